// Wire types shared by the backend and the app's cloud client. JSON over HTTP and WebSocket.

/** A store timestamp on the wire: microseconds since the Unix epoch. */
export interface WireTimestamp {
  $timestamp: number;
}

export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/** The one test of a store timestamp: an object with the single key "$timestamp", whole microseconds. */
export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    Number.isSafeInteger((value as { $timestamp?: unknown }).$timestamp)
  );
}

/** A moment (milliseconds since the epoch) as a store timestamp, to the microsecond. */
export function toWireTimestamp(milliseconds: number): WireTimestamp {
  return { $timestamp: Math.round(milliseconds * 1000) };
}

/** The moment of a store timestamp, in milliseconds since the epoch. */
export function fromWireTimestamp(timestamp: WireTimestamp): number {
  return timestamp.$timestamp / 1000;
}

/** A map value of a document (a timestamp is a value of its own, not a map). */
export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

/**
 * Set-with-merge, as the store applies it: nested maps merge key by key, every other value
 * (lists and timestamps included) replaces; then the named fields are removed.
 */
export function applyMerge(target: WireMap, patch: WireMap, deleteFields: readonly string[] = []): WireMap {
  const result: WireMap = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = result[key];
    result[key] = isWireMap(value) && isWireMap(current) ? applyMerge(current, value) : value;
  }
  for (const field of deleteFields) delete result[field];
  return result;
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

/** A query of a record subcollection (GET /v1/users/{uid}/{collection}). */
export interface RecordQuery {
  /** Only records whose "timestamp" is at or after this many microseconds since the epoch. */
  timestampAtLeast?: number;
  /** Default: document id order. */
  orderBy?: 'id' | 'timestampDescending';
}

/** The record's "timestamp" in microseconds, when it holds one. */
export function recordTimestamp(record: WireRecord): number | undefined {
  const value = record.data.timestamp;
  return isWireTimestamp(value) ? value.$timestamp : undefined;
}

/** Document id order: the ids' code units, whatever the collation. */
export function compareRecordIds(a: WireRecord, b: WireRecord): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Answers a query over records in memory exactly as the store answers it. */
export function applyRecordQuery(records: readonly WireRecord[], query: RecordQuery = {}): WireRecord[] {
  const from = query.timestampAtLeast;
  const kept = from === undefined ? records.slice() : records.filter((r) => (recordTimestamp(r) ?? -Infinity) >= from);
  return query.orderBy === 'timestampDescending'
    ? kept.sort((a, b) => (recordTimestamp(b) ?? 0) - (recordTimestamp(a) ?? 0) || compareRecordIds(a, b))
    : kept.sort(compareRecordIds);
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

export interface CommitResponse {
  ok: true;
  /**
   * The version each written subcollection has after this commit: live deliveries of that version
   * or later include the commit's records (absent from backends before versions were kept).
   */
  versions?: Partial<Record<RecordCollection, number>>;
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
  /**
   * With `changes`, the whole list comes once (and again after a record was deleted); otherwise
   * only the records added. Without it (clients of earlier releases) every change sends the whole
   * list.
   */
  | { type: 'subscribe'; id: number; uid: string; collection: RecordCollection; changes?: boolean }
  | { type: 'unsubscribe'; id: number };

/**
 * Live deliveries carry the subcollection's version (see `CommitResponse`); a `changes` message adds
 * records to the list the subscription last had, in any order (adding an id it has changes nothing).
 */
export type LiveServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'snapshot'; id: number; records: WireRecord[]; version?: number }
  | { type: 'changes'; id: number; added: WireRecord[]; version: number }
  | { type: 'error'; id?: number; code: string; message: string };

/** Close code sent when the connection's id token expired or was refused: refresh and reconnect. */
export const liveCloseUnauthenticated = 4001;

/** Close code sent when the server lets a connection go for a while (a reader too slow, too many connections): reconnect later. */
export const liveCloseTryAgainLater = 1013;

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
