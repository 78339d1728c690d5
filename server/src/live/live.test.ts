/*
 * Tests the live queries end to end over real WebSockets: clients subscribe, commits go in over
 * HTTP, and the messages that come back are compared. The first group runs once for each database
 * kind and covers full snapshots, incremental changes and refusals. A separate group checks how an
 * oversized message is closed and logged. The last needs a PostgreSQL database and runs a second
 * backend process, so that writes and an account deletion have to cross between processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ApiClient, databaseKinds, startTestEnvironment, ts, type TestEnvironment } from '../testing/harness';
import { TestLiveConnection } from '../testing/live_client';
import { liveCloseUnauthenticated, type LiveServerMessage, type WireRecord } from '../protocol';

/**
 * Gives an empty list for other message types, so it can serve directly as a waitFor condition on
 * mixed messages.
 */
const snapshotIds = (message: LiveServerMessage) => (message.type === 'snapshot' ? message.records.map((r: WireRecord) => r.id) : []);
/**
 * The same object is written and later expected back, so the comparisons cover the stored data as
 * well as the id.
 */
const goal = (id: string) => ({ id, data: { numberOfExercises: 3, timestamp: ts(2000) } });
const addGoal = (id: string) => ({ type: 'add', collection: 'dailyGoalCompletions', ...goal(id) }) as const;
const completion = (id: string) => ({ type: 'add', collection: 'theoryCompletions', id, data: { theoryID: `lesson-${id}`, timestamp: ts(1000) } }) as const;

describe.each(databaseKinds)('live queries on %s', (kind) => {
  let env: TestEnvironment;
  beforeAll(async () => {
    env = await startTestEnvironment(kind);
  });
  afterAll(async () => {
    await env?.close();
  });

  it('sends the whole list at once and again after every change', async () => {
    const api = new ApiClient(env.url);
    const { account, idToken } = await api.signUp();
    await api.commit(account.uid, [completion('b')]);
    const live = await TestLiveConnection.open(env.url, idToken);
    live.subscribe(1, account.uid, 'theoryCompletions');
    live.subscribe(2, account.uid, 'quizAnswers');
    expect(snapshotIds(await live.waitFor((m) => m.type === 'snapshot' && m.id === 1))).toEqual(['b']);
    expect(await live.waitFor((m) => m.type === 'snapshot' && m.id === 2)).toMatchObject({ records: [] });

    await api.commit(account.uid, [completion('a')]);
    await live.waitFor((m) => snapshotIds(m).length === 2);
    // Adding "a" again changes nothing, so the list grows from two to three and not to four.
    await api.commit(account.uid, [completion('c'), completion('a')]);
    const last = await live.waitFor((m) => snapshotIds(m).length === 3);
    // The records were added in the order b, a, c; the snapshot comes in id order.
    expect(snapshotIds(last)).toEqual(['a', 'b', 'c']);
    // The commits touched only theoryCompletions, so the quizAnswers subscription must have
    // received nothing beyond its first, empty snapshot.
    expect(live.messages.filter((m) => m.type === 'snapshot' && m.id === 2)).toHaveLength(1);
    live.close();
  });

  it('sends a client that takes changes only the added records, and the whole list after a deletion', async () => {
    const api = new ApiClient(env.url);
    const { account, idToken } = await api.signUp();
    // A record stored before versions were kept (version 0, no version row).
    await env.backend.services.db
      .insertInto('records')
      .values({ uid: account.uid, collection: 'dailyGoalCompletions', id: 'old', data: JSON.stringify(goal('old').data), timestamp_us: 1, created_at: 1 })
      .execute();
    const live = await TestLiveConnection.open(env.url, idToken);
    // Two subscriptions watch the same collection: id 1 asks for changes, id 2 does not and so
    // gets whole lists.
    live.send({ type: 'subscribe', id: 1, uid: account.uid, collection: 'dailyGoalCompletions', changes: true });
    live.subscribe(2, account.uid, 'dailyGoalCompletions');
    // With no version row the store reports version 0, and a first read is always the whole list.
    expect(await live.waitFor((m) => m.type === 'snapshot' && m.id === 1)).toMatchObject({ records: [goal('old')], version: 0 });
    await live.waitFor((m) => m.type === 'snapshot' && m.id === 2);

    await api.commit(account.uid, [addGoal('a')]);
    // The first commit creates the version row at 1. Only records with a version above 0 and up to
    // 1 are sent, which leaves "old" out. Waiting here also keeps the next commit from being
    // merged into the same read.
    expect(await live.waitFor((m) => m.type === 'changes')).toEqual({ type: 'changes', id: 1, version: 1, added: [goal('a')] });
    const repeatedAndNew = await api.commit(account.uid, [addGoal('a'), addGoal('b')]);
    // The version rises once per commit that names the collection, however many of its writes take
    // effect.
    expect(repeatedAndNew.body).toMatchObject({ versions: { dailyGoalCompletions: 2 } });
    // The repeated "a" keeps its version 1, so the read after version 1 finds only "b".
    expect(await live.waitFor((m) => m.type === 'changes' && m.version === 2)).toMatchObject({ added: [goal('b')] });
    // A client of an earlier release keeps getting the whole list.
    expect(snapshotIds(await live.waitFor((m) => m.type === 'snapshot' && m.id === 2 && snapshotIds(m).length === 3))).toEqual(['a', 'b', 'old']);

    await api.commit(account.uid, [{ type: 'delete', collection: 'dailyGoalCompletions', id: 'old' }]);
    // An added-only message cannot express a removal. The delete sets both version and reset to 3,
    // and since 3 is above the 2 last sent, the store falls back to the whole list.
    expect(await live.waitFor((m) => m.type === 'snapshot' && m.id === 1 && m.version === 3)).toMatchObject({ records: [goal('a'), goal('b')] });
    // The exact sequence proves that no extra snapshot or empty change message was sent in
    // between.
    expect(live.messages.filter((m) => 'id' in m && m.id === 1).map((m) => m.type)).toEqual(['snapshot', 'changes', 'changes', 'snapshot']);
    live.close();
  });

  it('refuses subscriptions to another account and connections without a valid token', async () => {
    const api = new ApiClient(env.url);
    const { idToken } = await api.signUp();
    const victim = await new ApiClient(env.url).signUp();
    const live = await TestLiveConnection.open(env.url, idToken);
    live.subscribe(7, victim.account.uid, 'exerciseResults');
    // The error carries the subscription's own id, which lets the client tell which request was
    // refused.
    expect(await live.waitFor((m) => m.type === 'error')).toMatchObject({ id: 7, code: 'permission-denied' });
    live.close();

    // Two ways of lacking a valid token: a forged one, and a subscribe sent without any
    // authentication before it.
    for (const token of ['forged.token.value', undefined]) {
      const stranger = await TestLiveConnection.open(env.url);
      if (token) stranger.send({ type: 'auth', idToken: token });
      else stranger.subscribe(1, victim.account.uid, 'exerciseResults');
      expect(await stranger.waitForClose()).toBe(liveCloseUnauthenticated);
      // Closing is not enough: no data may have been sent before the close either.
      expect(stranger.messages.filter((m) => m.type === 'snapshot')).toEqual([]);
    }
  });
});

describe('an oversized live message', () => {
  it('closes the connection and is logged as a warning without a stack', async () => {
    const lines: string[] = [];
    // The log lines are collected in memory, so the test can check what was logged as well as what
    // the client saw.
    const env = await startTestEnvironment('sqlite', {}, { logStream: { write: (line) => void lines.push(line) } });
    try {
      const { idToken } = await new ApiClient(env.url).signUp();
      const live = await TestLiveConnection.open(env.url, idToken);
      live.socket.send('x'.repeat(70 * 1024));
      // 1009 is the standard WebSocket close code for a message that is too big.
      expect(await live.waitForClose()).toBe(1009);
      const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      // In the logger's numbering 50 is error and 40 is warning, so nothing at error level or
      // above may appear.
      expect(logged.filter((entry) => entry.level >= 50)).toEqual([]);
      expect(logged.filter((entry) => /WebSocket|payload/i.test(entry.msg))).toEqual([
        expect.objectContaining({ level: 40, msg: 'closed a WebSocket after bad input from the client', code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' }),
      ]);
      expect(lines.join('')).not.toContain('stack');
    } finally {
      await env.close();
    }
  });
});

/**
 * Skipped without a test database, because SQLite publishes changes within one process only.
 */
const postgresOnly = process.env.TEST_DATABASE_URL ? describe : describe.skip;
postgresOnly('two backend processes on one PostgreSQL database', () => {
  let env: TestEnvironment;
  let child: ChildProcess | undefined;
  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
      // child must be gone before the environment it uses is closed.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await env?.close();
  });

  it("deliver each other's writes to their live queries", async () => {
    env = await startTestEnvironment('postgres');
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    // The second backend gets the first one's database URL, and port 0 lets the system pick a free
    // port, which is then read from its output.
    child = spawn(`${root}node_modules/.bin/tsx`, ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: env.settings.databaseUrl, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', KESTRELIA_SETTINGS_FILE: '', SQLITE_FILE: ':memory:' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const otherUrl = await new Promise<string>((resolve, reject) => {
      // Output arrives in arbitrary chunks, so it is gathered until the start message can be
      // matched.
      let buffered = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const match = /running at (http:\/\/[0-9.:]+)/.exec(buffered);
        if (match) resolve(match[1]!);
      });
      // Fails at once if the child dies while starting; after the URL has resolved the promise, a
      // later exit has no effect on it.
      child!.on('exit', (code) => reject(new Error(`second backend exited with ${code}`)));
    });

    const api = new ApiClient(env.url);
    const { account, idToken } = await api.signUp();
    const live = await TestLiveConnection.open(otherUrl, idToken);
    live.subscribe(1, account.uid, 'theoryCompletions');
    await live.waitFor((m) => m.type === 'snapshot');
    // The write goes to the first process while the subscription is on the second, so only
    // PostgreSQL's notification can carry the change across.
    await api.commit(account.uid, [completion('from-a')]);
    expect(snapshotIds(await live.waitFor((m) => snapshotIds(m).length === 1))).toEqual(['from-a']);

    const here = await TestLiveConnection.open(env.url, idToken);
    here.subscribe(1, account.uid, 'theoryCompletions');
    await here.waitFor((m) => m.type === 'snapshot');
    // The reverse direction: the commit goes through the second process and is awaited on a
    // connection to the first.
    const viaOther = new ApiClient(otherUrl, idToken);
    expect((await viaOther.commit(account.uid, [completion('from-b')])).status).toBe(200);
    expect(snapshotIds(await here.waitFor((m) => snapshotIds(m).length === 2))).toEqual(['from-a', 'from-b']);

    // Deleting the account through one process closes its connections on both at once.
    expect((await api.request('POST', '/v1/auth/delete')).status).toBe(200);
    expect(await live.waitForClose()).toBe(liveCloseUnauthenticated);
    expect(await here.waitForClose()).toBe(liveCloseUnauthenticated);
  }, 30_000);
});
