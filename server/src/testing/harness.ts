// Test support: a backend on a fresh database (a temporary SQLite file, or a fresh PostgreSQL
// database when TEST_DATABASE_URL names a server), with two local identity providers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createBackend, type Backend, type BackendOptions } from '../app.ts';
import { settingsFromEnvironment, type Settings } from '../settings';
import type { TokenResponse, WireMap, Write } from '../protocol';
import { TestIdentityProvider } from './oidc_provider';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The databases the integration suites run on: SQLite always, PostgreSQL when configured. */
export const databaseKinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * `settings` is spread over the defaults to point a backend at this database. Call `drop` after
 * that backend has stopped.
 */
export interface TestDatabase {
  settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'>;
  drop(): Promise<void>;
}

/**
 * Each call makes a separate database, so suites running side by side do not see each other's
 * rows. For PostgreSQL, TEST_DATABASE_URL must name a user who may create and drop databases.
 */
export async function createTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kestrelia-test-'));
    // Removing the whole folder also takes the files SQLite keeps beside the database; `force`
    // lets a second drop pass quietly.
    return { settings: { databaseUrl: undefined, sqliteFile: join(dir, 'test.sqlite') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set.');
  // The process id keeps parallel workers apart and the random part keeps calls within one process
  // apart. The name holds just lower-case letters, digits and underscores, so it can stand
  // unquoted in the SQL below, where a bound parameter is not possible.
  const name = `kestrelia_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    settings: { databaseUrl: url.href, sqliteFile: ':memory:' },
    // Connects through the admin address, because PostgreSQL cannot drop the database a session is
    // connected to.
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // FORCE ends sessions that are still open, which would otherwise make the drop fail.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Shifts the real time by an offset, so time keeps running between calls and tests can jump ahead
 * without waiting.
 */
export class TestClock {
  offsetMs = 0;
  /**
   * An arrow function, so it can be handed over as a bare `clock.now` and still read this clock's
   * offset.
   */
  readonly now = () => Date.now() + this.offsetMs;
  /**
   * Calls add up: `advance(60)` twice moves the clock 120,000 ms ahead.
   */
  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
  /** Moves the clock to `moment` (milliseconds since the epoch); it runs on from there. */
  set(moment: number): void {
    // Replaces the offset, so earlier advances no longer count.
    this.offsetMs = moment - Date.now();
  }
}

export interface TestEnvironment {
  backend: Backend;
  url: string;
  database: TestDatabase;
  google: TestIdentityProvider;
  apple: TestIdentityProvider;
  clock: TestClock;
  settings: Settings;
  close(): Promise<void>;
}

export async function startIdentityProviders(): Promise<{ google: TestIdentityProvider; apple: TestIdentityProvider }> {
  const google = new TestIdentityProvider('kestrelia-google-client', 'google-key');
  const apple = new TestIdentityProvider('kestrelia-apple-service', 'apple-key');
  await Promise.all([google.start(), apple.start()]);
  return { google, apple };
}

/**
 * Call it after both providers have started: their addresses contain a port that is not known
 * before.
 */
export function providerSettings(google: TestIdentityProvider, apple: TestIdentityProvider): Pick<Settings, 'google' | 'apple'> {
  return {
    google: { issuer: google.issuer, jwksUrl: google.jwksUrl, clientIds: [google.clientId], authorizationUrl: google.authorizationUrl },
    apple: { issuer: apple.issuer, jwksUrl: apple.jwksUrl, clientIds: [apple.clientId], authorizationUrl: apple.authorizationUrl },
  };
}

/**
 * The database and the providers come first because the settings need their addresses. `overrides`
 * is spread last and so wins over everything, including those addresses.
 */
export async function startTestEnvironment(kind: DatabaseKind, overrides: Partial<Settings> = {}, options: Omit<BackendOptions, 'now'> = {}): Promise<TestEnvironment> {
  const database = await createTestDatabase(kind);
  const { google, apple } = await startIdentityProviders();
  const clock = new TestClock();
  // Starts from an empty environment so that a developer's variables cannot leak in. The rate
  // limits are raised from their defaults of 20 and 30 because all test requests come from one
  // address.
  const settings: Settings = {
    ...settingsFromEnvironment({}),
    port: 0,
    host: '127.0.0.1',
    logLevel: 'warn',
    authRateLimitPerMinute: 1000,
    reminderRateLimitPerMinute: 1000,
    pushAllowHttpEndpoints: false,
    ...database.settings,
    ...providerSettings(google, apple),
    ...overrides,
  };
  // Declared outside the `try` so that the `catch` can stop a backend that was created but failed
  // to start.
  let backend: Backend | undefined;
  let url: string;
  try {
    backend = await createBackend(settings, { ...options, now: clock.now });
    url = await backend.start();
  } catch (error) {
    // The caller gets no environment to close after a failure, so everything started so far is
    // released here before the error goes on.
    await backend?.stop();
    await Promise.all([google.stop(), apple.stop()]);
    await database.drop();
    throw error;
  }
  // A constant keeps its non-undefined type inside `close`; the `let` above would not.
  const started = backend;
  return {
    backend: started,
    url,
    database,
    google,
    apple,
    clock,
    settings,
    // The backend stops first, since it uses both the providers and the database.
    async close() {
      await started.stop();
      await Promise.all([google.stop(), apple.stop()]);
      await database.drop();
    },
  };
}

/** A thin JSON client of the HTTP API for tests. */
export class ApiClient {
  constructor(
    readonly url: string,
    public idToken?: string,
  ) {}

  /**
   * An `idToken` argument replaces the stored token for this call; passing undefined falls back to
   * the stored one. Error statuses are returned, not thrown, so tests can check them.
   */
  async request(method: string, path: string, body?: unknown, idToken = this.idToken): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    // Read as text first, because parsing an empty body as JSON would throw; such a response gives
    // an undefined body.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  }

  /**
   * Keeps the new token, so later requests of this client act as the new account; a second call
   * switches accounts.
   */
  async signUp(): Promise<TokenResponse> {
    const { status, body } = await this.request('POST', '/v1/auth/anonymous');
    if (status !== 200) throw new Error(`sign-up failed: ${status} ${JSON.stringify(body)}`);
    this.idToken = (body as TokenResponse).idToken;
    return body as TokenResponse;
  }

  /**
   * Accepts any value, so tests can also send writes that break the protocol.
   */
  commit(uid: string, writes: Write[] | unknown) {
    return this.request('POST', `/v1/users/${uid}/commit`, { writes });
  }

  merge(uid: string, data: WireMap, deleteFields?: string[]) {
    return this.commit(uid, [{ type: 'merge', data, ...(deleteFields ? { deleteFields } : {}) }]);
  }
}

/**
 * Converts milliseconds to microseconds: `ts('1970-01-01T00:00:01Z')` is 1,000 ms and gives
 * 1,000,000.
 */
export const ts = (isoOrMillis: string | number): { $timestamp: number } => ({
  $timestamp: (typeof isoOrMillis === 'number' ? isoOrMillis : Date.parse(isoOrMillis)) * 1000,
});
