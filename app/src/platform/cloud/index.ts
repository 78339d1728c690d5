/*
 * Builds the backend clients in dependency order and keeps one set of them for the whole process.
 * `Cloud.open` opens the local database, creates the auth and document clients over it,
 * initialises both and then adds the remaining clients. Start-up passes the result to
 * `installCloud`, after which `cloud()` hands it out. The module also re-exports the clients and
 * their types, so callers can import from one place.
 */
import { AuthClient } from './auth_client';
import { CallableClient } from './callable';
import { DocumentStoreClient } from './document_store';
import { browserEnvironment, type CloudEnvironment } from './environment';
import { LocalDatabase } from './idb';
import { MessagingClient } from './messaging';
import { AnalyticsClient, CrashReportClient, RemoteConfigClient } from './telemetry';

export { AuthClient, AuthError, type CloudUser, type ProviderCredential } from './auth_client';
export { CallableClient, CallableError } from './callable';
export { DocumentStoreClient, StoreError, type RecordQuery, type UserDocumentSnapshot } from './document_store';
export { browserEnvironment, type CloudEnvironment } from './environment';
export { MessagingClient, MessagingError, type PushOpenData } from './messaging';
export { AnalyticsClient, CrashReportClient, RemoteConfigClient } from './telemetry';
export { ProviderSignInError, randomNonce, sha256Hex, signInWithPopup, type PopupSignInResult } from './oidc_popup';
export type { CloudSubscription } from './events';

/** The backend's clients, built once at start-up over one local database. */
export class Cloud {
  /**
   * Private, so that an instance is obtained only through `open`, after both `init` calls have
   * finished.
   */
  private constructor(
    readonly environment: CloudEnvironment,
    readonly local: LocalDatabase,
    readonly auth: AuthClient,
    readonly documents: DocumentStoreClient,
    readonly functions: CallableClient,
    readonly messaging: MessagingClient,
    readonly analytics: AnalyticsClient,
    readonly crashReports: CrashReportClient,
    readonly remoteConfig: RemoteConfigClient,
  ) {}

  static async open(environment: CloudEnvironment = browserEnvironment()): Promise<Cloud> {
    const local = await LocalDatabase.open(environment.indexedDB, environment.databaseName);
    const auth = new AuthClient(environment, local);
    const documents = new DocumentStoreClient(environment, local, auth);
    // The document client is built on `auth`, so `auth` is initialised first and the calls are
    // awaited one after the other. If either rejects, `open` rejects and no `Cloud` is created.
    await auth.init();
    await documents.init();
    return new Cloud(
      environment,
      local,
      auth,
      documents,
      new CallableClient(environment, auth),
      new MessagingClient(environment),
      new AnalyticsClient(environment, auth),
      new CrashReportClient(environment, auth),
      new RemoteConfigClient(environment),
    );
  }

  /** Stops the live connection and retries and closes the local database; safe to call twice. */
  close(): void {
    // The document client shares the database, so it is stopped before the connection closes; a
    // transaction it started afterwards would throw.
    this.documents.dispose();
    this.local.close();
  }
}

let current: Cloud | undefined;

/** Makes `cloud` the process-wide clients (start-up, or a test). Returns an uninstaller. */
export function installCloud(cloud: Cloud): () => void {
  const previous = current;
  current = cloud;
  return () => {
    // Only the installation still in force is undone, so a late uninstaller can't remove a newer
    // one. After installing A and then B, B's uninstaller brings A back, and A's then restores the
    // empty state.
    if (current === cloud) current = previous;
  };
}

/** The process-wide clients installed during start-up. */
export function cloud(): Cloud {
  if (!current) throw new Error('The cloud clients were used before start-up installed them.');
  return current;
}
