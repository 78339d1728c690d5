import type { Generated } from 'kysely';

// Times are whole milliseconds since the epoch, except record timestamps in microseconds.

export interface AccountsTable {
  uid: string;
  is_anonymous: number;
  created_at: number;
  deleted_at: number | null;
}

export interface IdentitiesTable {
  provider: string;
  subject: string;
  uid: string;
  email: string | null;
  created_at: number;
}

export interface RefreshTokensTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  uid: string;
  /** All tokens rotated from one sign-in share a family; a reused old token revokes the family. */
  family: string;
  auth_time: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SigningKeysTable {
  kid: string;
  public_jwk: string;
  created_at: number;
}

export interface UserDocumentsTable {
  uid: string;
  data: string;
  updated_at: number;
}

export interface RecordsTable {
  uid: string;
  collection: string;
  id: string;
  data: string;
  timestamp_us: number;
  created_at: number;
  /** The version of its subcollection that added it (0: stored before versions were kept). */
  version: Generated<number>;
}

/** Per (uid, subcollection): the version of the last commit, and of the last that deleted a record. */
export interface RecordVersionsTable {
  uid: string;
  collection: string;
  version: number;
  reset: number;
}

export interface PushLinksTable {
  token: string;
  uid: string;
  endpoint: string;
  created_at: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  uid: string | null;
  name: string;
  parameters: string;
  client_time: number | null;
  created_at: number;
}

export interface CrashReportsTable {
  id: Generated<number>;
  uid: string | null;
  message: string;
  stack: string | null;
  fatal: number;
  client_time: number | null;
  created_at: number;
}

export interface RateLimitsTable {
  /** The limit's name and the client's bucket. */
  key: string;
  window_start: number;
  count: number;
}

export interface Schema {
  accounts: AccountsTable;
  identities: IdentitiesTable;
  refresh_tokens: RefreshTokensTable;
  signing_keys: SigningKeysTable;
  user_documents: UserDocumentsTable;
  records: RecordsTable;
  record_versions: RecordVersionsTable;
  push_links: PushLinksTable;
  analytics_events: AnalyticsEventsTable;
  crash_reports: CrashReportsTable;
  rate_limits: RateLimitsTable;
}
