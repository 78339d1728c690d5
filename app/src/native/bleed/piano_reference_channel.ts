/**
 * How the backing track that is playing reaches the pitch estimator inside the detector worker, and
 * how the delay that the canceller measures comes back.
 *
 * The page's audio player publishes the decoded track (mono, 48 kHz) when it starts it, the render
 * sync point (track position `trackSeconds` is rendered at `renderSeconds` on the audio clock,
 * before any output latency) while it plays, and NaN when it pauses or stops. A worker that starts
 * later asks for the current state and gets it again. The worker reports the measured delay from
 * render to microphone (NaN while the canceller is not locked).
 *
 * Messages on one BroadcastChannel: {"kind": "reference", "track": Float32Array | null,
 * "trackSeconds", "renderSeconds"}, {"kind": "sync", "trackSeconds", "renderSeconds"},
 * {"kind": "request"}, {"kind": "delay", "seconds"}. Anything else is ignored.
 */
import {
  PitchDetectorMeasuredBleedDelay,
  PitchDetectorSetPianoReference,
  PitchDetectorSetPianoReferenceSource,
  PitchDetectorSetPianoReferenceSync,
} from '../pitch_estimator.ts';

const channelName = 'kestrelia-piano-reference';

interface ChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

function openChannel(): ChannelLike | undefined {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : undefined;
}

type Message = Record<string, unknown>;
const isMessage = (data: unknown): data is Message => typeof data === 'object' && data !== null;
const num = (value: unknown) => (typeof value === 'number' ? value : NaN);

let current: PianoReferencePublisher | undefined;

/**
 * Where track position `trackSeconds` is really heard on the microphone clock, by the delay the
 * canceller measured on this device; NaN while it has not locked (no bleed heard, or headphones).
 */
export function pianoReferenceHeardAt(trackSeconds: number): number {
  return current?.heardAt(trackSeconds) ?? NaN;
}

/** Opens the page's publisher (replacing any earlier one); the audio player owns and disposes it. */
export function openPianoReferencePublisher(): PianoReferencePublisher {
  current?.dispose();
  const publisher = new PianoReferencePublisher();
  current = publisher;
  return publisher;
}

/** The page's side: one per page, owned by the audio player. */
export class PianoReferencePublisher {
  private track: Float32Array | null = null;
  private trackSeconds = NaN;
  private renderSeconds = NaN;
  private measuredDelaySeconds = NaN;
  private channel: ChannelLike | undefined;

  constructor(channel: ChannelLike | undefined = openChannel()) {
    this.channel = channel;
    PitchDetectorSetPianoReferenceSource(true);
    if (channel) {
      channel.onmessage = (event) => {
        const data: unknown = event.data;
        if (!isMessage(data)) return;
        if (data.kind === 'request') this.post(true);
        else if (data.kind === 'delay') this.measuredDelaySeconds = num(data.seconds);
      };
    }
  }

  /** The render-to-microphone delay last measured by the worker's canceller; NaN when unknown. */
  get measuredDelay(): number {
    return this.measuredDelaySeconds;
  }

  /** A track starts (or resumes) playing: position `trackSeconds` is rendered at `renderSeconds`. */
  play(track: Float32Array, trackSeconds: number, renderSeconds: number): void {
    const changed = track !== this.track;
    this.track = track;
    this.trackSeconds = trackSeconds;
    this.renderSeconds = renderSeconds;
    if (changed) this.measuredDelaySeconds = NaN;
    PitchDetectorSetPianoReference(track);
    PitchDetectorSetPianoReferenceSync(trackSeconds, renderSeconds);
    this.post(changed);
  }

  /** The track `track` stopped sounding (pause, stop, end). */
  halt(track: Float32Array): void {
    if (track !== this.track) return;
    this.trackSeconds = NaN;
    this.renderSeconds = NaN;
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
    this.post(false);
  }

  /**
   * The microphone-clock time at which track position `trackSeconds` is really heard, from the
   * measured delay; NaN while the track is not playing or no delay has been measured.
   */
  heardAt(trackSeconds: number): number {
    if (!Number.isFinite(this.renderSeconds) || !Number.isFinite(this.measuredDelaySeconds)) return NaN;
    return this.renderSeconds + (trackSeconds - this.trackSeconds) + this.measuredDelaySeconds;
  }

  dispose(): void {
    if (current === this) current = undefined;
    if (current === undefined) PitchDetectorSetPianoReferenceSource(false);
    if (this.channel) {
      this.channel.onmessage = null;
      this.channel.close();
    }
    this.channel = undefined;
  }

  private post(withTrack: boolean): void {
    if (!this.channel) return;
    if (withTrack) {
      this.channel.postMessage({ kind: 'reference', track: this.track, trackSeconds: this.trackSeconds, renderSeconds: this.renderSeconds });
    } else {
      this.channel.postMessage({ kind: 'sync', trackSeconds: this.trackSeconds, renderSeconds: this.renderSeconds });
    }
  }
}

/** Reports a held delay at most this often (in windows). */
const delayReportInterval = 47;

/**
 * The worker's side: installs what the page publishes into this worker's estimator and reports the
 * measured delay now and then. Returns a function that is called after each estimate, and a closer.
 */
export function subscribePianoReference(channel: ChannelLike | undefined = openChannel()): { afterEstimate(): void; close(): void } {
  if (!channel) return { afterEstimate() {}, close() {} };
  channel.onmessage = (event) => {
    const data: unknown = event.data;
    if (!isMessage(data)) return;
    if (data.kind === 'reference') {
      const track = data.track;
      PitchDetectorSetPianoReference(track instanceof Float32Array ? track : null);
      PitchDetectorSetPianoReferenceSync(num(data.trackSeconds), num(data.renderSeconds));
    } else if (data.kind === 'sync') {
      PitchDetectorSetPianoReferenceSync(num(data.trackSeconds), num(data.renderSeconds));
    }
  };
  channel.postMessage({ kind: 'request' });
  let calls = 0;
  let reported = NaN;
  return {
    afterEstimate() {
      // A lock found or lost is reported at once, so that the first notes are placed by it too.
      const delay = PitchDetectorMeasuredBleedDelay();
      const lockChanged = Number.isFinite(delay) !== Number.isFinite(reported);
      if (!lockChanged && ++calls < delayReportInterval) return;
      calls = 0;
      if (Object.is(delay, reported) || (Number.isFinite(delay) && Math.abs(delay - reported) < 1e-5)) return;
      reported = delay;
      channel.postMessage({ kind: 'delay', seconds: delay });
    },
    close() {
      channel.onmessage = null;
      channel.close();
    },
  };
}
