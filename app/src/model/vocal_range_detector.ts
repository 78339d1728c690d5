import type { Subscription } from './broadcast';
import { ChangeNotifier } from './change_notifier';
import { clock } from './clock';
import type { DetectorFailure } from './detector_worker_link';
import { Microphone } from './microphone';
import { PitchDetector, type PitchDetectorUpdate } from './pitch_detector';
import { VocalRange } from './vocal_range';

/** Seconds a note must be held steadily to count. */
export const vocalRangeHoldSeconds = 1.8;
const semitoneTolerance = 2 ** (1 / 12) - 1;
const recentEstimateCount = 17;

function noteNumber(frequency: number): number {
  return (Math.log(frequency / 440) * 12) / Math.LN2 + 69;
}

function isPresent(value: number | undefined): value is number {
  return value !== undefined;
}

/** What the detector needs of a pitch detector (failures where the source can fail). */
export type PitchUpdateSource = Pick<PitchDetector, 'updates' | 'start' | 'stop'> & Partial<Pick<PitchDetector, 'failures'>>;

export interface VocalRangeDetectorOptions {
  /** The detector to listen to; by default a new one on the shared microphone, without removal. */
  readonly pitchDetector?: PitchUpdateSource;
}

/**
 * Finds the user's voice type: the lowest note held steadily for 1.8 s, then the highest, at least
 * an octave above it, matched to the closest `VocalRange`.
 */
export class VocalRangeDetector extends ChangeNotifier {
  private readonly _pitchDetector: PitchUpdateSource;
  private _subscription: Subscription | undefined;
  private _failureSubscription: Subscription | undefined;
  /**
   * Why listening stopped on its own (microphone refused or absent, a failed worker); the detector
   * is then stopped, and a later `start()` tries again.
   */
  failure: DetectorFailure | undefined;
  lowerBound: number | undefined;
  upperBound: number | undefined;
  vocalRange: VocalRange | undefined;
  /** Hz, the most recent estimate; absent when the last update had none. */
  frequency: number | undefined;
  /** Wall-clock milliseconds at which the current steady note began. */
  holdStart: number | undefined;
  frequencies: (number | undefined)[] = [];

  constructor(options: VocalRangeDetectorOptions = {}) {
    super();
    this._pitchDetector = options.pitchDetector ?? new PitchDetector(Microphone.shared, false);
  }

  /** Seconds held divided by 1.8 (not clamped); absent while no note is held. */
  get progress(): number | undefined {
    if (this.holdStart === undefined) return undefined;
    return (clock().now() - this.holdStart) / 1000 / vocalRangeHoldSeconds;
  }

  start(): void {
    this.failure = undefined;
    this._subscription ??= this._pitchDetector.updates.listen((update) => this._onUpdate(update));
    this._failureSubscription ??= this._pitchDetector.failures?.listen((failure) => this._onFailure(failure));
    this._pitchDetector.start();
  }

  stop(): void {
    this._pitchDetector.stop();
    this._subscription?.cancel();
    this._subscription = undefined;
    this._failureSubscription?.cancel();
    this._failureSubscription = undefined;
  }

  private _onFailure(failure: DetectorFailure): void {
    this.stop();
    this.frequencies = [];
    this.holdStart = undefined;
    this.failure = failure;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _onUpdate(update: PitchDetectorUpdate): void {
    this.frequency = update.frequency;
    const qualifies = this.frequency !== undefined && this._isFrequencyOneOctaveAboveLowerBoundIfLowerBoundExists(this.frequency);
    if (this.frequencies.length > 0 || qualifies) {
      this.frequencies.push(this.frequency);
      if (this.holdStart === undefined) {
        this.holdStart = clock().now();
        this.notifyListeners();
      }
    }
    if (!this._isPitchStable(this.frequencies) || !this._hasRecentDeterminedFrequency(this.frequencies)) {
      this._clearHold();
      this.frequencies = [];
    }
    if (this.holdStart === undefined || clock().now() - this.holdStart < vocalRangeHoldSeconds * 1000) return;

    const present = this.frequencies.filter(isPresent);
    let held: number | undefined;
    for (let i = present.length - 1; i >= 0; i -= 1) {
      if (this._areMostFrequenciesWithinTolerance(present, present[i])) {
        held = present[i];
        break;
      }
    }
    if (held === undefined) {
      this._clearHold();
      this.frequencies = [];
      return;
    }
    const n = noteNumber(held);
    if (this.lowerBound === undefined) {
      this.lowerBound = n;
      this.notifyListeners();
      this.frequencies = [];
      this._clearHold();
    } else if (n >= this.lowerBound + 12) {
      this.upperBound = n;
      this.notifyListeners();
      this._clearHold();
      this.vocalRange = VocalRange.closest(Math.round(this.lowerBound), Math.round(this.upperBound));
      this.notifyListeners();
      this.stop();
    }
  }

  private _clearHold(): void {
    if (this.holdStart === undefined) return;
    this.holdStart = undefined;
    this.notifyListeners();
  }

  _isPitchStable(list: readonly (number | undefined)[]): boolean {
    if (list.length < 5) return true;
    const present = list.filter(isPresent);
    return present.some(
      (x) => this._isFrequencyOneOctaveAboveLowerBoundIfLowerBoundExists(x) && this._areMostFrequenciesWithinTolerance(present, x),
    );
  }

  _areMostFrequenciesWithinTolerance(values: readonly number[], x: number): boolean {
    if (values.length === 0) return true;
    const within = values.filter((v) => Math.abs(1 - x / v) < semitoneTolerance).length;
    return within / values.length >= 0.8;
  }

  _hasRecentDeterminedFrequency(list: readonly (number | undefined)[]): boolean {
    return list.slice(-recentEstimateCount).some(isPresent);
  }

  _isFrequencyOneOctaveAboveLowerBoundIfLowerBoundExists(frequency: number): boolean {
    if (this.lowerBound === undefined) return true;
    return frequency >= 880 * 2 ** ((this.lowerBound - 69) / 12);
  }
}
