/*
 * Checks that one account which overuses the live queries is held to its bounds while a second
 * account keeps getting its snapshots. Each test starts its own SQLite backend with limits small
 * enough to reach, signs up both accounts, drives the first past a bound and then commits for the
 * second. The order of subscribing and unsubscribing matters, since every refusal must be caused
 * by one particular limit.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, startTestEnvironment, ts, type TestEnvironment } from '../testing/harness';
import { TestLiveConnection } from '../testing/live_client';
import { liveCloseTryAgainLater, type Write } from '../protocol';
import type { LiveLimits } from './routes';

const completion = (id: string, theoryID = `lesson-${id}`): Write => ({ type: 'add', collection: 'theoryCompletions', id, data: { theoryID, timestamp: ts(1000) } });

describe('one account on the live queries', () => {
  let env: TestEnvironment | undefined;
  // Clearing the variable keeps a later test whose start fails from closing this environment a
  // second time.
  afterEach(async () => {
    await env?.close();
    env = undefined;
  });

  async function start(liveLimits: Partial<LiveLimits>) {
    env = await startTestEnvironment('sqlite', {}, { liveLimits });
    const hostile = await new ApiClient(env.url).signUp();
    const normal = await new ApiClient(env.url).signUp();
    return { env, hostile, normal };
  }

  it('is refused sockets and subscriptions past its bounds while another account is served', async () => {
    // Four different bounds are set so that each can be reached separately in the steps below.
    const { env, hostile, normal } = await start({ socketsPerAccount: 2, subscriptionsPerConnection: 3, subscriptionsPerAccount: 4, subscriptionsPerMinute: 6 });
    const [a, b] = [await TestLiveConnection.open(env.url, hostile.idToken), await TestLiveConnection.open(env.url, hostile.idToken)];
    // The third socket opens without a token and authenticates by hand. The bound of two is per
    // account, so it can apply only once the server knows whose socket this is.
    const third = await TestLiveConnection.open(env.url);
    third.send({ type: 'auth', idToken: hostile.idToken });
    expect(await third.waitFor((m) => m.type === 'error')).toMatchObject({ code: 'resource-exhausted' });
    expect(await third.waitForClose()).toBe(liveCloseTryAgainLater);

    const refused = (connection: TestLiveConnection, id: number) => connection.waitFor((m) => m.type === 'error' && m.id === id);
    for (const id of [1, 2, 3, 4]) a.subscribe(id, hostile.account.uid, 'theoryCompletions');
    // The fourth subscription on this connection passes its bound of three, while the account as a
    // whole is still below four.
    expect(await refused(a, 4)).toMatchObject({ code: 'resource-exhausted' });
    b.subscribe(1, hostile.account.uid, 'theoryCompletions');
    b.subscribe(2, hostile.account.uid, 'theoryCompletions');
    // Connection a holds three and b holds one, which is the account's four. This one is refused
    // although b itself is well below three.
    expect(await refused(b, 2)).toMatchObject({ code: 'resource-exhausted' });
    // A subscription given back makes room for another.
    a.send({ type: 'unsubscribe', id: 1 });
    b.subscribe(3, hostile.account.uid, 'theoryCompletions');
    await b.waitFor((m) => m.type === 'snapshot' && m.id === 3);
    // Six new subscriptions a minute (the test's clock stands still): the seventh waits.
    a.send({ type: 'unsubscribe', id: 2 });
    // This is the sixth accepted subscription: three on a, then ids 1, 3 and 4 on b. The two
    // refused ones must not have counted, or the minute's allowance would already be used up.
    b.subscribe(4, hostile.account.uid, 'theoryCompletions');
    await b.waitFor((m) => m.type === 'snapshot' && m.id === 4);
    a.send({ type: 'unsubscribe', id: 3 });
    a.subscribe(5, hostile.account.uid, 'theoryCompletions');
    // Connection a now holds none and b holds three, below both the connection's and the account's
    // bounds, so only the allowance per minute can refuse this.
    expect(await refused(a, 5)).toMatchObject({ code: 'resource-exhausted' });

    const other = await TestLiveConnection.open(env.url, normal.idToken);
    other.subscribe(1, normal.account.uid, 'theoryCompletions');
    await other.waitFor((m) => m.type === 'snapshot');
    await new ApiClient(env.url, normal.idToken).commit(normal.account.uid, [completion('x')]);
    await other.waitFor((m) => m.type === 'snapshot' && m.records.length === 1);
    expect(other.messages.filter((m) => m.type === 'error')).toEqual([]);
    for (const connection of [a, b, other]) connection.close();
  });

  it('loses a socket that never reads once its unsent data passes the bound, telling it to come back later', async () => {
    // The subscription limits are raised far above what the loop uses, leaving the 64 KB send
    // buffer as the bound under test.
    const { env, hostile, normal } = await start({ sendBufferBytes: 64 * 1024, subscriptionsPerConnection: 1000, subscriptionsPerAccount: 1000, subscriptionsPerMinute: 1000 });
    // About 200 KB of records, so that every snapshot of the list is large.
    const writes = Array.from({ length: 400 }, (_, i) => completion(`r${i}`, `${'t'.repeat(400)}${i}`));
    expect((await new ApiClient(env.url, hostile.idToken).commit(hostile.account.uid, writes)).status).toBe(200);
    const other = await TestLiveConnection.open(env.url, normal.idToken);
    other.subscribe(1, normal.account.uid, 'theoryCompletions');
    await other.waitFor((m) => m.type === 'snapshot');

    const reader = await TestLiveConnection.open(env.url, hostile.idToken);
    // The TCP socket under the WebSocket stops reading (what a client that never reads does).
    const tcp = (reader.socket as unknown as { _socket: Socket })._socket;
    tcp.pause();
    // Each subscription sends the whole list; the kernel's buffers fill, then the server's.
    let subscribed = false;
    // The normal account's subscription already makes the count 1, so the flag is needed to tell
    // "not subscribed yet" from "dropped again". Without it the loop could end before the first
    // subscription registers.
    for (let id = 1; id <= 500 && !(subscribed && env.backend.live.subscriberCount === 1); id++) {
      reader.subscribe(id, hostile.account.uid, 'theoryCompletions');
      await new Promise((resolve) => setTimeout(resolve, 5));
      subscribed ||= env.backend.live.subscriberCount > 1;
    }
    // The one left is the normal account's; all subscriptions of the stalled socket are gone.
    expect(env.backend.live.subscriberCount).toBe(1);
    // A paused socket never sees the close arrive, so it must read again before its close code can
    // be checked.
    tcp.resume();
    expect(await reader.waitForClose(20_000)).toBe(liveCloseTryAgainLater);

    await new ApiClient(env.url, normal.idToken).commit(normal.account.uid, [completion('y')]);
    await other.waitFor((m) => m.type === 'snapshot' && m.records.length === 1);
    other.close();
  }, 60_000);
});
