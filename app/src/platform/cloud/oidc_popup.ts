import { authCallbackPath, type ClientConfigResponse, type ClientProviderConfig, type PopupResult } from '../../../../server/src/protocol';
import type { CloudEnvironment } from './environment';
import { requestJson } from './http';

/** A sign-in popup failure ("popup-blocked", "provider-not-configured", "provider-error", …). */
export class ProviderSignInError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ProviderSignInError';
  }
}

export interface PopupSignInResult {
  idToken: string;
  authorizationCode?: string;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** `length` characters from a secure random source. */
export function randomNonce(length = 32): string {
  const charset = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => charset[b % charset.length]).join('');
}

let config: Promise<ClientConfigResponse> | undefined;

function providerConfig(environment: CloudEnvironment, provider: 'google' | 'apple'): Promise<ClientProviderConfig> {
  config ??= requestJson<ClientConfigResponse>(environment, '/v1/client-config').catch((error: unknown) => {
    config = undefined;
    throw error;
  });
  return config.then((c) => {
    const p = c[provider];
    if (!p) throw new ProviderSignInError('provider-not-configured');
    return p;
  });
}

/**
 * OpenID Connect sign-in in a popup: the provider's page opens with our client id, a state and the
 * given nonce, and returns the id token to our callback page, which posts it back here. Resolves
 * with undefined when the user closes the popup (a cancellation).
 */
export async function signInWithPopup(
  environment: CloudEnvironment,
  provider: 'google' | 'apple',
  options: { nonce: string; scope?: string },
): Promise<PopupSignInResult | undefined> {
  const origin = globalThis.location.origin;
  // The window opens first, synchronously inside the user's gesture, so popup blockers allow it.
  const popup = globalThis.open('about:blank', `kestrelia-${provider}-sign-in`, 'popup,width=480,height=640');
  if (!popup) throw new ProviderSignInError('popup-blocked');
  let settings: ClientProviderConfig;
  try {
    settings = await providerConfig(environment, provider);
  } catch (error) {
    popup.close();
    throw error;
  }
  const state = randomNonce(24);
  const url = new URL(settings.authorizationUrl);
  url.searchParams.set('client_id', settings.clientId);
  url.searchParams.set('redirect_uri', `${origin}${authCallbackPath}`);
  url.searchParams.set('response_type', provider === 'apple' ? 'code id_token' : 'id_token');
  url.searchParams.set('scope', options.scope ?? 'openid email');
  url.searchParams.set('response_mode', provider === 'apple' ? 'form_post' : 'fragment');
  url.searchParams.set('state', state);
  url.searchParams.set('nonce', options.nonce);
  popup.location.href = url.href;

  return new Promise((resolve, reject) => {
    const finish = () => {
      globalThis.removeEventListener('message', onMessage);
      globalThis.clearInterval(poll);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as PopupResult | undefined;
      if (event.origin !== origin || data?.source !== 'kestrelia-auth-callback' || data.state !== state) return;
      finish();
      if (data.error === 'access_denied' || data.error === 'user_cancelled_authorize') resolve(undefined);
      else if (data.error || !data.idToken) reject(new ProviderSignInError('provider-error'));
      else resolve({ idToken: data.idToken, ...(data.code ? { authorizationCode: data.code } : {}) });
    };
    globalThis.addEventListener('message', onMessage);
    const poll = globalThis.setInterval(() => {
      if (popup.closed) {
        // Give a message posted just before closing the time to arrive.
        globalThis.setTimeout(() => {
          finish();
          resolve(undefined);
        }, 300);
        globalThis.clearInterval(poll);
      }
    }, 250);
  });
}
