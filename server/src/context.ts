import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from './db/schema';
import type { Dialect } from './db/migrations';
import type { Settings } from './settings';
import type { AccountService } from './auth/accounts';
import type { IdentityVerifier } from './auth/providers';
import type { IdTokenClaims, TokenService } from './auth/tokens';
import type { DocumentStore } from './documents/store';
import type { ChangeBus } from './live/bus';
import { ApiError } from './errors';

/** What the feature plugins share; built once in `createBackend`. */
export interface Services {
  readonly settings: Settings;
  readonly db: Kysely<Schema>;
  readonly dialect: Dialect;
  readonly tokens: TokenService;
  readonly accounts: AccountService;
  readonly identities: IdentityVerifier;
  readonly documents: DocumentStore;
  readonly bus: ChangeBus;
  readonly now: () => number;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
  return match?.[1];
}

/**
 * The caller's verified id token claims, without asking whether the account still exists: for
 * routes that check that themselves in their own transaction. 401 without a valid token.
 */
export async function verifyCaller(services: Services, request: FastifyRequest): Promise<IdTokenClaims> {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'unauthenticated', 'Sign in first: no id token was sent.');
  return services.tokens.verifyIdToken(token);
}

/** The caller's verified id token claims, for a live account; 401 otherwise. */
export async function authenticate(services: Services, request: FastifyRequest): Promise<IdTokenClaims> {
  const claims = await verifyCaller(services, request);
  await services.accounts.requireLive(claims.uid);
  return claims;
}

/** The caller's claims when a valid token was sent, otherwise undefined (never throws). */
export async function optionalCaller(services: Services, request: FastifyRequest): Promise<IdTokenClaims | undefined> {
  try {
    return bearerToken(request) ? await authenticate(services, request) : undefined;
  } catch {
    return undefined;
  }
}

/** A user may touch only their own tree. */
export function requireOwner(claims: IdTokenClaims, uid: string): void {
  if (claims.uid !== uid) throw new ApiError(403, 'permission-denied', 'An account may only reach its own documents.');
}
