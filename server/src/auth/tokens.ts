/*
 * Signs and verifies id tokens and manages the life of refresh tokens. An id token is checked
 * against a public key found by the key id in its header, first in a cache in memory and then in
 * the `signing_keys` table. A refresh token lives as a row that holds its hash, its family and its
 * revocation time. Rotation revokes the presented row and inserts a successor in the same family,
 * carrying the original sign-in time along. An instance comes from `create`, which publishes the
 * public key before any token can be signed with it.
 */
import { createPublicKey, type KeyObject } from 'node:crypto';
import {
  SignJWT,
  calculateJwkThumbprint,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  importJWK,
  importPKCS8,
  jwtVerify,
  type JWK,
} from 'jose';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { AccountInfo, IdentityProvider } from '../protocol';
import { ApiError } from '../errors';
import { randomId, sha256Hex } from './hash';

/**
 * The verified content of an id token, as `verifyIdToken` returns it. Missing or mistyped optional
 * claims become an empty provider list, a false `isAnonymous` or a zero time rather than an error.
 */
export interface IdTokenClaims {
  uid: string;
  isAnonymous: boolean;
  providers: IdentityProvider[];
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number;
  /** Seconds since the epoch when the token expires. */
  expiresAt: number;
}

export interface TokenSettings {
  issuer: string;
  signingKeyPem: string | undefined;
  idTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
}

/**
 * Issues and checks the backend's own tokens: ES256 id tokens (short-lived, self-contained) and
 * opaque refresh tokens (stored as SHA-256 hashes, rotated on every use).
 *
 * Without a configured key each process makes its own key pair at start; the public halves are
 * published in the database, so every process accepts every other's tokens and a restart only
 * rotates the key (clients refresh).
 */
export class TokenService {
  /**
   * Imported public keys by key id. The process's own key also enters through the table, on the
   * first verification that needs it.
   */
  private readonly _publicKeys = new Map<string, KeyObject | CryptoKey | Uint8Array>();

  /**
   * Private because the key must be loaded or generated, and then published, asynchronously;
   * `create` does both before it constructs the service.
   */
  private constructor(
    private readonly db: Kysely<Schema>,
    private readonly settings: TokenSettings,
    private readonly privateKey: CryptoKey | KeyObject,
    private readonly kid: string,
    private readonly now: () => number,
  ) {}

  static async create(db: Kysely<Schema>, settings: TokenSettings, now: () => number = Date.now): Promise<TokenService> {
    let privateKey: CryptoKey | KeyObject;
    let publicJwk: JWK;
    if (settings.signingKeyPem) {
      const key = await importPKCS8(settings.signingKeyPem, 'ES256', { extractable: true });
      privateKey = key;
      publicJwk = await exportJWK(createPublicKey(key as unknown as KeyObject));
    } else {
      const pair = await generateKeyPair('ES256', { extractable: true });
      privateKey = pair.privateKey;
      publicJwk = await exportJWK(pair.publicKey);
    }
    // The id is a thumbprint of the public key itself, so the same configured key gives the same
    // id in every process and after every restart. The insert below therefore has to tolerate a
    // row that already exists.
    const kid = await calculateJwkThumbprint(publicJwk);
    await db
      .insertInto('signing_keys')
      .values({ kid, public_jwk: JSON.stringify({ ...publicJwk, kid, alg: 'ES256' }), created_at: now() })
      .onConflict((oc) => oc.column('kid').doNothing())
      .execute();
    return new TokenService(db, settings, privateKey, kid, now);
  }

  /**
   * JWT times are whole seconds while the clock gives milliseconds: at 1700000000999 the token is
   * issued at 1700000000 and, with a lifetime of 3600, expires at 1700003600. The issuer doubles
   * as the audience, and `verifyIdToken` demands both.
   */
  async issueIdToken(account: AccountInfo, authTimeSeconds: number): Promise<{ idToken: string; expiresIn: number }> {
    const nowSeconds = Math.floor(this.now() / 1000);
    const expiresIn = this.settings.idTokenLifetimeSeconds;
    const idToken = await new SignJWT({ anon: account.isAnonymous, providers: account.providers, auth_time: authTimeSeconds })
      .setProtectedHeader({ alg: 'ES256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.settings.issuer)
      .setAudience(this.settings.issuer)
      .setSubject(account.uid)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + expiresIn)
      .sign(this.privateKey);
    return { idToken, expiresIn };
  }

  /** Checks signature, issuer, audience and expiry; throws `ApiError` 401 otherwise. */
  async verifyIdToken(idToken: string): Promise<IdTokenClaims> {
    let kid: string | undefined;
    try {
      // The header is not yet verified here and serves only to select a key; nothing in it is
      // believed until `jwtVerify` has checked the signature.
      const header = decodeProtectedHeader(idToken);
      // This error never leaves the method: the catch below turns it into the same 401 as an
      // undecodable header.
      if (header.alg !== 'ES256') throw new Error('algorithm');
      kid = header.kid;
    } catch {
      throw new ApiError(401, 'unauthenticated', 'The id token is malformed.');
    }
    if (!kid) throw new ApiError(401, 'unauthenticated', 'The id token names no key.');
    const key = await this._publicKey(kid);
    if (!key) throw new ApiError(401, 'unauthenticated', 'The id token was signed by an unknown key.');
    try {
      const { payload } = await jwtVerify(idToken, key, {
        issuer: this.settings.issuer,
        audience: this.settings.issuer,
        algorithms: ['ES256'],
        currentDate: new Date(this.now()),
      });
      // Thrown inside the try so that a token without a subject ends as the general 401; the error
      // carries no `code`, so it is not mistaken for an expired one.
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('subject');
      const providers = Array.isArray(payload.providers) ? (payload.providers as IdentityProvider[]) : [];
      return {
        uid: payload.sub,
        isAnonymous: payload.anon === true,
        providers,
        authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
        expiresAt: payload.exp ?? 0,
      };
    } catch (error) {
      // Expiry gets its own error code, which lets a client tell a token that needs refreshing
      // from one that is invalid.
      const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new ApiError(401, expired ? 'user-token-expired' : 'unauthenticated', expired ? 'The id token has expired.' : 'The id token is invalid.');
    }
  }

  private async _publicKey(kid: string): Promise<KeyObject | CryptoKey | Uint8Array | undefined> {
    const cached = this._publicKeys.get(kid);
    if (cached) return cached;
    const row = await this.db.selectFrom('signing_keys').select('public_jwk').where('kid', '=', kid).executeTakeFirst();
    // A miss is not cached, so a key that another process publishes later is found on the next
    // attempt.
    if (!row) return undefined;
    const key = await importJWK(JSON.parse(row.public_jwk) as JWK, 'ES256');
    this._publicKeys.set(kid, key);
    return key;
  }

  /** A new refresh token for `uid`; only its hash is stored. */
  async createRefreshToken(db: Kysely<Schema>, uid: string, authTimeSeconds: number, family = randomId()): Promise<string> {
    const token = randomId(32);
    const now = this.now();
    await db
      .insertInto('refresh_tokens')
      .values({
        token_hash: sha256Hex(token),
        uid,
        family,
        auth_time: authTimeSeconds,
        created_at: now,
        expires_at: now + this.settings.refreshTokenLifetimeSeconds * 1000,
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /**
   * Exchanges a refresh token for a new one of the same family. A token that was already rotated
   * or revoked revokes its whole family (it may have been stolen).
   */
  async rotateRefreshToken(token: string): Promise<{ uid: string; authTime: number; refreshToken: string }> {
    const hash = sha256Hex(token);
    const now = this.now();
    // Looks for a reused token first; an unknown token passes this check and is refused inside the
    // transaction.
    const reused = await this.db.selectFrom('refresh_tokens').select(['family', 'revoked_at']).where('token_hash', '=', hash).executeTakeFirst();
    if (reused && reused.revoked_at !== null) {
      // Outside the rotation's transaction, which a refusal rolls back.
      await this.db.updateTable('refresh_tokens').set({ revoked_at: now }).where('family', '=', reused.family).where('revoked_at', 'is', null).execute();
      throw new ApiError(401, 'invalid-refresh-token', 'The refresh token is not valid.');
    }
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
      if (!row || row.revoked_at !== null) throw new ApiError(401, 'invalid-refresh-token', 'The refresh token is not valid.');
      // A token is already expired at the exact millisecond of `expires_at`.
      if (row.expires_at <= now) throw new ApiError(401, 'invalid-refresh-token', 'The refresh token has expired.');
      const account = await trx.selectFrom('accounts').select('deleted_at').where('uid', '=', row.uid).executeTakeFirst();
      if (!account || account.deleted_at !== null) throw new ApiError(401, 'invalid-refresh-token', 'The account no longer exists.');
      // The update repeats the `revoked_at` condition because two requests may both have read the
      // row as unrevoked. Only one of them can change it; the other updates zero rows and is
      // refused below, so one token never yields two successors.
      const updated = await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: now })
        .where('token_hash', '=', hash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(401, 'invalid-refresh-token', 'The refresh token is not valid.');
      // Passing the old family and `auth_time` keeps the chain revocable as a whole and stops a
      // refresh from counting as a new sign-in.
      const refreshToken = await this.createRefreshToken(trx, row.uid, row.auth_time, row.family);
      return { uid: row.uid, authTime: row.auth_time, refreshToken };
    });
  }

  /** Revokes one refresh token (sign-out); unknown tokens are ignored. */
  async revokeRefreshToken(token: string): Promise<void> {
    // Rows already revoked are left out, so the time of the first revocation stays.
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: this.now() })
      .where('token_hash', '=', sha256Hex(token))
      .where('revoked_at', 'is', null)
      .execute();
  }
}
