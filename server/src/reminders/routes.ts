import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { reminderRoutes, type PendingReminder } from '../protocol/reminders';
import { migrateReminders, type ReminderDialect } from './migrations';
import { ReminderScheduler } from './scheduler';
import { webPushSender, type ReminderSender } from './sender';
import { reminderSettingsFromEnvironment, type ReminderSettings } from './settings';
import { ReminderStore } from './store';
import { isValidTimeZone, minutesFromMidnightAt, nextDailyFiring } from './zoned_time';

const base64Url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/);

function endpointSchema(allowHttp: boolean) {
  return z
    .string()
    .max(2048)
    .refine((text) => {
      try {
        const url = new URL(text);
        return url.protocol === 'https:' || (allowHttp && url.protocol === 'http:');
      } catch {
        return false;
      }
    }, 'The endpoint must be an https address of a push service.');
}

function schemas(allowHttp: boolean) {
  const endpoint = endpointSchema(allowHttp);
  const auth = base64Url.min(16).max(64);
  const id = z.number().int().min(0).max(2_147_483_647);
  return {
    schedule: z.object({
      subscription: z.object({ endpoint, keys: z.object({ p256dh: base64Url.min(80).max(100), auth }) }),
      id,
      title: z.string().max(200),
      body: z.string().max(1000),
      channelId: z.string().max(100),
      channelName: z.string().max(100),
      payload: z.string().max(1000),
      firstFiring: z.number().int().min(0).max(8_640_000_000_000),
      timeZone: z.string().refine(isValidTimeZone, 'Unknown time zone.'),
    }),
    deviceKey: z.object({ endpoint, auth }),
    cancel: z.object({ endpoint, auth, id }),
  };
}

export interface RemindersOptions<DB> {
  /** The backend's database (any schema: the reminder tables are this module's own). */
  db: Kysely<DB>;
  dialect: ReminderDialect;
  settings?: ReminderSettings;
  /** Overrides the settings' choice about plain-http push endpoints (the backend's own setting). */
  allowHttpEndpoints?: boolean;
  /** Replaces the Web Push sender (tests). */
  sender?: ReminderSender;
  now?: () => number;
  /** Start the scheduler (default true). */
  schedule?: boolean;
}

export interface Reminders {
  readonly store: ReminderStore;
  readonly scheduler: ReminderScheduler;
  readonly settings: ReminderSettings;
}

/**
 * The daily reminder service: stores each device's reminder with its Web Push subscription, answers
 * the app's "pending notifications" query, and runs the scheduler that sends each reminder at its
 * local time every day. The scheduler stops when the HTTP server closes.
 */
export async function registerReminders<DB>(http: FastifyInstance, options: RemindersOptions<DB>): Promise<Reminders> {
  const db = options.db as unknown as Kysely<unknown>;
  const configured = options.settings ?? reminderSettingsFromEnvironment();
  const settings = { ...configured, allowHttpEndpoints: options.allowHttpEndpoints ?? configured.allowHttpEndpoints };
  const now = options.now ?? Date.now;
  await migrateReminders(db, options.dialect);
  const store = new ReminderStore(db, options.dialect);
  const sender = options.sender ?? webPushSender(settings.vapid, { timeToLiveSeconds: settings.timeToLiveSeconds });
  const scheduler = new ReminderScheduler(store, sender, {
    pollMilliseconds: settings.pollMilliseconds,
    maximumLatenessMilliseconds: settings.maximumLatenessMilliseconds,
    now,
    log: http.log,
  });
  const bodies = schemas(settings.allowHttpEndpoints);

  const invalid = (error: z.ZodError) => ({ error: 'invalid-argument', message: error.issues.map((i) => i.message).join('; ') });

  http.get(reminderRoutes.vapidPublicKey, async () => ({ publicKey: settings.vapid.publicKey }));

  http.put(reminderRoutes.schedule, async (request, reply) => {
    const parsed = bodies.schedule.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error));
    const r = parsed.data;
    const present = now();
    const minutes = minutesFromMidnightAt(r.timeZone, r.firstFiring);
    // A first firing already passed (by seconds, say) waits for the next day's local time.
    const next = r.firstFiring > present ? r.firstFiring : nextDailyFiring(r.timeZone, minutes, present);
    await store.put(
      {
        endpoint: r.subscription.endpoint,
        notification_id: r.id,
        p256dh: r.subscription.keys.p256dh,
        auth: r.subscription.keys.auth,
        title: r.title,
        body: r.body,
        channel_id: r.channelId,
        channel_name: r.channelName,
        payload: r.payload,
        time_zone: r.timeZone,
        minutes_from_midnight: minutes,
        next_fire_at: next,
      },
      present,
    );
    scheduler.wake(next);
    return reply.code(204).send();
  });

  http.post(reminderRoutes.pending, async (request, reply) => {
    const parsed = bodies.deviceKey.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error));
    const rows = await store.pending(parsed.data.endpoint, parsed.data.auth);
    const answer: PendingReminder[] = rows.map((row) => ({
      id: row.notification_id,
      title: row.title,
      body: row.body,
      payload: row.payload,
      nextFiring: Number(row.next_fire_at),
      timeZone: row.time_zone,
    }));
    return answer;
  });

  http.post(reminderRoutes.cancel, async (request, reply) => {
    const parsed = bodies.cancel.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send(invalid(parsed.error));
    await store.remove(parsed.data.endpoint, parsed.data.auth, parsed.data.id);
    return reply.code(204).send();
  });

  if (options.schedule !== false) {
    scheduler.start();
    http.addHook('onClose', async () => scheduler.stop());
  }
  return { store, scheduler, settings };
}
