import { ApiError } from '../errors';

/** Seconds a client told to slow down is asked to wait. */
const retryAfterSeconds = 1;

interface AccountState {
  running: number;
  readonly waiting: Array<() => void>;
}

/**
 * Admits the commits of one account a few at a time. Commits to one subcollection take their
 * versions one after another on its version row, and on PostgreSQL each one waiting there holds a
 * pooled connection the other accounts need; here they wait in memory instead. An account that
 * sends more commits at once than may wait is answered 429 with Retry-After.
 */
export class CommitGate {
  private readonly _accounts = new Map<string, AccountState>();

  constructor(
    /** Commits of one account running at once (in this process). */
    private readonly running: number,
    /** Commits of one account waiting for their turn; one more is refused. */
    private readonly waiting: number,
  ) {}

  /** The accounts with commits running or waiting (tests). */
  get busyAccounts(): number {
    return this._accounts.size;
  }

  async run<T>(uid: string, commit: () => Promise<T>): Promise<T> {
    let state = this._accounts.get(uid);
    if (!state) this._accounts.set(uid, (state = { running: 0, waiting: [] }));
    if (state.running < this.running) {
      state.running++;
    } else if (state.waiting.length < this.waiting) {
      // The finishing commit hands its place straight over, so the count stays as it is.
      await new Promise<void>((resolve) => state.waiting.push(resolve));
    } else {
      throw new ApiError(429, 'too-many-requests', 'Too many commits at once for this account. Try again shortly.', retryAfterSeconds);
    }
    try {
      return await commit();
    } finally {
      const next = state.waiting.shift();
      if (next) next();
      else if (--state.running === 0) this._accounts.delete(uid);
    }
  }
}
