import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Schema } from '../db/schema';
import type { Dialect } from '../db/migrations';
import {
  applyMerge,
  isRecordCollection,
  recordCollections,
  limits,
  recordIdPattern,
  type RecordCollection,
  type RecordQuery,
  type WireMap,
  type WireRecord,
  type Write,
} from '../protocol';
import { ApiError } from '../errors';
import { deletableCollections, describeIssue, recordSchemas, userDocumentKeys, userDocumentPatch } from './validation';
import type { ChangeBus } from '../live/bus';

type CheckedAdd = { type: 'add'; collection: RecordCollection; id: string; data: WireMap; json: string; timestampMicros: number };
type CheckedWrite = { type: 'merge'; data: WireMap; deleteFields: string[] } | CheckedAdd | { type: 'delete'; collection: RecordCollection; id: string };

/**
 * Records for the live queries, as wire JSON text (`{"id":…,"data":…}`): the whole list in id order
 * as the text of one array, or only the records added after the asked version, in version order,
 * each with its version.
 */
export type LiveRead =
  | { /** The version of the subcollection's last commit that the read includes. */ version: number; whole: true; json: string }
  | { version: number; whole: false; records: Array<{ version: number; json: string }> };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The account documents: `users/{uid}` and its five record subcollections, as JSON in the
 * relational store. Every write is validated whole before anything is applied.
 */
export class DocumentStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly dialect: Dialect,
    private readonly bus: ChangeBus,
    private readonly now: () => number = Date.now,
  ) {}

  async userDocument(uid: string): Promise<WireMap | null> {
    const row = await this.db.selectFrom('user_documents').select('data').where('uid', '=', uid).executeTakeFirst();
    return row ? (JSON.parse(row.data) as WireMap) : null;
  }

  async query(uid: string, collection: RecordCollection, options: RecordQuery = {}): Promise<WireRecord[]> {
    let query = this.db.selectFrom('records').select(['id', 'data']).where('uid', '=', uid).where('collection', '=', collection);
    if (options.timestampAtLeast !== undefined) query = query.where('timestamp_us', '>=', options.timestampAtLeast);
    // Document id order is byte order, whatever collation the database was created with.
    const byId = this.dialect === 'postgres' ? sql<string>`id collate "C"` : sql<string>`id`;
    query = options.orderBy === 'timestampDescending' ? query.orderBy('timestamp_us', 'desc').orderBy(byId) : query.orderBy(byId);
    const rows = await query.execute();
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireMap }));
  }

  /**
   * The whole list (`since` undefined, or a record was deleted after `since`), or only the records
   * added after version `since`. Versions follow commit order, so every record up to the version
   * read first has been committed; later ones are left to the next read.
   */
  async liveRead(uid: string, collection: RecordCollection, since: number | undefined): Promise<LiveRead> {
    const wire = (row: { id: string; data: string; version: number }) => ({ version: row.version, json: `{"id":${JSON.stringify(row.id)},"data":${row.data}}` });
    if (since !== undefined) {
      // The usual case, in one statement (one snapshot, one connection): the head and what came after the cursor.
      const rows = await this.db
        .selectFrom('record_versions as v')
        .leftJoin('records as r', (join) =>
          join.onRef('r.uid', '=', 'v.uid').onRef('r.collection', '=', 'v.collection').on('r.version', '>', since).onRef('r.version', '<=', 'v.version'),
        )
        .select(['v.version as head', 'v.reset as reset', 'r.id as id', 'r.data as data', 'r.version as version'])
        .where('v.uid', '=', uid)
        .where('v.collection', '=', collection)
        .orderBy('r.version')
        .execute();
      const first = rows[0];
      if (first === undefined) return { version: 0, whole: false, records: [] };
      if (first.reset <= since) {
        const records = rows.flatMap((row) => (row.id === null || row.data === null || row.version === null ? [] : [wire({ id: row.id, data: row.data, version: row.version })]));
        return { version: first.head, whole: false, records };
      }
    }
    const head = await this.db.selectFrom('record_versions').select('version').where('uid', '=', uid).where('collection', '=', collection).executeTakeFirst();
    // The database joins the list's text itself: a long list costs no row objects here (on SQLite
    // that work would hold the event loop). The ids are letters, digits, "_" and "-", so their JSON
    // quoting is the database's as well as ours.
    const record = this.dialect === 'postgres' ? sql`'{"id":' || to_json(id)::text || ',"data":' || data || '}'` : sql`'{"id":' || json_quote(id) || ',"data":' || data || '}'`;
    const list =
      this.dialect === 'postgres'
        ? sql<string | null>`string_agg(${record}, ',' order by id collate "C")`
        : sql<string | null>`group_concat(${record}, ',' order by id)`;
    const row = await this.db.selectFrom('records').select(list.as('json')).where('uid', '=', uid).where('collection', '=', collection).executeTakeFirst();
    return { version: head?.version ?? 0, whole: true, json: `[${row?.json ?? ''}]` };
  }

  /** Validates every write; throws a 400 `ApiError` for the first invalid one. */
  check(writes: unknown): CheckedWrite[] {
    if (!Array.isArray(writes) || writes.length === 0) throw new ApiError(400, 'invalid-argument', '"writes" must be a non-empty list.');
    if (writes.length > limits.writesPerCommit) throw new ApiError(400, 'invalid-argument', `At most ${limits.writesPerCommit} writes per commit.`);
    return writes.map((write: unknown, index): CheckedWrite => {
      const where = `writes[${index}]`;
      if (!isPlainObject(write)) throw new ApiError(400, 'invalid-argument', `${where}: must be an object.`);
      const w = write as Partial<Write> & Record<string, unknown>;
      if (w.type === 'merge') {
        const parsed = userDocumentPatch.safeParse(w.data);
        if (!parsed.success) throw new ApiError(400, 'invalid-argument', describeIssue(`${where} users/{uid}`, parsed.error));
        const deleteFields = w.deleteFields ?? [];
        if (!Array.isArray(deleteFields) || deleteFields.some((f) => !(userDocumentKeys as string[]).includes(f as string))) {
          throw new ApiError(400, 'invalid-argument', `${where}: "deleteFields" may name only keys of the user document.`);
        }
        if (deleteFields.some((f) => (f as string) in (w.data as object))) {
          throw new ApiError(400, 'invalid-argument', `${where}: a key cannot be both written and deleted.`);
        }
        return { type: 'merge', data: w.data as WireMap, deleteFields: deleteFields as string[] };
      }
      if (w.type === 'add' || w.type === 'delete') {
        if (typeof w.collection !== 'string' || !isRecordCollection(w.collection)) {
          throw new ApiError(400, 'invalid-argument', `${where}: unknown collection.`);
        }
        if (typeof w.id !== 'string' || !recordIdPattern.test(w.id)) {
          throw new ApiError(400, 'invalid-argument', `${where}: the record id must be 1 to 64 letters, digits, "_" or "-".`);
        }
        if (w.type === 'delete') {
          if (!deletableCollections.includes(w.collection)) {
            throw new ApiError(400, 'invalid-argument', `${where}: entries of ${w.collection} are never deleted.`);
          }
          return { type: 'delete', collection: w.collection, id: w.id };
        }
        const parsed = recordSchemas[w.collection].safeParse(w.data);
        if (!parsed.success) throw new ApiError(400, 'invalid-argument', describeIssue(`${where} ${w.collection}`, parsed.error));
        const json = JSON.stringify(w.data);
        if (json.length > limits.documentBytes) throw new ApiError(413, 'invalid-argument', `${where}: the record is too large.`);
        const timestampMicros = (w.data as { timestamp: { $timestamp: number } }).timestamp.$timestamp;
        return { type: 'add', collection: w.collection, id: w.id, data: w.data as WireMap, json, timestampMicros };
      }
      throw new ApiError(400, 'invalid-argument', `${where}: "type" must be "merge", "add" or "delete".`);
    });
  }

  /**
   * Applies the writes of one commit in one transaction. Adds are idempotent by id (a repeated
   * add of an existing id changes nothing), so a client may resend its outbox safely. Answers the
   * version each written subcollection has after the commit.
   */
  async commit(uid: string, writes: unknown): Promise<Partial<Record<RecordCollection, number>>> {
    const checked = this.check(writes);
    const now = this.now();
    if (this.dialect === 'postgres' && checked.every((w) => w.type === 'add')) return this._addOnPostgres(uid, checked as CheckedAdd[], now);
    const changed = new Set<RecordCollection>();
    const versions: Partial<Record<RecordCollection, number>> = {};
    await this.db.transaction().execute(async (trx) => {
      // A deletion of the account that commits first leaves nothing to write into; one that comes
      // later waits for this commit (the row lock on PostgreSQL) and erases it too.
      let account = trx.selectFrom('accounts').select('uid').where('uid', '=', uid).where('deleted_at', 'is', null);
      if (this.dialect === 'postgres') account = account.forShare();
      if (!(await account.executeTakeFirst())) throw new ApiError(401, 'unauthenticated', 'The account no longer exists.');
      if (checked.some((w) => w.type === 'merge')) {
        const row = await trx.selectFrom('user_documents').select('data').where('uid', '=', uid).executeTakeFirst();
        let data: WireMap = row ? (JSON.parse(row.data) as WireMap) : {};
        for (const write of checked) {
          if (write.type !== 'merge') continue;
          data = applyMerge(data, write.data, write.deleteFields);
        }
        const json = JSON.stringify(data);
        if (json.length > limits.documentBytes) throw new ApiError(413, 'invalid-argument', 'The user document would be too large.');
        await trx
          .insertInto('user_documents')
          .values({ uid, data: json, updated_at: now })
          .onConflict((oc) => oc.column('uid').doUpdateSet({ data: json, updated_at: now }))
          .execute();
      }
      // Each written subcollection's version goes up by one. The row stays locked until the commit
      // ends, so commits of one subcollection take their versions in commit order; the locks are
      // taken in one fixed order, so two commits never wait on each other.
      const written = new Set(checked.flatMap((w) => (w.type === 'merge' ? [] : [w.collection])));
      for (const collection of recordCollections) {
        if (!written.has(collection)) continue;
        const row = await trx
          .insertInto('record_versions')
          .values({ uid, collection, version: 1, reset: 0 })
          .onConflict((oc) => oc.columns(['uid', 'collection']).doUpdateSet({ version: sql<number>`record_versions.version + 1` }))
          .returning('version')
          .executeTakeFirstOrThrow();
        versions[collection] = row.version;
      }
      const deletedFrom = new Set<RecordCollection>();
      for (const write of checked) {
        if (write.type === 'add') {
          const result = await trx
            .insertInto('records')
            .values({ uid, collection: write.collection, id: write.id, data: write.json, timestamp_us: write.timestampMicros, created_at: now, version: versions[write.collection]! })
            .onConflict((oc) => oc.columns(['uid', 'collection', 'id']).doNothing())
            .executeTakeFirst();
          if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) changed.add(write.collection);
        } else if (write.type === 'delete') {
          const result = await trx.deleteFrom('records').where('uid', '=', uid).where('collection', '=', write.collection).where('id', '=', write.id).executeTakeFirst();
          if (Number(result.numDeletedRows) > 0) {
            changed.add(write.collection);
            deletedFrom.add(write.collection);
          }
        }
      }
      for (const collection of deletedFrom) {
        await trx.updateTable('record_versions').set({ reset: versions[collection]! }).where('uid', '=', uid).where('collection', '=', collection).execute();
      }
    });
    if (this.dialect === 'postgres') await this._notify(uid, Object.keys(versions) as RecordCollection[]);
    else for (const collection of changed) this.bus.publish(uid, collection);
    return versions;
  }

  /**
   * Tells every process's live queries (PostgreSQL) that the subcollections changed, once the
   * commit is durable. Not inside the commit's transaction: PostgreSQL lets one notifying
   * transaction commit at a time, across the whole server, holding the turn while its commit is
   * flushed to disk, so that every commit would wait for each other's flush. Here the notification
   * is a transaction of its own that need not wait for the disk (a notification is never kept
   * anyway). Every subcollection written is announced, even when nothing in it changed, so that a
   * commit retried after a lost answer announces what the first attempt may not have.
   */
  private async _notify(uid: string, collections: RecordCollection[], db: Kysely<Schema> = this.db): Promise<void> {
    if (collections.length === 0) return;
    await sql`
      select set_config('synchronous_commit', 'off', true), pg_notify(${this.bus.channel}, ${uid} || '/' || c)
      from unnest(${collections}::text[]) as c
    `.execute(db);
  }

  /**
   * A commit of record adds only (the usual one: a result, a completed lesson), on PostgreSQL in one
   * statement: the same steps as the transaction above (the account row shared, each written
   * subcollection's version raised in the fixed order, the records added unless their ids exist)
   * in one round trip, so that the commit holds its pooled connection and its locks for as short
   * a time as the database allows.
   */
  private async _addOnPostgres(uid: string, adds: CheckedAdd[], now: number): Promise<Partial<Record<RecordCollection, number>>> {
    const collections = recordCollections.filter((c) => adds.some((w) => w.collection === c));
    // The commit and its notification on one pooled connection, one after the other.
    const rows = await this.db.connection().execute(async (db) => {
      const { rows } = await sql<{ collection: RecordCollection; version: number }>`
        with account as (
          select uid from accounts where uid = ${uid} and deleted_at is null for share
        ), bumped as (
          insert into record_versions (uid, collection, version, reset)
          select ${uid}, c.collection, 1, 0 from account cross join unnest(${collections}::text[]) with ordinality as c(collection, n)
          order by c.n
          on conflict (uid, collection) do update set version = record_versions.version + 1
          returning collection, version
        ), added as (
          insert into records (uid, collection, id, data, timestamp_us, created_at, version)
          select ${uid}, w.collection, w.id, w.data, w.timestamp_us, ${now}, b.version
          from unnest(${adds.map((w) => w.collection)}::text[], ${adds.map((w) => w.id)}::text[], ${adds.map((w) => w.json)}::text[], ${adds.map((w) => w.timestampMicros)}::bigint[])
            with ordinality as w(collection, id, data, timestamp_us, n)
          join bumped b on b.collection = w.collection
          order by w.n
          on conflict (uid, collection, id) do nothing
        )
        select collection, version from bumped
      `.execute(db);
      if (rows.length === 0) throw new ApiError(401, 'unauthenticated', 'The account no longer exists.');
      await this._notify(uid, rows.map((row) => row.collection), db);
      return rows;
    });
    return Object.fromEntries(rows.map((row) => [row.collection, row.version]));
  }
}
