/*
 * Creates and upgrades the reminder tables through Kysely's migrator. The migrations are built for
 * one dialect, run in the order of their names, and are recorded in a separate table, so a
 * repeated call applies only what is new. A failure is thrown as an error that names the
 * migration.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';

export type ReminderDialect = 'sqlite' | 'postgres';

/**
 * The reminder tables' own numbered migrations, recorded in their own migration table so that they
 * sit beside the backend's migration list without touching it. Never edit a released one.
 */
export function reminderMigrations(dialect: ReminderDialect): Record<string, Migration> {
  // Times are milliseconds since the epoch, about 1.7 million million, while a Postgres integer
  // ends at 2,147,483,647. SQLite's integer holds 64 bits already.
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    '0001_reminders': {
      async up(db) {
        // The key is endpoint plus notification id, so one device can hold several reminders, but
        // one per id. Of these columns only last_sent_at may be null.
        await db.schema
          .createTable('reminders')
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('notification_id', 'integer', (c) => c.notNull())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('channel_id', 'text', (c) => c.notNull())
          .addColumn('channel_name', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('time_zone', 'text', (c) => c.notNull())
          .addColumn('minutes_from_midnight', 'integer', (c) => c.notNull())
          .addColumn('next_fire_at', bigint, (c) => c.notNull())
          .addColumn('last_sent_at', bigint)
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('updated_at', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('reminders_pk', ['endpoint', 'notification_id'])
          .execute();
        await db.schema.createIndex('reminders_next_fire_at').on('reminders').column('next_fire_at').execute();
      },
    },
    '0002_reminder_owner': {
      async up(db) {
        // The account that set the reminder; null for reminders of the previous release.
        await db.schema.alterTable('reminders').addColumn('uid', 'text').execute();
        await db.schema.createIndex('reminders_uid').on('reminders').column('uid').execute();
      },
    },
  };
}

export async function migrateReminders(db: Kysely<unknown>, dialect: ReminderDialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => reminderMigrations(dialect) },
    migrationTableName: 'reminders_migration',
    migrationLockTableName: 'reminders_migration_lock',
  });
  // The migrator returns a failure instead of throwing it, so without the check below a failed
  // migration would pass unnoticed. The results can be missing when it fails before running any,
  // which gives the name "unknown".
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Reminder migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
