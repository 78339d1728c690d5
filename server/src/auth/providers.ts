import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { IdentityProviderSettings } from '../settings';
import type { IdentityProvider } from '../protocol';
import { ApiError } from '../errors';
import { sha256Hex } from './hash';

export interface VerifiedIdentity {
  provider: IdentityProvider;
  subject: string;
  /** The address, only when the provider vouches that it is verified. */
  email: string | null;
}

/**
 * Verifies id tokens of the external identity providers against their published keys: signature,
 * issuer, audience (one of our client ids) and expiry. For Apple the token's nonce must be the
 * SHA-256 hex of the raw nonce the client made; for Google it must be when the token carries one.
 */
export class IdentityVerifier {
  private readonly _keySets = new Map<IdentityProvider, JWTVerifyGetKey>();

  constructor(
    private readonly providers: Record<IdentityProvider, IdentityProviderSettings>,
    private readonly now: () => number = Date.now,
  ) {}

  isEnabled(provider: IdentityProvider): boolean {
    return this.providers[provider].clientIds.length > 0;
  }

  async verify(provider: IdentityProvider, idToken: string, rawNonce: string | undefined, options: { checkNonce: boolean }): Promise<VerifiedIdentity> {
    const settings = this.providers[provider];
    if (!settings || settings.clientIds.length === 0) {
      throw new ApiError(400, 'operation-not-allowed', `Sign-in with ${provider} is not configured.`);
    }
    let keySet = this._keySets.get(provider);
    if (!keySet) {
      keySet = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
      this._keySets.set(provider, keySet);
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keySet, {
        issuer: settings.issuer,
        audience: settings.clientIds,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'ERR_JWKS_TIMEOUT' || code === 'ERR_JOSE_GENERIC') {
        throw new ApiError(503, 'unavailable', `The keys of ${provider} could not be fetched.`);
      }
      throw new ApiError(400, 'invalid-credential', `The ${provider} id token was refused.`);
    }
    if (typeof payload.sub !== 'string' || payload.sub === '') {
      throw new ApiError(400, 'invalid-credential', `The ${provider} id token has no subject.`);
    }
    if (options.checkNonce) {
      const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : undefined;
      const nonceRequired = provider === 'apple.com' || tokenNonce !== undefined;
      if (nonceRequired && (rawNonce === undefined || tokenNonce === undefined || sha256Hex(rawNonce) !== tokenNonce)) {
        throw new ApiError(400, 'invalid-credential', `The ${provider} id token does not carry the expected nonce.`);
      }
    }
    // An address the provider has not verified may belong to someone else: it is never kept.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const email = verified && typeof payload.email === 'string' && payload.email !== '' ? payload.email.toLowerCase() : null;
    return { provider, subject: payload.sub, email };
  }
}
