/*
 * Runs the reminder routes, store and scheduler end to end over HTTP, once for each database kind,
 * with the pushes going to a test receiver. Time is a clock the tests set, and the backend starts
 * without its scheduler, so the tests call runDue themselves to send what is due. The tests of one
 * database kind share a server, a receiver and a signed-in account; received pushes and stored
 * reminders are cleared after each test. The rate limit gets a server of its own, and key loading
 * is tested without one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { webPushSender } from './sender';
import { ReminderScheduler } from './scheduler';
import { ReminderStore } from './store';
import { loadVapidKeys } from './settings';
import { TestPushReceiver } from './test_push_receiver';
import { openDatabase } from '../db/connection';
import { ApiClient, databaseKinds, startTestEnvironment, type TestEnvironment } from '../testing/harness';
import type { PendingReminder, ReminderScheduleRequest } from '../protocol/reminders';

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:test@kestrelia.invalid' };
const utc = (text: string) => Date.parse(text);
/**
 * 1170 minutes is 19:30, which in Berlin is 18:30 UTC in winter and 17:30 UTC in summer, the times
 * used below. The backend hands this text back unread; the local time it keeps comes from
 * firstFiring and timeZone.
 */
const payload = '{"minutesFromMidnight":1170}';

describe.each(databaseKinds)('reminders on %s', (kind) => {
  const receiver = new TestPushReceiver();
  let env: TestEnvironment;
  let api: ApiClient;
  const setNow = (text: string) => env.clock.set(utc(text));
  const reminders = () => env.backend.reminders;
  beforeAll(async () => {
    await receiver.start();
    // The endpoint schema accepts http: addresses only with pushAllowHttpEndpoints. The limit of 3
    // reminders per account is what the five-device test below counts on.
    env = await startTestEnvironment(
      kind,
      { pushAllowHttpEndpoints: true, vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: vapid.subject, remindersPerAccount: 3 },
      { startReminderScheduler: false },
    );
    api = new ApiClient(env.url);
    await api.signUp();
  });
  afterAll(async () => {
    // env is still undefined if the start failed before the assignment; the optional call then
    // lets teardown go on to stop the receiver.
    await env?.close();
    await receiver.stop();
  });
  afterEach(async () => {
    receiver.received.length = 0;
    // The tests share one account, so rows left behind would count towards its limit of 3 and
    // could fall due in a later test.
    await env.backend.services.db.deleteFrom('reminders' as never).execute();
  });
  const put = (request: ReminderScheduleRequest | object, client: ApiClient = api, path = '/v1/reminders') => client.request('PUT', path, request);
  // The id is fixed at 1, and a reminder is looked up by endpoint and id: a second request for the
  // same subscription replaces the first, while another subscription gets a row of its own.
  function scheduleRequest(subscription: ReturnType<TestPushReceiver['subscribe']>, firstFiring: number, timeZone = 'Europe/Berlin'): ReminderScheduleRequest {
    return {
      subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
      id: 1,
      title: 'Exercise Reminder',
      body: 'It’s time for some vocal exercises! 🎤✨',
      channelId: 'exerciseReminder',
      channelName: 'Exercise Reminder',
      payload,
      firstFiring,
      timeZone,
    };
  }

  // A wrong secret is answered with 200 and an empty list, not with an error, so the status check
  // holds for the refusals tested below too.
  async function pending(subscription: { endpoint: string; keys: { auth: string } }, auth = subscription.keys.auth) {
    const response = await api.request('POST', '/v1/reminders/pending', { endpoint: subscription.endpoint, auth });
    expect(response.status).toBe(200);
    return response.body as PendingReminder[];
  }

  it('sends the reminder encrypted and signed at its time, then every day at the same local time across the spring change', async () => {
    setNow('2024-03-30T12:00:00Z');
    const subscription = receiver.subscribe();
    expect((await put(scheduleRequest(subscription, utc('2024-03-30T18:30:00Z')))).status).toBe(204);
    expect(await pending(subscription)).toEqual([
      { id: 1, title: 'Exercise Reminder', body: 'It’s time for some vocal exercises! 🎤✨', payload, nextFiring: utc('2024-03-30T18:30:00Z'), timeZone: 'Europe/Berlin' },
    ]);

    setNow('2024-03-30T18:29:59Z');
    expect(await reminders().scheduler.runDue()).toBe(0);
    setNow('2024-03-30T18:30:00Z');
    // runDue returns how many reminders it sent. The second call at the same moment finds nothing,
    // because the first has already moved the next firing to the following day.
    expect(await reminders().scheduler.runDue()).toBe(1);
    expect(await reminders().scheduler.runDue()).toBe(0);
    const [push] = await receiver.waitFor(1, 5000);
    expect(JSON.parse(push?.plaintext ?? '')).toEqual({
      id: 1,
      title: 'Exercise Reminder',
      body: 'It’s time for some vocal exercises! 🎤✨',
      channelId: 'exerciseReminder',
      payload,
    });
    expect(push?.vapidPublicKey).toBe(vapid.publicKey);
    expect(push?.vapidSubject).toBe(vapid.subject);
    // Sunday 31 March has 23 hours: 19:30 local is now 17:30 UTC.
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-03-31T17:30:00Z'));
    // Five seconds late is still sent, and the delay does not carry over: the next firing is again
    // 17:30:00, not 17:30:05.
    setNow('2024-03-31T17:30:05Z');
    expect(await reminders().scheduler.runDue()).toBe(1);
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-04-01T17:30:00Z'));
    expect(receiver.rejected).toEqual([]);
  });

  it('waits for the next day when the first firing has just passed, and replaces a device\'s reminder', async () => {
    setNow('2024-06-10T17:30:20Z');
    const subscription = receiver.subscribe();
    // The first firing lies 20 seconds in the past, so the route computes the next 19:30 in Berlin
    // after the present, which is 17:30 UTC on the 11th.
    await put(scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')));
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-06-11T17:30:00Z'));
    // Same endpoint and id, so the row is overwritten. 05:00 UTC is 07:00 in Berlin in June, or
    // 420 minutes from midnight.
    await put({ ...scheduleRequest(subscription, utc('2024-06-11T05:00:00Z')), payload: '{"minutesFromMidnight":420}' });
    expect(await pending(subscription)).toMatchObject([{ id: 1, payload: '{"minutesFromMidnight":420}', nextFiring: utc('2024-06-11T05:00:00Z') }]);
  });

  it('answers pending and cancel only to the holder of the subscription secret', async () => {
    setNow('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    await put(scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')));
    // The secret of another subscription is well formed, so it passes the schema and fails only
    // when compared with the stored one.
    const otherAuth = receiver.subscribe().keys.auth;
    expect(await pending(subscription, otherAuth)).toEqual([]);
    // The cancel route answers 204 whether or not a row matched, so only the pending query
    // afterwards shows that nothing was removed.
    await api.request('POST', '/v1/reminders/cancel', { endpoint: subscription.endpoint, auth: otherAuth, id: 1 });
    expect(await pending(subscription)).toHaveLength(1);
    const cancel = await api.request('POST', '/v1/reminders/cancel', { endpoint: subscription.endpoint, auth: subscription.keys.auth, id: 1 });
    expect(cancel.status).toBe(204);
    expect(await pending(subscription)).toEqual([]);
  });

  // Each row spoils one field of a valid request from a signed-in client, so the 400 comes from
  // that field alone. The file: address does parse as a URL and is refused for its protocol; the
  // undefined payload is dropped by JSON and arrives as a missing key.
  it.each([
    ['an unknown time zone', (r: ReminderScheduleRequest) => ({ ...r, timeZone: 'Mars/Olympus' })],
    ['an endpoint that is no URL', (r: ReminderScheduleRequest) => ({ ...r, subscription: { ...r.subscription, endpoint: 'file:///etc/passwd' } })],
    ['a fractional id', (r: ReminderScheduleRequest) => ({ ...r, id: 1.5 })],
    ['a missing payload', (r: ReminderScheduleRequest) => ({ ...r, payload: undefined })],
  ])('rejects %s', async (_name, change) => {
    const response = await put(change(scheduleRequest(receiver.subscribe(), utc('2024-06-10T17:30:00Z'))) as object);
    expect(response).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('drops the reminders of a subscription the push service reports gone', async () => {
    setNow('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    await put(scheduleRequest(subscription, utc('2024-06-10T12:00:01Z')));
    receiver.unsubscribe(subscription.id);
    setNow('2024-06-10T12:00:01Z');
    // The failed push is not counted as sent, and the pending query below shows that the row went
    // with it.
    expect(await reminders().scheduler.runDue()).toBe(0);
    expect(await pending(subscription)).toEqual([]);
  });

  it('skips a firing missed for over an hour and moves on to the next day', async () => {
    setNow('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    await put(scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')));
    // The firing was due at 17:30, so the scheduler finds it 90 minutes late: nothing is sent, but
    // the next firing still advances.
    setNow('2024-06-10T19:00:00Z');
    expect(await reminders().scheduler.runDue()).toBe(0);
    expect(receiver.received).toEqual([]);
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-06-11T17:30:00Z'));
  });

  it('sends each due reminder once when several backend processes look at the same moment', async () => {
    setNow('2024-06-10T12:00:00Z');
    const subscriptions = Array.from({ length: 30 }, () => receiver.subscribe());
    for (const subscription of subscriptions) {
      // One account per device: an account keeps only a few reminders.
      const device = new ApiClient(env.url);
      await device.signUp();
      await put(scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')), device);
    }
    setNow('2024-06-10T17:30:00Z');
    // Three further connections to the same database, besides the backend's own, stand for four
    // separate processes.
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(env.database.settings)));
    const connections = [env.backend.services.db, ...opened.map((connection) => connection.db)];
    const sender = webPushSender(vapid, { timeToLiveSeconds: 60 });
    // With batches of 4, one batch from each of the four schedulers covers only 16 of the 30
    // reminders, so runDue has to go on claiming batches while the others compete for the same
    // rows.
    const schedulers = connections.map(
      (connection) =>
        new ReminderScheduler(new ReminderStore(connection as never, kind), sender, { pollMilliseconds: 60_000, maximumLatenessMilliseconds: 3_600_000, batchSize: 4, now: env.clock.now }),
    );
    const counts = await Promise.all(schedulers.map((scheduler) => scheduler.runDue()));
    await Promise.all(opened.map((connection) => connection.close()));
    // The counts may be split in any way, but a reminder claimed twice would push the sum above 30
    // and a lost one would leave it below.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    const received = await receiver.waitFor(30, 5000);
    expect(new Set(received.map((push) => push.subscriptionId)).size).toBe(30);
    expect(received).toHaveLength(30);
    // Thirty accounts and three more database connections take a while on a loaded machine.
  }, 30_000);

  it('lets only the owning account, or the holder of the subscription secret, replace a reminder', async () => {
    setNow('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    const stranger = new ApiClient(env.url);
    await stranger.signUp();
    const anonymous = new ApiClient(env.url);
    const request = scheduleRequest(subscription, utc('2024-06-10T17:30:00Z'));
    // A new reminder needs an account.
    expect(await put(request, anonymous)).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    expect((await put(request)).status).toBe(204);

    // Same endpoint and id but a different secret, so the request aims at the existing row without
    // proving that it holds the subscription.
    const hijack = { ...request, subscription: { ...request.subscription, keys: { ...request.subscription.keys, auth: receiver.subscribe().keys.auth } }, payload: '{"minutesFromMidnight":0}' };
    expect(await put(hijack, stranger)).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    // The answer is 403 and not 401, because the sign-in rule applies only while no row exists for
    // this endpoint and id.
    expect(await put(hijack, anonymous)).toMatchObject({ status: 403 });
    expect(await put(hijack, anonymous, '/api/reminders')).toMatchObject({ status: 403 });
    expect(await pending(subscription)).toMatchObject([{ payload }]);

    // The device itself (it holds the secret) may, also through the previous release's path.
    const later = { ...request, payload: '{"minutesFromMidnight":420}', firstFiring: utc('2024-06-11T05:00:00Z') };
    expect((await put(later, anonymous, '/api/reminders')).status).toBe(204);
    // The stranger is let in by the secret, not by the account. The row then takes the uid of the
    // signed-in caller, whereas the anonymous replacement before it kept the old owner.
    expect((await put(later, stranger)).status).toBe(204);
    expect(await pending(subscription)).toMatchObject([{ payload: '{"minutesFromMidnight":420}' }]);
    const legacy = await anonymous.request('POST', '/api/reminders/pending', { endpoint: subscription.endpoint, auth: subscription.keys.auth });
    expect(legacy).toMatchObject({ status: 200, body: [{ id: 1 }] });
  });

  it('keeps a bounded number of reminders per account, the least recently set giving way', async () => {
    setNow('2024-06-10T12:00:00Z');
    const devices = Array.from({ length: 5 }, () => receiver.subscribe());
    for (const device of devices) {
      expect((await put(scheduleRequest(device, utc('2024-06-10T17:30:00Z')))).status).toBe(204);
      // Each reminder needs a different time of setting, or "least recently set" would not decide
      // which ones give way.
      env.clock.advance(1);
    }
    const kept = await Promise.all(devices.map(async (device) => (await pending(device)).length));
    // Five are set with a limit of 3: the fourth pushes out the first, and the fifth the second.
    expect(kept).toEqual([0, 0, 1, 1, 1]);
  });

  it('erases the reminders of a deleted account', async () => {
    setNow('2024-06-10T12:00:00Z');
    // An account of its own, since deleting the shared one would leave the other tests without a
    // signed-in client.
    const owner = new ApiClient(env.url);
    await owner.signUp();
    const subscription = receiver.subscribe();
    expect((await put(scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')), owner)).status).toBe(204);
    expect((await owner.request('POST', '/v1/auth/delete')).status).toBe(200);
    expect(await pending(subscription)).toEqual([]);
  });
});

describe('reminder rate limit', () => {
  it('answers 429 with Retry-After beyond the limit from one address', async () => {
    const env = await startTestEnvironment('sqlite', { reminderRateLimitPerMinute: 2 }, { startReminderScheduler: false });
    try {
      const api = new ApiClient(env.url);
      // The key must pass the schema, whose secret takes 16 to 64 characters, so that the first
      // two requests get 200 with an empty list rather than 400.
      const key = { endpoint: 'https://push.example.test/x', auth: 'A'.repeat(22) };
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await api.request('POST', '/v1/reminders/pending', key)).status);
      expect(statuses).toEqual([200, 200, 429]);
      // The reminder routes share one limiter, so this first call to cancel is already over the
      // limit that the pending requests used up.
      const refused = await fetch(`${env.url}/v1/reminders/cancel`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...key, id: 1 }) });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await env.close();
    }
  });
});

describe('VAPID keys from settings', () => {
  const base = { vapidPublicKey: undefined, vapidPrivateKey: undefined, vapidKeyFile: undefined, vapidSubject: 'mailto:a@b.invalid' };
  it('uses the configured pair, or a key file beside the database made once, or a pair of its own for a database in memory', () => {
    const pair = generateVAPIDKeys();
    // A configured pair wins even for a database in memory. The result holds more than the two
    // keys, hence the partial match.
    expect(loadVapidKeys({ ...base, vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey, sqliteFile: ':memory:' })).toMatchObject(pair);
    const dir = mkdtempSync(join(tmpdir(), 'kestrelia-vapid-'));
    try {
      const sqliteFile = join(dir, 'kestrelia.sqlite');
      const first = loadVapidKeys({ ...base, sqliteFile });
      // The mask keeps only the permission bits: the file with the private key may be read and
      // written by its owner alone.
      expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
      // Equal keys show that the second call read the file instead of making a new pair; browsers
      // subscribe with the public key, so it has to outlast a restart.
      expect(loadVapidKeys({ ...base, sqliteFile })).toEqual(first);
      // The "keys" directory does not exist yet, so loading has to create it. A named file is also
      // used when the database is in memory.
      const named = join(dir, 'keys', 'named.json');
      loadVapidKeys({ ...base, vapidKeyFile: named, sqliteFile: ':memory:' });
      expect(existsSync(named)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(loadVapidKeys({ ...base, sqliteFile: ':memory:' }).publicKey).not.toBe(loadVapidKeys({ ...base, sqliteFile: ':memory:' }).publicKey);
  });
});
