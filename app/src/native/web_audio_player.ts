import { installNativeAudioPlayer, type NativeAudioPlayer } from './audio_player';
import { outputLatencySeconds, resumeSharedAudioContext, sharedAudioContext } from './audio_context';
import { assetFailure, decodeAsset, decodedAsset } from './asset_cache';
import { openPianoReferencePublisher, type PianoReferencePublisher } from './bleed/piano_reference_channel';

/** Feeds the track that plays to the pitch worker's bleed canceller; present while installed. */
let pianoReference: PianoReferencePublisher | undefined;
const monoTracks = new WeakMap<AudioBuffer, Float32Array>();

/** The buffer as one channel (the mean of its channels), made once per buffer. */
function monoSamples(buffer: AudioBuffer): Float32Array {
  let mono = monoTracks.get(buffer);
  if (mono === undefined) {
    if (buffer.numberOfChannels === 1) mono = buffer.getChannelData(0);
    else {
      mono = new Float32Array(buffer.length);
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const channel = buffer.getChannelData(c);
        for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / buffer.numberOfChannels;
      }
    }
    monoTracks.set(buffer, mono);
  }
  return mono;
}

/**
 * How far ahead of the context's present a track is scheduled, so that the start is never in the
 * past by the time the audio thread reads it (a late start would shift the whole track).
 */
const scheduleLeadSeconds = 0.1;

type TrackState = 'stopped' | 'playing' | 'paused' | 'ended';

/** One player per asset path. */
class Track {
  state: TrackState = 'stopped';
  /** Track position when not playing (paused, stopped: 0, ended: the duration). */
  position = 0;
  /** While playing: the context time at which `startOffset` is rendered. */
  startContextTime = 0;
  startOffset = 0;
  source: AudioBufferSourceNode | undefined;
  /** A play was asked for while the asset was still loading. */
  pendingPlay = false;

  constructor(readonly path: string) {}

  get buffer(): AudioBuffer | undefined {
    return decodedAsset(this.path);
  }

  play(): void {
    if (this.state === 'playing') return;
    resumeSharedAudioContext();
    const buffer = this.buffer;
    if (buffer === undefined) {
      this.pendingPlay = true;
      void decodeAsset(this.path).then((decoded) => {
        if (decoded !== undefined && this.pendingPlay) {
          this.pendingPlay = false;
          this.play();
        }
      });
      return;
    }
    if (this.state === 'ended') this.position = 0;
    const context = sharedAudioContext();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const when = context.currentTime + scheduleLeadSeconds;
    const offset = Math.min(this.position, buffer.duration);
    source.start(when, offset);
    pianoReference?.play(monoSamples(buffer), offset, when);
    source.onended = () => {
      if (this.source !== source) return;
      this._release();
      this.state = 'ended';
      this.position = buffer.duration;
    };
    this.source = source;
    this.startContextTime = when;
    this.startOffset = offset;
    this.state = 'playing';
  }

  /** The track position rendered at context time `contextTime`. */
  private _renderedPosition(contextTime: number): number {
    const duration = this.buffer?.duration ?? 0;
    return Math.min(duration, this.startOffset + Math.max(0, contextTime - this.startContextTime));
  }

  pause(): void {
    this.pendingPlay = false;
    if (this.state !== 'playing') return;
    this.position = this._renderedPosition(sharedAudioContext().currentTime);
    this._release();
    this.state = 'paused';
  }

  stop(): void {
    this.pendingPlay = false;
    this._release();
    this.state = 'stopped';
    this.position = 0;
  }

  currentTime(out: Float64Array): void {
    const context = sharedAudioContext();
    const now = context.currentTime;
    if (this.state !== 'playing') {
      out[0] = this.position;
      out[1] = now;
      return;
    }
    // The sample heard now was rendered one output latency ago; before the start that is a
    // negative distance from the start position, so a play from 0 reads 0 or less until heard.
    const audible = this.startOffset + (now - outputLatencySeconds(context) - this.startContextTime);
    out[0] = Math.min(audible, this.buffer?.duration ?? 0);
    out[1] = now;
  }

  private _release(): void {
    const source = this.source;
    this.source = undefined;
    if (source === undefined) return;
    if (source.buffer) pianoReference?.halt(monoSamples(source.buffer));
    source.onended = null;
    try {
      source.stop();
    } catch {
      // never started or already stopped
    }
    source.disconnect();
  }
}

const tracks = new Map<string, Track>();

function track(path: string): Track {
  let found = tracks.get(path);
  if (found === undefined) {
    found = new Track(path);
    tracks.set(path, found);
  }
  return found;
}

/** The asset player over the shared AudioContext. */
export const webAudioPlayer: NativeAudioPlayer = {
  play: (path) => track(path).play(),
  pause: (path) => track(path).pause(),
  stop: (path) => track(path).stop(),
  duration: (path) => decodedAsset(path)?.duration ?? 0,
  currentTime: (path, out) => track(path).currentTime(out),
  failure: (path) => assetFailure(path),
};

/** Makes the Web Audio player the app's asset player; returns a function that uninstalls it. */
export function installWebAudioPlayer(): () => void {
  const uninstall = installNativeAudioPlayer(webAudioPlayer);
  const publisher = openPianoReferencePublisher();
  pianoReference = publisher;
  return () => {
    uninstall();
    publisher.dispose();
    if (pianoReference === publisher) pianoReference = undefined;
  };
}
