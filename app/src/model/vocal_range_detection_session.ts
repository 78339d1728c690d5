import { ChangeNotifier } from './change_notifier';
import { clock, type TimerHandle } from './clock';
import { VocalRangeDetector } from './vocal_range_detector';
import type { VocalRange } from './vocal_range';
import { meterBounds } from './vocal_range_meter';

export type MicrophonePermission = 'granted' | 'notDetermined' | 'denied' | 'permanentlyDenied' | 'restricted';

/** What the sheet needs of the platform: the microphone permission, the display and the alert. */
export interface DetectionPlatform {
  microphonePermission(): Promise<MicrophonePermission>;
  /** Asks for the microphone (the browser's prompt) and answers the status after it. */
  requestMicrophonePermission(): Promise<MicrophonePermission>;
  keepDisplayAwake(): void;
  letDisplaySleep(): void;
  /** "Microphone Usage is Turned Off"; resolves when it is closed. */
  showMicrophoneAlert(): Promise<void>;
}

/** Milliseconds between the detected result and its hand-over, while the check mark shows. */
export const detectionHandOverMilliseconds = 1000;

export interface DetectionSheetCallbacks {
  onDetect(vocalRange: VocalRange): void;
  /** The sheet closes itself (after the microphone alert). */
  onClose(): void;
}

export type DetectionInstruction = 'lowest' | 'highest' | 'done';

export const detectionInstructions = {
  lowest: 'Sing “Ah” on your lowest note and hold it for 2 seconds.',
  highest: 'Sing “Ah” on your highest note without straining your voice. Hold it for 2 seconds.',
} as const;

/**
 * One opening of the vocal range detection sheet: owns a fresh detector, checks the microphone,
 * keeps the display awake while listening and hands the detected voice type over 1 s after it is
 * found. A refused or missing microphone shows the alert, then the sheet closes itself.
 */
export class VocalRangeDetectionSession extends ChangeNotifier {
  readonly detector: VocalRangeDetector;
  didDetect = false;
  private _isAwake = false;
  private _alertShown = false;
  private _handOverTimer: TimerHandle | undefined;
  private readonly _listener = () => this._onDetectorChange();

  constructor(
    private readonly _callbacks: DetectionSheetCallbacks,
    private readonly _platform: DetectionPlatform,
    detector: VocalRangeDetector = new VocalRangeDetector(),
  ) {
    super();
    this.detector = detector;
    detector.addListener(this._listener);
  }

  /**
   * After the sheet's first frame: granted, listen; not yet decided or denied, ask and listen once
   * granted; anything else, the alert.
   */
  async start(): Promise<void> {
    let permission = await this._platform.microphonePermission().catch((): MicrophonePermission => 'notDetermined');
    if (this.isDisposed) return;
    if (permission === 'notDetermined' || permission === 'denied') {
      permission = await this._platform.requestMicrophonePermission().catch((): MicrophonePermission => 'denied');
      if (this.isDisposed) return;
    }
    if (permission !== 'granted') {
      await this._refuse();
      return;
    }
    this._keepAwake(true);
    // A microphone that still fails to open (refused later, missing) comes back as a failure.
    this.detector.start();
  }

  get instruction(): DetectionInstruction {
    if (this.detector.upperBound !== undefined) return 'done';
    return this.detector.lowerBound === undefined ? 'lowest' : 'highest';
  }

  /** The countdown's progress while a note is held and not yet counted, else undefined. */
  get countdownProgress(): number | undefined {
    const progress = this.detector.progress;
    return progress !== undefined && progress < 1 ? progress : undefined;
  }

  get meterBounds(): { lowerBound: number | undefined; upperBound: number | undefined } {
    return meterBounds(this.detector);
  }

  private _onDetectorChange(): void {
    if (this.isDisposed) return;
    if (this.detector.failure?.kind === 'microphone' && !this.didDetect) {
      void this._refuse();
      return;
    }
    const vocalRange = this.detector.vocalRange;
    if (vocalRange !== undefined && !this.didDetect) {
      this.didDetect = true;
      this._keepAwake(false);
      this._handOverTimer = clock().setTimeout(() => {
        this._handOverTimer = undefined;
        if (!this.isDisposed) this._callbacks.onDetect(vocalRange);
      }, detectionHandOverMilliseconds);
    }
    this.notifyListeners();
  }

  private async _refuse(): Promise<void> {
    if (this._alertShown) return;
    this._alertShown = true;
    this._keepAwake(false);
    this.detector.stop();
    await this._platform.showMicrophoneAlert();
    if (!this.isDisposed) this._callbacks.onClose();
  }

  private _keepAwake(awake: boolean): void {
    if (awake === this._isAwake) return;
    this._isAwake = awake;
    if (awake) this._platform.keepDisplayAwake();
    else this._platform.letDisplaySleep();
  }

  /** The sheet is closed or gone: nothing more is handed over, and the display may sleep. */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this._handOverTimer !== undefined) clock().clearTimeout(this._handOverTimer);
    this._handOverTimer = undefined;
    this._keepAwake(false);
    this.detector.removeListener(this._listener);
    this.detector.dispose();
    super.dispose();
  }
}
