import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { registerReminders, type Reminders } from './routes';
import { webPushSender } from './sender';
import { ReminderScheduler } from './scheduler';
import { ReminderStore } from './store';
import type { ReminderSettings } from './settings';
import { reminderSettingsFromEnvironment, vapidKeysFromEnvironment } from './settings';
import type { ReminderDialect } from './migrations';
import { TestPushReceiver } from './test_push_receiver';
import type { PendingReminder, ReminderScheduleRequest } from '../protocol/reminders';

const kinds: ReminderDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

interface TestDatabase {
  open(): Kysely<unknown>;
  drop(): Promise<void>;
}

async function createDatabase(kind: ReminderDialect): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kestrelia-reminders-'));
    const file = join(dir, 'test.sqlite');
    return {
      open: () => {
        const database = new SQLite(file);
        database.pragma('journal_mode = WAL');
        database.pragma('busy_timeout = 5000');
        return new Kysely<unknown>({ dialect: new SqliteDialect({ database }) });
      },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL as string;
  const name = `kestrelia_reminders_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    open: () => new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href, max: 4 }) }) }),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:test@kestrelia.invalid' };
const settings: ReminderSettings = {
  vapid,
  allowHttpEndpoints: true,
  pollMilliseconds: 60_000,
  maximumLatenessMilliseconds: 3_600_000,
  timeToLiveSeconds: 60,
};
const utc = (text: string) => Date.parse(text);
const payload = '{"minutesFromMidnight":1170}';

describe.each(kinds)('reminders on %s', (kind) => {
  const receiver = new TestPushReceiver();
  let database: TestDatabase;
  let db: Kysely<unknown>;
  let http: FastifyInstance;
  let reminders: Reminders;
  let now = utc('2024-03-30T12:00:00Z');

  beforeAll(async () => {
    await receiver.start();
    database = await createDatabase(kind);
    db = database.open();
    http = Fastify({ logger: false });
    reminders = await registerReminders(http, { db, dialect: kind, settings, now: () => now, schedule: false });
    await http.ready();
  });
  afterAll(async () => {
    await http.close();
    await db.destroy();
    await database.drop();
    await receiver.stop();
  });
  afterEach(async () => {
    receiver.received.length = 0;
    await db.deleteFrom('reminders' as never).execute();
  });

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

  async function pending(subscription: { endpoint: string; keys: { auth: string } }, auth = subscription.keys.auth) {
    const response = await http.inject({ method: 'POST', url: '/api/reminders/pending', payload: { endpoint: subscription.endpoint, auth } });
    expect(response.statusCode).toBe(200);
    return response.json<PendingReminder[]>();
  }

  it('sends the reminder encrypted and signed at its time, then every day at the same local time across the spring change', async () => {
    now = utc('2024-03-30T12:00:00Z');
    const subscription = receiver.subscribe();
    const put = await http.inject({ method: 'PUT', url: '/api/reminders', payload: scheduleRequest(subscription, utc('2024-03-30T18:30:00Z')) });
    expect(put.statusCode).toBe(204);
    expect(await pending(subscription)).toEqual([
      { id: 1, title: 'Exercise Reminder', body: 'It’s time for some vocal exercises! 🎤✨', payload, nextFiring: utc('2024-03-30T18:30:00Z'), timeZone: 'Europe/Berlin' },
    ]);

    now = utc('2024-03-30T18:29:59Z');
    expect(await reminders.scheduler.runDue()).toBe(0);
    now = utc('2024-03-30T18:30:00Z');
    expect(await reminders.scheduler.runDue()).toBe(1);
    expect(await reminders.scheduler.runDue()).toBe(0);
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
    now = utc('2024-03-31T17:30:05Z');
    expect(await reminders.scheduler.runDue()).toBe(1);
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-04-01T17:30:00Z'));
    expect(receiver.rejected).toEqual([]);
  });

  it('waits for the next day when the first firing has just passed, and replaces a device\'s reminder', async () => {
    now = utc('2024-06-10T17:30:20Z');
    const subscription = receiver.subscribe();
    await http.inject({ method: 'PUT', url: '/api/reminders', payload: scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')) });
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-06-11T17:30:00Z'));
    await http.inject({ method: 'PUT', url: '/api/reminders', payload: { ...scheduleRequest(subscription, utc('2024-06-11T05:00:00Z')), payload: '{"minutesFromMidnight":420}' } });
    expect(await pending(subscription)).toMatchObject([{ id: 1, payload: '{"minutesFromMidnight":420}', nextFiring: utc('2024-06-11T05:00:00Z') }]);
  });

  it('answers pending and cancel only to the holder of the subscription secret', async () => {
    now = utc('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    await http.inject({ method: 'PUT', url: '/api/reminders', payload: scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')) });
    const otherAuth = receiver.subscribe().keys.auth;
    expect(await pending(subscription, otherAuth)).toEqual([]);
    await http.inject({ method: 'POST', url: '/api/reminders/cancel', payload: { endpoint: subscription.endpoint, auth: otherAuth, id: 1 } });
    expect(await pending(subscription)).toHaveLength(1);
    const cancel = await http.inject({ method: 'POST', url: '/api/reminders/cancel', payload: { endpoint: subscription.endpoint, auth: subscription.keys.auth, id: 1 } });
    expect(cancel.statusCode).toBe(204);
    expect(await pending(subscription)).toEqual([]);
  });

  it.each([
    ['an unknown time zone', (r: ReminderScheduleRequest) => ({ ...r, timeZone: 'Mars/Olympus' })],
    ['an endpoint that is no URL', (r: ReminderScheduleRequest) => ({ ...r, subscription: { ...r.subscription, endpoint: 'file:///etc/passwd' } })],
    ['a fractional id', (r: ReminderScheduleRequest) => ({ ...r, id: 1.5 })],
    ['a missing payload', (r: ReminderScheduleRequest) => ({ ...r, payload: undefined })],
  ])('rejects %s', async (_name, change) => {
    const response = await http.inject({ method: 'PUT', url: '/api/reminders', payload: change(scheduleRequest(receiver.subscribe(), utc('2024-06-10T17:30:00Z'))) as object });
    expect(response.statusCode).toBe(400);
  });

  it('drops the reminders of a subscription the push service reports gone', async () => {
    now = utc('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    await http.inject({ method: 'PUT', url: '/api/reminders', payload: scheduleRequest(subscription, utc('2024-06-10T12:00:01Z')) });
    receiver.unsubscribe(subscription.id);
    now = utc('2024-06-10T12:00:01Z');
    expect(await reminders.scheduler.runDue()).toBe(0);
    expect(await pending(subscription)).toEqual([]);
  });

  it('skips a firing missed for over an hour and moves on to the next day', async () => {
    now = utc('2024-06-10T12:00:00Z');
    const subscription = receiver.subscribe();
    await http.inject({ method: 'PUT', url: '/api/reminders', payload: scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')) });
    now = utc('2024-06-10T19:00:00Z');
    expect(await reminders.scheduler.runDue()).toBe(0);
    expect(receiver.received).toEqual([]);
    expect((await pending(subscription))[0]?.nextFiring).toBe(utc('2024-06-11T17:30:00Z'));
  });

  it('sends each due reminder once when several backend processes look at the same moment', async () => {
    now = utc('2024-06-10T12:00:00Z');
    const subscriptions = Array.from({ length: 30 }, () => receiver.subscribe());
    for (const subscription of subscriptions) {
      await http.inject({ method: 'PUT', url: '/api/reminders', payload: scheduleRequest(subscription, utc('2024-06-10T17:30:00Z')) });
    }
    now = utc('2024-06-10T17:30:00Z');
    const connections = [db, database.open(), database.open(), database.open()];
    const sender = webPushSender(vapid, { timeToLiveSeconds: 60 });
    const schedulers = connections.map(
      (connection) =>
        new ReminderScheduler(new ReminderStore(connection, kind), sender, { pollMilliseconds: 60_000, maximumLatenessMilliseconds: 3_600_000, batchSize: 4, now: () => now }),
    );
    const counts = await Promise.all(schedulers.map((scheduler) => scheduler.runDue()));
    await Promise.all(connections.slice(1).map((connection) => connection.destroy()));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    const received = await receiver.waitFor(30, 5000);
    expect(new Set(received.map((push) => push.subscriptionId)).size).toBe(30);
    expect(received).toHaveLength(30);
  });
});

describe('VAPID keys from settings', () => {
  it('uses the configured pair, or creates an owner-only key file once and reuses it', () => {
    const pair = generateVAPIDKeys();
    expect(vapidKeysFromEnvironment({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey })).toMatchObject(pair);
    expect(() => vapidKeysFromEnvironment({ VAPID_PUBLIC_KEY: pair.publicKey })).toThrow(/both/);
    const dir = mkdtempSync(join(tmpdir(), 'kestrelia-vapid-'));
    try {
      const file = join(dir, 'vapid.json');
      const first = vapidKeysFromEnvironment({ VAPID_KEY_FILE: file });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(vapidKeysFromEnvironment({ VAPID_KEY_FILE: file })).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the keys and timings from the backend\'s settings file, the environment winning', () => {
    const pair = generateVAPIDKeys();
    const dir = mkdtempSync(join(tmpdir(), 'kestrelia-vapid-'));
    try {
      const file = join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, REMINDER_POLL_MILLISECONDS: 500 }));
      const fromFile = reminderSettingsFromEnvironment({ KESTRELIA_SETTINGS_FILE: file, REMINDER_POLL_MILLISECONDS: '250' });
      expect(fromFile.vapid).toMatchObject(pair);
      expect(fromFile.pollMilliseconds).toBe(250);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
