import { Broadcast } from './broadcast';
import { ProcessWide } from './process_wide';
import {
  MicrophoneAppliedSettings,
  MicrophoneFreeSamples,
  MicrophoneRegisterFailureCallback,
  MicrophoneRegisterUpdateCallback,
  MicrophoneStart,
  MicrophoneStop,
  type MicrophoneAppliedSettings as AppliedSettings,
  type MicrophoneFailureKind,
} from '../native/microphone';

/** One captured block: mono samples at 48000 Hz and the audio-clock time of the first one. */
export class MicrophoneUpdate {
  constructor(
    /** A copy owned by the update. */
    readonly signal: Float32Array,
    /** Seconds on the audio clock that the player also reports. */
    readonly timestamp: number,
  ) {}
}

/** Capture could not start, or stopped on its own. The screens show their alert for these. */
export class MicrophoneFailure {
  static readonly messages: Record<MicrophoneFailureKind, string> = {
    permissionDenied: 'Microphone access was denied.',
    noDevice: 'No microphone is available.',
    failed: 'The microphone could not be started.',
  };

  constructor(
    readonly kind: MicrophoneFailureKind,
    /** What the platform said, for the log. */
    readonly detail: string,
  ) {}

  get message(): string {
    return MicrophoneFailure.messages[this.kind];
  }
}

interface NativeFunctions {
  readonly start: () => void;
  readonly stop: () => void;
  readonly freeSamples: (signal: Float32Array) => void;
  readonly registerUpdateCallback: typeof MicrophoneRegisterUpdateCallback;
  readonly registerFailureCallback: typeof MicrophoneRegisterFailureCallback;
  readonly appliedSettings: () => AppliedSettings | undefined;
}

const nativeFunctions: NativeFunctions = {
  start: MicrophoneStart,
  stop: MicrophoneStop,
  freeSamples: MicrophoneFreeSamples,
  registerUpdateCallback: MicrophoneRegisterUpdateCallback,
  registerFailureCallback: MicrophoneRegisterFailureCallback,
  appliedSettings: MicrophoneAppliedSettings,
};

/**
 * The process's microphone. Capture runs while at least one owner holds it: the native start runs
 * when the owner set becomes non-empty, the stop when it becomes empty. Every captured block is
 * copied, handed back to the capture layer and broadcast.
 */
export class Microphone {
  private static readonly _shared = new ProcessWide<Microphone>('Microphone.shared');

  static get shared(): Microphone {
    if (!Microphone._shared.isAssigned) Microphone._shared.value = new Microphone(nativeFunctions);
    return Microphone._shared.value;
  }

  /** A microphone over other native functions, for tests; the app uses `shared`. */
  static createForTesting(native: NativeFunctions): Microphone {
    return new Microphone(native);
  }

  private readonly _owners = new Set<object>();
  private readonly _updates = new Broadcast<MicrophoneUpdate>();
  private readonly _failures = new Broadcast<MicrophoneFailure>();
  private readonly _native: NativeFunctions;

  private constructor(native: NativeFunctions) {
    this._native = native;
    native.registerUpdateCallback((signal, sampleCount, timestamp) => this._updateCallback(signal, sampleCount, timestamp));
    native.registerFailureCallback((failure) => this._failures.add(new MicrophoneFailure(failure.kind, failure.detail)));
  }

  get owners(): ReadonlySet<object> {
    return this._owners;
  }

  /** Every block delivered after a listener subscribed. */
  get updates(): Broadcast<MicrophoneUpdate> {
    return this._updates;
  }

  /** Capture failures; after one, capture is closed until the next start by an empty owner set. */
  get failures(): Broadcast<MicrophoneFailure> {
    return this._failures;
  }

  /** What the browser applied to the open capture (voice processing should all be off). */
  get appliedSettings(): AppliedSettings | undefined {
    return this._native.appliedSettings();
  }

  start(owner: object): void {
    this._owners.add(owner);
    if (this._owners.size === 1) this._native.start();
  }

  stop(owner: object): void {
    this._owners.delete(owner);
    if (this._owners.size === 0) this._native.stop();
  }

  private _updateCallback(signal: Float32Array, sampleCount: number, timestamp: number): void {
    const copy = signal.slice(0, sampleCount);
    this._native.freeSamples(signal);
    this._updates.add(new MicrophoneUpdate(copy, timestamp));
  }
}
