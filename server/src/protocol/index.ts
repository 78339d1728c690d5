// Wire types shared by the backend and the app's cloud client. JSON over HTTP and WebSocket.

/** A store timestamp on the wire: microseconds since the Unix epoch. */
export interface WireTimestamp {
  $timestamp: number;
}

export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { $timestamp?: unknown }).$timestamp === 'number'
  );
}

/** The five record subcollections under a user document. */
export const recordCollections = [
  'exerciseResults',
  'dailyGoalCompletions',
  'achievementCompletions',
  'theoryCompletions',
  'quizAnswers',
] as const;
export type RecordCollection = (typeof recordCollections)[number];

export function isRecordCollection(name: string): name is RecordCollection {
  return (recordCollections as readonly string[]).includes(name);
}

/** Client-made (or server-made) record ids: 1 to 64 of A–Z, a–z, 0–9, "_" and "-". */
export const recordIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export interface WireRecord {
  id: string;
  data: WireMap;
}

// ---- Accounts -------------------------------------------------------------------------------

export type IdentityProvider = 'google.com' | 'apple.com';

export interface AccountInfo {
  uid: string;
  isAnonymous: boolean;
  providers: IdentityProvider[];
}

export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
  account: AccountInfo;
}

/** An identity provider's id token, plus the raw nonce whose SHA-256 hex the token must carry. */
export interface CredentialRequest {
  provider: IdentityProvider;
  idToken: string;
  rawNonce?: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

/** Error codes of the account endpoints. */
export type AuthErrorCode =
  | 'invalid-credential'
  | 'credential-already-in-use'
  | 'email-already-in-use'
  | 'provider-already-linked'
  | 'account-exists-with-different-credential'
  | 'user-mismatch'
  | 'requires-recent-login'
  | 'invalid-refresh-token'
  | 'user-token-expired'
  | 'unauthenticated'
  | 'too-many-requests'
  | 'operation-not-allowed'
  | 'invalid-argument'
  | 'internal';

/** Every error answer of the backend: `{"error": {"code", "message"}}`. */
export interface ErrorResponse {
  error: { code: string; message: string };
}

// ---- Documents ------------------------------------------------------------------------------

export interface UserDocumentResponse {
  exists: boolean;
  data: WireMap | null;
}

export interface QueryResponse {
  records: WireRecord[];
}

export type Write =
  | { type: 'merge'; data: WireMap; deleteFields?: string[] }
  | { type: 'add'; collection: RecordCollection; id: string; data: WireMap }
  | { type: 'delete'; collection: RecordCollection; id: string };

/** All writes of one commit are validated first and applied together, or none is. */
export interface CommitRequest {
  writes: Write[];
}

export const limits = {
  writesPerCommit: 500,
  documentBytes: 16 * 1024,
  stringLength: 512,
  listLength: 200,
  requestBytes: 1024 * 1024,
  analyticsEventsPerRequest: 100,
  crashReportsPerRequest: 20,
} as const;

// ---- Live queries (WebSocket at /v1/live) ------------------------------------------------------

export type LiveClientMessage =
  | { type: 'auth'; idToken: string }
  | { type: 'subscribe'; id: number; uid: string; collection: RecordCollection }
  | { type: 'unsubscribe'; id: number };

export type LiveServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'snapshot'; id: number; records: WireRecord[] }
  | { type: 'error'; id?: number; code: string; message: string };

/** Close code sent when the connection's id token expired or was refused: refresh and reconnect. */
export const liveCloseUnauthenticated = 4001;

// ---- Server functions (POST /v1/functions/{name} with {"data": …}) -------------------------

export interface FunctionRequest {
  data?: unknown;
}

export interface FunctionResponse {
  result: unknown;
}

export type FunctionErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'resource-exhausted'
  | 'internal'
  | 'unavailable';

// ---- Analytics, crash reports, configuration --------------------------------------------------

export interface AnalyticsEvent {
  name: string;
  parameters?: Record<string, string | number>;
  /** Client time, milliseconds since the epoch. */
  time?: number;
}

export interface AnalyticsRequest {
  events: AnalyticsEvent[];
}

export interface CrashReport {
  message: string;
  stack?: string;
  fatal?: boolean;
  time?: number;
}

export interface CrashReportRequest {
  reports: CrashReport[];
}

export interface RemoteConfigResponse {
  values: Record<string, string | number | boolean>;
}

export interface ClientProviderConfig {
  authorizationUrl: string;
  clientId: string;
}

/** The addresses of the product's web pages, opened in the system browser. */
export interface WebPagesConfig {
  termsOfUse: string;
  privacyPolicy: string;
  support: string;
}

export interface ClientConfigResponse {
  google: ClientProviderConfig | null;
  apple: ClientProviderConfig | null;
  vapidPublicKey: string | null;
  webPages: WebPagesConfig;
}

/** Where the sign-in popup returns; it posts `PopupResult` to its opener. */
export const authCallbackPath = '/auth/callback';
/** The script of the popup's landing page. */
export const authCallbackScriptPath = '/auth/callback.js';

export interface PopupResult {
  source: 'kestrelia-auth-callback';
  idToken?: string;
  state?: string;
  code?: string;
  error?: string;
}
