/*
 * Checks a device's push token and keeps the table row that ties it to an account. Parsing turns
 * every malformed token into a 400 and yields the two strings that linking stores; unlinking needs
 * only the token text.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { ApiError } from '../errors';

/**
 * The device's messaging token is its Web Push subscription as JSON
 * ({"endpoint", "keys": {"p256dh", "auth"}}). Linking stores it for the caller's account; a token
 * moves to the last account that linked it.
 */
export function parsePushToken(token: unknown, allowHttp: boolean): { token: string; endpoint: string } {
  if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
    throw new ApiError(400, 'invalid-argument', '"token" must be a push subscription in JSON.');
  }
  let subscription: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  try {
    subscription = JSON.parse(token) as typeof subscription;
  } catch {
    throw new ApiError(400, 'invalid-argument', '"token" must be a push subscription in JSON.');
  }
  // The JSON text null parses without error, hence the optional chaining. A missing endpoint
  // becomes the string "undefined", which URL refuses, so it too ends as a 400.
  const endpoint = subscription?.endpoint;
  let url: URL;
  try {
    url = new URL(String(endpoint));
  } catch {
    throw new ApiError(400, 'invalid-argument', 'The push subscription has no valid endpoint.');
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) {
    throw new ApiError(400, 'invalid-argument', 'The push endpoint must use https.');
  }
  if (typeof subscription.keys?.p256dh !== 'string' || typeof subscription.keys?.auth !== 'string') {
    throw new ApiError(400, 'invalid-argument', 'The push subscription lacks its keys.');
  }
  // The token goes back exactly as sent, since rows are matched on its text; only the endpoint is
  // normalised.
  return { token, endpoint: url.href };
}

export async function linkPushToken(db: Kysely<Schema>, uid: string, token: string, endpoint: string, now: number): Promise<void> {
  await db
    .insertInto('push_links')
    .values({ token, uid, endpoint, created_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ uid, endpoint, created_at: now }))
    .execute();
}

export async function unlinkPushToken(db: Kysely<Schema>, uid: string, token: string): Promise<void> {
  // Matching the uid as well keeps an account from removing a link that has moved to another one.
  // No match deletes nothing and raises no error.
  await db.deleteFrom('push_links').where('token', '=', token).where('uid', '=', uid).execute();
}
