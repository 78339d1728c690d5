import { Kysely, Migrator, sql, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Schema } from './schema';
import { migrations, type Dialect } from './migrations';

export interface DatabaseConnection {
  readonly db: Kysely<Schema>;
  readonly dialect: Dialect;
  /** PostgreSQL only: the connection string, for the change listener's own connection. */
  readonly databaseUrl: string | undefined;
  /** Whether the database answers: a cheap probe, shared by concurrent callers and kept for a second. */
  isAvailable(): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string;
  sqliteFile: string;
  /** PostgreSQL: how long to wait for a connection from the pool or the server. */
  connectTimeoutMilliseconds?: number;
  /** PostgreSQL: how long to wait for one query's answer (client side, so that a frozen server is noticed too). */
  queryTimeoutMilliseconds?: number;
  /** Told about connection errors that no request is waiting on (a server restart, a dropped idle connection). */
  onConnectionError?: (error: Error) => void;
}

/** The database is away (down, restarting, frozen or overloaded): the request may be retried later. */
export class DatabaseUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super(`Database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

// Connection-level failures of the PostgreSQL client and server (class 08, shutdowns, too many
// connections, a statement time-out) and a busy SQLite file: nothing is wrong with the request itself.
const unavailableCodes = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN',
  '57P01', '57P02', '57P03', '57014', '53300', '08000', '08001', '08003', '08004', '08006',
  'SQLITE_BUSY', 'SQLITE_LOCKED',
]);
const unavailableMessages = /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Connection ended/i;

/** Whether `error` (or what it wraps) says that the database, not the request, failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnavailableError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && unavailableCodes.has(code)) return true;
    if (unavailableMessages.test(e.message)) return true;
  }
  return false;
}

/**
 * The pool as the query builder sees it. A client whose query timed out may still be waiting on the
 * server's answer, so it goes back to the pool as broken and is replaced; failures of the database
 * itself come out as `DatabaseUnavailableError`.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  const unavailable = (error: unknown) => (isDatabaseUnavailable(error) ? new DatabaseUnavailableError(error) : error);
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      let broken: Error | undefined;
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          if (!(result instanceof Promise)) return result; // a cursor: its reads report their own errors
          return result.catch((error: unknown) => {
            if (isDatabaseUnavailable(error)) broken = error instanceof Error ? error : new Error(String(error));
            throw unavailable(error);
          });
        }) as PostgresPoolClient['query'],
        release() {
          client.release(broken);
        },
      };
    },
    end: () => pool.end(),
  };
}

/**
 * better-sqlite3 behind a small cache of prepared statements: the query builder prepares every
 * statement anew, which costs about a tenth of a commit. The driver runs one statement at a time on
 * its single connection, so a cached statement is never in use twice. Statement texts vary with
 * list lengths (bulk inserts, "in" lists), so the cache keeps only the most recently used.
 */
class CachingSqliteDatabase implements SqliteDatabase {
  private readonly _statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly _db: SQLite.Database,
    private readonly _capacity = 256,
  ) {}

  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  prepare(text: string): SQLite.Statement {
    let statement = this._statements.get(text);
    if (statement) {
      this._statements.delete(text);
    } else {
      statement = this._db.prepare(text);
      if (this._statements.size >= this._capacity) this._statements.delete(this._statements.keys().next().value!);
    }
    this._statements.set(text, statement);
    return statement;
  }

  close(): void {
    this._statements.clear();
    this._db.close();
  }
}

// PostgreSQL returns bigint columns as text by default; every bigint here is a time well inside 2^53.
const bigintParser = (value: string) => Number(value);

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseConnection> {
  let db: Kysely<Schema>;
  let dialect: Dialect;
  const onConnectionError = options.onConnectionError ?? (() => undefined);
  if (options.databaseUrl) {
    dialect = 'postgres';
    const queryTimeout = options.queryTimeoutMilliseconds ?? 10_000;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: options.connectTimeoutMilliseconds ?? 5000,
      query_timeout: queryTimeout,
      // The server gives up on a statement a little after the client does, and never keeps a
      // transaction open for a client that went quiet.
      options: `-c statement_timeout=${queryTimeout + 1000} -c idle_in_transaction_session_timeout=${Math.max(queryTimeout * 3, 30_000)}`,
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === 20 ? bigintParser : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // A connection the server ends (a restart, an administrator) emits an error whether it is idle in
    // the pool or checked out by a transaction; either way the request using it fails and the pool
    // replaces it. It must never end the process.
    pool.on('error', onConnectionError);
    pool.on('connect', (client) => client.on('error', onConnectionError));
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
  } else {
    dialect = 'sqlite';
    if (options.sqliteFile !== ':memory:') mkdirSync(dirname(options.sqliteFile), { recursive: true });
    const sqlite = new SQLite(options.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    // WAL with NORMAL sync: a committed write survives a killed process (not a power cut of the host).
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new CachingSqliteDatabase(sqlite) }) });
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  let closed = false;
  let probe: Promise<boolean> | undefined;
  let answeredAt = -Infinity;
  return {
    db,
    dialect,
    databaseUrl: options.databaseUrl,
    isAvailable() {
      // A recent answer is trusted for a second; while the database is away every check asks again.
      if (probe) return probe;
      if (performance.now() - answeredAt < 1000) return Promise.resolve(true);
      probe = sql`select 1`
        .execute(db)
        .then(() => true, () => false)
        .then((answer) => {
          if (answer) answeredAt = performance.now();
          probe = undefined;
          return answer;
        });
      return probe;
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
