/*
 * Runs UserData against a cloud fixture for each database kind, covering how an account opens,
 * what its setters write and how live results arrive. Cases put documents straight into the store
 * or go through UserData, then compare its properties, the stored document or the recorded crash
 * messages. Writes and deliveries finish later than the calls that cause them, so the cases poll
 * for the expected state. Each opened UserData is disposed at the end of its case.
 */
import { describe, expect, it, vi } from 'vitest';
import { databaseKinds, eventually, storeUnchecked, useCloudFixture, type CloudFixture } from '../platform/cloud/test_support';
import type { WireMap } from '../../../server/src/protocol';
import { Date } from './date';
import { ExerciseResult } from './exercise_result';
import { SingingGoal } from './singing_goal';
import { UserData } from './user_data';
import { VocalRange } from './vocal_range';

const crashMessages = async ({ cloud, env, uid }: CloudFixture) => {
  // Pending reports have to be sent before the query, or the rows read below could lack them.
  await cloud.crashReports.flush();
  const rows = await env.backend.services.db.selectFrom('crash_reports').select('message').where('uid', '=', uid).orderBy('id').execute();
  return rows.map((row) => row.message);
};

describe.each(databaseKinds)('UserData on %s', (kind) => {
  const fixture = useCloudFixture(kind);

  // The last column lists the crash messages expected for each fallback. A missing voice type is
  // reported and becomes tenor, while a missing daily goal becomes 5 without a report. Goals are
  // matched by stored name: 'scale' is known, but 'scales' is not, so a list of unknown names
  // falls back to all goals.
  it.each<[string, WireMap, { vocalRange: VocalRange; dailyGoal: number; goals: readonly SingingGoal[] }, string[]]>([
    [
      'a complete document',
      { creationDate: '2024-03-09', vocalRange: 'soprano', dailyGoal: { numberOfExercises: 3 }, singingGoals: ['range', 'scale'] },
      { vocalRange: VocalRange.soprano, dailyGoal: 3, goals: [SingingGoal.range, SingingGoal.scales] },
      [],
    ],
    [
      'no voice type',
      { dailyGoal: { numberOfExercises: 3 }, singingGoals: ['range'] },
      { vocalRange: VocalRange.tenor, dailyGoal: 3, goals: [SingingGoal.range] },
      ['userDataVocalRangeUndefined'],
    ],
    [
      'only unknown goals',
      { vocalRange: 'bass', dailyGoal: { numberOfExercises: 3 }, singingGoals: ['scales', 'singing'] },
      { vocalRange: VocalRange.bass, dailyGoal: 3, goals: SingingGoal.values },
      ['userDataSingingGoalsUndefined'],
    ],
    [
      'no daily goal',
      { vocalRange: 'bass', singingGoals: ['technique'] },
      { vocalRange: VocalRange.bass, dailyGoal: 5, goals: [SingingGoal.technique] },
      [],
    ],
    [
      'no document at all',
      {},
      { vocalRange: VocalRange.tenor, dailyGoal: 5, goals: SingingGoal.values },
      ['userDataVocalRangeUndefined', 'userDataSingingGoalsUndefined'],
    ],
    [
      'recommender values of the wrong type',
      { vocalRange: 'bass', dailyGoal: { numberOfExercises: 3 }, singingGoals: ['range'], recommendationCount: 'x', recommendedContentIDs: 'y' },
      { vocalRange: VocalRange.bass, dailyGoal: 3, goals: [SingingGoal.range] },
      [],
    ],
  ])('opens an account with %s', async (_name, document, expected, crashes) => {
    const f = fixture();
    // An empty row stores nothing, so that account opens with no document rather than an empty
    // one.
    if (Object.keys(document).length > 0) await storeUnchecked(f.env, f.uid, 'user', document);
    const userData = await UserData.init(f.uid);
    expect(userData.vocalRange).toBe(expected.vocalRange);
    expect(userData.dailyGoalNumberOfExercises).toBe(expected.dailyGoal);
    expect([...userData.singingGoals]).toEqual(expected.goals);
    expect(userData.recommendationCount).toBe(0);
    // Both lists are sorted because the order in which the fallbacks report is not part of the
    // expectation.
    expect((await crashMessages(f)).sort()).toEqual([...crashes].sort());
    userData.dispose();
  });

  it('starts all twelve reads before waiting for any', async () => {
    const { cloud, uid } = fixture();
    let inFlight = 0;
    let open!: () => void;
    // The promise runs its callback at once, so open is already assigned when the timer below
    // takes it. The timer releases the held reads after two seconds if the twelfth has not started
    // by then.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const timeout = setTimeout(open, 2000);
    const hold = <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        // Counting comes before the wait, so a call is counted as soon as it starts, and the
        // twelfth releases all those held.
        if (++inFlight === 12) open();
        await gate;
        return call(...args);
      };
    // The real methods are captured and bound before the spies replace them; looked up afterwards,
    // they would be the spies and call themselves.
    const getUserDocument = hold(cloud.documents.getUserDocument.bind(cloud.documents));
    const query = hold(cloud.documents.query.bind(cloud.documents));
    vi.spyOn(cloud.documents, 'getUserDocument').mockImplementation(getUserDocument);
    vi.spyOn(cloud.documents, 'query').mockImplementation(query);
    const userData = await UserData.init(uid);
    clearTimeout(timeout);
    expect(inFlight).toBe(12);
    userData.dispose();
    vi.restoreAllMocks();
  });

  it('fails to open when the creation day cannot be read', async () => {
    const { network, uid } = fixture();
    network.setOnline(false);
    // Unlike a missing voice type or goal, a failed read has no fallback here: init rejects and no
    // UserData is produced.
    await expect(UserData.init(uid)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('keeps a copy of the goals it is given and writes it', async () => {
    const { env, uid } = fixture();
    const userData = await UserData.init(uid);
    const notified = vi.fn();
    userData.addListener(notified);
    const goals = new Set([SingingGoal.articulation, SingingGoal.riffsRuns]);
    userData.singingGoals = goals;
    // Changing the caller's set after the assignment must not show in userData, which proves that
    // a copy was taken.
    goals.add(SingingGoal.range);
    goals.delete(SingingGoal.articulation);
    expect([...userData.singingGoals]).toEqual([SingingGoal.articulation, SingingGoal.riffsRuns]);
    expect(notified).toHaveBeenCalledTimes(1);
    userData.vocalRange = VocalRange.contralto;
    userData.dailyGoalNumberOfExercises = 12;
    // The setters return before their writes are stored, so this polls until all three fields are
    // present; comparing earlier could see a partial document.
    const stored = await eventually(() => env.backend.services.documents.userDocument(uid), (data) => data?.dailyGoal !== undefined && data.vocalRange !== undefined && data.singingGoals !== undefined);
    expect(stored).toEqual({ singingGoals: ['articulation', 'riffsRuns'], vocalRange: 'contralto', dailyGoal: { numberOfExercises: 12 } });
    userData.dispose();
  });

  it('shows a saved result only with the next live delivery, replacing the list in place', async () => {
    const { env, uid } = fixture();
    const userData = await UserData.init(uid);
    const view = userData.exerciseResults;
    const notified = vi.fn();
    userData.addListener(notified);
    // The plain name Date is the imported calendar-day class in this module, so the built-in one
    // needs globalThis. Months count from 0, making this 2 May 2024, 9:00 local time.
    const moment = new globalThis.Date(2024, 4, 2, 9);
    userData.saveExerciseResult(new ExerciseResult({ exerciseID: 'hum', pitchAccuracy: 1, score: 10000, duration: 20, timestamp: moment, date: Date.today(moment) }));
    // Saving does not touch the list itself; the result appears once the live query delivers it.
    expect(view).toEqual([]);
    await eventually(() => view.length, (n) => n === 1);
    expect(notified).toHaveBeenCalled();
    // The list object keeps its identity while its contents change, so a holder of view sees new
    // results without asking again.
    expect(userData.exerciseResults).toBe(view);

    // Written straight to the store, bypassing userData, this result can reach the list only
    // through the live query.
    await storeUnchecked(env, uid, { collection: 'exerciseResults', id: 'zz-other-device' }, { exerciseID: 'other', duration: 5, timestamp: { $timestamp: 1 } });
    await eventually(() => view.length, (n) => n === 2);

    userData.dispose();
    await storeUnchecked(env, uid, { collection: 'exerciseResults', id: 'zz-after-dispose' }, { exerciseID: 'late', duration: 5, timestamp: { $timestamp: 2 } });
    // There is no change to poll for when nothing should happen, so a fixed wait gives a late
    // delivery time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(view).toHaveLength(2);
  });
});
