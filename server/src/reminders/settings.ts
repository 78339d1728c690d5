import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Settings } from '../settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:" or "https:" contact of the sender, sent to the push services. */
  subject: string;
}

/**
 * The VAPID keys: the configured pair when set; otherwise a key file (`vapidKeyFile`, by default
 * vapid.json beside the embedded database), created with owner-only permissions on first start so
 * that subscriptions stay valid across restarts; with the database in memory and no file named, a
 * pair for this process alone. Several processes behind a load balancer must be given the same keys.
 */
export function loadVapidKeys(settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidKeyFile' | 'vapidSubject' | 'sqliteFile'>): VapidKeys {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const file = settings.vapidKeyFile ?? (settings.sqliteFile === ':memory:' ? undefined : join(dirname(settings.sqliteFile), 'vapid.json'));
  if (file === undefined) return { ...generateVAPIDKeys(), subject };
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
