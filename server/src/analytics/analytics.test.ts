/*
 * Exercises telemetry intake and remote configuration over HTTP against a running test backend,
 * repeating the suite for each database kind. A test starts its own environment with the settings
 * it needs and leaves it in a shared variable, which the hook closes and clears afterwards. Stored
 * rows are read straight from the database, and time passes by moving the environment's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, databaseKinds, startTestEnvironment, type TestEnvironment } from '../testing/harness';

describe.each(databaseKinds)('analytics, crash reports and remote configuration on %s', (kind) => {
  let env: TestEnvironment | undefined;
  // The optional call matters for the test whose startup is rejected: nothing was assigned, so
  // there is nothing to close.
  afterEach(async () => {
    await env?.close();
    env = undefined;
  });

  it('keeps only the newest events and reports beyond the configured bounds, with time and account', async () => {
    // Bounds below 1000 make the routes prune after every request, so the counts below are exact
    // rather than approximate.
    env = await startTestEnvironment(kind, { analyticsMaxEvents: 100, crashReportsMax: 100 });
    const api = new ApiClient(env.url);
    const { account } = await api.signUp();
    for (let batch = 0; batch < 3; batch++) {
      const events = Array.from({ length: 60 }, (_, i) => ({ name: 'exerciseCompletion', parameters: { score: 1, n: batch * 60 + i }, time: 1_700_000_000_000 + i }));
      expect((await api.request('POST', '/v1/analytics', { events })).status).toBe(200);
    }
    for (let i = 0; i < 6; i++) {
      const reports = Array.from({ length: 20 }, (_, j) => ({ message: `userDataVocalRangeUndefined ${i * 20 + j}` }));
      expect((await api.request('POST', '/v1/crash-reports', { reports })).status).toBe(200);
    }
    const db = env.backend.services.db;
    const events = await db.selectFrom('analytics_events').selectAll().orderBy('id').execute();
    expect(events).toHaveLength(100);
    // Three batches of 60 number the events 0 to 179; keeping the newest 100 drops 0 to 79, so the
    // first survivor has n 80.
    expect(JSON.parse(events[0]!.parameters)).toEqual({ score: 1, n: 80 });
    // The time restarts in each batch, so the last event carries the base plus 59.
    expect(events.at(-1)).toMatchObject({ uid: account.uid, name: 'exerciseCompletion', client_time: 1_700_000_000_059, created_at: expect.any(Number) });
    const reports = await db.selectFrom('crash_reports').select(['message', 'uid', 'fatal']).orderBy('id').execute();
    expect(reports).toHaveLength(100);
    // Six requests of 20 make 120 reports, of which the first 20 go. A report sent without the
    // fatal flag is stored as 0.
    expect(reports[0]).toEqual({ message: 'userDataVocalRangeUndefined 20', uid: account.uid, fatal: 0 });
  });

  it.each([
    ['an event name with spaces', '/v1/analytics', { events: [{ name: 'bad name' }] }],
    ['a parameter holding a map', '/v1/analytics', { events: [{ name: 'quizAnswer', parameters: { quizID: { a: 1 } } }] }],
    ['too many events at once', '/v1/analytics', { events: Array.from({ length: 101 }, () => ({ name: 'x' })) }],
    ['an empty report', '/v1/crash-reports', { reports: [{ message: '' }] }],
    ['a report without a list', '/v1/crash-reports', { message: 'x' }],
  ])('refuses %s', async (_name, path, body) => {
    env ??= await startTestEnvironment(kind);
    const response = await new ApiClient(env.url).request('POST', path, body);
    expect(response).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  it('serves the remote configuration from its file, follows edits and keeps the last good values', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrelia-config-')), 'remote_config.json');
    // The nested map and the list are in the file to show that they are left out of the served
    // values; the boolean, the string and the number come through.
    writeFileSync(file, JSON.stringify({ partnerPromotionEnabled: true, partnerName: 'Choir', weight: 2, nested: { no: 1 }, list: [1] }));
    env = await startTestEnvironment(kind, { remoteConfigFile: file });
    const api = new ApiClient(env.url);
    expect((await api.request('GET', '/v1/remote-config')).body).toEqual({ values: { partnerPromotionEnabled: true, partnerName: 'Choir', weight: 2 } });

    writeFileSync(file, JSON.stringify({ partnerPromotionEnabled: false }));
    // The edit is not visible yet, because the values already read are served until the clock has
    // moved on.
    expect((await api.request('GET', '/v1/remote-config')).body.values.partnerPromotionEnabled).toBe(true);
    env.clock.advance(61);
    expect((await api.request('GET', '/v1/remote-config')).body).toEqual({ values: { partnerPromotionEnabled: false } });

    // A broken edit on a running backend must not empty the configuration: the values of the
    // previous successful read stay.
    writeFileSync(file, '{ not json');
    env.clock.advance(61);
    expect((await api.request('GET', '/v1/remote-config')).body).toEqual({ values: { partnerPromotionEnabled: false } });
  });

  it('does not start with an unreadable remote configuration file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrelia-config-')), 'remote_config.json');
    // This is valid JSON but not an object. At startup there are no earlier values to fall back
    // on, so the backend refuses to start.
    writeFileSync(file, '[1, 2]');
    await expect(startTestEnvironment(kind, { remoteConfigFile: file })).rejects.toThrow(/must hold a JSON object/);
  });
});
