/**
 * Keeps the browser's (and Android's) back button from leaving a page or the app: pages leave only
 * through their own buttons. The app keeps guard entries in the session history above the entry it
 * was opened on and, whenever the back button lands on an older entry, goes forward again to the
 * newest guard.
 *
 * Chromium skips, on the back button, history entries that a page added without a user gesture. So
 * one guard is added at once (for browsers without that rule) and one more with the first tap or key
 * press; the second is the one the back button can no longer skip.
 */

/** The parts of `window` the guard uses (a fake in unit tests). */
export interface BackGuardWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions | boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions | boolean): void;
}

const guardKey = 'kestreliaBackGuard';
const activationEvents = ['pointerdown', 'keydown'] as const;

function guardIndex(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const index = (state as Record<string, unknown>)[guardKey];
  return typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 0;
}

class BackGuard {
  private _newest = 0;
  private _pushedWithGesture = false;
  private readonly _onPopState = (event: Event) => {
    const at = guardIndex((event as PopStateEvent).state);
    if (at < this._newest) this._window.history.go(this._newest - at);
  };
  private readonly _onActivation = () => {
    this._removeActivationListeners();
    if (this._pushedWithGesture) return;
    this._pushedWithGesture = true;
    this._push();
  };

  constructor(private readonly _window: BackGuardWindow) {
    // A reload keeps the history: a page opened on a guard entry is already guarded.
    this._newest = guardIndex(_window.history.state);
    if (this._newest === 0) this._push();
    _window.addEventListener('popstate', this._onPopState);
    for (const type of activationEvents) _window.addEventListener(type, this._onActivation, { capture: true });
  }

  private _push(): void {
    this._newest += 1;
    const state: unknown = this._window.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    this._window.history.pushState({ ...base, [guardKey]: this._newest }, '');
  }

  private _removeActivationListeners(): void {
    for (const type of activationEvents) this._window.removeEventListener(type, this._onActivation, { capture: true });
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    this._removeActivationListeners();
  }
}

const guards = new Map<BackGuardWindow, { guard: BackGuard; users: number }>();

/**
 * Guards `window` for as long as at least one caller holds it; returns the release. The history
 * entries stay when the last caller releases (a later guard reuses them).
 */
export function acquireBackGuard(window: BackGuardWindow = globalThis.window): () => void {
  let held = guards.get(window);
  if (held === undefined) {
    held = { guard: new BackGuard(window), users: 0 };
    guards.set(window, held);
  }
  held.users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = guards.get(window);
    if (current === undefined) return;
    current.users -= 1;
    if (current.users === 0) {
      current.guard.dispose();
      guards.delete(window);
    }
  };
}
