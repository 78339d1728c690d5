import type { AccountInfo, CredentialRequest, IdentityProvider, TokenResponse } from '../../../../server/src/protocol';
import type { CloudEnvironment } from './environment';
import { Emitter, type CloudSubscription } from './events';
import { BackendError, NetworkError, requestJson } from './http';
import { storeNames, type LocalDatabase } from './idb';

/** An authentication failure with the service's error code ("network-request-failed", "credential-already-in-use", …). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface CloudUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly providers: readonly IdentityProvider[];
}

/** A provider id token with the raw nonce it was requested with. */
export interface ProviderCredential {
  provider: IdentityProvider;
  idToken: string;
  rawNonce?: string;
  accessToken?: string;
}

interface StoredSession {
  account: AccountInfo;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const sessionKey = 'current';
const refreshMarginMs = 60_000;

function toAuthError(error: unknown): unknown {
  if (error instanceof NetworkError) return new AuthError('network-request-failed', 'The network request failed.');
  if (error instanceof BackendError) return new AuthError(error.code, error.message);
  return error;
}

/**
 * The account client: anonymous sign-up, provider sign-in, linking, re-authentication, deletion
 * and sign-out against the backend. The session (id token, refresh token) is kept in IndexedDB and
 * survives reloads; the id token is refreshed before it expires. Two change streams follow it:
 * sign-in state (a different account or none) and id token (every new token, a link included).
 */
export class AuthClient {
  private _session: StoredSession | undefined;
  private _ready = false;
  private _refreshing: Promise<StoredSession> | undefined;
  private readonly _authState = new Emitter<CloudUser | null>();
  private readonly _idToken = new Emitter<CloudUser | null>();

  constructor(
    private readonly environment: CloudEnvironment,
    private readonly local: LocalDatabase,
  ) {}

  /** Loads the stored session; streams then start with its state. */
  async init(): Promise<void> {
    this._session = await this.local.get<StoredSession>(storeNames.session, sessionKey);
    this._ready = true;
    this._authState.emit(this.currentUser);
    this._idToken.emit(this.currentUser);
  }

  get currentUser(): CloudUser | null {
    const account = this._session?.account;
    return account ? { uid: account.uid, isAnonymous: account.isAnonymous, providers: account.providers } : null;
  }

  /** The listener hears the current state at once (once loaded), then every change of account. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): CloudSubscription {
    const subscription = this._authState.listen(listener);
    if (this._ready) {
      const user = this.currentUser;
      queueMicrotask(() => listener(user));
    }
    return subscription;
  }

  /** Like `onAuthStateChanged`, and also on every new id token (a refresh, a link). */
  onIdTokenChanged(listener: (user: CloudUser | null) => void): CloudSubscription {
    const subscription = this._idToken.listen(listener);
    if (this._ready) {
      const user = this.currentUser;
      queueMicrotask(() => listener(user));
    }
    return subscription;
  }

  /** A valid id token, refreshed when it is about to expire; undefined when nobody is signed in. */
  async getIdToken(forceRefresh = false): Promise<string | undefined> {
    const session = this._session;
    if (!session) return undefined;
    if (!forceRefresh && session.expiresAt - refreshMarginMs > this.environment.now()) return session.idToken;
    return (await this._refresh(session)).idToken;
  }

  private _refresh(session: StoredSession): Promise<StoredSession> {
    this._refreshing ??= (async () => {
      try {
        // Another tab may have rotated the refresh token already: take the stored session first.
        const stored = await this.local.get<StoredSession>(storeNames.session, sessionKey);
        if (stored && stored.account.uid === session.account.uid && stored.refreshToken !== session.refreshToken) {
          if (stored.expiresAt - refreshMarginMs > this.environment.now()) {
            this._session = stored;
            return stored;
          }
          session = stored;
        }
        const response = await requestJson<TokenResponse>(this.environment, '/v1/auth/token', { body: { refreshToken: session.refreshToken } });
        return await this._store(response, false);
      } catch (error) {
        if (error instanceof BackendError && error.code === 'invalid-refresh-token') await this._clear();
        throw toAuthError(error);
      } finally {
        this._refreshing = undefined;
      }
    })();
    return this._refreshing;
  }

  private async _store(response: TokenResponse, notifyState: boolean): Promise<StoredSession> {
    const previous = this._session?.account.uid;
    const session: StoredSession = {
      account: response.account,
      idToken: response.idToken,
      refreshToken: response.refreshToken,
      expiresAt: this.environment.now() + response.expiresIn * 1000,
    };
    await this.local.write([storeNames.session], (tx) => tx.objectStore(storeNames.session).put(session, sessionKey));
    this._session = session;
    if (notifyState || previous !== session.account.uid) this._authState.emit(this.currentUser);
    this._idToken.emit(this.currentUser);
    return session;
  }

  private async _clear(): Promise<void> {
    const hadSession = this._session !== undefined;
    this._session = undefined;
    await this.local.write([storeNames.session], (tx) => tx.objectStore(storeNames.session).delete(sessionKey));
    if (hadSession) {
      this._authState.emit(null);
      this._idToken.emit(null);
    }
  }

  private async _call(path: string, body: unknown, authenticated: boolean): Promise<TokenResponse> {
    try {
      const idToken = authenticated ? await this._requireIdToken() : undefined;
      return await requestJson<TokenResponse>(this.environment, path, { body, idToken });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  private async _requireIdToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return token;
  }

  async signInAnonymously(): Promise<CloudUser> {
    await this._store(await this._call('/v1/auth/anonymous', {}, false), true);
    return this.currentUser!;
  }

  async signInWithCredential(credential: ProviderCredential): Promise<CloudUser> {
    await this._store(await this._call('/v1/auth/signin', credentialBody(credential), false), true);
    return this.currentUser!;
  }

  /** Links the credential to the current account; the uid stays. */
  async linkWithCredential(credential: ProviderCredential): Promise<CloudUser> {
    await this._store(await this._call('/v1/auth/link', credentialBody(credential), true), false);
    return this.currentUser!;
  }

  async reauthenticateWithCredential(credential: ProviderCredential): Promise<CloudUser> {
    await this._store(await this._call('/v1/auth/reauthenticate', credentialBody(credential), true), false);
    return this.currentUser!;
  }

  /** Deletes the current account (its stored documents stay) and signs out. */
  async deleteUser(): Promise<void> {
    try {
      await requestJson(this.environment, '/v1/auth/delete', { body: {}, idToken: await this._requireIdToken() });
    } catch (error) {
      throw toAuthError(error);
    }
    await this._clear();
  }

  /** Signs out here at once; the refresh token is revoked at the backend when it can be reached. */
  async signOut(): Promise<void> {
    const session = this._session;
    await this._clear();
    if (session) {
      await requestJson(this.environment, '/v1/auth/signout', { body: { refreshToken: session.refreshToken } }).catch(() => undefined);
    }
  }
}

function credentialBody(credential: ProviderCredential): CredentialRequest {
  return { provider: credential.provider, idToken: credential.idToken, ...(credential.rawNonce ? { rawNonce: credential.rawNonce } : {}) };
}
