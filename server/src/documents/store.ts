import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Schema } from '../db/schema';
import type { Dialect } from '../db/migrations';
import {
  applyMerge,
  isRecordCollection,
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
   * add of an existing id changes nothing), so a client may resend its outbox safely.
   */
  async commit(uid: string, writes: unknown): Promise<void> {
    const checked = this.check(writes);
    const now = this.now();
    const changed = new Set<RecordCollection>();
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
      for (const write of checked) {
        if (write.type === 'add') {
          const result = await trx
            .insertInto('records')
            .values({ uid, collection: write.collection, id: write.id, data: write.json, timestamp_us: write.timestampMicros, created_at: now })
            .onConflict((oc) => oc.columns(['uid', 'collection', 'id']).doNothing())
            .executeTakeFirst();
          if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) changed.add(write.collection);
        } else if (write.type === 'delete') {
          const result = await trx.deleteFrom('records').where('uid', '=', uid).where('collection', '=', write.collection).where('id', '=', write.id).executeTakeFirst();
          if (Number(result.numDeletedRows) > 0) changed.add(write.collection);
        }
      }
      if (this.dialect === 'postgres') {
        for (const collection of changed) await sql`select pg_notify(${this.bus.channel}, ${`${uid}/${collection}`})`.execute(trx);
      }
    });
    if (this.dialect === 'sqlite') for (const collection of changed) this.bus.publish(uid, collection);
  }
}
