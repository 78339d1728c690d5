import { Analytics } from './analytics';
import { clock as currentClock, type Clock, type TimerHandle } from './clock';
import { recordNonFatalError } from '../platform/cloud';

/** How long the splash may stay before it offers "Contact Support". */
export const splashScreenTimeoutMilliseconds = 20_000;
/** The message of the non-fatal error and the name of the analytics event when it does. */
export const splashScreenTimeoutMessage = 'twentySecondsSplashScreenView';

export interface SplashScreenTimerDependencies {
  readonly clock?: Clock;
  readonly recordNonFatalError?: (message: string, stack: string | undefined) => void;
  readonly logEvent?: (name: string) => void;
}

/**
 * The splash screen's one 20-second timer: started when the splash is first shown, kept across
 * changes of what it shows, cancelled when it goes away. When it fires while the splash is still
 * shown it reports the wait (a non-fatal error with the present stack and an analytics event) and
 * calls `onTimeout`, on which the splash offers "Contact Support".
 */
export class SplashScreenTimer {
  private _timer: TimerHandle | undefined;
  private _didTimeOut = false;
  private _isDisposed = false;
  private readonly _clock: Clock;
  private readonly _record: (message: string, stack: string | undefined) => void;
  private readonly _log: (name: string) => void;

  constructor(
    private readonly _onTimeout: () => void,
    dependencies: SplashScreenTimerDependencies = {},
  ) {
    this._clock = dependencies.clock ?? currentClock();
    this._record = dependencies.recordNonFatalError ?? recordNonFatalError;
    this._log = dependencies.logEvent ?? ((name) => Analytics.logEvent(name));
  }

  get didTimeOut(): boolean {
    return this._didTimeOut;
  }

  /** Starts the timer once; later calls (and calls after disposal) do nothing. */
  start(): void {
    if (this._isDisposed || this._timer !== undefined || this._didTimeOut) return;
    this._timer = this._clock.setTimeout(() => this._fire(), splashScreenTimeoutMilliseconds);
  }

  private _fire(): void {
    this._timer = undefined;
    if (this._isDisposed) return;
    this._didTimeOut = true;
    this._record(splashScreenTimeoutMessage, new Error(splashScreenTimeoutMessage).stack);
    this._log(splashScreenTimeoutMessage);
    this._onTimeout();
  }

  /** The splash went away: the timer is cancelled. Safe to call twice. */
  dispose(): void {
    this._isDisposed = true;
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
