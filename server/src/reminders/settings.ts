import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { mergedEnvironment } from '../settings';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:" or "https:" contact of the sender, sent to the push services. */
  subject: string;
}

export interface ReminderSettings {
  vapid: VapidKeys;
  /** Accept subscriptions whose endpoint is plain http (local test receivers only). */
  allowHttpEndpoints: boolean;
  /** How often the scheduler looks for due reminders. */
  pollMilliseconds: number;
  /** A firing missed by more than this (the backend was down) is skipped rather than sent late. */
  maximumLatenessMilliseconds: number;
  /** How long a push service keeps an undelivered reminder. */
  timeToLiveSeconds: number;
}

function parseBoolean(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.toLowerCase());
}

function parseMilliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 10 || value > 86_400_000) throw new Error(`${name} must be a whole number of milliseconds, got "${text}".`);
  return value;
}

/**
 * The VAPID keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when both are set; otherwise a key file
 * (VAPID_KEY_FILE, by default data/vapid.json beside the embedded database), created with owner-only
 * permissions on first start so that subscriptions stay valid across restarts. Several processes
 * behind a load balancer must be given the same keys.
 */
export function vapidKeysFromEnvironment(env: Record<string, string | undefined>): VapidKeys {
  const subject = env.VAPID_SUBJECT || 'mailto:reminders@kestrelia.invalid';
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY) {
    return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY, subject };
  }
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  }
  const file = env.VAPID_KEY_FILE || `${repoRoot}data/vapid.json`;
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
      throw new Error(`The VAPID key file ${file} holds no publicKey and privateKey.`);
    }
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey, subject };
  }
  const keys = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...keys, subject };
}

/** The reminder settings from the environment, or from the backend's settings file where it is silent. */
export function reminderSettingsFromEnvironment(environment: NodeJS.ProcessEnv = process.env): ReminderSettings {
  const env = mergedEnvironment(environment);
  return {
    vapid: vapidKeysFromEnvironment(env),
    allowHttpEndpoints: parseBoolean(env.PUSH_ALLOW_HTTP_ENDPOINTS),
    pollMilliseconds: parseMilliseconds('REMINDER_POLL_MILLISECONDS', env.REMINDER_POLL_MILLISECONDS, 10_000),
    maximumLatenessMilliseconds: parseMilliseconds('REMINDER_MAXIMUM_LATENESS_MILLISECONDS', env.REMINDER_MAXIMUM_LATENESS_MILLISECONDS, 3_600_000),
    timeToLiveSeconds: 3600,
  };
}
