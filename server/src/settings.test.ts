/*
 * Feeds plain objects to the settings reader in place of the process environment, so the results
 * do not depend on the variables of the machine running the tests. The cases cover the defaults,
 * the merge of a settings file with the environment, and values that must stop the start with an
 * error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingsFromEnvironment } from './settings';

describe('settings', () => {
  it('runs on SQLite under data/ with no provider and no push key when nothing is set', () => {
    // The empty object matters: without an argument the function would read `process.env`.
    const settings = settingsFromEnvironment({});
    expect(settings).toMatchObject({ port: 8080, databaseUrl: undefined, tokenSigningKey: undefined, remoteConfigFile: undefined });
    expect(settings.sqliteFile).toMatch(/data\/kestrelia\.sqlite$/);
    expect(settings.google.clientIds).toEqual([]);
    expect(settings.apple.clientIds).toEqual([]);
  });

  it('reads a settings file, lists joined, the environment winning', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrelia-settings-')), 'settings.json');
    // Values have their JSON types here and become text on reading: the list turns into "web,ios"
    // and is split again. LOG_LEVEL is in both sources to show which one wins.
    writeFileSync(file, JSON.stringify({ PORT: 9000, GOOGLE_CLIENT_IDS: ['web', 'ios'], DATABASE_URL: 'postgres://db/kestrelia', LOG_LEVEL: 'debug', TRUST_PROXY: true }));
    const settings = settingsFromEnvironment({ KESTRELIA_SETTINGS_FILE: file, LOG_LEVEL: 'warn' });
    expect(settings).toMatchObject({ port: 9000, databaseUrl: 'postgres://db/kestrelia', logLevel: 'warn', trustProxy: true });
    expect(settings.google.clientIds).toEqual(['web', 'ios']);
  });

  // The numbers lie just outside their ranges or well beyond: 70000 is above 65535, a lifetime of
  // 1 is below 10, and 0 reminders is below 1.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ ID_TOKEN_LIFETIME_SECONDS: '1' }, /ID_TOKEN_LIFETIME_SECONDS/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ ANALYTICS_MAX_EVENTS: '5' }, /ANALYTICS_MAX_EVENTS/],
    [{ DATABASE_URL: 'mysql://db/kestrelia' }, /DATABASE_URL must be a postgres/],
    [{ VAPID_PUBLIC_KEY: 'public-only' }, /both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
    [{ REMINDER_POLL_MILLISECONDS: '5' }, /REMINDER_POLL_MILLISECONDS/],
    [{ REMINDERS_PER_ACCOUNT: '0' }, /REMINDERS_PER_ACCOUNT/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnvironment(env)).toThrow(message);
  });

  it('refuses a settings file that is not a JSON object', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrelia-settings-')), 'settings.json');
    // An array is valid JSON and has the type "object", so it takes the explicit array check to
    // refuse it.
    writeFileSync(file, '["PORT"]');
    expect(() => settingsFromEnvironment({ KESTRELIA_SETTINGS_FILE: file })).toThrow(/must hold a JSON object/);
  });
});
