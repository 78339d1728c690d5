import { isIP } from 'node:net';
import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { ApiError } from '../errors';

/**
 * The bucket a client address counts in: an IPv4 address (also when IPv4-mapped) on its own, an
 * IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressBucket(address: string): string {
  const plain = address.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped) return mapped[1]!;
  if (isIP(plain) !== 6) return plain;
  let text = plain;
  // A trailing dotted quad stands for the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? headGroups : [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Fixed-window counters kept in the database, so that every backend process behind a load balancer
 * counts against the same limit: at most `limit` hits per key in each window of `windowMs`.
 */
export class RateLimiter {
  private _hitsSincePrune = 0;

  constructor(
    private readonly db: Kysely<Schema>,
    /** Separates the counters of different limits that share keys. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts a hit for `key`; resolves with undefined while under the limit, otherwise with the
   * seconds until the window ends.
   */
  async hit(key: string): Promise<number | undefined> {
    const now = this.now();
    const windowStart = Math.floor(now / this.windowMs) * this.windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: `${this.name}:${key}`, window_start: windowStart, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.window_start = excluded.window_start then rate_limits.count + 1 else 1 end`,
          window_start: sql<number>`excluded.window_start`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    if (++this._hitsSincePrune >= 1000) {
      this._hitsSincePrune = 0;
      await this.db.deleteFrom('rate_limits').where('window_start', '<', windowStart - this.windowMs).execute();
    }
    if (Number(row.count) <= this.limit) return undefined;
    return Math.max(1, Math.ceil((Number(row.window_start) + this.windowMs - now) / 1000));
  }

  /** Counts a hit for the client address; throws a 429 with its Retry-After when over the limit. */
  async check(address: string, message: string, code = 'too-many-requests'): Promise<void> {
    const retryAfter = await this.hit(addressBucket(address));
    if (retryAfter !== undefined) throw new ApiError(429, code, message, retryAfter);
  }
}
