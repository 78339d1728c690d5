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

type CheckedWrite =
  | { type: 'merge'; data: WireMap; deleteFields: string[] }
  | { type: 'add'; collection: RecordCollection; id: string; data: WireMap; json: string; timestampMicros: number }
  | { type: 'delete'; collection: RecordCollection; id: string };

/** Records for the live queries, each as its wire JSON text (`{"id":…,"data":…}`), with its version. */
export interface LiveRead {
  /** The version of the subcollection's last commit that the read includes. */
  version: number;
  /** The whole list in id order; otherwise only the records added after the asked version, in version order. */
  whole: boolean;
  records: Array<{ version: number; json: string }>;
}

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
    const head = await this.db.selectFrom('record_versions').select(['version', 'reset']).where('uid', '=', uid).where('collection', '=', collection).executeTakeFirst();
    const version = head?.version ?? 0;
    const whole = since === undefined || (head?.reset ?? 0) > since;
    let query = this.db.selectFrom('records').select(['id', 'data', 'version']).where('uid', '=', uid).where('collection', '=', collection);
    if (whole) {
      query = query.orderBy(this.dialect === 'postgres' ? sql<string>`id collate "C"` : sql<string>`id`);
    } else {
      query = query.where('version', '>', since).where('version', '<=', version).orderBy('version');
    }
    const rows = await query.execute();
    return { version, whole, records: rows.map((row) => ({ version: row.version, json: `{"id":${JSON.stringify(row.id)},"data":${row.data}}` })) };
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
      if (this.dialect === 'postgres') {
        for (const collection of changed) await sql`select pg_notify(${this.bus.channel}, ${`${uid}/${collection}`})`.execute(trx);
      }
    });
    if (this.dialect === 'sqlite') for (const collection of changed) this.bus.publish(uid, collection);
    return versions;
  }
}
