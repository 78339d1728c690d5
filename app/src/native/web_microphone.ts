import captureWorkletURL from './capture_worklet.ts?worker&url';
import { sharedAudioContext } from './audio_context';
import {
  installNativeMicrophone,
  type MicrophoneAppliedSettings,
  type MicrophoneFailureCallback,
  type MicrophoneFailureKind,
  type MicrophoneUpdateCallback,
  type NativeMicrophone,
} from './microphone';

/** The browser's audio processing would alter the voice (a steady tone fades within seconds). */
const captureConstraints: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: { ideal: 1 },
    sampleRate: { ideal: 48000 },
  },
  video: false,
};

interface OpenCapture {
  readonly stream: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  readonly inputLatency: number;
}

function failureKind(error: unknown): MicrophoneFailureKind {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError' || name === 'DevicesNotFoundError') return 'noDevice';
  return 'failed';
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

let workletLoading: Promise<void> | undefined;

function loadWorklet(context: AudioContext): Promise<void> {
  workletLoading ??= context.audioWorklet.addModule(captureWorkletURL).catch((error: unknown) => {
    workletLoading = undefined;
    throw error;
  });
  return workletLoading;
}

/** Capture through getUserMedia and an AudioWorklet on the shared context. */
export class WebMicrophone implements NativeMicrophone {
  private _onUpdate: MicrophoneUpdateCallback | undefined;
  private _onFailure: MicrophoneFailureCallback | undefined;
  private _open: OpenCapture | undefined;
  private _settings: MicrophoneAppliedSettings | undefined;
  /** Counts starts and stops, so a start that finishes after a stop releases what it opened. */
  private _generation = 0;
  private _isStarting = false;

  registerUpdateCallback(callback: MicrophoneUpdateCallback): void {
    this._onUpdate = callback;
  }

  registerFailureCallback(callback: MicrophoneFailureCallback): void {
    this._onFailure = callback;
  }

  start(): void {
    if (this._open !== undefined || this._isStarting) return;
    this._isStarting = true;
    const generation = ++this._generation;
    void this._start(generation);
  }

  private async _start(generation: number): Promise<void> {
    let stream: MediaStream | undefined;
    try {
      const mediaDevices = globalThis.navigator?.mediaDevices;
      if (mediaDevices?.getUserMedia === undefined) {
        throw Object.assign(new Error('This browser offers no microphone capture here.'), { name: 'NotFoundError' });
      }
      stream = await mediaDevices.getUserMedia(captureConstraints);
      const context = sharedAudioContext();
      await loadWorklet(context);
      if (generation !== this._generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const track = stream.getAudioTracks()[0];
      if (track === undefined) throw Object.assign(new Error('The stream has no audio track.'), { name: 'NotFoundError' });
      const applied = track.getSettings() as MediaTrackSettings & { latency?: number };
      const inputLatency = typeof applied.latency === 'number' && Number.isFinite(applied.latency) ? applied.latency : 0;
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'kestrelia-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (event: MessageEvent) => this._deliver(event.data, inputLatency);
      source.connect(node);
      // The processor writes silence; being connected to the destination keeps it pulled.
      node.connect(context.destination);
      track.addEventListener('ended', () => {
        if (this._open?.stream !== stream) return;
        this._release();
        this._fail('noDevice', 'The microphone track ended.');
      });
      this._open = { stream, source, node, inputLatency };
      this._settings = {
        echoCancellation: applied.echoCancellation,
        noiseSuppression: applied.noiseSuppression,
        autoGainControl: applied.autoGainControl,
        sampleRate: applied.sampleRate,
        channelCount: applied.channelCount,
        inputLatency,
        deviceLabel: track.label,
      };
      console.info('Microphone capture opened with', this._settings);
      if (applied.echoCancellation === true || applied.noiseSuppression === true || applied.autoGainControl === true) {
        console.warn('The browser kept some voice processing on the microphone:', this._settings);
      }
    } catch (error) {
      if (stream !== undefined) for (const track of stream.getTracks()) track.stop();
      if (generation === this._generation) this._fail(failureKind(error), describe(error));
    } finally {
      if (generation === this._generation) this._isStarting = false;
    }
  }

  private _deliver(data: unknown, inputLatency: number): void {
    if (typeof data !== 'object' || data === null) return;
    const { signal, time } = data as { signal?: unknown; time?: unknown };
    if (!(signal instanceof Float32Array) || typeof time !== 'number') return;
    if (this._onUpdate === undefined || this._open === undefined) {
      this.freeSamples(signal);
      return;
    }
    this._onUpdate(signal, signal.length, time - inputLatency);
  }

  private _fail(kind: MicrophoneFailureKind, detail: string): void {
    console.error(`Microphone capture failed (${kind}): ${detail}`);
    this._onFailure?.({ kind, detail });
  }

  stop(): void {
    this._generation += 1;
    this._isStarting = false;
    this._release();
  }

  private _release(): void {
    const open = this._open;
    this._open = undefined;
    this._settings = undefined;
    if (open === undefined) return;
    open.node.port.postMessage('stop');
    open.node.port.onmessage = null;
    open.source.disconnect();
    open.node.disconnect();
    for (const track of open.stream.getTracks()) track.stop();
  }

  freeSamples(signal: Float32Array): void {
    const open = this._open;
    if (open === undefined) return;
    open.node.port.postMessage(signal.buffer, [signal.buffer]);
  }

  appliedSettings(): MicrophoneAppliedSettings | undefined {
    return this._settings;
  }
}

/** Makes the web capture the app's microphone; returns a function that uninstalls it. */
export function installWebMicrophone(): () => void {
  return installNativeMicrophone(new WebMicrophone());
}
