/**
 * Keeps the display awake (Screen Wake Lock API) while at least one owner asks for it. The lock is
 * taken again when the page becomes visible, since the browser drops it whenever the page is hidden.
 */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

const owners = new Set<object>();
let sentinel: WakeLockSentinelLike | undefined;
let requesting = false;
let listening = false;

function api(): WakeLockApi | undefined {
  return (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
}

async function acquire(): Promise<void> {
  const wakeLock = api();
  if (wakeLock === undefined || requesting || (sentinel !== undefined && !sentinel.released)) return;
  if (globalThis.document?.visibilityState === 'hidden') return;
  requesting = true;
  try {
    const taken = await wakeLock.request('screen');
    if (owners.size === 0) await taken.release();
    else sentinel = taken;
  } catch {
    // Refused (battery saver, a hidden page): the display may sleep.
  } finally {
    requesting = false;
  }
}

function onVisibility(): void {
  if (owners.size > 0 && globalThis.document.visibilityState === 'visible') void acquire();
}

export const WakeLock = {
  /** `owner` wants the display awake. */
  enable(owner: object): void {
    owners.add(owner);
    if (!listening && globalThis.document !== undefined) {
      globalThis.document.addEventListener('visibilitychange', onVisibility);
      listening = true;
    }
    void acquire();
  },

  /** `owner` no longer needs it; the lock goes when the last owner lets go. */
  disable(owner: object): void {
    owners.delete(owner);
    if (owners.size > 0) return;
    if (listening) {
      globalThis.document.removeEventListener('visibilitychange', onVisibility);
      listening = false;
    }
    const held = sentinel;
    sentinel = undefined;
    void held?.release().catch(() => undefined);
  },

  /** Whether the display is held awake now. */
  get isEnabled(): boolean {
    return sentinel !== undefined && !sentinel.released;
  },
};
