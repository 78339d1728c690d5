/*
 * Runs the document, commit, analytics, crash report and push endpoints over HTTP against a real
 * server, once for every database kind. Each kind gets one environment and one signed-up account,
 * set up before its tests and shared by them. State therefore carries over: the first test needs
 * an account without a document, and later ones count on collections that earlier tests left
 * empty. Most checks go through the client, and a few read the tables directly where no endpoint
 * shows the rows. Tests that delete an account or need a stranger sign up their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, databaseKinds, startTestEnvironment, ts, type TestEnvironment } from '../testing/harness';
import { sql } from 'kysely';
import type { Write } from '../protocol';
import { TestLiveConnection } from '../testing/live_client';

/**
 * A complete exercise result that passes validation, so a case can spoil one field and be refused
 * for that field alone. The date is the first ten characters of the instant:
 * "2024-01-01T10:00:00Z" gives "2024-01-01".
 */
const result = (exerciseID: string, at: string) => ({
  exerciseID,
  pitchAccuracy: 0.5,
  breathAccuracy: null,
  breathiness: null,
  resonance: null,
  score: 7000,
  duration: 42.5,
  timestamp: ts(at),
  date: at.slice(0, 10),
  todayTrackIndex: null,
});

describe.each(databaseKinds)('documents on %s', (kind) => {
  let env: TestEnvironment;
  let api: ApiClient;
  let uid: string;
  beforeAll(async () => {
    env = await startTestEnvironment(kind);
    api = new ApiClient(env.url);
    uid = (await api.signUp()).account.uid;
  });
  afterAll(async () => {
    // When the environment failed to start, `env` is still undefined; the optional call keeps that
    // first error from being joined by a second one here.
    await env?.close();
  });

  it('merges user document writes key by key and deletes fields', async () => {
    // An account without a stored document reads as 200 with `exists: false`, not as 404. This has
    // to run before any merge for the shared account.
    expect(await api.request('GET', `/v1/users/${uid}`)).toMatchObject({ status: 200, body: { exists: false, data: null } });
    expect((await api.merge(uid, { creationDate: '2024-03-09', dailyGoal: { numberOfExercises: 5 } })).status).toBe(200);
    expect((await api.merge(uid, { recommendedContentIDs: ['a', 'b'], recommendationCount: 2 })).status).toBe(200);
    // One merge both writes and deletes: the goal goes from 5 to 7, the recommended ids disappear,
    // and the keys it doesn't name keep their values.
    expect((await api.merge(uid, { dailyGoal: { numberOfExercises: 7 } }, ['recommendedContentIDs'])).status).toBe(200);
    expect((await api.request('GET', `/v1/users/${uid}`)).body).toEqual({
      exists: true,
      data: { creationDate: '2024-03-09', dailyGoal: { numberOfExercises: 7 }, recommendationCount: 2 },
    });
  });

  it.each<[string, Write[] | unknown]>([
    ['a string where an integer belongs', [{ type: 'merge', data: { recommendationCount: '3' } }]],
    ['an unknown user key', [{ type: 'merge', data: { isAdmin: true } }]],
    ['a non-map daily goal', [{ type: 'merge', data: { dailyGoal: 5 } }]],
    ['deleting an unknown key', [{ type: 'merge', data: {}, deleteFields: ['other'] }]],
    ['a result without duration', [{ type: 'add', collection: 'exerciseResults', id: 'r1', data: { ...result('x', '2024-01-01T10:00:00Z'), duration: undefined } }]],
    ['a result with a text score', [{ type: 'add', collection: 'exerciseResults', id: 'r1', data: { ...result('x', '2024-01-01T10:00:00Z'), score: '1' } }]],
    ['a timestamp as text', [{ type: 'add', collection: 'theoryCompletions', id: 't1', data: { theoryID: 't', timestamp: '2024-01-01' } }]],
    ['an extra record key', [{ type: 'add', collection: 'quizAnswers', id: 'q1', data: { quizID: 'q', answerID: 'a', timestamp: ts(0), uid: 'x' } }]],
    ['an unknown collection', [{ type: 'add', collection: 'secrets', id: 'x', data: {} }]],
    ['a bad record id', [{ type: 'add', collection: 'theoryCompletions', id: '../x', data: { theoryID: 't', timestamp: ts(0) } }]],
    ['deleting an append-only record', [{ type: 'delete', collection: 'exerciseResults', id: 'r1' }]],
    ['a huge text', [{ type: 'merge', data: { vocalRange: 'x'.repeat(100_000) } }]],
    ['no writes', []],
  ])('refuses %s with a 400 and writes nothing of the commit', async (_name, invalid) => {
    // The shared account may already hold a document from the test before, so "nothing written"
    // means equal to this reading, not empty.
    const before = await api.request('GET', `/v1/users/${uid}`);
    // Two valid writes go ahead of the invalid one. A store that applied writes as it checked them
    // would leave the soprano range or the lesson behind; `check` goes through the whole list
    // before the transaction begins.
    const writes = [
      { type: 'merge', data: { vocalRange: 'soprano' } },
      { type: 'add', collection: 'theoryCompletions', id: 'valid-one', data: { theoryID: 'lesson', timestamp: ts(0) } },
      ...(invalid as Write[]),
    ];
    // The empty case must send an empty list by itself, since the two valid writes alone would
    // make an acceptable commit.
    const response = await api.commit(uid, (invalid as Write[]).length === 0 ? [] : writes);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.body.error.code).toBe('invalid-argument');
    expect(typeof response.body.error.message).toBe('string');
    expect((await api.request('GET', `/v1/users/${uid}`)).body).toEqual(before.body);
    // Holds only as long as no other test adds theory completions to the shared account before
    // this one.
    expect((await api.request('GET', `/v1/users/${uid}/theoryCompletions`)).body.records).toEqual([]);
  });

  it('adds records idempotently by id and queries in id order, by timestamp and newest first', async () => {
    const add = (id: string, at: string) => ({ type: 'add', collection: 'dailyGoalCompletions', id, data: { numberOfExercises: 5, timestamp: ts(at) } }) as const;
    expect((await api.commit(uid, [add('b', '2024-03-09T00:00:00Z'), add('a', '2024-03-10T12:00:00Z'), add('c', '2024-03-08T23:59:59Z')])).status).toBe(200);
    // The same id with a January timestamp is accepted with 200 but changes nothing, because the
    // insert does nothing on a conflict. The stored March timestamp checked below shows that the
    // first add won.
    expect((await api.commit(uid, [add('a', '2024-01-01T00:00:00Z')])).status).toBe(200);
    const ids = async (query = '') => (await api.request('GET', `/v1/users/${uid}/dailyGoalCompletions${query}`)).body.records.map((r: { id: string }) => r.id);
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(await ids('?orderBy=timestampDescending')).toEqual(['a', 'b', 'c']);
    // `Date.parse` gives milliseconds and the filter compares microseconds, hence the factor of
    // 1000. The bound is inclusive: "b" lies exactly on it and stays, "c" is one second earlier
    // and drops out.
    expect(await ids(`?timestampAtLeast=${Date.parse('2024-03-09T00:00:00Z') * 1000}`)).toEqual(['a', 'b']);
    const stored = (await api.request('GET', `/v1/users/${uid}/dailyGoalCompletions`)).body.records[0];
    expect(stored.data.timestamp).toEqual(ts('2024-03-10T12:00:00Z'));

    expect((await api.commit(uid, [{ type: 'delete', collection: 'dailyGoalCompletions', id: 'a' }, { type: 'delete', collection: 'dailyGoalCompletions', id: 'b' }])).status).toBe(200);
    expect(await ids()).toEqual(['c']);
  });

  it('adds to several subcollections in one commit, a repeated id once, and nothing for an account deleted meanwhile', async () => {
    // A fresh account makes the expected versions start at 1, and its deletion below leaves the
    // shared account alone.
    const guest = new ApiClient(env.url);
    const { account } = await guest.signUp();
    const first = { theoryID: 'first', timestamp: ts(1) };
    const writes: Write[] = [
      { type: 'add', collection: 'theoryCompletions', id: 't', data: first },
      { type: 'add', collection: 'quizAnswers', id: 'q', data: { quizID: 'q', answerID: 'a', timestamp: ts(2) } },
      { type: 'add', collection: 'theoryCompletions', id: 't', data: { theoryID: 'second', timestamp: ts(3) } },
    ];
    // A version counts commits per subcollection, not records: two adds to theoryCompletions in
    // one commit raise it once, to 1.
    expect((await guest.commit(account.uid, writes)).body).toEqual({ ok: true, versions: { theoryCompletions: 1, quizAnswers: 1 } });
    // Both ids exist by now, so no record is inserted, yet both versions rise to 2. The version is
    // raised before the inserts, whether or not they find anything new.
    expect((await guest.commit(account.uid, writes.slice(1))).body).toEqual({ ok: true, versions: { theoryCompletions: 2, quizAnswers: 2 } });
    // Neither the duplicate within the first commit nor the resent one replaced the data of the
    // first add.
    expect((await guest.request('GET', `/v1/users/${account.uid}/theoryCompletions`)).body.records).toEqual([{ id: 't', data: first }]);

    // Its id token is still unexpired: the commit itself finds the account gone.
    expect((await guest.request('POST', '/v1/auth/delete')).status).toBe(200);
    expect(await guest.commit(account.uid, [writes[1]])).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    // Covers both halves: the deletion erased the earlier records, and the refused commit added
    // none.
    expect(await env.backend.services.db.selectFrom('records').select('id').where('uid', '=', account.uid).execute()).toEqual([]);
  });

  it('orders records by the bytes of their ids, whatever the database collation', async () => {
    // The changed collation stays on the column for the remaining tests of this environment.
    if (kind === 'postgres') {
      // A cluster created with a language's collation would put "a" before "B".
      await sql`alter table records alter column id type text collate "en-US-x-icu"`.execute(env.backend.services.db);
    }
    const add = (id: string) => ({ type: 'add', collection: 'achievementCompletions', id, data: { achievementID: id, timestamp: ts(0) } }) as const;
    expect((await api.commit(uid, [add('a'), add('B'), add('_'), add('9'), add('b')])).status).toBe(200);
    const ids = (await api.request('GET', `/v1/users/${uid}/achievementCompletions`)).body.records.map((r: { id: string }) => r.id);
    // The byte values are 9 = 0x39, B = 0x42, _ = 0x5F, a = 0x61 and b = 0x62, so capitals come
    // before the underscore and small letters after it.
    expect(ids).toEqual(['9', 'B', '_', 'a', 'b']);
    // The live queries' whole list too.
    const live = await TestLiveConnection.open(env.url, api.idToken);
    // `liveRead` sorts inside the database's text aggregate, apart from the sorting in `query`, so
    // the order has to be checked on both paths.
    live.subscribe(1, uid, 'achievementCompletions');
    const snapshot = await live.waitFor((m) => m.type === 'snapshot');
    // The type test narrows the message for TypeScript; any other message would compare `false`
    // with the ids and fail.
    expect(snapshot.type === 'snapshot' && snapshot.records.map((r) => r.id)).toEqual(ids);
    live.close();
  });

  it('keeps each account to its own tree', async () => {
    const other = new ApiClient(env.url);
    const otherUid = (await other.signUp()).account.uid;
    await other.merge(otherUid, { vocalRange: 'bass' });
    // All five requests run at once, but `Promise.all` keeps their order, so the statuses below
    // line up with this list. The last one sends an empty token and gets 401, because the caller
    // is identified before ownership is checked.
    const attempts = [
      api.request('GET', `/v1/users/${otherUid}`),
      api.request('GET', `/v1/users/${otherUid}/exerciseResults`),
      api.merge(otherUid, { vocalRange: 'tenor' }),
      api.commit(otherUid, [{ type: 'add', collection: 'exerciseResults', id: 'x', data: result('x', '2024-01-01T00:00:00Z') }]),
      api.request('GET', `/v1/users/${otherUid}`, undefined, ''),
    ];
    const statuses = (await Promise.all(attempts)).map((r) => r.status);
    expect(statuses).toEqual([403, 403, 403, 403, 401]);
    // Read as the owner, to show that the refused merge and add left no trace.
    expect((await other.request('GET', `/v1/users/${otherUid}`)).body.data).toEqual({ vocalRange: 'bass' });
    expect((await other.request('GET', `/v1/users/${otherUid}/exerciseResults`)).body.records).toEqual([]);
  });

  it('answers the remote configuration, analytics and crash reports', async () => {
    expect((await api.request('GET', '/v1/remote-config')).body).toEqual({ values: {} });
    // The app subscribes to pushes with the key the client configuration names; it must be the pair the reminders are signed with.
    const pushKey = (await api.request('GET', '/v1/reminders/vapid-public-key')).body.publicKey;
    // URL-safe base64 without padding; an uncompressed P-256 public key of 65 bytes takes 87 such
    // characters.
    expect(pushKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    const clientConfig = (await api.request('GET', '/v1/client-config')).body;
    expect(clientConfig.vapidPublicKey).toBe(pushKey);
    expect(clientConfig.webPages).toEqual({
      termsOfUse: 'https://kestrelia.invalid/terms-of-use/',
      privacyPolicy: 'https://kestrelia.invalid/privacy-policy',
      support: 'https://kestrelia.invalid/support',
    });
    expect((await api.request('POST', '/v1/analytics', { events: [{ name: 'forYouViewView' }, { name: 'quizAnswer', parameters: { quizID: 'q', answerID: 'a' }, time: 5 }] })).status).toBe(200);
    expect((await api.request('POST', '/v1/analytics', { events: [{ name: 'bad name!' }] })).status).toBe(400);
    expect((await api.request('POST', '/v1/crash-reports', { reports: [{ message: 'userDataVocalRangeUndefined', stack: 'at x' }] })).status).toBe(200);
    const events = await env.backend.services.db.selectFrom('analytics_events').selectAll().orderBy('id').execute();
    // The exact list also proves that the batch with the bad name stored nothing, and that an
    // event sent without parameters is kept with an empty map.
    expect(events.map((e) => [e.uid, e.name, JSON.parse(e.parameters)])).toEqual([
      [uid, 'forYouViewView', {}],
      [uid, 'quizAnswer', { quizID: 'q', answerID: 'a' }],
    ]);
    const reports = await env.backend.services.db.selectFrom('crash_reports').selectAll().execute();
    expect(reports).toMatchObject([{ uid, message: 'userDataVocalRangeUndefined', fatal: 0 }]);
  });

  it('links and unlinks a Web Push subscription for the caller only', async () => {
    const token = JSON.stringify({ endpoint: 'https://push.example.test/abc', keys: { p256dh: 'p', auth: 'a' } });
    // Leaving out `idToken` calls as the signed-in account; an empty string calls without a
    // sign-in.
    const call = (name: string, data: unknown, idToken?: string) => api.request('POST', `/v1/functions/${name}`, { data }, idToken);
    expect(await call('linkFcmToken', { token })).toMatchObject({ status: 200, body: { result: null } });
    expect((await call('linkFcmToken', { token: JSON.stringify({ endpoint: 'http://10.0.0.1/', keys: { p256dh: 'p', auth: 'a' } }) })).status).toBe(400);
    expect((await call('linkFcmToken', { token }, '')).status).toBe(401);
    // The query has no account filter, so the single row shows that neither refused call left a
    // link.
    expect(await env.backend.services.db.selectFrom('push_links').select(['uid', 'endpoint']).execute()).toEqual([{ uid, endpoint: 'https://push.example.test/abc' }]);

    const other = new ApiClient(env.url);
    await other.signUp();
    await other.request('POST', '/v1/functions/unlinkFcmToken', { data: { token } });
    // Another account that knows the token can't remove the link: the row is still there, and only
    // the owner's call below takes it away.
    expect(await env.backend.services.db.selectFrom('push_links').select('uid').execute()).toHaveLength(1);
    expect((await call('unlinkFcmToken', { token })).status).toBe(200);
    expect(await env.backend.services.db.selectFrom('push_links').select('uid').execute()).toHaveLength(0);
    expect((await call('noSuchFunction', {})).status).toBe(404);
  });
});
