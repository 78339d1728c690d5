/**
 * Microphone capture as the app's audio layer exposes it. The functions delegate to the installed
 * implementation: the Web Audio capture (`web_microphone.ts`) by default, a scripted one in tests.
 */

/** void(float* signal, int32 sampleCount, double timestamp): one captured block. */
export type MicrophoneUpdateCallback = (signal: Float32Array, sampleCount: number, timestamp: number) => void;

/** Why capture could not start or stopped on its own. */
export type MicrophoneFailureKind = 'permissionDenied' | 'noDevice' | 'failed';

export interface MicrophoneFailureReport {
  readonly kind: MicrophoneFailureKind;
  /** What the platform said, for the log. */
  readonly detail: string;
}

export type MicrophoneFailureCallback = (failure: MicrophoneFailureReport) => void;

/** What the browser actually applied to the capture track (read back after opening it). */
export interface MicrophoneAppliedSettings {
  readonly echoCancellation?: boolean;
  readonly noiseSuppression?: boolean;
  readonly autoGainControl?: boolean;
  readonly sampleRate?: number;
  readonly channelCount?: number;
  /** Seconds of input latency used to date the blocks: the reported one plus the stream input's own. */
  readonly inputLatency: number;
  /** Seconds of input latency the track reports. */
  readonly reportedLatency?: number;
  readonly deviceLabel?: string;
}

export interface NativeMicrophone {
  registerUpdateCallback(callback: MicrophoneUpdateCallback): void;
  registerFailureCallback(callback: MicrophoneFailureCallback): void;
  /** Starts capture; harmless while running. Failures arrive on the failure callback. */
  start(): void;
  stop(): void;
  /** Hands a delivered block back; it must not be used afterwards. */
  freeSamples(signal: Float32Array): void;
  /** The settings of the open capture, absent while none is open. */
  appliedSettings(): MicrophoneAppliedSettings | undefined;
}

let installed: NativeMicrophone | undefined;

/** Installs the capture implementation; returns a function that restores the previous one. */
export function installNativeMicrophone(microphone: NativeMicrophone): () => void {
  const previous = installed;
  installed = microphone;
  return () => {
    installed = previous;
  };
}

function implementation(): NativeMicrophone {
  if (installed === undefined) throw new Error('No microphone capture is installed.');
  return installed;
}

export function MicrophoneRegisterUpdateCallback(callback: MicrophoneUpdateCallback): void {
  implementation().registerUpdateCallback(callback);
}

export function MicrophoneRegisterFailureCallback(callback: MicrophoneFailureCallback): void {
  implementation().registerFailureCallback(callback);
}

export function MicrophoneStart(): void {
  implementation().start();
}

export function MicrophoneStop(): void {
  implementation().stop();
}

export function MicrophoneFreeSamples(signal: Float32Array): void {
  implementation().freeSamples(signal);
}

export function MicrophoneAppliedSettings(): MicrophoneAppliedSettings | undefined {
  return implementation().appliedSettings();
}
