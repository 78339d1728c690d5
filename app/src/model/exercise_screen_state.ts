import { ChangeNotifier } from './change_notifier';
import type { ExerciseCoordinatorError } from './exercise_coordinator';
import type { ExerciseResult } from './exercise_result';

/** The microphone permission as the permission service reports it. */
export type MicrophonePermissionStatus = 'granted' | 'notDetermined' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The platform services the exercise screen uses; the app's own by default, fakes in tests. */
export interface ExerciseScreenPlatform {
  permissionStatus(): Promise<MicrophonePermissionStatus>;
  requestPermission(): Promise<MicrophonePermissionStatus>;
  /** Keeps the display awake until `allowSleep`. */
  keepAwake(): void;
  allowSleep(): void;
  showStatusBar(): void;
  /** The alert "Microphone Usage is Turned Off"; resolves with the button chosen. */
  showPermissionAlert(): Promise<'openSettings' | 'notNow'>;
  /** Opens the place where the user can allow the microphone for the app. */
  openSettings(): void;
}

/** What the screen uses of its coordinator. */
export interface ExerciseScreenCoordinator {
  readonly playback: { readonly hasStarted: boolean; readonly hasEnded: boolean };
  readonly result: ExerciseResult | undefined;
  onEnd: (() => void) | undefined;
  onResult: ((result: ExerciseResult) => void) | undefined;
  onError: ((error: ExerciseCoordinatorError) => void) | undefined;
  start(): void;
  pause(): void;
  resume(): void;
  reset(): void;
  dispose(): void;
}

export interface ExerciseScreenCallbacks {
  readonly onFinish: (result: ExerciseResult) => void;
  readonly onDismiss: () => void;
  /** The session stopped without a result (a missing backing track, a failed microphone). */
  readonly onError: (error: ExerciseCoordinatorError) => void;
  /** Closes the screen (pops it) after a refused permission. */
  readonly close: () => void;
}

export type ExerciseScreenPhase = 'waitingForPermission' | 'running' | 'paused' | 'ended' | 'finished' | 'closed';

/**
 * The exercise screen's logic: it owns the coordinator from creation to disposal, asks for the
 * microphone, keeps the display awake while the exercise runs, pauses when the app leaves the
 * foreground, and hands the result on once. The view shows `phase` and calls the actions.
 */
export class ExerciseScreenState<C extends ExerciseScreenCoordinator = ExerciseScreenCoordinator> extends ChangeNotifier {
  private _isShown = true;
  private _didFinish = false;
  private _hasStarted = false;
  private _isClosed = false;
  /** Paused by the user or the lifecycle, until resumed (a new start is never paused). */
  private _isPaused = false;

  constructor(
    readonly coordinator: C,
    private readonly _platform: ExerciseScreenPlatform,
    private readonly _callbacks: ExerciseScreenCallbacks,
  ) {
    super();
    coordinator.onEnd = () => {
      if (this._isShown) this.notifyListeners();
    };
    coordinator.onResult = () => this._finish();
    coordinator.onError = (error) => this._fail(error);
  }

  get isShown(): boolean {
    return this._isShown;
  }

  get phase(): ExerciseScreenPhase {
    const playback = this.coordinator.playback;
    if (this._isClosed) return 'closed';
    if (this._didFinish) return 'finished';
    if (!this._hasStarted) return 'waitingForPermission';
    if (this._isPaused) return 'paused';
    if (playback.hasEnded) return 'ended';
    return 'running';
  }

  /** Run after the first frame: the permission, then the start (or the alert and the close). */
  async checkPermission(): Promise<void> {
    const status = await this._platform.permissionStatus();
    if (!this._isShown) return;
    if (status === 'granted') return this._start();
    if (status === 'notDetermined' || status === 'denied') {
      const requested = await this._platform.requestPermission();
      if (!this._isShown) return;
      if (requested === 'granted') return this._start();
    }
    const choice = await this._platform.showPermissionAlert();
    if (choice === 'openSettings') this._platform.openSettings();
    if (!this._isShown) return;
    this._isClosed = true;
    this._callbacks.close();
  }

  /** From the app's lifecycle: pauses a running exercise (one whose track has been heard). */
  pauseIfNeeded(): void {
    const playback = this.coordinator.playback;
    if (playback.hasStarted && !playback.hasEnded && !this._isPaused) this.pause();
  }

  pause(): void {
    if (!this._isShown) return;
    this.coordinator.pause();
    this._isPaused = true;
    this._platform.allowSleep();
    this.notifyListeners();
  }

  resume(): void {
    if (!this._isShown) return;
    this._platform.keepAwake();
    this._isPaused = false;
    this.coordinator.resume();
    this.notifyListeners();
  }

  dismiss(): void {
    this.coordinator.reset();
    this._platform.allowSleep();
    this._platform.showStatusBar();
    this._callbacks.onDismiss();
  }

  /** The end of the screen: the coordinator stops playback and detection. */
  override dispose(): void {
    if (!this._isShown) return;
    this._isShown = false;
    this._platform.allowSleep();
    this.coordinator.dispose();
    super.dispose();
  }

  private _start(): void {
    this._hasStarted = true;
    this._platform.keepAwake();
    this.coordinator.start();
    this.notifyListeners();
  }

  private _finish(): void {
    const result = this.coordinator.result;
    if (!this._isShown || result === undefined || this._didFinish) return;
    this._didFinish = true;
    this._platform.allowSleep();
    this.notifyListeners();
    this._callbacks.onFinish(result);
  }

  private _fail(error: ExerciseCoordinatorError): void {
    if (!this._isShown) return;
    this._platform.allowSleep();
    this._callbacks.onError(error);
  }
}
