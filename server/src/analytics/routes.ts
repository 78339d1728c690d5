/*
 * Accepts batches of usage events and crash reports from signed-in and anonymous clients and keeps
 * a bounded number of each. Both routes take the same path: rate limit, body validation, optional
 * account lookup, one insert for the batch, then a prune when enough rows have come in. They share
 * one rate limiter and one prune helper, but count their inserted rows separately.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { limits } from '../protocol';
import { optionalCaller, type Services } from '../context';
import { parseBody } from '../auth/routes';
import { RateLimiter } from '../auth/rate_limit';

/**
 * Parameter values are strings or finite numbers, so a nested map or list fails the whole request,
 * including its valid events.
 */
const eventBody = z.object({
  events: z
    .array(
      z.object({
        name: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/),
        parameters: z.record(z.string().max(64), z.union([z.string().max(512), z.number().finite()])).optional(),
        time: z.number().int().safe().optional(),
      }),
    )
    .min(1)
    .max(limits.analyticsEventsPerRequest),
});

const crashBody = z.object({
  reports: z
    .array(
      z.object({
        message: z.string().min(1).max(2000),
        stack: z.string().max(32_000).optional(),
        fatal: z.boolean().optional(),
        time: z.number().int().safe().optional(),
      }),
    )
    .min(1)
    .max(limits.crashReportsPerRequest),
});

/**
 * Usage events and non-fatal crash reports, stored with their time and (when a valid token comes
 * along) their account. Both tables are bounded: the oldest rows beyond the configured counts go.
 */
export async function analyticsRoutes(http: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  const limiter = new RateLimiter(services.db, 'telemetry', 600, 60_000, services.now);
  // These counters live in memory and restart at zero with the process; they only decide when to
  // prune, not what to delete.
  let eventsSincePrune = 0;
  let reportsSincePrune = 0;

  // Works from ids instead of counting rows: with a newest id of 180 and a maximum of 100, ids up
  // to 80 are deleted. Gaps in the ids leave fewer rows than the maximum, not more. An empty table
  // gives a negative cutoff and deletes nothing.
  const prune = async (table: 'analytics_events' | 'crash_reports', max: number) => {
    const newest = await db.selectFrom(table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const cutoff = Number(newest?.id ?? 0) - max;
    if (cutoff > 0) await db.deleteFrom(table).where('id', '<=', cutoff).execute();
  };

  http.post('/v1/analytics', async (request) => {
    // Checked before the body is parsed, so malformed requests use up the allowance too.
    await limiter.check(request.ip, 'Too many events.');
    const { events } = parseBody(eventBody, request.body);
    const caller = await optionalCaller(services, request);
    const now = services.now();
    await db
      .insertInto('analytics_events')
      .values(
        events.map((event) => ({
          uid: caller?.uid ?? null,
          name: event.name,
          parameters: JSON.stringify(event.parameters ?? {}).slice(0, 8192),
          client_time: event.time ?? null,
          created_at: now,
        })),
      )
      .execute();
    eventsSincePrune += events.length;
    // A large table is pruned once per 1000 new events to spare a delete on each request, so it
    // may overshoot in between. With a maximum under 1000 that overshoot would be large in
    // proportion, so every request prunes.
    if (eventsSincePrune >= 1000 || settings.analyticsMaxEvents < 1000) {
      // Reset before the await, so that requests arriving during the delete start a new count
      // instead of pruning again.
      eventsSincePrune = 0;
      await prune('analytics_events', settings.analyticsMaxEvents);
    }
    return { ok: true };
  });

  http.post('/v1/crash-reports', async (request) => {
    await limiter.check(request.ip, 'Too many reports.');
    const { reports } = parseBody(crashBody, request.body);
    const caller = await optionalCaller(services, request);
    const now = services.now();
    await db
      .insertInto('crash_reports')
      .values(
        reports.map((report) => ({
          uid: caller?.uid ?? null,
          message: report.message,
          stack: report.stack ?? null,
          fatal: report.fatal ? 1 : 0,
          client_time: report.time ?? null,
          created_at: now,
        })),
      )
      .execute();
    reportsSincePrune += reports.length;
    // Reports trigger pruning after 100 rows, sooner than events do.
    if (reportsSincePrune >= 100 || settings.crashReportsMax < 1000) {
      reportsSincePrune = 0;
      await prune('crash_reports', settings.crashReportsMax);
    }
    return { ok: true };
  });
}
