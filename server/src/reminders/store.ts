import type { Kysely } from 'kysely';
import type { ReminderDialect } from './migrations';
import { nextDailyFiring } from './zoned_time';

export interface RemindersTable {
  endpoint: string;
  /** The account that set it (null: set before reminders had owners). */
  uid: string | null;
  notification_id: number;
  p256dh: string;
  auth: string;
  title: string;
  body: string;
  channel_id: string;
  channel_name: string;
  payload: string;
  time_zone: string;
  minutes_from_midnight: number;
  next_fire_at: number;
  last_sent_at: number | null;
  created_at: number;
  updated_at: number;
}

// A type alias (not an interface) so that it fits Kysely's table-map constraint.
export type RemindersSchema = {
  reminders: RemindersTable;
};

export type ReminderRow = RemindersTable;

export type NewReminder = Omit<RemindersTable, 'last_sent_at' | 'created_at' | 'updated_at'>;

/** A due reminder this process has taken: its row as it was, and the firing it stands for. */
export interface ClaimedReminder {
  row: ReminderRow;
  firingAt: number;
}

/** Each device's daily reminders, keyed by the device's push endpoint and the notification id. */
export class ReminderStore {
  private readonly _db: Kysely<RemindersSchema>;

  constructor(
    db: Kysely<unknown>,
    private readonly _dialect: ReminderDialect,
  ) {
    this._db = db as Kysely<RemindersSchema>;
  }

  /** The device's reminder with this id, whoever set it. */
  async get(endpoint: string, notificationId: number): Promise<ReminderRow | undefined> {
    return this._db.selectFrom('reminders').selectAll().where('endpoint', '=', endpoint).where('notification_id', '=', notificationId).executeTakeFirst();
  }

  /**
   * Stores a reminder, replacing the device's reminder with the same id. An account keeps at most
   * `perAccount` reminders: the least recently set of its others give way.
   */
  async put(reminder: NewReminder, now: number, perAccount: number): Promise<void> {
    await this._db.transaction().execute(async (trx) => {
      if (reminder.uid !== null) {
        const others = await trx
          .selectFrom('reminders')
          .select(['endpoint', 'notification_id'])
          .where('uid', '=', reminder.uid)
          .where((eb) => eb.or([eb('endpoint', '!=', reminder.endpoint), eb('notification_id', '!=', reminder.notification_id)]))
          .orderBy('updated_at', 'desc')
          .execute();
        for (const old of others.slice(Math.max(perAccount - 1, 0))) {
          await trx.deleteFrom('reminders').where('endpoint', '=', old.endpoint).where('notification_id', '=', old.notification_id).execute();
        }
      }
      await this._upsert(trx, reminder, now);
    });
  }

  /** Erases an account's reminders (and those of the devices it linked) inside its deletion. */
  async eraseAccount(trx: Kysely<unknown>, uid: string): Promise<void> {
    const db = trx as Kysely<RemindersSchema & { push_links: { uid: string; endpoint: string } }>;
    await db
      .deleteFrom('reminders')
      .where((eb) => eb.or([eb('uid', '=', uid), eb('endpoint', 'in', eb.selectFrom('push_links').select('endpoint').where('push_links.uid', '=', uid))]))
      .execute();
  }

  private async _upsert(db: Kysely<RemindersSchema>, reminder: NewReminder, now: number): Promise<void> {
    await db
      .insertInto('reminders')
      .values({ ...reminder, last_sent_at: null, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['endpoint', 'notification_id']).doUpdateSet({
          p256dh: reminder.p256dh,
          auth: reminder.auth,
          title: reminder.title,
          body: reminder.body,
          channel_id: reminder.channel_id,
          channel_name: reminder.channel_name,
          payload: reminder.payload,
          time_zone: reminder.time_zone,
          uid: reminder.uid,
          minutes_from_midnight: reminder.minutes_from_midnight,
          next_fire_at: reminder.next_fire_at,
          updated_at: now,
        }),
      )
      .execute();
  }

  /** The device's reminders, when `auth` is the subscription's secret. */
  async pending(endpoint: string, auth: string): Promise<ReminderRow[]> {
    return this._db
      .selectFrom('reminders')
      .selectAll()
      .where('endpoint', '=', endpoint)
      .where('auth', '=', auth)
      .orderBy('notification_id')
      .execute();
  }

  /** Removes one reminder of the device; true when there was one. */
  async remove(endpoint: string, auth: string, notificationId: number): Promise<boolean> {
    const result = await this._db
      .deleteFrom('reminders')
      .where('endpoint', '=', endpoint)
      .where('auth', '=', auth)
      .where('notification_id', '=', notificationId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Removes every reminder of an endpoint the push service no longer knows. */
  async removeEndpoint(endpoint: string): Promise<void> {
    await this._db.deleteFrom('reminders').where('endpoint', '=', endpoint).execute();
  }

  /** The earliest next firing of all reminders, or undefined when none is stored. */
  async earliestFiring(): Promise<number | undefined> {
    const row = await this._db.selectFrom('reminders').select('next_fire_at').orderBy('next_fire_at').limit(1).executeTakeFirst();
    return row === undefined ? undefined : Number(row.next_fire_at);
  }

  /**
   * Takes up to `limit` reminders due at `now` and moves each to its next daily firing. Every move is
   * conditional on the firing it read, so a row is taken by only one process for one firing. On
   * PostgreSQL the rows are also locked with FOR UPDATE SKIP LOCKED inside one transaction, so
   * processes running side by side take disjoint sets instead of contending; SQLite has one writer
   * at a time and needs only the conditional moves.
   */
  async claimDue(now: number, limit: number): Promise<ClaimedReminder[]> {
    if (this._dialect === 'postgres') {
      return this._db.transaction().execute(async (trx) => {
        const due = await this._dueQuery(trx, now, limit).forUpdate().skipLocked().execute();
        return this._advance(trx, due, now);
      });
    }
    const due = await this._dueQuery(this._db, now, limit).execute();
    return this._advance(this._db, due, now);
  }

  private _dueQuery(db: Kysely<RemindersSchema>, now: number, limit: number) {
    return db.selectFrom('reminders').selectAll().where('next_fire_at', '<=', now).orderBy('next_fire_at').limit(limit);
  }

  private async _advance(db: Kysely<RemindersSchema>, due: ReminderRow[], now: number): Promise<ClaimedReminder[]> {
    const claimed: ClaimedReminder[] = [];
    for (const row of due) {
      const firingAt = Number(row.next_fire_at);
      const next = nextDailyFiring(row.time_zone, row.minutes_from_midnight, Math.max(now, firingAt));
      const result = await db
        .updateTable('reminders')
        .set({ next_fire_at: next, last_sent_at: now })
        .where('endpoint', '=', row.endpoint)
        .where('notification_id', '=', row.notification_id)
        .where('next_fire_at', '=', firingAt)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) claimed.push({ row: { ...row, next_fire_at: firingAt }, firingAt });
    }
    return claimed;
  }
}
