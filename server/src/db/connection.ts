import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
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
  close(): Promise<void>;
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

export async function openDatabase(options: { databaseUrl?: string; sqliteFile: string }): Promise<DatabaseConnection> {
  let db: Kysely<Schema>;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === 20 ? bigintParser : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection the server dropped is replaced on next use; it must not end the process.
    pool.on('error', () => undefined);
    db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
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
  return {
    db,
    dialect,
    databaseUrl: options.databaseUrl,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
