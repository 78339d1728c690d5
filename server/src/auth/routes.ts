/*
 * Registers the HTTP routes for sign-in, token refresh, account linking, sign-out and account
 * deletion. A handler checks the request, then hands the work to the shared services and returns
 * their result as the reply. Failures travel as thrown `ApiError`s, so a step that rejects ends
 * its handler before the later steps run. The two callback routes instead answer with a small page
 * that passes the provider's result back to the window that opened it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { authCallbackPath, type IdentityProvider } from '../protocol';
import { authenticate, type Services } from '../context';
import { ApiError } from '../errors';
import { RateLimiter } from './rate_limit';

const credentialBody = z.object({
  provider: z.enum(['google.com', 'apple.com']),
  idToken: z.string().min(1).max(8192),
  rawNonce: z.string().min(1).max(256).optional(),
});
const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });

/**
 * Reports only the first issue, prefixed with its path: an empty `idToken` gives a message that
 * starts with `"idToken": `. A body that is no object at all has an empty path and gets no prefix.
 */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length > 0 ? `"${issue.path.join('.')}": ` : '';
    throw new ApiError(400, 'invalid-argument', `${where}${issue?.message ?? 'invalid request'}`);
  }
  return parsed.data;
}

export async function authRoutes(http: FastifyInstance, services: Services): Promise<void> {
  // One limiter serves every route that calls `limit`, so anonymous sign-ups, sign-ins and
  // reauthentications from one address use up the same per-minute allowance.
  const limiter = new RateLimiter(services.db, 'auth', services.settings.authRateLimitPerMinute, 60_000, services.now);
  const limit = (request: FastifyRequest) => limiter.check(request.ip, 'Too many sign-ins from this address; try again in a minute.');
  const verify = (body: z.infer<typeof credentialBody>) =>
    services.identities.verify(body.provider as IdentityProvider, body.idToken, body.rawNonce, { checkNonce: true });

  http.post('/v1/auth/anonymous', async (request) => {
    await limit(request);
    return services.accounts.signUpAnonymously();
  });

  http.post('/v1/auth/token', async (request) => {
    const { refreshToken } = parseBody(refreshBody, request.body);
    return services.accounts.refresh(refreshToken);
  });

  http.post('/v1/auth/signin', async (request) => {
    // Counted before the body is parsed, so malformed requests use up the allowance too.
    await limit(request);
    const body = parseBody(credentialBody, request.body);
    return services.accounts.signInWithIdentity(await verify(body));
  });

  http.post('/v1/auth/link', async (request) => {
    const caller = await authenticate(services, request);
    const body = parseBody(credentialBody, request.body);
    return services.accounts.link(caller, await verify(body));
  });

  http.post('/v1/auth/reauthenticate', async (request) => {
    await limit(request);
    const caller = await authenticate(services, request);
    const body = parseBody(credentialBody, request.body);
    return services.accounts.reauthenticate(caller, await verify(body));
  });

  http.post('/v1/auth/signout', async (request) => {
    // No id token is asked for: holding the refresh token is enough, and an unknown one still gets
    // `ok: true`.
    const { refreshToken } = parseBody(refreshBody, request.body);
    await services.tokens.revokeRefreshToken(refreshToken);
    return { ok: true };
  });

  http.post('/v1/auth/delete', async (request) => {
    const caller = await authenticate(services, request);
    const { bus } = services;
    // The notification is issued on the transaction handed to the callback, because PostgreSQL
    // delivers it only when that transaction commits; a rolled-back deletion announces nothing.
    await services.accounts.delete(caller, async (trx) => {
      if (services.dialect === 'postgres') await sql`select pg_notify(${bus.accountsChannel}, ${caller.uid})`.execute(trx);
    });
    // Every process closes the account's live connections: on PostgreSQL through the notification.
    if (services.dialect === 'sqlite') bus.publishAccountDeleted(caller.uid);
    return { ok: true };
  });

  // The sign-in popup's landing page: providers return either in the fragment (GET) or as a form
  // post (POST). Either way the page hands the result to its opener on our own origin only.
  const callbackPage = (fields: Record<string, string> | null) => {
    // Escaping `<` keeps a field that contains `</script>` from ending the script element early. A
    // null argument becomes the literal `null`, which makes the page read its own address instead.
    const json = JSON.stringify(fields).replace(/</g, '\\u003c');
    return `<!doctype html><meta charset="utf-8"><title>Signing in…</title><script>
(function () {
  var fields = ${json};
  if (!fields) { fields = {}; new URLSearchParams(location.hash.slice(1) || location.search.slice(1)).forEach(function (v, k) { fields[k] = v; }); }
  var message = { source: 'kestrelia-auth-callback', idToken: fields.id_token, state: fields.state, code: fields.code, error: fields.error };
  if (window.opener) window.opener.postMessage(message, location.origin);
  window.close();
})();
</script>`;
  };
  const formFields = ['id_token', 'state', 'code', 'error'] as const;
  http.get(authCallbackPath, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(callbackPage(null));
  });
  http.post(authCallbackPath, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields: Record<string, string> = {};
    // Copies just the listed fields, and only when they are strings, cut to the same 8192
    // characters that `credentialBody` accepts for an id token.
    for (const key of formFields) if (typeof body[key] === 'string') fields[key] = (body[key] as string).slice(0, 8192);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(callbackPage(fields));
  });
}
