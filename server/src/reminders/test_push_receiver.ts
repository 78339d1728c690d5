/*
 * Stands in for a browser and its push service in one process, so that a real sender can be
 * exercised end to end over HTTP. A subscription made here keeps its private key in memory and
 * gives out an endpoint on the local server. A request to that endpoint is matched to its
 * subscription, its VAPID token checked and its body decrypted; the result lands in `received`, or
 * the failure's message in `rejected`. The server must be started before subscribing, because
 * endpoints and the expected token audience both come from the origin set at start.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import type { PushSubscriptionJSON } from '../protocol/reminders';

/**
 * A push service for tests, on loopback: it hands out subscriptions like a browser would (a P-256 key
 * pair and an authentication secret), receives the backend's pushes, checks their VAPID signature
 * (RFC 8292) and decrypts them (aes128gcm, RFC 8188 / RFC 8291) with its own code.
 */

export interface ReceivedPush {
  receivedAt: number;
  /** Which subscription it was sent to. */
  subscriptionId: string;
  plaintext: string;
  /** The VAPID public key the sender signed with (base64url). */
  vapidPublicKey: string;
  /** The "sub" claim of the VAPID token. */
  vapidSubject: string;
  headers: IncomingHttpHeaders;
}

interface ReceiverSubscription {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const base64Url = (bytes: Buffer) => bytes.toString('base64url');

function concat(...parts: (Buffer | string)[]): Buffer {
  // Latin-1 turns each character into one byte, so the "\0" terminators in the info strings arrive
  // as single zero bytes.
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : part)));
}

/** Decrypts one aes128gcm message for the subscription's private key and authentication secret. */
export function decryptAes128gcm(body: Buffer, ecdh: ReturnType<typeof createECDH>, authSecret: Buffer): Buffer {
  // The header is a 16-byte salt, a 4-byte record size, a 1-byte key id length and the key id,
  // which here carries the sender's public key. With a 65-byte key the ciphertext starts at byte
  // 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20] ?? 0;
  const senderPublicKey = body.subarray(21, 21 + keyIdLength);
  const ciphertext = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65) throw new Error(`The key id is ${keyIdLength} bytes, not an uncompressed P-256 key.`);
  // A single record lets the derived nonce be used unchanged; later records would each need the
  // nonce combined with their sequence number.
  if (ciphertext.length > recordSize) throw new Error('Only single-record messages are expected.');
  const sharedSecret = ecdh.computeSecret(senderPublicKey);
  // The order is fixed, receiver's key before sender's; swapping them derives another key and
  // decryption fails.
  const keyInfo = concat('WebPush: info\0', ecdh.getPublicKey(), senderPublicKey);
  const ikm = Buffer.from(hkdfSync('sha256', sharedSecret, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, concat('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, concat('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws when the
  // tag doesn't match the data.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // Strips the zero padding from the end up to the delimiter: 68 69 02 00 00 moves `end` from 4 to
  // 2 and returns 68 69. If every byte is zero, `end` reaches -1 and the check below throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('The last record has no padding delimiter 0x02.');
  return padded.subarray(0, end);
}

/** Checks "Authorization: vapid t=JWT, k=KEY": the token is signed by KEY, for this origin, not expired. */
async function verifyVapid(header: string | undefined, audience: string): Promise<{ key: string; subject: string }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`No VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  // An uncompressed point is the byte 4 followed by 32 bytes of x and 32 of y, which are split
  // into the JWK below.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('The VAPID key is not an uncompressed P-256 point.');
  const publicKey = await importJWK(
    { kty: 'EC', crv: 'P-256', x: base64Url(raw.subarray(1, 33)), y: base64Url(raw.subarray(33)) },
    'ES256',
  );
  const { payload } = await jwtVerify(token, publicKey, { audience, algorithms: ['ES256'] });
  // `jwtVerify` rejects an expired token but accepts one with no `exp`, so presence is checked
  // here along with the 24-hour limit. `exp` is in seconds, hence the factor 1000.
  if (typeof payload.exp !== 'number' || payload.exp * 1000 > Date.now() + 24 * 3600 * 1000) {
    throw new Error('The VAPID token must expire within 24 hours.');
  }
  return { key, subject: String(payload.sub) };
}

export class TestPushReceiver {
  readonly received: ReceivedPush[] = [];
  /**
   * Messages of the pushes answered with 400; those answered 404 or 410 leave no entry.
   */
  readonly rejected: string[] = [];
  private readonly _subscriptions = new Map<string, ReceiverSubscription>();
  private readonly _gone = new Set<string>();
  private readonly _waiters: (() => void)[] = [];
  private _server: Server | undefined;
  private _origin = '';

  get origin(): string {
    return this._origin;
  }

  async start(): Promise<void> {
    this._server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        void this._receive(request.url ?? '', request.headers, Buffer.concat(chunks)).then((status) => {
          response.writeHead(status).end();
        });
      });
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => this._server?.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this._origin = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this._server ? this._server.close(() => resolve()) : resolve()));
  }

  /** A new subscription, as `PushSubscription.toJSON()` would give it. */
  subscribe(id = randomBytes(8).toString('hex')): PushSubscriptionJSON & { id: string } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this._subscriptions.set(id, { ecdh, auth });
    return { id, endpoint: `${this._origin}/push/${id}`, keys: { p256dh: base64Url(ecdh.getPublicKey()), auth: base64Url(auth) } };
  }

  /** Later pushes to this subscription answer 410 Gone, as after the user unsubscribed. */
  unsubscribe(id: string): void {
    // The subscription stays in the map; `_receive` consults this set to tell 410 from 404.
    this._gone.add(id);
  }

  /** Resolves when at least `count` pushes have arrived. */
  async waitFor(count: number, timeoutMilliseconds: number): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMilliseconds;
    // Any accepted push wakes the waiter, so the count is checked again each time, while the fixed
    // deadline bounds the total wait.
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Only ${this.received.length} of ${count} pushes arrived.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // This is the live array, so pushes arriving later appear in it too.
    return this.received;
  }

  private async _receive(url: string, headers: IncomingHttpHeaders, body: Buffer): Promise<number> {
    const id = /^\/push\/([0-9a-zA-Z_-]+)$/.exec(url)?.[1];
    const subscription = id === undefined ? undefined : this._subscriptions.get(id);
    if (id === undefined || subscription === undefined || this._gone.has(id)) return id !== undefined && this._gone.has(id) ? 410 : 404;
    try {
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error(`Content-Encoding ${headers['content-encoding']}`);
      if (headers.ttl === undefined) throw new Error('No TTL header.');
      const vapid = await verifyVapid(headers.authorization, this._origin);
      const plaintext = decryptAes128gcm(body, subscription.ecdh, subscription.auth).toString('utf8');
      this.received.push({ receivedAt: Date.now(), subscriptionId: id, plaintext, vapidPublicKey: vapid.key, vapidSubject: vapid.subject, headers });
      // Runs after the push is stored, so woken waiters see the new count; `splice(0)` empties the
      // list so each is called once.
      for (const wake of this._waiters.splice(0)) wake();
      return 201;
    } catch (error) {
      this.rejected.push(error instanceof Error ? error.message : String(error));
      return 400;
    }
  }
}
