import type { MicrophoneFailureCallback, MicrophoneFailureKind, MicrophoneUpdateCallback } from '../native/microphone';
import { Microphone } from './microphone';

/** A scripted capture layer for tests of the microphone and its users. */
export class FakeNativeMicrophone {
  starts = 0;
  stops = 0;
  freed: Float32Array[] = [];
  private _onUpdate: MicrophoneUpdateCallback | undefined;
  private _onFailure: MicrophoneFailureCallback | undefined;

  readonly microphone = Microphone.createForTesting({
    start: () => {
      this.starts += 1;
    },
    stop: () => {
      this.stops += 1;
    },
    freeSamples: (signal) => {
      this.freed.push(signal);
    },
    registerUpdateCallback: (callback) => {
      this._onUpdate = callback;
    },
    registerFailureCallback: (callback) => {
      this._onFailure = callback;
    },
    appliedSettings: () => undefined,
  });

  get isCapturing(): boolean {
    return this.microphone.owners.size > 0;
  }

  /** Delivers a block as the capture layer would (only while someone holds the microphone). */
  deliver(signal: Float32Array, timestamp: number): void {
    if (this.isCapturing) this._onUpdate?.(signal, signal.length, timestamp);
  }

  fail(kind: MicrophoneFailureKind): void {
    this._onFailure?.({ kind, detail: 'scripted' });
  }
}
