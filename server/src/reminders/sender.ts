import { generateRequestDetails } from 'web-push';
import type { ReminderPushMessage } from '../protocol/reminders';
import type { ReminderRow } from './store';
import type { VapidKeys } from './settings';

export interface PushOutcome {
  /** The push service's HTTP status. */
  status: number;
  /** The subscription no longer exists (404 or 410): its reminders should go. */
  isGone: boolean;
}

export type ReminderSender = (row: ReminderRow) => Promise<PushOutcome>;

/** The JSON the service worker receives for a reminder. */
export function pushMessageOf(row: ReminderRow): ReminderPushMessage {
  return { id: row.notification_id, title: row.title, body: row.body, channelId: row.channel_id, payload: row.payload };
}

/**
 * Sends a reminder as a Web Push message: the payload encrypted for the subscription (aes128gcm,
 * RFC 8291) and signed with the VAPID key (RFC 8292).
 */
export function webPushSender(vapid: VapidKeys, options: { timeToLiveSeconds: number; timeoutMilliseconds?: number }): ReminderSender {
  return async (row) => {
    const details = generateRequestDetails(
      { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      JSON.stringify(pushMessageOf(row)),
      {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: options.timeToLiveSeconds,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body === null ? undefined : new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMilliseconds ?? 15_000),
    });
    await response.arrayBuffer().catch(() => undefined);
    if (response.status >= 400 && response.status !== 404 && response.status !== 410) {
      throw new Error(`The push service answered ${response.status}.`);
    }
    return { status: response.status, isGone: response.status === 404 || response.status === 410 };
  };
}
