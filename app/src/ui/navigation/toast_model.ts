/** Timers as the toast uses them, so that tests can drive them. */
export interface ToastTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly imageAssetPath: string | undefined;
  /** True while showing (sliding in or resting), false while sliding out. */
  readonly isVisible: boolean;
}

/** How long a toast rests on screen, and how long it slides out before it is removed. */
export const toastDurations = { visibleMs: 3000, slideMs: 1000 } as const;

/**
 * The toast's rule, one at a time: a show while a toast is on screen (sliding in, resting or
 * sliding out) is ignored, not queued. A shown toast is dismissed after 3 s: it is marked hidden,
 * which starts its slide out, and removed 1 s later.
 */
export class ToastModel {
  private _current: ToastEntry | undefined;
  private _nextId = 1;
  private _dismissTimer: unknown;
  private _removeTimer: unknown;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _timers: ToastTimers = globalThis) {}

  /** The toast on screen, if any. */
  get current(): ToastEntry | undefined {
    return this._current;
  }

  /** Shows a toast unless one is on screen; returns whether it was shown. */
  show(text: string, imageAssetPath?: string): boolean {
    if (this._current !== undefined) return false;
    this._current = { id: this._nextId++, text, imageAssetPath, isVisible: true };
    this._dismissTimer = this._timers.setTimeout(() => this.dismiss(), toastDurations.visibleMs);
    this._notify();
    return true;
  }

  /** Starts the slide out of the toast on screen (if it is still visible) and removes it when done. */
  dismiss(): void {
    const current = this._current;
    if (current === undefined || !current.isVisible) return;
    this._timers.clearTimeout(this._dismissTimer);
    this._dismissTimer = undefined;
    this._current = { ...current, isVisible: false };
    this._removeTimer = this._timers.setTimeout(() => {
      this._removeTimer = undefined;
      this._current = undefined;
      this._notify();
    }, toastDurations.slideMs);
    this._notify();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Cancels the timers and drops the toast at once. */
  dispose(): void {
    this._timers.clearTimeout(this._dismissTimer);
    this._timers.clearTimeout(this._removeTimer);
    this._current = undefined;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
