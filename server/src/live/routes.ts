import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import {
  isRecordCollection,
  liveCloseTryAgainLater,
  liveCloseUnauthenticated,
  type LiveClientMessage,
  type LiveServerMessage,
} from '../protocol';
import type { Services } from '../context';
import { ApiError } from '../errors';
import { LiveQueries } from './live_queries';

const maxMessageBytes = 16 * 1024;
/** How long a socket let go for reading too slowly may take to finish closing. */
const lingerMilliseconds = 2000;

/** Bounds that keep one account from taking the process's memory; a real user with a few devices never meets them. */
export interface LiveLimits {
  socketsPerAccount: number;
  subscriptionsPerConnection: number;
  subscriptionsPerAccount: number;
  /**
   * New subscriptions an account may open per minute (a burst of this many, then evenly spread):
   * each sends the whole list, so an account that keeps dropping and reopening its subscriptions
   * would otherwise make the server read its lists without pause.
   */
  subscriptionsPerMinute: number;
  /** A socket whose unsent data passes this many bytes is closed; the client resumes later. */
  sendBufferBytes: number;
  /**
   * How long a connection refused for the account's socket cap is kept (told at once, reading
   * nothing more) before it is closed: a client that comes straight back after every close would
   * otherwise have the server do WebSocket handshakes without pause.
   */
  refusedCloseMilliseconds: number;
}

export const defaultLiveLimits: LiveLimits = {
  socketsPerAccount: 8,
  subscriptionsPerConnection: 20,
  subscriptionsPerAccount: 64,
  subscriptionsPerMinute: 120,
  sendBufferBytes: 4 * 1024 * 1024,
  refusedCloseMilliseconds: 2000,
};

/**
 * WebSocket at /v1/live. The first message authenticates ({"type":"auth","idToken":…}); then the
 * client subscribes to its own subcollections and gets the whole list at once, then the records
 * each change adds (or, for clients that do not ask for changes, the whole list again). The
 * connection closes with 4001 when the id token expires (the client refreshes and reconnects) and
 * with 1013 when it is let go for a while (too many connections, reading too slowly).
 */
export async function liveRoutes(http: FastifyInstance, services: Services, limits: LiveLimits = defaultLiveLimits): Promise<LiveQueries> {
  const live = new LiveQueries(
    services.bus,
    (uid, collection, since) => services.documents.liveRead(uid, collection, since),
    (error) => http.log.error({ err: error }, 'live query read failed'),
  );
  const sockets = new Set<WebSocket>();
  const byAccount = new Map<string, Set<WebSocket>>();
  /** Open subscriptions per account, over all its sockets. */
  const subscriptionCounts = new Map<string, number>();
  /** Per account: the subscriptions it may still open now, as of `at` (a token bucket). */
  const subscriptionAllowance = new Map<string, { tokens: number; at: number }>();
  const takeSubscription = (uid: string): boolean => {
    const now = services.now();
    const capacity = limits.subscriptionsPerMinute;
    const bucket = subscriptionAllowance.get(uid) ?? { tokens: capacity, at: now };
    bucket.tokens = Math.min(capacity, bucket.tokens + ((now - bucket.at) * capacity) / 60_000);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    subscriptionAllowance.set(uid, bucket);
    // Accounts without sockets whose bucket has filled up again are forgotten.
    if (subscriptionAllowance.size > 2 * byAccount.size + 100) {
      for (const [other, b] of subscriptionAllowance) {
        if (!byAccount.has(other) && b.tokens + ((now - b.at) * capacity) / 60_000 >= capacity) subscriptionAllowance.delete(other);
      }
    }
    return true;
  };
  const closeAccount = (uid: string) => {
    for (const socket of byAccount.get(uid) ?? []) socket.close(liveCloseUnauthenticated, 'account-deleted');
  };
  const unlisten = [
    services.bus.onAccountDeleted(closeAccount),
    // Announcements may have been missed while the change listener was away: check every account.
    services.bus.onResync?.(() => {
      for (const uid of byAccount.keys()) {
        services.accounts.requireLive(uid).catch((error: unknown) => {
          if (error instanceof ApiError && error.status === 401) closeAccount(uid);
        });
      }
    }),
  ];
  http.addHook('onClose', async () => {
    for (const stop of unlisten) stop?.();
    live.close();
    for (const socket of sockets) socket.close(1001, 'server stopping');
  });

  http.get('/v1/live', { websocket: true }, (socket) => {
    sockets.add(socket);
    let uid: string | undefined;
    let expiry: NodeJS.Timeout | undefined;
    let linger: NodeJS.Timeout | undefined;
    let refused = false;
    const subscriptions = new Map<number, () => void>();
    /** Sends text already serialised; a reader that lets its buffer grow past the bound is let go. */
    const sendText = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > limits.sendBufferBytes) {
        // Its subscriptions end now; it keeps its place among the account's sockets until it is
        // gone, which a client that reads nothing never lets the close handshake finish: cut it off.
        endSubscriptions();
        socket.close(liveCloseTryAgainLater, 'reading too slowly');
        linger = setTimeout(() => socket.terminate(), lingerMilliseconds);
        return;
      }
      socket.send(text);
    };
    const send = (message: LiveServerMessage) => sendText(JSON.stringify(message));
    const leaveAccount = () => {
      if (uid === undefined) return;
      const own = byAccount.get(uid);
      own?.delete(socket);
      if (own?.size === 0) byAccount.delete(uid);
    };
    const cancelSubscription = (id: number) => {
      const cancel = subscriptions.get(id);
      if (!cancel || uid === undefined) return;
      cancel();
      subscriptions.delete(id);
      const left = (subscriptionCounts.get(uid) ?? 1) - 1;
      if (left > 0) subscriptionCounts.set(uid, left);
      else subscriptionCounts.delete(uid);
    };
    const endSubscriptions = () => {
      for (const id of [...subscriptions.keys()]) cancelSubscription(id);
    };
    const cleanup = () => {
      sockets.delete(socket);
      if (expiry) clearTimeout(expiry);
      if (linger) clearTimeout(linger);
      endSubscriptions();
      leaveAccount();
    };
    socket.on('close', cleanup);
    socket.on('error', cleanup);
    const authTimeout = setTimeout(() => {
      if (uid === undefined) socket.close(liveCloseUnauthenticated, 'no authentication');
    }, 10_000);
    socket.on('close', () => clearTimeout(authTimeout));

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (isBinary || raw.length > maxMessageBytes) {
        socket.close(1009, 'message refused');
        return;
      }
      if (socket.readyState !== socket.OPEN || refused) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        parsed = undefined;
      }
      const message = readClientMessage(parsed);
      if (message.type === 'error') {
        send(message);
        return;
      }
      void handle(message).catch((error: unknown) => {
        if (error instanceof ApiError && error.status === 401) {
          socket.close(liveCloseUnauthenticated, error.code);
        } else {
          http.log.error({ err: error }, 'live message failed');
          send({ type: 'error', code: 'internal', message: 'The message could not be handled.' });
        }
      });
    });

    function refuseSocket(): void {
      send({ type: 'error', code: 'resource-exhausted', message: 'Too many live connections for this account.' });
      refused = true;
      linger = setTimeout(() => socket.close(liveCloseTryAgainLater, 'too many connections'), limits.refusedCloseMilliseconds);
    }

    async function handle(message: LiveClientMessage): Promise<void> {
      if (message.type === 'auth') {
        // An account at its socket cap is refused before its token is checked, so that reconnecting
        // without pause costs the server little (a forged token gains nothing by it: no access).
        const claimed = uid === undefined ? unverifiedSubject(message.idToken) : undefined;
        if (claimed !== undefined && (byAccount.get(claimed)?.size ?? 0) >= limits.socketsPerAccount) {
          refuseSocket();
          return;
        }
        const claims = await services.tokens.verifyIdToken(message.idToken);
        await services.accounts.requireLive(claims.uid);
        if (uid !== undefined && uid !== claims.uid) throw new ApiError(401, 'unauthenticated', 'The connection belongs to another account.');
        if (socket.readyState !== socket.OPEN) return;
        let own = byAccount.get(claims.uid);
        if (!own?.has(socket) && (own?.size ?? 0) >= limits.socketsPerAccount) {
          refuseSocket();
          return;
        }
        uid = claims.uid;
        if (!own) byAccount.set(uid, (own = new Set()));
        own.add(socket);
        if (expiry) clearTimeout(expiry);
        const remaining = Math.max(0, claims.expiresAt * 1000 - services.now());
        expiry = setTimeout(() => socket.close(liveCloseUnauthenticated, 'user-token-expired'), Math.min(remaining, 2 ** 31 - 1));
        send({ type: 'ready', uid });
        return;
      }
      const { id } = message;
      if (message.type === 'unsubscribe') {
        cancelSubscription(id);
        return;
      }
      if (uid === undefined) throw new ApiError(401, 'unauthenticated', 'Authenticate first.');
      if (message.uid !== uid) {
        send({ type: 'error', id, code: 'permission-denied', message: 'An account may only reach its own documents.' });
        return;
      }
      // The bounds are checked before the database is asked, so that a refused subscription costs
      // the server nothing but this answer; an admitted one holds its place from here on.
      const accountCount = subscriptionCounts.get(uid) ?? 0;
      if (subscriptions.has(id) || subscriptions.size >= limits.subscriptionsPerConnection || accountCount >= limits.subscriptionsPerAccount || !takeSubscription(uid)) {
        send({ type: 'error', id, code: 'resource-exhausted', message: 'Too many or duplicate subscriptions.' });
        return;
      }
      let cancelled = false;
      subscriptions.set(id, () => (cancelled = true));
      subscriptionCounts.set(uid, accountCount + 1);
      try {
        await services.accounts.requireLive(uid);
      } catch (error) {
        cancelSubscription(id);
        throw error;
      }
      // Unsubscribed, or the connection closed, meanwhile.
      if (cancelled) return;
      // The records come serialised once for every subscriber; only the id and version are spliced in.
      const cancel = live.subscribe(uid, message.collection, {
        takesChanges: message.changes === true,
        snapshot: (recordsJson, version) => sendText(`{"type":"snapshot","id":${id},"version":${version},"records":${recordsJson}}`),
        changes: (addedJson, version) => sendText(`{"type":"changes","id":${id},"version":${version},"added":${addedJson}}`),
      });
      subscriptions.set(id, cancel);
    }
  });
  return live;
}

/** The subject an id token names, unverified (undefined when it is not a readable token). */
function unverifiedSubject(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (payload === undefined || payload.length > 4096) return undefined;
  try {
    const sub = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/** A client message checked against the protocol, or the error to answer it with. */
function readClientMessage(value: unknown): LiveClientMessage | Extract<LiveServerMessage, { type: 'error' }> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { type: 'error', code: 'invalid-argument', message: 'Messages are JSON objects.' };
  }
  const message = value as Record<string, unknown>;
  if (message.type === 'auth') {
    // An auth message without a token is answered like a refused token (the connection closes).
    return { type: 'auth', idToken: typeof message.idToken === 'string' ? message.idToken : '' };
  }
  const id = message.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    return { type: 'error', code: 'invalid-argument', message: 'A subscription needs a numeric "id".' };
  }
  if (message.type === 'unsubscribe') return { type: 'unsubscribe', id };
  if (message.type !== 'subscribe') return { type: 'error', id, code: 'invalid-argument', message: 'Unknown message type.' };
  if (typeof message.collection !== 'string' || !isRecordCollection(message.collection)) {
    return { type: 'error', id, code: 'invalid-argument', message: 'Unknown collection.' };
  }
  return { type: 'subscribe', id, uid: typeof message.uid === 'string' ? message.uid : '', collection: message.collection, changes: message.changes === true };
}

/**
 * Errors of an open WebSocket. A frame the protocol refuses (too large, not UTF-8, unmasked …) or a
 * client that went away is the client's doing: a warning without a stack. Anything else is ours.
 */
export function webSocketErrorHandler(error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void {
  if (error.code?.startsWith('WS_ERR_') || error.code === 'ECONNRESET' || error.code === 'EPIPE') {
    request.log.warn({ code: error.code, reason: error.message }, 'closed a WebSocket after bad input from the client');
  } else {
    request.log.error({ err: error }, 'WebSocket failed');
  }
  socket.terminate();
}
