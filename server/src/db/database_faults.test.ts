// The backend on a PostgreSQL server that goes away under it: restarted while requests are in
// flight, or frozen so that nothing answers. Requests fail cleanly while it is away and succeed again
// once it is back; the process lives on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createBackend, type Backend } from '../app.ts';
import { settingsFromEnvironment } from '../settings';
import { ApiClient } from '../testing/harness';
import { PostgresServer, postgresBinDir } from '../testing/pg_server';

/**
 * The whole suite is skipped unless both hold: the PostgreSQL programs are found and
 * TEST_DATABASE_URL is set. Only the variable's presence counts here, since the backend connects
 * to `server.url`.
 */
const available = postgresBinDir() !== undefined && process.env.TEST_DATABASE_URL !== undefined;

describe.skipIf(!available)('a PostgreSQL server that goes away', () => {
  let server: PostgresServer;
  let backend: Backend;
  let client: ApiClient;
  let uid: string;
  // Filled by the two process-wide handlers and not reset between tests, so an error that escapes
  // during the restart also fails the freeze test.
  const unhandled: unknown[] = [];
  const onUnhandled = (error: unknown) => unhandled.push(error);

  beforeAll(async () => {
    process.on('uncaughtException', onUnhandled);
    process.on('unhandledRejection', onUnhandled);
    server = await PostgresServer.create();
    backend = await createBackend({
      ...settingsFromEnvironment({}),
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
      databaseUrl: server.url,
      authRateLimitPerMinute: 1000,
      databaseQueryTimeoutMilliseconds: 1500,
      databaseConnectTimeoutMilliseconds: 1500,
    });
    client = new ApiClient(await backend.start());
    uid = (await client.signUp()).account.uid;
  }, 60_000);

  afterAll(async () => {
    // The backend stops first, so that it can close its connections while the server still runs.
    // The optional calls cover a `beforeAll` that failed before assigning them.
    await backend?.stop();
    await server?.close();
    process.off('uncaughtException', onUnhandled);
    process.off('unhandledRejection', onUnhandled);
  });

  // Each call stores a different number, so the last read can tell which write remained.
  const write = (n: number) => client.merge(uid, { dailyGoal: { numberOfExercises: n } });

  // The deadline is looked at only after a failed check, so the check runs at least once and the
  // wait can overrun by one attempt.
  async function untilAnswered(check: () => Promise<boolean>, seconds = 20): Promise<void> {
    const deadline = Date.now() + seconds * 1000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('the backend did not recover');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  it('survives a restart with transactions in flight, answers 503 while it is down, and serves again after', async () => {
    expect((await write(1)).status).toBe(200);
    // Connections busy in transactions when the server shuts down receive its termination notice.
    const busy = Array.from({ length: 4 }, () =>
      backend.services.db.transaction().execute(async (trx) => {
        await sql`select pg_sleep(5)`.execute(trx);
      }).then(() => 'done', () => 'failed'),
    );
    // The pause lets all four transactions reach their sleep. At 300 ms they are still inside both
    // the 5 s sleep and the 1500 ms query time-out, so it is the stop that fails them.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.stop();
    expect(await Promise.all(busy)).toEqual(['failed', 'failed', 'failed', 'failed']);

    const down = await write(2);
    expect(down.status).toBe(503);
    expect(down.body.error.code).toBe('unavailable');
    const health = await fetch(`${client.url}/healthz`);
    expect(health.status).toBe(503);
    expect(health.headers.get('retry-after')).not.toBeNull();

    await server.start();
    // Repeating the write does no harm: each attempt merges the same value.
    await untilAnswered(async () => (await write(3)).status === 200);
    expect((await fetch(`${client.url}/healthz`)).status).toBe(200);
    expect(unhandled).toEqual([]);
  }, 60_000);

  it('answers 503 within the time-out while the server is frozen, and recovers when it thaws', async () => {
    expect((await write(4)).status).toBe(200);
    // A frozen server refuses nothing and closes nothing, so only the client's own time-outs can
    // end the wait.
    server.freeze();
    try {
      // Without time-outs this request would wait for as long as the server stays frozen.
      const frozen = await write(5);
      expect(frozen.status).toBe(503);
      expect(frozen.body.error.code).toBe('unavailable');
      const health = await fetch(`${client.url}/healthz`);
      expect(health.status).toBe(503);
    } finally {
      // Thawing in `finally` keeps a failed expectation from leaving `afterAll` with a frozen
      // server.
      server.thaw();
    }
    await untilAnswered(async () => (await write(6)).status === 200);
    const { body } = await client.request('GET', `/v1/users/${uid}`);
    // The 503 for write 5 does not say whether it was stored; write 6 must be what remains.
    expect(body.data.dailyGoal).toEqual({ numberOfExercises: 6 });
    expect(unhandled).toEqual([]);
  }, 60_000);
});
