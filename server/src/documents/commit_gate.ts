import { ApiError } from '../errors';

export interface CommitGateLimits {
  /** Commits of one account running at once (in this process). */
  running: number;
  /** Commits of one account waiting for their turn; one more is refused. */
  waiting: number;
  /** Commits one account may start per second, on average. */
  perSecond: number;
  /** Commits one account may start at once after a quiet while (a device's outbox after a time offline). */
  burst: number;
}

interface AccountState {
  running: number;
  readonly waiting: Array<() => void>;
  /** Commits the account may start now, as of `at`. */
  tokens: number;
  at: number;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Admits the commits of one account a few at a time and at a bounded pace. Commits to one
 * subcollection take their versions one after another on its version row, and on PostgreSQL each
 * one waiting there holds a pooled connection the other accounts need; here they wait in memory
 * instead. Each commit also costs the server its validation, its write and a delivery to every live
 * query of the account, so an account that writes without pause is slowed to `perSecond` once its
 * burst is spent: its commits wait for their turn (a client that sends one commit after another is
 * simply slowed down), and one more than may wait is answered 429 with Retry-After.
 */
export class CommitGate {
  private readonly _accounts = new Map<string, AccountState>();
  private _sweepAt = 1000;

  constructor(
    private readonly limits: CommitGateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** The accounts the gate keeps a state for (tests). */
  get trackedAccounts(): number {
    return this._accounts.size;
  }

  async run<T>(uid: string, commit: () => Promise<T>): Promise<T> {
    const state = this._state(uid);
    if (state.waiting.length > 0 || !this._start(state)) {
      if (state.waiting.length >= this.limits.waiting) {
        const seconds = Math.max(1, Math.ceil((state.waiting.length + 1 - state.tokens) / this.limits.perSecond));
        throw new ApiError(429, 'too-many-requests', 'Too many commits for this account. Try again shortly.', seconds);
      }
      await new Promise<void>((resolve) => {
        state.waiting.push(resolve);
        this._pump(uid, state);
      });
    }
    try {
      return await commit();
    } finally {
      state.running--;
      this._pump(uid, state);
    }
  }

  private _state(uid: string): AccountState {
    let state = this._accounts.get(uid);
    if (state) return state;
    if (this._accounts.size >= this._sweepAt) {
      // Accounts at rest whose allowance has filled up again need no state.
      for (const [other, s] of this._accounts) if (this._atRest(s)) this._accounts.delete(other);
      this._sweepAt = 2 * this._accounts.size + 1000;
    }
    state = { running: 0, waiting: [], tokens: this.limits.burst, at: this.now(), timer: undefined };
    this._accounts.set(uid, state);
    return state;
  }

  private _refill(state: AccountState): void {
    const now = this.now();
    state.tokens = Math.min(this.limits.burst, state.tokens + (Math.max(0, now - state.at) * this.limits.perSecond) / 1000);
    state.at = now;
  }

  private _start(state: AccountState): boolean {
    this._refill(state);
    if (state.running >= this.limits.running || state.tokens < 1) return false;
    state.running++;
    state.tokens -= 1;
    return true;
  }

  private _atRest(state: AccountState): boolean {
    if (state.running > 0 || state.waiting.length > 0) return false;
    this._refill(state);
    return state.tokens >= this.limits.burst;
  }

  /** Starts the waiting commits that may start; when only the pace holds them, looks again once it allows one. */
  private _pump(uid: string, state: AccountState): void {
    while (state.waiting.length > 0 && this._start(state)) state.waiting.shift()!();
    if (state.waiting.length > 0 && state.running < this.limits.running && state.timer === undefined) {
      const milliseconds = Math.max(1, Math.ceil(((1 - state.tokens) * 1000) / this.limits.perSecond));
      state.timer = setTimeout(() => {
        state.timer = undefined;
        this._pump(uid, state);
      }, milliseconds);
    }
    if (this._atRest(state) && this._accounts.get(uid) === state) this._accounts.delete(uid);
  }
}
