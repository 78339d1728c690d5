/*
 * Builds the database's tables and indexes step by step, for SQLite and PostgreSQL from one
 * definition. `openDatabase` passes the result to Kysely's migrator at start-up, before it hands
 * out the connection, and a failing step makes the opening fail. The dialect changes only the type
 * of wide integers and the way row ids are generated. The row types in schema.ts describe the same
 * tables by hand, so a new column has to be added in both places. No table declares a foreign key,
 * so deleting an account row cascades to nothing.
 */
import { type Kysely, type Migration } from 'kysely';

/**
 * `openDatabase` chooses 'postgres' when it is given a database URL and 'sqlite' otherwise.
 */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Numbered migrations, applied in order and recorded by Kysely's migrator. Never edit a released
 * one: add the next number.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // PostgreSQL's integer has 32 bits and ends near 2.1 billion, while a time in milliseconds is
  // about 1.7 trillion. SQLite's integer holds up to 64 bits, so the plain type is enough there.
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  // Returns an unfinished table builder: the caller adds its columns, and nothing reaches the
  // database until `execute`. Both variants number rows upwards, so ordering by id follows
  // insertion on a single writer.
  const autoId = (db: Kysely<unknown>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'bigserial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Kysely applies these in the alphabetical order of their keys and records each by its key. The
  // leading zeros keep 0010 after 0009, and renaming an applied key makes the migrator report it
  // as missing.
  return {
    '0001_accounts': {
      async up(db) {
        // Flags are stored as integer 0 or 1, because SQLite has no boolean type.
        await db.schema
          .createTable('accounts')
          .addColumn('uid', 'text', (c) => c.primaryKey())
          .addColumn('is_anonymous', 'integer', (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('deleted_at', bigint)
          .execute();
        // The key allows one row per provider and subject, so an identity leads to a single uid,
        // while one uid may have several identities.
        await db.schema
          .createTable('identities')
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
          .execute();
        await db.schema.createIndex('identities_uid').on('identities').column('uid').execute();
        // This index is not unique: identities of different providers may carry the same email.
        await db.schema.createIndex('identities_email').on('identities').column('email').execute();
        await db.schema
          .createTable('refresh_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('family', 'text', (c) => c.notNull())
          .addColumn('auth_time', bigint, (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('expires_at', bigint, (c) => c.notNull())
          .addColumn('revoked_at', bigint)
          .execute();
        await db.schema.createIndex('refresh_tokens_uid').on('refresh_tokens').column('uid').execute();
        // Revoking a family touches all its tokens, and this index finds them without a scan of
        // the table.
        await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family').execute();
        await db.schema
          .createTable('signing_keys')
          .addColumn('kid', 'text', (c) => c.primaryKey())
          .addColumn('public_jwk', 'text', (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
      },
    },
    '0002_documents': {
      async up(db) {
        await db.schema
          .createTable('user_documents')
          .addColumn('uid', 'text', (c) => c.primaryKey())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated_at', bigint, (c) => c.notNull())
          .execute();
        // An id is unique only within one uid and collection, so two accounts can use the same id.
        // The key also serves reads of a single collection.
        await db.schema
          .createTable('records')
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('timestamp_us', bigint, (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('records_pk', ['uid', 'collection', 'id'])
          .execute();
        // The two columns compared for equality come first, so a lower bound on the timestamp
        // becomes one range of the index.
        await db.schema.createIndex('records_timestamp').on('records').columns(['uid', 'collection', 'timestamp_us']).execute();
      },
    },
    '0003_push_analytics_crashes': {
      async up(db) {
        // With the token as the key, a subscription belongs to one uid at a time.
        await db.schema
          .createTable('push_links')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_links_uid').on('push_links').column('uid').execute();
        // `uid` and `client_time` may be null, so an event can be kept without an account or a
        // client clock; `created_at` is required.
        await autoId(db, 'analytics_events')
          .addColumn('uid', 'text')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('parameters', 'text', (c) => c.notNull())
          .addColumn('client_time', bigint)
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
        await autoId(db, 'crash_reports')
          .addColumn('uid', 'text')
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('stack', 'text')
          .addColumn('fatal', 'integer', (c) => c.notNull())
          .addColumn('client_time', bigint)
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
      },
    },
    '0004_rate_limits': {
      async up(db) {
        // One row per key holds the current count, and the index on `window_start` lets rows be
        // found by age.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', bigint, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_limits_window_start').on('rate_limits').column('window_start').execute();
      },
    },
    '0005_record_versions': {
      async up(db) {
        // Each (uid, subcollection) counts its commits; a record keeps the count of the commit that
        // added it, and `reset` the count of the last commit that deleted one. Records stored before
        // have version 0.
        await db.schema
          .createTable('record_versions')
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('version', bigint, (c) => c.notNull())
          .addColumn('reset', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('record_versions_pk', ['uid', 'collection'])
          .execute();
        // The default is required: a NOT NULL column cannot be added to a table that already has
        // rows without a value for them.
        await db.schema.alterTable('records').addColumn('version', bigint, (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('records_version').on('records').columns(['uid', 'collection', 'version']).execute();
      },
    },
  };
}
