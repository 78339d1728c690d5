/**
 * How the backing track that is playing reaches the pitch estimator inside the detector worker, and
 * how the delay that the canceller measures comes back.
 *
 * Each pitch worker that removes piano bleed gets a port of its own from the page's publisher
 * (`connectPianoReference`), transferred in its spawn message, so that nothing crosses to other
 * tabs of the app or to other workers. On that port the page sends the decoded track (mono, 48 kHz)
 * once, when the worker connects or when another track starts, with the render sync point (track
 * position `trackSeconds` is rendered at `renderSeconds` on the audio clock, before any output
 * latency); then only the sync point while it plays, and NaN when it pauses or stops. The worker
 * reports the measured delay from render to microphone (NaN while the canceller is not locked).
 *
 * Messages: {"kind": "reference", "track": Float32Array | null, "trackSeconds", "renderSeconds"},
 * {"kind": "sync", "trackSeconds", "renderSeconds"}, {"kind": "delay", "seconds"}. Anything else
 * is ignored.
 */
import {
  PitchDetectorMeasuredBleedDelay,
  PitchDetectorSetPianoReference,
  PitchDetectorSetPianoReferenceSource,
  PitchDetectorSetPianoReferenceSync,
} from '../pitch_estimator.ts';

/** The part of a MessagePort used here. */
export interface PortLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

type Message = Record<string, unknown>;
const isMessage = (data: unknown): data is Message => typeof data === 'object' && data !== null;
const num = (value: unknown) => (typeof value === 'number' ? value : NaN);

/** A worker's connection to the page's publisher: `port` goes to the worker, `close` ends it. */
export interface PianoReferenceConnection {
  readonly port: MessagePort;
  close(): void;
}

let current: PianoReferencePublisher | undefined;

/**
 * Where track position `trackSeconds` is really heard on the microphone clock, by the delay the
 * canceller measured on this device; NaN while it has not locked (no bleed heard, or headphones).
 */
export function pianoReferenceHeardAt(trackSeconds: number): number {
  return current?.heardAt(trackSeconds) ?? NaN;
}

/**
 * A port for a new pitch worker on the page's publisher, or undefined when the page plays no
 * references. The detector that spawns the worker owns the connection and closes it with the worker.
 */
export function connectPianoReference(): PianoReferenceConnection | undefined {
  return current?.connect();
}

/** Opens the page's publisher (replacing any earlier one); the audio player owns and disposes it. */
export function openPianoReferencePublisher(): PianoReferencePublisher {
  current?.dispose();
  const publisher = new PianoReferencePublisher();
  current = publisher;
  return publisher;
}

/** The page's side: one per page, owned by the audio player; it owns its ends of the workers' ports. */
export class PianoReferencePublisher {
  private track: Float32Array | null = null;
  private trackSeconds = NaN;
  private renderSeconds = NaN;
  private measuredDelaySeconds = NaN;
  private readonly ports = new Set<PortLike>();
  private disposed = false;

  constructor() {
    PitchDetectorSetPianoReferenceSource(true);
  }

  /** The render-to-microphone delay last measured by a worker's canceller; NaN when unknown. */
  get measuredDelay(): number {
    return this.measuredDelaySeconds;
  }

  /** Opens a channel for one worker; the worker gets the playing track at once. */
  connect(): PianoReferenceConnection | undefined {
    if (this.disposed || typeof MessageChannel !== 'function') return undefined;
    const channel = new MessageChannel();
    this.attach(channel.port1);
    return {
      port: channel.port2,
      close: () => this.detach(channel.port1),
    };
  }

  /** Serves a worker on `port` (the publisher's end of its channel). */
  attach(port: PortLike): void {
    if (this.disposed) return;
    this.ports.add(port);
    port.onmessage = (event) => {
      const data: unknown = event.data;
      if (isMessage(data) && data.kind === 'delay') this.measuredDelaySeconds = num(data.seconds);
    };
    if (this.track !== null) port.postMessage(this.referenceMessage());
  }

  /** Stops serving the worker on `port` and closes it. */
  detach(port: PortLike): void {
    if (!this.ports.delete(port)) return;
    port.onmessage = null;
    port.close();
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
    this.post(changed ? this.referenceMessage() : this.syncMessage());
  }

  /** The track `track` stopped sounding (pause, stop, end). */
  halt(track: Float32Array): void {
    if (track !== this.track) return;
    this.trackSeconds = NaN;
    this.renderSeconds = NaN;
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
    this.post(this.syncMessage());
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
    this.disposed = true;
    if (current === this) current = undefined;
    if (current === undefined) PitchDetectorSetPianoReferenceSource(false);
    for (const port of [...this.ports]) this.detach(port);
  }

  private referenceMessage(): Message {
    return { kind: 'reference', track: this.track, trackSeconds: this.trackSeconds, renderSeconds: this.renderSeconds };
  }

  private syncMessage(): Message {
    return { kind: 'sync', trackSeconds: this.trackSeconds, renderSeconds: this.renderSeconds };
  }

  private post(message: Message): void {
    for (const port of this.ports) port.postMessage(message);
  }
}

/** Reports a held delay at most this often (in windows). */
const delayReportInterval = 47;

/**
 * The worker's side, on the port it was spawned with: installs what the page sends into this
 * worker's estimator and reports the measured delay now and then. Returns a function that is called
 * after each estimate, and a closer.
 */
export function subscribePianoReference(port: PortLike | undefined): { afterEstimate(): void; close(): void } {
  if (!port) return { afterEstimate() {}, close() {} };
  port.onmessage = (event) => {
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
      port.postMessage({ kind: 'delay', seconds: delay });
    },
    close() {
      port.onmessage = null;
      port.close();
    },
  };
}
