import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { legacyReminderPrefix, reminderRoutes as routes, type PendingReminder } from '../protocol/reminders';
import { authenticate, bearerToken, type Services } from '../context';
import { ApiError } from '../errors';
import { parseBody } from '../auth/routes';
import { RateLimiter } from '../auth/rate_limit';
import { migrateReminders } from './migrations';
import { ReminderScheduler } from './scheduler';
import { webPushSender, type ReminderSender } from './sender';
import { loadVapidKeys, type VapidKeys } from './settings';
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

export interface RemindersOptions {
  /** Replaces the Web Push sender (tests). */
  sender?: ReminderSender;
  /** Start the scheduler (default true). */
  schedule?: boolean;
}

export interface Reminders {
  readonly store: ReminderStore;
  readonly scheduler: ReminderScheduler;
  readonly vapid: VapidKeys;
}

/**
 * The daily reminder service: stores each device's reminder with its Web Push subscription, answers
 * the app's "pending notifications" query, and runs the scheduler that sends each reminder at its
 * local time every day. The scheduler stops when the HTTP server closes.
 *
 * A reminder belongs to the account that set it: a new one needs a signed-in account, and only that
 * account or a caller that shows the subscription's secret (its "auth" key, which only the browser
 * and this backend know) may replace it. Reading and cancelling need the secret.
 */
export async function reminderRoutes(http: FastifyInstance, services: Services, options: RemindersOptions = {}): Promise<Reminders> {
  const { settings, now } = services;
  const db = services.db as unknown as Kysely<unknown>;
  const vapid = loadVapidKeys(settings);
  await migrateReminders(db, services.dialect);
  const store = new ReminderStore(db, services.dialect);
  services.accounts.onErase((trx, uid) => store.eraseAccount(trx as unknown as Kysely<unknown>, uid));
  const sender = options.sender ?? webPushSender(vapid, { timeToLiveSeconds: 3600 });
  const scheduler = new ReminderScheduler(store, sender, {
    pollMilliseconds: settings.reminderPollMilliseconds,
    maximumLatenessMilliseconds: settings.reminderMaximumLatenessMilliseconds,
    now,
    log: http.log,
  });
  const bodies = schemas(settings.pushAllowHttpEndpoints);
  const limiter = new RateLimiter(services.db, 'reminders', settings.reminderRateLimitPerMinute, 60_000, now);
  const limit = (request: FastifyRequest) => limiter.check(request.ip, 'Too many reminder requests from this address; try again in a minute.');

  const schedule = async (request: FastifyRequest) => {
    await limit(request);
    // A token that was sent must be good (the client refreshes it); none means no account.
    const caller = bearerToken(request) ? await authenticate(services, request) : undefined;
    const r = parseBody(bodies.schedule, request.body);
    const existing = await store.get(r.subscription.endpoint, r.id);
    if (existing === undefined && caller === undefined) {
      throw new ApiError(401, 'unauthenticated', 'Sign in first: a reminder belongs to an account.');
    }
    const holdsSecret = existing !== undefined && existing.auth === r.subscription.keys.auth;
    if (existing !== undefined && !holdsSecret && (caller === undefined || existing.uid !== caller.uid)) {
      throw new ApiError(403, 'permission-denied', 'This device\'s reminder belongs to another account.');
    }
    const present = now();
    const minutes = minutesFromMidnightAt(r.timeZone, r.firstFiring);
    // A first firing already passed (by seconds, say) waits for the next day's local time.
    const next = r.firstFiring > present ? r.firstFiring : nextDailyFiring(r.timeZone, minutes, present);
    await store.put(
      {
        endpoint: r.subscription.endpoint,
        uid: caller?.uid ?? existing?.uid ?? null,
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
      settings.remindersPerAccount,
    );
    scheduler.wake(next);
  };
  const pending = async (request: FastifyRequest): Promise<PendingReminder[]> => {
    await limit(request);
    const key = parseBody(bodies.deviceKey, request.body);
    const rows = await store.pending(key.endpoint, key.auth);
    return rows.map((row) => ({
      id: row.notification_id,
      title: row.title,
      body: row.body,
      payload: row.payload,
      nextFiring: Number(row.next_fire_at),
      timeZone: row.time_zone,
    }));
  };
  const cancel = async (request: FastifyRequest) => {
    await limit(request);
    const key = parseBody(bodies.cancel, request.body);
    await store.remove(key.endpoint, key.auth, key.id);
  };

  // The same routes under /api/ for clients installed before the move to /v1/ (one release).
  for (const prefix of [undefined, legacyReminderPrefix]) {
    const path = (route: string) => (prefix === undefined ? route : route.replace(routes.schedule, prefix));
    http.get(path(routes.vapidPublicKey), async () => ({ publicKey: vapid.publicKey }));
    http.put(path(routes.schedule), async (request, reply) => {
      await schedule(request);
      return reply.code(204).send();
    });
    http.post(path(routes.pending), pending);
    http.post(path(routes.cancel), async (request, reply) => {
      await cancel(request);
      return reply.code(204).send();
    });
  }
  if (options.schedule !== false) {
    scheduler.start();
    http.addHook('onClose', async () => scheduler.stop());
  }
  return { store, scheduler, vapid };
}
