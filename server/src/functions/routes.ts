/*
 * Dispatches named server functions from a single POST route through a lookup table. The route
 * normalises the input to an object, runs the function found and wraps its answer as the result.
 * Authentication is left to the functions: the push token ones require a signed-in caller, while
 * the account lookups work without one and are rate limited by address instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FunctionResponse, IdentityProvider } from '../protocol';
import { authenticate, type Services } from '../context';
import { ApiError } from '../errors';
import { RateLimiter } from '../auth/rate_limit';
import { linkPushToken, parsePushToken, unlinkPushToken } from '../push/links';

type ServerFunction = (data: Record<string, unknown>, request: FastifyRequest) => Promise<unknown>;

/** Callable server functions: POST /v1/functions/{name} with {"data": …} answers {"result": …}. */
export async function functionRoutes(http: FastifyInstance, services: Services): Promise<void> {
  // Both providers share this one limiter, so Google and Apple lookups from one address count
  // against the same allowance.
  const limiter = new RateLimiter(services.db, 'account-exists', services.settings.authRateLimitPerMinute, 60_000, services.now);

  const accountExists =
    (provider: IdentityProvider): ServerFunction =>
    async (data, request) => {
      // Counted before the token is looked at, so malformed and refused tokens use up the
      // allowance too.
      await limiter.check(request.ip, 'Too many requests; try again in a minute.', 'resource-exhausted');
      if (typeof data.idToken !== 'string' || data.idToken === '') throw new ApiError(400, 'invalid-argument', '"idToken" is required.');
      let subject: string;
      try {
        // The lookup passes no nonce, so the nonce check has to be switched off explicitly.
        ({ subject } = await services.identities.verify(provider, data.idToken, undefined, { checkNonce: false }));
      } catch (error) {
        // Here the token is an argument and not a sign-in, so a bad one answers 400
        // invalid-argument; other errors pass through unchanged.
        if (error instanceof ApiError && error.code === 'invalid-credential') throw new ApiError(400, 'invalid-argument', error.message);
        throw error;
      }
      return { exists: await services.accounts.identityExists(provider, subject) };
    };

  const functions: Record<string, ServerFunction> = {
    googleAccountExists: accountExists('google.com'),
    appleAccountExists: accountExists('apple.com'),
    linkFcmToken: async (data, request) => {
      const caller = await authenticate(services, request);
      const { token, endpoint } = parsePushToken(data.token, services.settings.pushAllowHttpEndpoints);
      await linkPushToken(services.db, caller.uid, token, endpoint, services.now());
      return null;
    },
    unlinkFcmToken: async (data, request) => {
      const caller = await authenticate(services, request);
      if (typeof data.token !== 'string' || data.token === '') throw new ApiError(400, 'invalid-argument', '"token" is required.');
      await unlinkPushToken(services.db, caller.uid, data.token);
      return null;
    },
  };

  http.post<{ Params: { name: string } }>('/v1/functions/:name', async (request): Promise<FunctionResponse> => {
    // A plain index would also find inherited members, so that a name such as "toString" would
    // yield a function instead of the 404.
    const fn = Object.hasOwn(functions, request.params.name) ? functions[request.params.name] : undefined;
    if (!fn) throw new ApiError(404, 'not-found', 'No such function.');
    const body = request.body as { data?: unknown } | null;
    const data = body?.data;
    // Missing, scalar or list data becomes an empty object, so each function can read its fields
    // and report the one it lacks.
    const input = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    return { result: await fn(input, request) };
  });
}
