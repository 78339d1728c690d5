/*
 * Drives the document store client through a whole cloud object and compares three views of the
 * same data: what live queries deliver, what the client reads back, and what the backend's own
 * services hold. One backend serves every test, while each test opens its own client through
 * `open` and signs in anonymously. Network state, live messages and local database calls are then
 * manipulated to reach offline, refused and racing writes. Deliveries arrive asynchronously, so
 * tests poll the last one with `eventually` before asserting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// Tests run the client against a real backend; only tests reach past the wire types.
// eslint-disable-next-line no-restricted-imports
import { startTestEnvironment, type TestEnvironment } from '../../../../server/src/testing/harness';
import type { WireRecord } from '../../../../server/src/protocol';
import type { Network} from './test_support';
import { eventually, openTestCloud } from './test_support';
import type { Cloud } from './index';

const completion = (theoryID: string) => ({ theoryID, timestamp: { $timestamp: 1_700_000_000_000_000 } });
/**
 * `as const` keeps 'add' and the collection name as literal types, which the Write union needs to
 * tell its members apart.
 */
const addCompletion = (id: string) => ({ type: 'add', collection: 'theoryCompletions', id, data: completion(id) }) as const;
const addGoal = (id: string) => ({ type: 'add', collection: 'dailyGoalCompletions', id, data: { numberOfExercises: 3, timestamp: { $timestamp: 1 } } }) as const;

describe('document store client against the backend', () => {
  let env: TestEnvironment;
  const opened: Cloud[] = [];
  beforeAll(async () => {
    env = await startTestEnvironment('sqlite');
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the clients over, so the next test does not close
    // them again.
    for (const cloud of opened.splice(0)) cloud.close();
  });
  afterAll(async () => {
    // env is still undefined when startup failed; the optional call keeps that error from being
    // joined by a second one.
    await env?.close();
  });
  // Passing the network and database name of an earlier result reopens the same device, which is
  // how a reload is simulated.
  const open = async (network?: Network, databaseName?: string) => {
    const result = await openTestCloud(env.url, network, databaseName);
    opened.push(result.cloud);
    return result;
  };

  it('shows an offline write at once, keeps it across a reload and stores it exactly once on reconnection', async () => {
    const { cloud, network, databaseName } = await open();
    const { uid } = await cloud.auth.signInAnonymously();
    const deliveries: string[][] = [];
    cloud.documents.listen(uid, 'theoryCompletions', (records) => deliveries.push(records.map((r) => r.data.theoryID as string)));
    await eventually(() => deliveries.length, (n) => n > 0);

    network.setOnline(false);
    const id = cloud.documents.newId();
    // Not awaited: commit resolves only on the backend's acknowledgement, which cannot come while
    // offline, so awaiting it would hang here.
    void cloud.documents.commit(uid, [{ type: 'add', collection: 'theoryCompletions', id, data: completion('offline') }]).catch(() => undefined);
    await eventually(() => deliveries.at(-1), (last) => last?.[0] === 'offline');
    expect(cloud.documents.pendingWriteCount).toBe(1);
    cloud.close();
    // This client is already closed, so afterEach must not find it again.
    opened.length = 0;

    // The same device after a reload, still offline: the write is still shown and still queued.
    const reloaded = await open(network, databaseName);
    // The outbox is flushed only for the signed-in uid, so the queued write can be sent later only
    // if the same account comes back.
    expect(reloaded.cloud.auth.currentUser?.uid).toBe(uid);
    const afterReload: WireRecord[][] = [];
    reloaded.cloud.documents.listen(uid, 'theoryCompletions', (records) => afterReload.push(records));
    await eventually(() => afterReload.at(-1), (last) => last?.[0]?.id === id);
    expect(await reloaded.cloud.documents.query(uid, 'theoryCompletions')).toEqual([{ id, data: completion('offline') }]);

    network.setOnline(true);
    await eventually(() => reloaded.cloud.documents.pendingWriteCount, (n) => n === 0);
    const stored = await env.backend.services.documents.query(uid, 'theoryCompletions');
    expect(stored).toEqual([{ id, data: completion('offline') }]);
    // A commit may be sent more than once; that it was stored once is shown by the single record
    // above, not by the request count.
    expect(network.requests.filter((r) => r.endsWith('/commit')).length).toBeGreaterThanOrEqual(1);
  });

  it('delivers another client’s writes and drops a refused write from the local view', async () => {
    const first = await open();
    const { uid } = await first.cloud.auth.signInAnonymously();
    const seen: string[][] = [];
    first.cloud.documents.listen(uid, 'quizAnswers', (records) => seen.push(records.map((r) => r.id)));
    await eventually(() => seen.length, (n) => n > 0);

    // The numeric answerID makes the backend refuse the write. Such a refusal is final: the entry
    // is dropped instead of retried.
    const refused = first.cloud.documents.commit(uid, [{ type: 'add', collection: 'quizAnswers', id: 'bad', data: { quizID: 'q', answerID: 3, timestamp: { $timestamp: 1 } } }]);
    await expect(refused).rejects.toMatchObject({ code: 'invalid-argument' });
    // The promise rejects before the corrected list is emitted, so the list needs its own wait.
    await eventually(() => seen.at(-1), (last) => last?.length === 0);

    // Written past the client, so the record can reach the listener only over the live connection.
    await env.backend.services.documents.commit(uid, [{ type: 'add', collection: 'quizAnswers', id: 'elsewhere', data: { quizID: 'q', answerID: 'a', timestamp: { $timestamp: 1 } } }]);
    await eventually(() => seen.at(-1), (last) => last?.[0] === 'elsewhere');
  });

  it('reads the user document with pending merges and field deletes applied, online and offline', async () => {
    const { cloud, network } = await open();
    const { uid } = await cloud.auth.signInAnonymously();
    await cloud.documents.commit(uid, [{ type: 'merge', data: { recommendedContentIDs: ['a'], dailyGoal: { numberOfExercises: 3 } } }]);
    network.setOnline(false);
    void cloud.documents.commit(uid, [{ type: 'merge', data: { vocalRange: 'bass' }, deleteFields: ['recommendedContentIDs'] }]).catch(() => undefined);
    // The acknowledged first merge is in the local copy; the pending one is laid over it, adding
    // vocalRange and removing recommendedContentIDs, which leaves dailyGoal untouched.
    expect(await cloud.documents.getUserDocument(uid)).toEqual({ exists: true, data: { dailyGoal: { numberOfExercises: 3 }, vocalRange: 'bass' } });
    network.setOnline(true);
    await eventually(() => cloud.documents.pendingWriteCount, (n) => n === 0);
    expect(await env.backend.services.documents.userDocument(uid)).toEqual({ dailyGoal: { numberOfExercises: 3 }, vocalRange: 'bass' });
  });

  it('takes back a write the outbox could not keep, from every live query and every read, and reports it', async () => {
    const { cloud, network } = await open();
    const { uid } = await cloud.auth.signInAnonymously();
    const seen: string[][] = [];
    cloud.documents.listen(uid, 'theoryCompletions', (records) => seen.push(records.map((r) => r.id)));
    await eventually(() => seen.length, (n) => n > 0);
    const add = cloud.local.add.bind(cloud.local);
    // Makes every outbox insert fail, so both commits below are withdrawn before anything is sent.
    cloud.local.add = () => Promise.reject(new Error('the disk is full'));

    const refused = cloud.documents.commit(uid, [{ type: 'add', collection: 'theoryCompletions', id: 'unkept', data: completion('unkept') }]);
    const refusedMerge = cloud.documents.commit(uid, [{ type: 'merge', data: { vocalRange: 'bass' } }]);
    await expect(refused).rejects.toMatchObject({ name: 'StoreError', message: expect.stringContaining('the disk is full') });
    await expect(refusedMerge).rejects.toMatchObject({ name: 'StoreError' });
    await eventually(() => seen.at(-1), (last) => last?.length === 0);
    expect(cloud.documents.pendingWriteCount).toBe(0);
    network.setOnline(false);
    // Offline, the query answers from the local copy; back online, the user document comes from
    // the backend. Together they show that neither write survived on either side.
    expect(await cloud.documents.query(uid, 'theoryCompletions')).toEqual([]);
    network.setOnline(true);
    expect(await cloud.documents.getUserDocument(uid)).toEqual({ exists: false, data: null });

    cloud.local.add = add;
    // Shows that withdrawn entries do not block the queue: a later write still goes through, and
    // it is the only record stored.
    await cloud.documents.commit(uid, [{ type: 'add', collection: 'theoryCompletions', id: 'kept', data: completion('kept') }]);
    expect(await env.backend.services.documents.query(uid, 'theoryCompletions')).toEqual([{ id: 'kept', data: completion('kept') }]);
  });

  it.each([
    ['older than the list shown', 0],
    ['as old as the list shown, older than the write', 1],
  ])('keeps a record shown when its acknowledgement meets a list %s', async (_name, version) => {
    const { cloud, network } = await open();
    const { uid } = await cloud.auth.signInAnonymously();
    const seen: string[][] = [];
    cloud.documents.listen(uid, 'theoryCompletions', (records) => seen.push(records.map((r) => r.id)));
    await cloud.documents.commit(uid, [addCompletion('first')]);
    await eventually(() => seen.at(-1), (last) => last?.includes('first') === true);
    // Just as the acknowledgement has gone into the local database, a list without the record arrives.
    const write = cloud.local.write.bind(cloud.local);
    cloud.local.write = async (stores, body) => {
      await write(stores, body);
      // Only acknowledging or dropping a write touches the outbox store here; applying a server
      // list writes records alone, so the injected list cannot trigger itself again. Id 1 is the
      // first subscription's. With the shown list at version 1, version 0 is ignored as older,
      // while version 1 is applied with 'second' laid back on top, its commit being newer.
      if (stores.includes('outbox')) network.deliverLive({ type: 'snapshot', id: 1, records: [{ id: 'first', data: completion('first') }], version });
    };
    await cloud.documents.commit(uid, [addCompletion('second')]);
    cloud.local.write = write;
    // A further commit forces another delivery, in which a lost 'second' would show.
    await cloud.documents.commit(uid, [addCompletion('third')]);
    await eventually(() => seen.at(-1), (last) => last?.length === 3);
    const shown = seen.findIndex((ids) => ids.includes('second'));
    // From the first list holding 'second' onwards, none may lack it; a failure prints the
    // offending lists.
    expect(seen.slice(shown).filter((ids) => !ids.includes('second'))).toEqual([]);
  });

  it('takes only the changes into the local database, never rewriting the collection', async () => {
    const { cloud } = await open();
    const { uid } = await cloud.auth.signInAnonymously();
    // Zero padding makes id order match number order: g00 comes first, g01 follows once it is
    // deleted, and g50 sorts last.
    await env.backend.services.documents.commit(uid, Array.from({ length: 50 }, (_, i) => addGoal(`g${String(i).padStart(2, '0')}`)));
    const seen: string[][] = [];
    cloud.documents.listen(uid, 'dailyGoalCompletions', (records) => seen.push(records.map((r) => r.id)));
    const stored = () => cloud.local.getAll<{ id: string }>('records', { name: 'byCollection', key: [uid, 'dailyGoalCompletions'] });
    // Lists are emitted before they are written to the database, so the initial fill must finish
    // before counting starts.
    await eventually(async () => (await stored()).length, (n) => n === 50);

    const written = { put: 0, delete: 0 };
    for (const operation of ['put', 'delete'] as const) {
      // Taken before the spy replaces the method, so the spy can pass calls on without calling
      // itself.
      const original = IDBObjectStore.prototype[operation] as (...args: unknown[]) => IDBRequest;
      // A plain function, not an arrow, because `this` must be the object store being called.
      vi.spyOn(IDBObjectStore.prototype, operation).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
        if (this.name === 'records') written[operation]++;
        return original.apply(this, args);
      });
    }
    try {
      await env.backend.services.documents.commit(uid, [addGoal('g50')]);
      await eventually(() => seen.at(-1)?.length, (n) => n === 51);
      await env.backend.services.documents.commit(uid, [{ type: 'delete', collection: 'dailyGoalCompletions', id: 'g00' }]);
      await eventually(() => seen.at(-1)?.[0], (first) => first === 'g01');
      await eventually(async () => (await stored()).length, (n) => n === 50);
    } finally {
      // The spies sit on a shared prototype and must go even when a wait above fails.
      vi.restoreAllMocks();
    }
    // Removing g00 compares 51 stored keys with a list of 50: one key is deleted, and the rest
    // match, so nothing is put.
    expect(written).toEqual({ put: 1, delete: 1 });
    expect((await stored()).map((r) => r.id)).toEqual(seen.at(-1));
  });
});
