// The security headers every response carries, page and API alike: a strict Content-Security-Policy
// (scripts and styles from our own origin only, no inline script, no eval), no MIME sniffing, no
// framing, a referrer policy, the microphone and the wake lock for our own origin only, HSTS on
// HTTPS, and an opener policy under which the sign-in popup can still report back.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { authCallbackPath, authCallbackScriptPath } from '../protocol';
import type { IdentityProviderSettings } from '../settings';

export type CspDirectives = Map<string, string[]>;

/** The built-in policy; `connectSources` are added to connect-src (the sign-in providers). */
export function baseContentSecurityPolicy(connectSources: readonly string[] = [], styleHashes: readonly string[] = []): CspDirectives {
  return new Map([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", ...styleHashes]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...connectSources]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]);
}

/**
 * Adds an operator's directives ("script-src https://cdn.example; img-src https://cdn.example") to
 * a policy: each source is added to the directive it names (a new directive is added whole). A
 * source may not loosen the policy into inline script or eval, and only directive and source
 * characters are accepted (no header injection). Throws with the offending text.
 */
export function extendContentSecurityPolicy(policy: CspDirectives, extra: string): CspDirectives {
  const extended: CspDirectives = new Map([...policy].map(([name, sources]) => [name, [...sources]]));
  for (const part of extra.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/).filter((token) => token !== '');
    if (name === undefined) continue;
    if (!/^[a-z-]+$/.test(name)) throw new Error(`CONTENT_SECURITY_POLICY_EXTRA has an unknown directive "${name}".`);
    for (const source of sources) {
      if (!/^[\x21-\x7e]+$/.test(source) || source.includes(',') || source.includes(';')) {
        throw new Error(`CONTENT_SECURITY_POLICY_EXTRA has an unreadable source "${source}".`);
      }
      if (/^'(unsafe-inline|unsafe-eval|unsafe-hashes|strict-dynamic)'$/i.test(source) || source === '*') {
        throw new Error(`CONTENT_SECURITY_POLICY_EXTRA may not add ${source}: the app runs without it.`);
      }
    }
    const current = extended.get(name) ?? [];
    // A directive whose only source is 'none' takes the new sources instead.
    const kept = current.length === 1 && current[0] === "'none'" && sources.length > 0 ? [] : current;
    extended.set(name, [...new Set([...kept, ...sources])]);
  }
  return extended;
}

export function serializeContentSecurityPolicy(policy: CspDirectives): string {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The origins of the sign-in providers that are switched on (their authorization pages). */
export function providerOrigins(providers: readonly IdentityProviderSettings[]): string[] {
  const origins: string[] = [];
  for (const provider of providers) {
    if (provider.clientIds.length === 0) continue;
    for (const address of [provider.authorizationUrl, provider.issuer]) {
      try {
        const origin = new URL(address).origin;
        if (origin !== 'null') origins.push(origin);
      } catch {
        // not an address (an issuer may be a plain name)
      }
    }
  }
  return [...new Set(origins)];
}

/** The `'sha256-…'` sources of the `<style>` elements of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`);
}

function pageModified(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0; // no page built yet
  }
}

function pageStyleHashes(file: string): string[] {
  try {
    return inlineStyleHashes(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

export interface SecurityHeaderOptions {
  /** Folder of the built app: its index.html's inline styles are allowed by their hashes. */
  readonly appDir: string;
  readonly providers: readonly IdentityProviderSettings[];
  readonly contentSecurityPolicyExtra: string;
  readonly hstsMaxAgeSeconds: number;
}

/**
 * Registers the headers on every response. The policy is built once at start (a bad operator
 * setting stops the start-up), with the hashes of the page's inline styles, which are read again
 * when a new build replaces the page.
 */
export function registerSecurityHeaders(http: FastifyInstance, options: SecurityHeaderOptions): void {
  const connect = providerOrigins(options.providers);
  const build = (hashes: readonly string[]) =>
    serializeContentSecurityPolicy(extendContentSecurityPolicy(baseContentSecurityPolicy(connect, hashes), options.contentSecurityPolicyExtra));
  let policy = build([]);
  let pageVersion = -1;
  let checkedAt = 0;
  const page = join(options.appDir, 'index.html');
  const currentPolicy = (): string => {
    const now = Date.now();
    if (now - checkedAt < 1000) return policy;
    checkedAt = now;
    const version = pageModified(page);
    if (version !== pageVersion) {
      pageVersion = version;
      policy = build(version === 0 ? [] : pageStyleHashes(page));
    }
    return policy;
  };
  currentPolicy();

  const permissions = 'microphone=(self), screen-wake-lock=(self), camera=(), geolocation=(), payment=(), usb=()';
  http.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', currentPolicy());
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Permissions-Policy', permissions);
    // The app's pages keep their opener relation only with popups they open (the sign-in window).
    // The popup's landing page has none of its own: it comes after the provider's page in the
    // same window, and an opener policy there would cut the window off from the app.
    const path = request.url.split('?')[0]!;
    if (path !== authCallbackPath && path !== authCallbackScriptPath) reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
    if (options.hstsMaxAgeSeconds > 0 && request.protocol === 'https') reply.header('Strict-Transport-Security', `max-age=${options.hstsMaxAgeSeconds}`);
    return payload;
  });
}
