/**
 * Keeps the display awake through the Screen Wake Lock API while wanted. The browser releases the
 * lock when the page is hidden; it is taken again when the page becomes visible while still wanted.
 * Where the API is missing or refuses, the display may sleep (nothing else fails).
 */
export class DisplayWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _pending: Promise<void> | undefined;
  private _isDisposed = false;
  private readonly _onVisibility = () => {
    if (this._wanted && globalThis.document.visibilityState === 'visible') this._acquire();
  };

  constructor() {
    globalThis.document?.addEventListener('visibilitychange', this._onVisibility);
  }

  get isHeld(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  keepAwake(): void {
    if (this._isDisposed) return;
    this._wanted = true;
    this._acquire();
  }

  allowSleep(): void {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  dispose(): void {
    if (this._isDisposed) return;
    this.allowSleep();
    this._isDisposed = true;
    globalThis.document?.removeEventListener('visibilitychange', this._onVisibility);
  }

  private _acquire(): void {
    const wakeLock = (globalThis.navigator as Navigator | undefined)?.wakeLock;
    if (wakeLock === undefined || this.isHeld || this._pending !== undefined) return;
    if (globalThis.document?.visibilityState !== 'visible') return;
    this._pending = wakeLock
      .request('screen')
      .then((sentinel) => {
        // Let go of a lock that arrived after it stopped being wanted.
        if (!this._wanted || this._isDisposed) void sentinel.release().catch(() => undefined);
        else this._sentinel = sentinel;
      })
      .catch(() => undefined)
      .finally(() => {
        this._pending = undefined;
      });
  }
}
