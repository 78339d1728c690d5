// A tiny OpenID Connect identity provider on loopback, for tests and benchmarks: it publishes a
// JWKS and signs id tokens for whatever identity the test asks for. Never used in production.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWK, type JWTPayload } from 'jose';

/**
 * Without an email the token carries neither `email` nor `email_verified`.
 */
export interface TestIdentity {
  sub: string;
  email?: string;
}

/**
 * Audience and issuer default to the provider's own values; setting them lets a test make a
 * correctly signed token that a verifier should still refuse.
 */
export interface TokenOptions {
  audience?: string;
  issuer?: string;
  nonce?: string;
  /** Seconds from now; negative for an expired token. */
  expiresIn?: number;
  /**
   * Spread after the email and nonce, so it can replace those; the issuer, audience, subject and
   * times are set later and win over it.
   */
  extra?: JWTPayload;
}

/**
 * `start` makes the key pair and opens the port, so it has to finish before the addresses are read
 * or `sign` is called. A token can be had directly from `sign` or through the sign-in redirect of
 * `/authorize`, which signs with the same key.
 */
export class TestIdentityProvider {
  private _server: Server | undefined;
  private _keys!: { privateKey: CryptoKey; jwk: JWK };
  private _nextIdentity: TestIdentity = { sub: 'user-1', email: 'user-1@example.test' };
  url = '';

  constructor(
    readonly clientId: string,
    private readonly kid = 'test-key-1',
  ) {}

  get issuer(): string {
    return this.url;
  }
  get jwksUrl(): string {
    return `${this.url}/jwks`;
  }
  get authorizationUrl(): string {
    return `${this.url}/authorize`;
  }

  /** The identity the next popup sign-in (GET /authorize) signs in as. */
  set nextIdentity(identity: TestIdentity) {
    // Stays in force for later sign-ins too, until it is set again.
    this._nextIdentity = identity;
  }

  async start(): Promise<void> {
    const pair = await generateKeyPair('RS256', { extractable: true });
    // Only the public key is exported for `/jwks`. Its `kid` matches the one in the token header,
    // which is how a verifier picks the key.
    this._keys = { privateKey: pair.privateKey as CryptoKey, jwk: { ...(await exportJWK(pair.publicKey)), kid: this.kid, alg: 'RS256', use: 'sig' } };
    this._server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', this.url);
      if (url.pathname === '/jwks') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ keys: [this._keys.jwk] }));
        return;
      }
      if (url.pathname === '/authorize') {
        const redirect = url.searchParams.get('redirect_uri') ?? '';
        const state = url.searchParams.get('state') ?? '';
        const nonce = url.searchParams.get('nonce') ?? undefined;
        const mode = url.searchParams.get('response_mode') ?? 'fragment';
        // Stands in for a user who gives up: the popup closes without any redirect or token.
        if (url.searchParams.get('prompt') === 'cancel') {
          response.writeHead(200, { 'content-type': 'text/html' });
          response.end('<script>window.close()</script>');
          return;
        }
        // Signing is asynchronous, so the handler returns first and the response is written once
        // the token is ready. The audience is the client id the caller asked for, so a wrong one
        // ends up in the token.
        void this.sign(this._nextIdentity, { nonce, audience: url.searchParams.get('client_id') ?? this.clientId }).then((idToken) => {
          if (mode === 'form_post') {
            // Quotes are escaped because the value sits inside a double-quoted attribute and would
            // otherwise end it early.
            const field = (name: string, value: string) => `<input type="hidden" name="${name}" value="${value.replace(/"/g, '&quot;')}">`;
            response.writeHead(200, { 'content-type': 'text/html' });
            response.end(`<form method="post" action="${redirect}">${field('id_token', idToken)}${field('state', state)}</form><script>document.forms[0].submit()</script>`);
          } else {
            // A browser does not send the part after "#" to the server, so the script of the
            // target page has to read the token from there.
            response.writeHead(302, { location: `${redirect}#${new URLSearchParams({ id_token: idToken, state })}` });
            response.end();
          }
        });
        return;
      }
      response.writeHead(404);
      response.end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; that is why `url` is set afterwards.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async sign(identity: TestIdentity, options: TokenOptions = {}): Promise<string> {
    // Token times are whole seconds of the real clock, so moving a `TestClock` does not shift
    // them. With now at 1000, the token is issued at 995 and expires at 1600; `expiresIn: -60`
    // makes it expire at 940.
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({ ...(identity.email ? { email: identity.email, email_verified: true } : {}), ...(options.nonce ? { nonce: options.nonce } : {}), ...options.extra })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setIssuer(options.issuer ?? this.issuer)
      .setAudience(options.audience ?? this.clientId)
      .setSubject(identity.sub)
      .setIssuedAt(now - 5)
      .setExpirationTime(now + (options.expiresIn ?? 600));
    return jwt.sign(this._keys.privateKey);
  }

  async stop(): Promise<void> {
    const server = this._server;
    // Cleared before waiting, so a second `stop` finds no server and returns.
    this._server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
