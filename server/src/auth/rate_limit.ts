/** Fixed-window counter per key (a client address): at most `limit` hits per `windowMs`. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a hit; false when the key is over its limit in the current window. */
  hit(key: string): boolean {
    const now = this.now();
    let window = this._windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (this._windows.size > 10_000) this._prune(now);
      window = { start: now, count: 0 };
      this._windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  private _prune(now: number): void {
    for (const [key, window] of this._windows) {
      if (now - window.start >= this.windowMs) this._windows.delete(key);
    }
  }
}
