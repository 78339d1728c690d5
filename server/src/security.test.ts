/*
 * Starts a real backend for each configured database and talks to it over HTTP and WebSocket,
 * checking what it refuses: oversized or malformed commits, calls without a sign-in, altered
 * tokens and odd paths. The cases of one database share a single environment and a single
 * signed-up account, whose token the shared client carries. Several checks read the database
 * through the backend's own services, because a refusal status alone would not prove that nothing
 * was stored. The cases therefore count on that account staying empty: one that stored a document
 * or a theory completion for it would break the refusal table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, databaseKinds, startTestEnvironment, ts, type TestEnvironment } from './testing/harness';
import { TestLiveConnection } from './testing/live_client';
import { liveCloseUnauthenticated, limits } from './protocol';

/**
 * The caller picks the id, so a batch of these writes can hold as many distinct records as a case
 * needs.
 */
const theory = (id: string) => ({ type: 'add', collection: 'theoryCompletions', id, data: { theoryID: 'lesson', timestamp: ts(0) } }) as const;

describe.each(databaseKinds)('limits and trust on %s', (kind) => {
  let env: TestEnvironment;
  let api: ApiClient;
  let uid: string;
  // Signing up leaves the token in `api`, so later requests act as `uid` unless a case passes
  // another token.
  beforeAll(async () => {
    env = await startTestEnvironment(kind);
    api = new ApiClient(env.url);
    uid = (await api.signUp()).account.uid;
  });
  afterAll(async () => {
    // If the setup threw, `env` is still unset; the optional call keeps this hook from adding a
    // second error to the real one.
    await env?.close();
  });

  // Bodies are functions, so the large payloads are built when their case runs, not while tests
  // are collected. The first string is exactly the request limit long, and the JSON around it
  // takes the body over. In the document case each write carries 100 strings of 500 characters,
  // about 50,000 characters, and the 40 writes alternate between two fields.
  it.each<[string, () => unknown, number]>([
    ['a body over the request limit', () => ({ writes: [{ type: 'merge', data: { vocalRange: 'x'.repeat(limits.requestBytes) } }] }), 413],
    ['more writes than one commit takes', () => ({ writes: Array.from({ length: limits.writesPerCommit + 1 }, (_, i) => theory(`t${i}`)) }), 400],
    ['a list longer than allowed', () => ({ writes: [{ type: 'merge', data: { recommendedContentIDs: Array.from({ length: limits.listLength + 1 }, () => 'id') } }] }), 400],
    ['a user document beyond its size', () => ({ writes: Array.from({ length: 40 }, (_, i) => ({ type: 'merge', data: { [i % 2 ? 'singingGoals' : 'recommendedContentIDs']: Array.from({ length: 100 }, () => `${i}`.padEnd(500, 'x')) } })) }), 413],
    ['a body that is not JSON', () => '{"writes": [', 400],
    ['writes that are not a list', () => ({ writes: { type: 'merge', data: {} } }), 400],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const payload = body();
    // Plain fetch instead of `api.request`, which would run the broken JSON text through
    // JSON.stringify and so send a valid JSON string.
    const response = await fetch(`${env.url}/v1/users/${uid}/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${api.idToken}` },
      body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.status).toBe(status);
    // The 400 and 413 refusals share one error code; the status alone tells them apart.
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect(await env.backend.services.documents.userDocument(uid)).toBeNull();
    // The case with too many writes targets this collection, so a commit applied in part before
    // its refusal would show up here.
    expect(await env.backend.services.documents.query(uid, 'theoryCompletions')).toEqual([]);
  });

  // Fetch trims header values, so the empty bearer goes out as the bare word "Bearer".
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a token with spaces', 'Bearer a b c'],
  ])('asks for a sign-in on every account route with %s', async (_name, header) => {
    // The account in these paths exists, so the 401 has to come from the header and not from an
    // unknown uid.
    const routes: Array<[string, string, unknown?]> = [
      ['GET', `/v1/users/${uid}`],
      ['GET', `/v1/users/${uid}/exerciseResults`],
      ['POST', `/v1/users/${uid}/commit`, { writes: [theory('x')] }],
      ['POST', '/v1/functions/linkFcmToken', { data: { token: 'x' } }],
      ['POST', '/v1/functions/unlinkFcmToken', { data: { token: 'x' } }],
      ['POST', '/v1/auth/link', { provider: 'google.com', idToken: 'x' }],
      ['POST', '/v1/auth/delete', {}],
    ];
    for (const [method, path, body] of routes) {
      const response = await fetch(`${env.url}${path}`, {
        method,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(header ? { authorization: header } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      // Comparing the path together with the status makes a failure name its route.
      expect([path, response.status]).toEqual([path, 401]);
    }
  });

  it('files analytics under the caller only when the token is genuine', async () => {
    const [header, payload, signature] = api.idToken!.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    const victim = (await new ApiClient(env.url).signUp()).account.uid;
    // The header and signature are kept while `sub` now names another existing account, so the
    // signature no longer matches the payload.
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: victim })).toString('base64url')}.${signature}`;
    // The altered token is passed for this one call and does not replace the client's own. The
    // request still succeeds: the event is accepted but filed without an account.
    expect((await api.request('POST', '/v1/analytics', { events: [{ name: 'forgedEvent' }] }, forged)).status).toBe(200);
    expect((await api.request('POST', '/v1/analytics', { events: [{ name: 'genuineEvent' }] })).status).toBe(200);
    // Sorting by id gives the order of insertion that the expected list relies on.
    const rows = await env.backend.services.db.selectFrom('analytics_events').select(['name', 'uid']).where('name', 'in', ['forgedEvent', 'genuineEvent']).orderBy('id').execute();
    expect(rows).toEqual([
      { name: 'forgedEvent', uid: null },
      { name: 'genuineEvent', uid },
    ]);
  });

  it('closes a live connection that authenticates as a second account, and one of a deleted account', async () => {
    const other = await new ApiClient(env.url).signUp();
    // Opening with a token waits for "ready", so the second "auth" message reaches a connection
    // that already belongs to the first account.
    const live = await TestLiveConnection.open(env.url, api.idToken);
    live.send({ type: 'auth', idToken: other.idToken });
    expect(await live.waitForClose()).toBe(liveCloseUnauthenticated);

    const guest = new ApiClient(env.url);
    const session = await guest.signUp();
    expect((await guest.request('POST', '/v1/auth/delete')).status).toBe(200);
    // Opened without a token on purpose: with one, `open` would wait for "ready" and throw when
    // the server closes the connection. The token was issued moments ago, so it is refused because
    // its account is gone, not because it expired.
    const late = await TestLiveConnection.open(env.url);
    late.send({ type: 'auth', idToken: session.idToken });
    expect(await late.waitForClose()).toBe(liveCloseUnauthenticated);
    expect(late.messages.filter((m) => m.type === 'ready')).toEqual([]);
  });

  it('refuses path tricks in account and collection names', async () => {
    // The encoded slashes keep the first path from being shortened by the URL parser before it is
    // sent. The second names a database table, and the third puts a quote and an SQL condition
    // into the account id.
    for (const path of [`/v1/users/${uid}/..%2F..%2Fsecrets`, `/v1/users/${uid}/records`, `/v1/users/${encodeURIComponent(`${uid}' or '1'='1`)}`]) {
      const response = await api.request('GET', path);
      // Any 4xx counts as a refusal; a 5xx would mean the input got far enough to break something.
      expect([path, response.status >= 400 && response.status < 500]).toEqual([path, true]);
    }
    expect(await env.backend.services.db.selectFrom('records').select('uid').where('uid', '!=', uid).execute()).toEqual([]);
  });
});
