import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** One OpenID Connect identity provider whose id tokens the backend accepts. */
export interface IdentityProviderSettings {
  /** The "iss" the provider's id tokens carry. */
  issuer: string;
  /** Where the provider publishes its signing keys. */
  jwksUrl: string;
  /** Accepted audiences ("aud"): the app's client ids at this provider. Empty: the provider is off. */
  clientIds: string[];
  /** Where the browser sends the user to sign in (the popup's first page). */
  authorizationUrl: string;
}

export interface Settings {
  /** TCP port of the HTTP server; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder with the built app (index.html and its bundles). */
  appDir: string;
  /** Folder served at /assets/ (the app's content). */
  assetsDir: string;
  /** Folder served at /shaders/. */
  shadersDir: string;
  /** `postgres://…` for PostgreSQL; otherwise unset and `sqliteFile` is used. */
  databaseUrl: string | undefined;
  /** The embedded database file (WAL mode); ":memory:" for a throw-away one. */
  sqliteFile: string;
  /** Trust X-Forwarded-For from a load balancer when rate-limiting by address. */
  trustProxy: boolean;
  /** The "iss" and "aud" of the id tokens this backend issues. */
  tokenIssuer: string;
  /** PKCS#8 PEM of the ES256 key that signs id tokens; unset: a fresh key per process (public half shared via the database). */
  tokenSigningKey: string | undefined;
  idTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  /** How long after a sign-in the account may still be deleted without signing in again. */
  recentSignInSeconds: number;
  /** Sign-ups and sign-ins allowed per client address per minute. */
  authRateLimitPerMinute: number;
  google: IdentityProviderSettings;
  apple: IdentityProviderSettings;
  /** Accept push subscriptions whose endpoint is plain http (local test receivers only). */
  pushAllowHttpEndpoints: boolean;
  /** The Web Push key pair (both or neither); unset: kept in `vapidKeyFile`. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /**
   * Where a key pair is made and kept when none is set. Unset: `vapid.json` beside the SQLite file,
   * or a pair for this process only when that database is in memory.
   */
  vapidKeyFile: string | undefined;
  /** The "mailto:" or "https:" contact sent to the push services. */
  vapidSubject: string;
  /** How often the reminder scheduler looks for due reminders. */
  reminderPollMilliseconds: number;
  /** A firing missed by more than this (the backend was down) is skipped rather than sent late. */
  reminderMaximumLatenessMilliseconds: number;
  /** Reminders kept per account; a further device's reminder replaces the least recently set. */
  remindersPerAccount: number;
  /** Reminder requests allowed per client address per minute. */
  reminderRateLimitPerMinute: number;
  /** The product's web site (terms of use, privacy policy, support pages), without a trailing slash. */
  siteUrl: string;
  /** JSON file with the remote configuration values; unset: no values. */
  remoteConfigFile: string | undefined;
  /** Oldest rows beyond these counts are pruned. */
  analyticsMaxEvents: number;
  crashReportsMax: number;
  logLevel: string;
  /**
   * Sources added to the pages' Content-Security-Policy, as directives ("script-src https://cdn.example;
   * img-src https://cdn.example"); each adds to the directive of the built-in policy it names.
   */
  contentSecurityPolicyExtra: string;
  /** Max-age of Strict-Transport-Security, sent on responses to HTTPS requests; 0: not sent. */
  hstsMaxAgeSeconds: number;
  /** PostgreSQL: how long a request may wait for a connection, and for one query's answer. */
  databaseConnectTimeoutMilliseconds: number;
  databaseQueryTimeoutMilliseconds: number;
  /** The longest a client may take to send one whole request (a slow upload is cut off). */
  requestTimeoutSeconds: number;
  /** Open connections allowed from one client address; 0: no cap (a trusted proxy in front caps them). */
  maxConnectionsPerAddress: number;
  /** Commits of one account that run at once in a process; further ones wait their turn in memory. */
  commitsRunningPerAccount: number;
  /** Commits of one account that may wait for their turn; one more is answered 429 with Retry-After. */
  commitsWaitingPerAccount: number;
  /** Commits one account may start per second on average (per process); faster ones wait their turn. */
  commitsPerSecondPerAccount: number;
  /** Commits one account may start at once after a quiet while (an outbox sent after a time offline). */
  commitBurstPerAccount: number;
}

function parseInteger(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}".`);
  }
  return value;
}

function parseBoolean(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  throw new Error(`${name} must be true or false, got "${text}".`);
}

function parseSiteUrl(name: string, text: string | undefined, fallback: string): string {
  const value = text === undefined || text === '' ? fallback : text;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, got "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http:// or https:// address, got "${value}".`);
  return url.href.replace(/\/+$/, '');
}

function parseList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Values from an optional JSON settings file (`KESTRELIA_SETTINGS_FILE`), keyed like the environment
 * variables; the environment wins over the file.
 */
export function mergedEnvironment(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  const file = env.KESTRELIA_SETTINGS_FILE;
  if (file === undefined || file === '') return { ...env };
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The settings file ${file} must hold a JSON object.`);
  }
  const fromFile: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value === null || value === undefined) continue;
    fromFile[key] = Array.isArray(value) ? value.join(',') : String(value);
  }
  return { ...fromFile, ...env };
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): Settings {
  const e = mergedEnvironment(env);
  const databaseUrl = e.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Never fall back to the embedded database silently: the data would land somewhere unexpected.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address; leave it unset for the embedded SQLite file.');
  }
  const trustProxy = parseBoolean('TRUST_PROXY', e.TRUST_PROXY, false);
  const vapidPublicKey = e.VAPID_PUBLIC_KEY || undefined;
  const vapidPrivateKey = e.VAPID_PRIVATE_KEY || undefined;
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  }
  return {
    port: parseInteger('PORT', e.PORT, 8080, 0, 65535),
    host: e.HOST ?? '0.0.0.0',
    appDir: e.APP_DIR ?? `${repoRoot}dist/app`,
    assetsDir: e.ASSETS_DIR ?? `${repoRoot}app/assets`,
    shadersDir: e.SHADERS_DIR ?? `${repoRoot}app/shaders`,
    databaseUrl,
    sqliteFile: e.SQLITE_FILE ?? `${repoRoot}data/kestrelia.sqlite`,
    trustProxy,
    tokenIssuer: e.TOKEN_ISSUER ?? 'kestrelia',
    tokenSigningKey: e.TOKEN_SIGNING_KEY || undefined,
    idTokenLifetimeSeconds: parseInteger('ID_TOKEN_LIFETIME_SECONDS', e.ID_TOKEN_LIFETIME_SECONDS, 3600, 10, 86400),
    refreshTokenLifetimeSeconds: parseInteger('REFRESH_TOKEN_LIFETIME_SECONDS', e.REFRESH_TOKEN_LIFETIME_SECONDS, 180 * 86400, 60, 3650 * 86400),
    recentSignInSeconds: parseInteger('RECENT_SIGN_IN_SECONDS', e.RECENT_SIGN_IN_SECONDS, 300, 1, 86400),
    authRateLimitPerMinute: parseInteger('AUTH_RATE_LIMIT_PER_MINUTE', e.AUTH_RATE_LIMIT_PER_MINUTE, 20, 1, 1_000_000),
    google: {
      issuer: e.GOOGLE_ISSUER ?? 'https://accounts.google.com',
      jwksUrl: e.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
      clientIds: parseList(e.GOOGLE_CLIENT_IDS),
      authorizationUrl: e.GOOGLE_AUTHORIZATION_URL ?? 'https://accounts.google.com/o/oauth2/v2/auth',
    },
    apple: {
      issuer: e.APPLE_ISSUER ?? 'https://appleid.apple.com',
      jwksUrl: e.APPLE_JWKS_URL ?? 'https://appleid.apple.com/auth/keys',
      clientIds: parseList(e.APPLE_CLIENT_IDS),
      authorizationUrl: e.APPLE_AUTHORIZATION_URL ?? 'https://appleid.apple.com/auth/authorize',
    },
    pushAllowHttpEndpoints: parseBoolean('PUSH_ALLOW_HTTP_ENDPOINTS', e.PUSH_ALLOW_HTTP_ENDPOINTS, false),
    vapidPublicKey,
    vapidPrivateKey,
    vapidKeyFile: e.VAPID_KEY_FILE || undefined,
    vapidSubject: e.VAPID_SUBJECT || 'mailto:reminders@kestrelia.invalid',
    reminderPollMilliseconds: parseInteger('REMINDER_POLL_MILLISECONDS', e.REMINDER_POLL_MILLISECONDS, 10_000, 10, 86_400_000),
    reminderMaximumLatenessMilliseconds: parseInteger('REMINDER_MAXIMUM_LATENESS_MILLISECONDS', e.REMINDER_MAXIMUM_LATENESS_MILLISECONDS, 3_600_000, 10, 86_400_000),
    remindersPerAccount: parseInteger('REMINDERS_PER_ACCOUNT', e.REMINDERS_PER_ACCOUNT, 10, 1, 1000),
    reminderRateLimitPerMinute: parseInteger('REMINDER_RATE_LIMIT_PER_MINUTE', e.REMINDER_RATE_LIMIT_PER_MINUTE, 30, 1, 1_000_000),
    siteUrl: parseSiteUrl('SITE_URL', e.SITE_URL, 'https://kestrelia.invalid'),
    remoteConfigFile: e.REMOTE_CONFIG_FILE || undefined,
    analyticsMaxEvents: parseInteger('ANALYTICS_MAX_EVENTS', e.ANALYTICS_MAX_EVENTS, 1_000_000, 100, 1_000_000_000),
    crashReportsMax: parseInteger('CRASH_REPORTS_MAX', e.CRASH_REPORTS_MAX, 100_000, 100, 1_000_000_000),
    logLevel: e.LOG_LEVEL ?? 'info',
    contentSecurityPolicyExtra: e.CONTENT_SECURITY_POLICY_EXTRA ?? '',
    hstsMaxAgeSeconds: parseInteger('HSTS_MAX_AGE_SECONDS', e.HSTS_MAX_AGE_SECONDS, 31_536_000, 0, 2 * 31_536_000),
    databaseConnectTimeoutMilliseconds: parseInteger('DATABASE_CONNECT_TIMEOUT_MILLISECONDS', e.DATABASE_CONNECT_TIMEOUT_MILLISECONDS, 5000, 100, 600_000),
    databaseQueryTimeoutMilliseconds: parseInteger('DATABASE_QUERY_TIMEOUT_MILLISECONDS', e.DATABASE_QUERY_TIMEOUT_MILLISECONDS, 10_000, 100, 600_000),
    requestTimeoutSeconds: parseInteger('REQUEST_TIMEOUT_SECONDS', e.REQUEST_TIMEOUT_SECONDS, 30, 1, 3600),
    // Behind a trusted proxy every connection comes from the proxy's address: the proxy caps them.
    maxConnectionsPerAddress: parseInteger('MAX_CONNECTIONS_PER_ADDRESS', e.MAX_CONNECTIONS_PER_ADDRESS, trustProxy ? 0 : 64, 0, 1_000_000),
    commitsRunningPerAccount: parseInteger('COMMITS_RUNNING_PER_ACCOUNT', e.COMMITS_RUNNING_PER_ACCOUNT, 1, 1, 1000),
    commitsWaitingPerAccount: parseInteger('COMMITS_WAITING_PER_ACCOUNT', e.COMMITS_WAITING_PER_ACCOUNT, 8, 0, 10_000),
    commitsPerSecondPerAccount: parseInteger('COMMITS_PER_SECOND_PER_ACCOUNT', e.COMMITS_PER_SECOND_PER_ACCOUNT, 10, 1, 1_000_000),
    commitBurstPerAccount: parseInteger('COMMIT_BURST_PER_ACCOUNT', e.COMMIT_BURST_PER_ACCOUNT, 100, 1, 1_000_000),
  };
}
