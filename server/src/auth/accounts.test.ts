/*
 * Runs the account service end to end over HTTP: guest sign-up, token rotation, linking, provider
 * sign-in, re-authentication, deletion and sign-out, once for each database kind. The cases of one
 * kind share a single backend, database and clock, so each uses provider subjects and addresses of
 * its own and turns the clock back after moving it forward. Provider tokens come from the test
 * identity providers in the environment, go through the same verification as real ones, and the
 * outcome is read from the response and, where that is not enough, straight from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import { ApiClient, databaseKinds, startTestEnvironment, type TestEnvironment } from '../testing/harness';
import { TestLiveConnection } from '../testing/live_client';
import { liveCloseUnauthenticated } from '../protocol';
import { sha256Hex } from './hash';

describe.each(databaseKinds)('accounts on %s', (kind) => {
  let env: TestEnvironment;
  beforeAll(async () => {
    env = await startTestEnvironment(kind);
  });
  afterAll(async () => {
    // `env` stays undefined when the start in `beforeAll` fails; the optional call keeps that
    // first error from being joined by a second one here.
    await env?.close();
  });

  // Builds the request body that signin, link and reauthenticate share. The token gets the SHA-256
  // of the raw nonce while the body carries the raw nonce itself, because `verify` hashes the
  // latter and compares the two.
  const credential = async (provider: 'google.com' | 'apple.com', sub: string, email: string | undefined, rawNonce?: string) => {
    const idp = provider === 'google.com' ? env.google : env.apple;
    const idToken = await idp.sign({ sub, email }, { nonce: rawNonce ? sha256Hex(rawNonce) : undefined, expiresIn: 3600 });
    return { provider, idToken, rawNonce };
  };

  it('signs up a guest, rotates refresh tokens and revokes the family when an old one is reused', async () => {
    const api = new ApiClient(env.url);
    const first = await api.signUp();
    expect(first.account).toEqual({ uid: expect.any(String), isAnonymous: true, providers: [] });
    const claims = await env.backend.services.tokens.verifyIdToken(first.idToken);
    expect(claims).toMatchObject({ uid: first.account.uid, isAnonymous: true });

    const second = await api.request('POST', '/v1/auth/token', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.account.uid).toBe(first.account.uid);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);

    // Replays the token that the request above already exchanged. This must also cost the holder
    // of the newer token its session, so `second.body.refreshToken` is refused next although it
    // was never used.
    const reused = await api.request('POST', '/v1/auth/token', { refreshToken: first.refreshToken });
    expect(reused).toMatchObject({ status: 401, body: { error: { code: 'invalid-refresh-token' } } });
    const afterReuse = await api.request('POST', '/v1/auth/token', { refreshToken: second.body.refreshToken });
    expect(afterReuse.status).toBe(401);

    // Only hashes are stored. The hash of the first token is still present after its rotation,
    // which lets a reused token be told apart from one that never existed.
    const rows = await env.backend.services.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(first.refreshToken);
    expect(rows.map((r) => r.token_hash)).toContain(sha256Hex(first.refreshToken));
  });

  it('links Google to a guest keeping the uid, then signs in to it from elsewhere', async () => {
    const guest = new ApiClient(env.url);
    const { account } = await guest.signUp();
    // Asks whether some account holds the Google identity in the token. Only the id token is sent,
    // with no raw nonce, even though the token carries one.
    const exists = (idToken: string) => guest.request('POST', '/v1/functions/googleAccountExists', { data: { idToken } }, '');
    const cred = await credential('google.com', 'g-link', 'link@example.test', 'n1');
    expect((await exists(cred.idToken)).body).toEqual({ result: { exists: false } });

    const linked = await guest.request('POST', '/v1/auth/link', cred);
    expect(linked.status).toBe(200);
    // `link` adds an identity row to the existing account and clears `is_anonymous`, so whatever
    // is stored under the guest's uid stays reachable.
    expect(linked.body.account).toEqual({ uid: account.uid, isAnonymous: false, providers: ['google.com'] });
    expect((await exists(cred.idToken)).body).toEqual({ result: { exists: true } });

    const other = new ApiClient(env.url);
    // This client has no account yet. Sign-in finds the uid by provider and subject, so a new
    // token with another nonce still leads to the former guest.
    const signedIn = await other.request('POST', '/v1/auth/signin', await credential('google.com', 'g-link', 'link@example.test', 'n2'));
    expect(signedIn.body.account.uid).toBe(account.uid);
  });

  // The subjects and addresses in these rows are patterns: the body appends the expected code, so
  // the two runs do not collide in the shared database.
  it.each([
    ['the same identity', 'g-taken', 'other@example.test', 'credential-already-in-use'],
    ['another identity with the same email', 'g-other', 'taken@example.test', 'email-already-in-use'],
  ])('refuses linking %s that another account holds', async (_name, sub, email, code) => {
    const owner = new ApiClient(env.url);
    await owner.signUp();
    const ownerCred = await credential('google.com', `g-taken-${code}`, `taken-${code}@example.test`, 'n');
    expect((await owner.request('POST', '/v1/auth/link', ownerCred)).status).toBe(200);

    const guest = new ApiClient(env.url);
    const { account } = await guest.signUp();
    // In the first row this gives g-taken-credential-already-in-use, the very subject the owner
    // linked, so `link` stops at the identity lookup. In the second it gives
    // g-other-email-already-in-use, an unknown subject, and the address becomes the owner's, so
    // `link` gets as far as its email check.
    const target = sub === 'g-taken' ? `g-taken-${code}` : `${sub}-${code}`;
    const mail = email === 'taken@example.test' ? `taken-${code}@example.test` : email;
    const response = await guest.request('POST', '/v1/auth/link', await credential('google.com', target, mail, 'n'));
    expect(response).toMatchObject({ status: 409, body: { error: { code } } });
    // `link` throws before it clears `is_anonymous`, so a refused guest must still be a guest.
    const info = await env.backend.services.accounts.accountInfo(env.backend.services.db, account.uid);
    expect(info.isAnonymous).toBe(true);
  });

  it('checks the Apple nonce against the SHA-256 of the raw nonce', async () => {
    const api = new ApiClient(env.url);
    const good = await credential('apple.com', 'a-1', 'a1@example.test', 'raw-nonce-1');
    expect((await api.request('POST', '/v1/auth/signin', good)).status).toBe(200);
    // Three ways to fail: a raw nonce whose hash differs, no raw nonce at all, and a token that
    // carries the raw text instead of its hash. The last fails because the 64 hex digits of the
    // hash cannot equal the text raw-nonce-1. All three use a subject that has just signed in, so
    // the nonce is the only obstacle.
    const wrongNonce = { ...(await credential('apple.com', 'a-1', 'a1@example.test', 'raw-nonce-1')), rawNonce: 'another' };
    const missing = { ...(await credential('apple.com', 'a-1', 'a1@example.test', 'raw-nonce-1')), rawNonce: undefined };
    const unhashed = { provider: 'apple.com', idToken: await env.apple.sign({ sub: 'a-1' }, { nonce: 'raw-nonce-1' }), rawNonce: 'raw-nonce-1' };
    for (const body of [wrongNonce, missing, unhashed]) {
      expect(await api.request('POST', '/v1/auth/signin', body)).toMatchObject({ status: 400, body: { error: { code: 'invalid-credential' } } });
    }
  });

  // Each row spoils one property. The first three Google tokens carry no nonce, which `verify`
  // accepts for Google, so audience, issuer or expiry must be the cause. Once a Google token does
  // carry a nonce, the raw one becomes mandatory, as the next two rows show. The Apple row has a
  // matching nonce, which leaves the audience as its only defect.
  it.each<[string, 'google.com' | 'apple.com', Record<string, unknown>, string | undefined]>([
    ['a wrong audience', 'google.com', { audience: 'someone-else' }, undefined],
    ['a wrong issuer', 'google.com', { issuer: 'https://evil.example' }, undefined],
    ['an expired token', 'google.com', { expiresIn: -60 }, undefined],
    ['a nonce other than the one asked for', 'google.com', { nonce: sha256Hex('asked-for') }, 'something-else'],
    ['a nonce but no raw nonce sent', 'google.com', { nonce: sha256Hex('asked-for') }, undefined],
    ['another service as audience', 'apple.com', { audience: 'kestrelia-google-client', nonce: sha256Hex('n') }, 'n'],
  ])('refuses a provider token with %s', async (_name, provider, options, rawNonce) => {
    const idToken = await (provider === 'google.com' ? env.google : env.apple).sign({ sub: 'p-bad' }, options);
    const api = new ApiClient(env.url);
    const response = await api.request('POST', '/v1/auth/signin', { provider, idToken, rawNonce });
    expect(response).toMatchObject({ status: 400, body: { error: { code: 'invalid-credential' } } });
    // Nor may it be linked to a guest.
    await api.signUp();
    expect((await api.request('POST', '/v1/auth/link', { provider, idToken, rawNonce })).body.error.code).toBe('invalid-credential');
  });

  it('refuses a provider token signed with a key the provider does not publish', async () => {
    const { privateKey } = await generateKeyPair('RS256');
    // Issuer, audience, subject and times are filled in as the verifier demands and RS256 is an
    // accepted algorithm, so the refusal has to come from the key.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'google-key' })
      .setIssuer(env.google.issuer)
      .setAudience(env.google.clientId)
      .setSubject('g-forged')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(privateKey);
    const response = await new ApiClient(env.url).request('POST', '/v1/auth/signin', { provider: 'google.com', idToken: forged });
    expect(response.status).toBe(400);
    // An unverifiable token is an error here, not an answer of false, which would read as a
    // statement about the identity.
    const exists = await new ApiClient(env.url).request('POST', '/v1/functions/googleAccountExists', { data: { idToken: forged } });
    expect(exists).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('deletes a signed-up account only after a recent sign-in, and with it everything kept for it', async () => {
    const api = new ApiClient(env.url);
    // The guest's refresh token is kept to show later that deletion also ends sessions opened
    // before the link.
    const { account, refreshToken: guestRefresh } = await api.signUp();
    const cred = await credential('google.com', 'g-delete', 'delete@example.test', 'n');
    api.idToken = (await api.request('POST', '/v1/auth/link', cred)).body.idToken;
    // From here on the account gathers a document, a record, a push link and an analytics event;
    // without them the empty tables checked after the deletion would prove nothing.
    expect((await api.merge(account.uid, { vocalRange: 'bass' })).status).toBe(200);
    expect((await api.commit(account.uid, [{ type: 'add', collection: 'quizAnswers', id: 'q1', data: { quizID: 'q', answerID: 'a', timestamp: { $timestamp: 1 } } }])).status).toBe(200);
    const token = JSON.stringify({ endpoint: 'https://push.example.test/device', keys: { p256dh: 'p', auth: 'a' } });
    expect((await api.request('POST', '/v1/functions/linkFcmToken', { data: { token } })).status).toBe(200);
    expect((await api.request('POST', '/v1/analytics', { events: [{ name: 'beforeDeletion' }] })).status).toBe(200);

    // The clock moves in seconds. The last sign-in is now 600 seconds old, more than the recent
    // sign-in limit allows, while the id token itself is still accepted: the answer is 403, not
    // 401.
    env.clock.advance(600);
    expect(await api.request('POST', '/v1/auth/delete')).toMatchObject({ status: 403, body: { error: { code: 'requires-recent-login' } } });
    // No account holds this identity. `reauthenticate` only looks it up and never creates one, so
    // it answers user-mismatch just as it would for another account's identity.
    const stranger = await credential('google.com', 'g-stranger', undefined, 'n');
    expect(await api.request('POST', '/v1/auth/reauthenticate', stranger)).toMatchObject({ status: 400, body: { error: { code: 'user-mismatch' } } });
    const again = await api.request('POST', '/v1/auth/reauthenticate', await credential('google.com', 'g-delete', 'delete@example.test', 'n'));
    expect(again.status).toBe(200);
    const live = await TestLiveConnection.open(env.url, again.body.idToken);
    live.subscribe(1, account.uid, 'quizAnswers');
    // Waiting for the first snapshot makes sure the connection is authenticated and subscribed
    // before the account goes; otherwise the close could have another cause.
    await live.waitFor((m) => m.type === 'snapshot');
    // The deletion needs the new token: the old one still carries the sign-in time of 600 seconds
    // ago.
    api.idToken = again.body.idToken;
    expect((await api.request('POST', '/v1/auth/delete')).status).toBe(200);
    // The open connection is closed at once, not when its token runs out.
    expect(await live.waitForClose()).toBe(liveCloseUnauthenticated);
    env.clock.advance(-600);

    // The clock is back before the moment this id token was issued, so the 401 cannot be an
    // expiry; it must come from the account being gone.
    expect((await api.request('GET', `/v1/users/${account.uid}`)).status).toBe(401);
    expect((await api.merge(account.uid, { vocalRange: 'tenor' })).status).toBe(401);
    for (const refreshToken of [again.body.refreshToken, guestRefresh]) {
      expect((await api.request('POST', '/v1/auth/token', { refreshToken })).status).toBe(401);
    }
    // Connects first and authenticates by message, the other way in, with a token of the deleted
    // account.
    const late = await TestLiveConnection.open(env.url);
    late.send({ type: 'auth', idToken: again.body.idToken });
    expect(await late.waitForClose()).toBe(liveCloseUnauthenticated);
    const { db } = env.backend.services;
    expect(await env.backend.services.documents.userDocument(account.uid)).toBeNull();
    for (const table of ['accounts', 'identities', 'refresh_tokens', 'records', 'record_versions', 'push_links', 'analytics_events'] as const) {
      // The table name stands on both sides so that a failing comparison says which table still
      // holds rows.
      expect([table, await db.selectFrom(table).select('uid').where('uid', '=', account.uid).execute()]).toEqual([table, []]);
    }
    // Analytics outlive the account: the event's row remains, with its uid set to null.
    expect(await db.selectFrom('analytics_events').select('uid').where('name', '=', 'beforeDeletion').execute()).toEqual([{ uid: null }]);
    // This token was signed for 3600 seconds at the start of the case and is still valid, so false
    // means that the identity row was deleted.
    const exists = await api.request('POST', '/v1/functions/googleAccountExists', { data: { idToken: cred.idToken } }, '');
    expect(exists.body).toEqual({ result: { exists: false } });
  });

  it('never refuses a sign-in for an address another identity carries, and keeps only verified addresses', async () => {
    const owner = new ApiClient(env.url);
    await owner.signUp();
    expect((await owner.request('POST', '/v1/auth/link', await credential('google.com', 'g-first', 'shared@example.test', 'n'))).status).toBe(200);

    // The provider says the address is not verified, so `verify` turns it into null. The sign-in
    // succeeds all the same, since the subject alone selects the account.
    const unverified = await env.apple.sign({ sub: 'a-squatter', email: 'victim@example.test' }, { nonce: sha256Hex('n'), extra: { email_verified: false } });
    const squatter = await new ApiClient(env.url).request('POST', '/v1/auth/signin', { provider: 'apple.com', idToken: unverified, rawNonce: 'n' });
    expect(squatter.status).toBe(200);
    // With null stored, this account cannot make the email check in `link` refuse whoever really
    // owns the address.
    const stored = await env.backend.services.db.selectFrom('identities').select('email').where('subject', '=', 'a-squatter').executeTakeFirst();
    expect(stored).toEqual({ email: null });

    // The same verified address at another provider is another person's own account.
    const victim = await new ApiClient(env.url).request('POST', '/v1/auth/signin', await credential('apple.com', 'a-victim', 'shared@example.test', 'n'));
    expect(victim.status).toBe(200);
    expect(victim.body.account.uid).not.toBe(squatter.body.account.uid);
    const guest = new ApiClient(env.url);
    await guest.signUp();
    // The owner already holds this address, and a verified one would be refused with
    // email-already-in-use. Unverified it becomes null, and `link` skips the email check.
    const linked = await guest.request('POST', '/v1/auth/link', { provider: 'google.com', idToken: await env.google.sign({ sub: 'g-unverified', email: 'shared@example.test' }, { extra: { email_verified: false } }) });
    expect(linked.status).toBe(200);
  });

  it('deletes a guest at once and revokes the refresh token on sign-out', async () => {
    const guest = new ApiClient(env.url);
    await guest.signUp();
    env.clock.advance(3600 * 24);
    const refreshed = await guest.request('POST', '/v1/auth/token', { refreshToken: (await guest.signUp()).refreshToken });
    guest.idToken = refreshed.body.idToken;
    // `delete` asks no recent sign-in of a guest: with no identity to present, `reauthenticate`
    // could only answer user-mismatch and the guest could never be deleted.
    expect((await guest.request('POST', '/v1/auth/delete')).status).toBe(200);
    env.clock.advance(-3600 * 24);

    const other = new ApiClient(env.url);
    const session = await other.signUp();
    expect((await other.request('POST', '/v1/auth/signout', { refreshToken: session.refreshToken })).status).toBe(200);
    expect((await other.request('POST', '/v1/auth/token', { refreshToken: session.refreshToken })).status).toBe(401);
  });

  it('refuses our own id tokens when expired, forged or signed by an unknown key', async () => {
    const api = new ApiClient(env.url);
    const { idToken, account } = await api.signUp();
    const [header, payload] = idToken.split('.');
    // Swaps the subject in the payload but keeps the old signature, which covers header and
    // payload and so no longer matches.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), sub: 'someone' })).toString('base64url')}.${idToken.split('.')[2]}`;
    const { privateKey } = await generateKeyPair('ES256');
    // Copies the key id from a genuine token and the issuer, audience and subject the server
    // expects; only the signing key is different.
    const foreign = await new SignJWT({ anon: true })
      .setProtectedHeader({ alg: 'ES256', kid: JSON.parse(Buffer.from(header!, 'base64url').toString()).kid })
      .setIssuer(env.settings.tokenIssuer)
      .setAudience(env.settings.tokenIssuer)
      .setSubject(account.uid)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(privateKey);
    // Claims to need no signature: the algorithm is none, the payload is genuine and the third
    // part is empty.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    for (const token of [tampered, foreign, unsigned, 'garbage']) {
      expect((await api.request('GET', `/v1/users/${account.uid}`, undefined, token)).status).toBe(401);
    }
    env.clock.advance(env.settings.idTokenLifetimeSeconds + 1);
    const expired = await api.request('GET', `/v1/users/${account.uid}`, undefined, idToken);
    // The clock goes back before the response is checked, so a failing expectation does not leave
    // it ahead for other cases.
    env.clock.advance(-(env.settings.idTokenLifetimeSeconds + 1));
    expect(expired).toMatchObject({ status: 401, body: { error: { code: 'user-token-expired' } } });
    // The same token works again at the earlier time, so its age was the only reason for the
    // refusal.
    expect((await api.request('GET', `/v1/users/${account.uid}`, undefined, idToken)).status).toBe(200);
  });
});
