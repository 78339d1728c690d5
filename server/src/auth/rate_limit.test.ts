/*
 * Checks how a client address is reduced to the bucket its requests are counted under, and that
 * the sign-up limit holds across processes sharing one database. The second part runs two backends
 * on one test clock.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app.ts';
import { ApiClient, databaseKinds, startTestEnvironment } from '../testing/harness';
import { addressBucket } from './rate_limit';

describe('client address buckets', () => {
  // IPv4 counts per address, also when written as IPv4-mapped IPv6. Other IPv6 addresses count by
  // their first four groups, lower-cased and without leading zeros or zone: 2001:DB8::1%eth0
  // becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8::1%eth0', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });
});

describe.each(databaseKinds)('sign-up rate limit on %s', (kind) => {
  it('holds across two backend processes on one database and answers 429 with Retry-After', async () => {
    const env = await startTestEnvironment(kind, { authRateLimitPerMinute: 3 });
    const other = await createBackend({ ...env.settings, port: 0 }, { now: env.clock.now });
    try {
      const urls = [env.url, await other.start()];
      const responses = [];
      // Sent one after another, alternating: the first backend gets three requests and the second
      // two. Neither exceeds the limit of 3 alone, so the two 429s appear only if the count is
      // shared.
      for (let i = 0; i < 5; i++) responses.push(await fetch(`${urls[i % 2]}/v1/auth/anonymous`, { method: 'POST' }));
      expect(responses.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      const refused = responses[4]!;
      expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('too-many-requests');
      const retryAfter = Number(refused.headers.get('retry-after'));
      expect(retryAfter >= 1 && retryAfter <= 60).toBe(true);
      // The next window starts afresh.
      env.clock.advance(60);
      expect((await new ApiClient(urls[1]!).request('POST', '/v1/auth/anonymous')).status).toBe(200);
    } finally {
      await other.stop();
      await env.close();
    }
  });
});
