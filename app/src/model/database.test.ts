/*
 * Exercises the database's reads and writes against a backend, once for each database kind. Read
 * tests plant raw records with storeUnchecked and look at what Database makes of them; write tests
 * go through Database and inspect what reached the server. Several writes return without being
 * awaited, so their effects are polled with eventually. The rules that recur are which gaps get a
 * default, which drop a record, and which fail the whole read.
 */
import { describe, expect, it } from 'vitest';
import { databaseKinds, eventually, storeUnchecked, useCloudFixture } from '../platform/cloud/test_support';
import type { WireMap, WireRecord } from '../../../server/src/protocol';
import {
  AchievementCompletion,
  DailyGoalCompletion,
  DailyGoalNumberOfExercisesGetError,
  Database,
  QuizAnswer_,
  SingingGoalsGetError,
  TheoryCompletion,
  VocalRangeGetError,
  _dateFromPersistenceRepresentation,
  _persistenceRepresentationForDay,
} from './database';
import { Date } from './date';
import { ExerciseResult } from './exercise_result';
import { SingingGoal } from './singing_goal';
import { VocalRange } from './vocal_range';

/**
 * Stored timestamps count microseconds while getTime gives milliseconds, hence the factor 1000.
 */
const micros = (moment: globalThis.Date) => ({ $timestamp: moment.getTime() * 1000 });
/**
 * The platform's date counts months from 0, so 2 is March, whereas the model's Date takes 3 for
 * the same month. The moment is in local time, which keeps its day at 2024-03-09 in whatever zone
 * the tests run.
 */
const at = new globalThis.Date(2024, 2, 9, 18, 30, 15, 250);

/**
 * A complete, valid record that each row alters in one or two places. An override of undefined
 * stands for a missing key and has to be filtered out before storing; null is stored as null.
 */
const storedResult = (overrides: Record<string, WireMap[string] | undefined> = {}): Record<string, WireMap[string] | undefined> => ({
  exerciseID: 'lipTrills',
  pitchAccuracy: 0.75,
  breathAccuracy: null,
  breathiness: null,
  resonance: null,
  score: 7500,
  duration: 42.5,
  timestamp: micros(at),
  date: '2024-03-09',
  todayTrackIndex: null,
  ...overrides,
});

// Reading is looser than writing: unpadded parts are accepted, and month 13 or day 40 is not
// refused but handed on to the model's Date. Text without exactly three whole-number parts gives
// undefined.
describe('day form', () => {
  it.each<[string, Date | undefined]>([
    ['2024-03-09', new Date(2024, 3, 9)],
    ['2024-3-9', new Date(2024, 3, 9)],
    ['2024-13-40', new Date(2024, 13, 40)],
    ['2024-03', undefined],
    ['2024-03-09-01', undefined],
    ['2024-March-09', undefined],
    ['2024-03-9.5', undefined],
    ['', undefined],
  ])('reads %j', (text, day) => {
    const read = _dateFromPersistenceRepresentation(text);
    // If the text was not read, the optional call yields undefined, so the check fails as an
    // ordinary mismatch instead of throwing.
    if (day === undefined) expect(read).toBeUndefined();
    else expect(read?.equals(day)).toBe(true);
  });

  it('writes year, month and day padded to 4, 2 and 2 digits', () => {
    expect(_persistenceRepresentationForDay(new Date(2024, 3, 9))).toBe('2024-03-09');
    expect(_persistenceRepresentationForDay(new Date(812, 11, 24))).toBe('0812-11-24');
  });
});

describe.each(databaseKinds)('Database against the store on %s', (kind) => {
  // Yields a function, not the environment itself; it is called inside each test to get the
  // environment, user id and network in use there.
  const fixture = useCloudFixture(kind);
  // Asks the backend's document service directly, bypassing Database, so it shows what has arrived
  // on the server and not what the client holds locally.
  const serverRecords = (collection: 'exerciseResults' | 'dailyGoalCompletions' | 'theoryCompletions' | 'quizAnswers' | 'achievementCompletions') => {
    const { env, uid } = fixture();
    return env.backend.services.documents.query(uid, collection);
  };

  // Two groups of keys show here: the creation day, content ids and counters fall back to a
  // default, while voice type, goals and daily goal have none and reject with an error class of
  // their own.
  it('reads a missing user document as all keys missing', async () => {
    const { uid } = fixture();
    expect((await Database.userCreationDay(uid)).equals(new Date(2022, 11, 4))).toBe(true);
    expect(await Database.recommendedContentIDs(uid)).toEqual([]);
    expect(await Database.recommendationCount(uid)).toBe(0);
    expect(await Database.lastTheoryRecommendationOffset(uid)).toBe(0);
    await expect(Database.vocalRange(uid)).rejects.toBeInstanceOf(VocalRangeGetError);
    await expect(Database.singingGoals(uid)).rejects.toBeInstanceOf(SingingGoalsGetError);
    await expect(Database.dailyGoalNumberOfExercises(uid)).rejects.toBeInstanceOf(DailyGoalNumberOfExercisesGetError);
  });

  // What is stored in the user document, and what each read makes of it.
  it.each<[string, WireMap, (uid: string) => Promise<unknown>, unknown]>([
    ['an unpadded creation day', { creationDate: '2024-3-9' }, (uid) => Database.userCreationDay(uid).then(_persistenceRepresentationForDay), '2024-03-09'],
    ['an unreadable creation day', { creationDate: '2024-03' }, (uid) => Database.userCreationDay(uid).then(_persistenceRepresentationForDay), '2022-11-04'],
    ['a null creation day', { creationDate: null }, (uid) => Database.userCreationDay(uid).then(_persistenceRepresentationForDay), '2022-11-04'],
    ['"scale", "scales" and "range"', { singingGoals: ['scale', 'scales', 'range'] }, (uid) => Database.singingGoals(uid).then((g) => [...g]), [SingingGoal.scales, SingingGoal.range]],
    ['repeated goals', { singingGoals: ['range', 'technique', 'range'] }, (uid) => Database.singingGoals(uid).then((g) => [...g]), [SingingGoal.range, SingingGoal.technique]],
    ['only unknown goals', { singingGoals: ['singing', 7] }, (uid) => Database.singingGoals(uid).then((g) => g.size), 0],
    ['a known voice type', { vocalRange: 'mezzo' }, (uid) => Database.vocalRange(uid), VocalRange.mezzo],
    ['non-string content ids', { recommendedContentIDs: ['a', 1, null, 'b'] }, (uid) => Database.recommendedContentIDs(uid), ['a', 'b']],
    ['a null counter', { recommendationCount: null }, (uid) => Database.recommendationCount(uid), 0],
    ['a daily goal', { dailyGoal: { numberOfExercises: 7 } }, (uid) => Database.dailyGoalNumberOfExercises(uid), 7],
  ])('reads %s', async (_name, stored, read, expected) => {
    const { env, uid } = fixture();
    // Stores the map as given, which lets a row hold a null, a number among ids or an unknown
    // goal.
    await storeUnchecked(env, uid, 'user', stored);
    // Goal sets are spread into arrays in the rows because comparing sets would ignore order:
    // range, technique, range must give range, then technique. A list of only unknown goals reads
    // as an empty set, unlike a missing list, which is an error.
    expect(await read(uid)).toEqual(expected);
  });

  it.each<[string, WireMap, (uid: string) => Promise<unknown>, unknown]>([
    ['a voice type in another case', { vocalRange: 'Tenor' }, (uid) => Database.vocalRange(uid), VocalRangeGetError],
    ['a daily goal without its number', { dailyGoal: {} }, (uid) => Database.dailyGoalNumberOfExercises(uid), DailyGoalNumberOfExercisesGetError],
    ['a null goal list', { singingGoals: null }, (uid) => Database.singingGoals(uid), SingingGoalsGetError],
    ['a text counter', { recommendationCount: '3' }, (uid) => Database.recommendationCount(uid), TypeError],
    ['a fractional offset', { lastTheoryRecommendationOffset: 1.5 }, (uid) => Database.lastTheoryRecommendationOffset(uid), TypeError],
    ['goals that are not a list', { singingGoals: 'range' }, (uid) => Database.singingGoals(uid), TypeError],
    ['content ids that are not a list', { recommendedContentIDs: 'a' }, (uid) => Database.recommendedContentIDs(uid), TypeError],
    ['a daily goal that is not a map', { dailyGoal: 5 }, (uid) => Database.dailyGoalNumberOfExercises(uid), TypeError],
    ['a voice type that is not a text', { vocalRange: 3 }, (uid) => Database.vocalRange(uid), TypeError],
  ])('fails on %s', async (_name, stored, read, error) => {
    const { env, uid } = fixture();
    await storeUnchecked(env, uid, 'user', stored);
    // The error class tells two cases apart. A setting that is null, incomplete or not recognised,
    // such as "Tenor" with a capital, gives the setting's own error; a value of the wrong type,
    // such as 3 for a voice type, gives TypeError. Counters follow the same split: null reads as
    // 0, but the text "3" fails.
    await expect(read(uid)).rejects.toBeInstanceOf(error);
  });

  // Stored exercise results and how they read back.
  it.each<[string, Record<string, WireMap[string] | undefined>, Partial<Record<keyof ExerciseResult, unknown>> | undefined]>([
    ['a complete result', storedResult(), { score: 7500, duration: 42.5, pitchAccuracy: 0.75, breathAccuracy: undefined, todayTrackIndex: undefined }],
    ['a missing score', storedResult({ score: undefined }), { score: 10000 }],
    ['a null score', storedResult({ score: null }), { score: 10000 }],
    ['an unpadded day', storedResult({ date: '2024-3-9', timestamp: micros(new globalThis.Date(2024, 5, 1, 12)) }), { date: '2024-03-09' }],
    ['a day of two parts', storedResult({ date: '2024-03', timestamp: micros(new globalThis.Date(2024, 5, 1, 12)) }), { date: '2024-06-01' }],
    ['a day of non-integers', storedResult({ date: 'a-b-c', timestamp: micros(new globalThis.Date(2024, 5, 1, 12)) }), { date: '2024-06-01' }],
    ['a missing day', storedResult({ date: undefined, timestamp: micros(new globalThis.Date(2024, 5, 1, 0, 0, 0)) }), { date: '2024-06-01' }],
    ['integer numbers', storedResult({ duration: 30, pitchAccuracy: 1 }), { duration: 30, pitchAccuracy: 1 }],
    ['a track index', storedResult({ todayTrackIndex: 2 }), { todayTrackIndex: 2 }],
    ['no duration', storedResult({ duration: undefined }), undefined],
    ['a null duration', storedResult({ duration: null }), undefined],
    ['no exercise id', storedResult({ exerciseID: undefined }), undefined],
    ['no timestamp', storedResult({ timestamp: undefined }), undefined],
  ])('reads an exercise result with %s', async (_name, stored, expected) => {
    const { env, uid } = fixture();
    // Removes the keys overridden with undefined so that they are truly absent from the stored
    // map, which keeps the "missing" rows distinct from the "null" ones.
    const data = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as WireMap;
    await storeUnchecked(env, uid, { collection: 'exerciseResults', id: 'r1' }, data);
    // A valid neighbour for each row. When r1 is unusable, the read must still succeed and return
    // this one, which shows that the record was dropped and the list was not lost.
    await storeUnchecked(env, uid, { collection: 'exerciseResults', id: 'r2' }, storedResult({ exerciseID: 'other' }) as WireMap);
    const results = await Database.exerciseResults(uid);
    // Looks the record up by what it is not, so the check depends neither on the order of the list
    // nor on the exercise id of the row.
    const read = results.find((r) => r.exerciseID !== 'other');
    expect(results).toHaveLength(expected === undefined ? 1 : 2);
    if (expected === undefined) return;
    // The expected day is written as text while the result holds a model Date, so it is taken out
    // here and compared separately in its stored form.
    const { date, ...fields } = expected;
    // Measures stored as null must come back as undefined, a difference toMatchObject notices. A
    // score that is missing or null reads as 10000.
    expect(read).toMatchObject(fields);
    // A readable day wins over the timestamp: "2024-3-9" stays 9 March although the stamp is in
    // June. An unreadable or missing day is taken from the timestamp, so "2024-03" with a stamp of
    // 1 June gives 2024-06-01.
    if (date !== undefined) expect(_persistenceRepresentationForDay(read!.date)).toBe(date);
  });

  it('drops records that lack a required key, from one-shot reads and live lists', async () => {
    const { env, uid } = fixture();
    const stamp = micros(at);
    // Each collection gets one good record and one lacking a required key. The null
    // numberOfExercises counts as lacking too.
    const stored: Array<[Parameters<typeof storeUnchecked>[2], WireMap]> = [
      [{ collection: 'dailyGoalCompletions', id: 'ok' }, { numberOfExercises: 3, timestamp: stamp }],
      [{ collection: 'dailyGoalCompletions', id: 'bad' }, { numberOfExercises: null, timestamp: stamp }],
      [{ collection: 'achievementCompletions', id: 'ok' }, { achievementID: 'firstSteps', timestamp: stamp }],
      [{ collection: 'achievementCompletions', id: 'bad' }, { achievementID: 'firstSteps' }],
      [{ collection: 'theoryCompletions', id: 'ok' }, { theoryID: 'breath', timestamp: stamp }],
      [{ collection: 'theoryCompletions', id: 'bad' }, { timestamp: stamp }],
      [{ collection: 'quizAnswers', id: 'ok' }, { quizID: 'q', answerID: 'a', timestamp: stamp }],
      [{ collection: 'quizAnswers', id: 'bad' }, { quizID: 'q', timestamp: stamp }],
    ];
    for (const [target, data] of stored) await storeUnchecked(env, uid, target, data);
    // Comparing the whole list proves both halves at once: the good record is read in full, and
    // the bad one neither appears nor makes the read fail.
    expect(await Database.dailyGoalCompletions(uid)).toEqual([new DailyGoalCompletion(3, at)]);
    expect(await Database.achievementCompletions(uid)).toEqual([new AchievementCompletion('firstSteps', at)]);
    expect(await Database.theoryCompletions(uid)).toEqual([new TheoryCompletion('breath', at)]);
    expect(await Database.quizAnswers(uid)).toEqual([new QuizAnswer_('q', 'a', at)]);

    const lists: QuizAnswer_[][] = [];
    const subscription = Database.quizAnswersStream(uid).listen((list) => lists.push(list));
    // Polls the latest delivery, since a live list may deliver more than once before it settles.
    // Until the first delivery the length is undefined, which simply keeps the wait going.
    await eventually(() => lists.at(-1)?.length, (n) => n === 1);
    subscription.cancel();
  });

  it('fails a one-shot read and reports on the live list when a record holds a wrong type', async () => {
    const { env, uid } = fixture();
    // A wrong type is treated more harshly than a gap: a missing score gets a default and a
    // missing duration drops the record, but a text score fails the read for the whole list.
    await storeUnchecked(env, uid, { collection: 'exerciseResults', id: 'r1' }, storedResult({ score: 'full' }) as WireMap);
    await expect(Database.exerciseResults(uid)).rejects.toBeInstanceOf(TypeError);
    const errors: unknown[] = [];
    // A delivered list is logged in the same array as the errors, so if one came before the error,
    // the check on the first entry would fail.
    const subscription = Database.exerciseResultsStream(uid).listen(
      () => errors.push('delivered'),
      (error) => errors.push(error),
    );
    await eventually(() => errors.length, (n) => n > 0);
    expect(errors[0]).toBeInstanceOf(TypeError);
    subscription.cancel();
  });

  it('writes a result with every key, a null track index and the timestamp in microseconds, and reads it back equal', async () => {
    const { uid } = fixture();
    // The day is derived from the fixed moment, not from the present, so the stored text can be
    // written out below. The three measures left out here must reach the store as explicit nulls.
    const result = new ExerciseResult({ exerciseID: 'sirens', pitchAccuracy: 0.5, score: 5000, duration: 12.25, timestamp: at, date: Date.today(at) });
    Database.saveExerciseResult(result, uid);
    // The save is not awaited, so the server is polled until the record is there; eventually hands
    // back the value that met the condition.
    const [stored] = await eventually(() => serverRecords('exerciseResults'), (records) => records.length === 1);
    expect(stored!.data).toEqual({
      exerciseID: 'sirens',
      pitchAccuracy: 0.5,
      breathAccuracy: null,
      breathiness: null,
      resonance: null,
      score: 5000,
      duration: 12.25,
      timestamp: { $timestamp: at.getTime() * 1000 },
      date: '2024-03-09',
      todayTrackIndex: null,
    });
    const [read] = await Database.exerciseResults(uid);
    // Closes the circle: the nulls in the store must turn back into absent fields, and the
    // microseconds into the same millisecond, for the two results to be equal.
    expect(read!.equals(result)).toBe(true);
  });

  it('writes the creation day only once, and over a null one', async () => {
    const { env, uid } = fixture();
    // A key holding null counts as not yet set, so the first call below writes its day. The second
    // finds a real day and leaves it alone.
    await storeUnchecked(env, uid, 'user', { creationDate: null });
    await Database.setUserCreationDayIfNeeded(uid, new Date(2024, 3, 9));
    await Database.setUserCreationDayIfNeeded(uid, new Date(2025, 1, 1));
    expect(await env.backend.services.documents.userDocument(uid)).toEqual({ creationDate: '2024-03-09' });
  });

  it('merges the settings key by key and deletes the content ids as a key, not a null', async () => {
    const { env, uid } = fixture();
    await Database.setVocalRange(VocalRange.baritone, uid);
    await Database.setSingingGoals(new Set([SingingGoal.scales, SingingGoal.technique]), uid);
    await Database.setDailyGoalNumberOfExercises(9, uid);
    // This call and the next two are started without waiting, unlike the three settings above.
    Database.setRecommendedContentIDs(['a', 'b'], uid);
    Database.setRecommendationCount(4, uid);
    Database.setLastTheoryRecommendationOffset(2, uid);
    // A function, so that each poll reads the document afresh.
    const document = () => env.backend.services.documents.userDocument(uid);
    // Waits on the key written last; the comparison that follows relies on the earlier writes
    // having arrived by then.
    await eventually(document, (data) => data?.lastTheoryRecommendationOffset === 2);
    // The whole document is compared, so a setter that replaced it instead of merging would show
    // up as lost keys. The goal scales is stored under the word "scale", the same spelling the
    // read tests use.
    expect(await document()).toEqual({
      vocalRange: 'baritone',
      singingGoals: ['scale', 'technique'],
      dailyGoal: { numberOfExercises: 9 },
      recommendedContentIDs: ['a', 'b'],
      recommendationCount: 4,
      lastTheoryRecommendationOffset: 2,
    });
    expect([...(await Database.singingGoals(uid))]).toEqual([SingingGoal.scales, SingingGoal.technique]);
    Database.deleteRecommendedContentIDs(uid);
    // Tests for the key itself: a null left in its place would read back as an empty list too, and
    // only this condition can tell the difference.
    await eventually(document, (data) => data !== null && !('recommendedContentIDs' in data));
    expect(await Database.recommendedContentIDs(uid)).toEqual([]);
  });

  it('deletes the completions from local midnight on in one batch, keeping the one a second before', async () => {
    const { uid, network } = fixture();
    const midnight = new globalThis.Date(2024, 2, 9);
    // One second before midnight, midnight itself, and later that morning: the middle one pins the
    // limit as inclusive.
    const stamps = [new globalThis.Date(2024, 2, 8, 23, 59, 59), midnight, new globalThis.Date(2024, 2, 9, 8, 15)];
    for (const stamp of stamps) Database.saveDailyGoalCompletion(new DailyGoalCompletion(5, stamp), uid);
    // All three must be on the server before the deletion starts, or the count of commits below
    // would include late saves.
    await eventually(() => serverRecords('dailyGoalCompletions'), (records) => records.length === 3);
    // One-shot reads return completions newest first, the reverse of the order in which they were
    // saved.
    expect((await Database.dailyGoalCompletions(uid)).map((c) => c.timestamp.getTime())).toEqual([stamps[2]!, stamps[1]!, stamps[0]!].map((s) => s.getTime()));

    // Commits are counted as a difference because the saves above have already sent some.
    const commitsBefore = network.requests.filter((r) => r.endsWith('/commit')).length;
    Database.deleteDailyGoalCompletions(midnight, uid);
    const left = await eventually(() => serverRecords('dailyGoalCompletions'), (records) => records.length === 1);
    expect((left[0]!.data.timestamp as { $timestamp: number }).$timestamp).toBe(stamps[0]!.getTime() * 1000);
    // Two records went but only one commit was sent, so the deletions travelled together and
    // cannot be half done.
    expect(network.requests.filter((r) => r.endsWith('/commit')).length - commitsBefore).toBe(1);
  });

  it('streams whole lists in id order, the app’s own writes included, also while offline', async () => {
    const { env, uid, network } = fixture();
    const lists: TheoryCompletion[][] = [];
    const subscription = Database.theoryCompletionsStream(uid).listen((list) => lists.push(list));
    await eventually(() => lists.length, (n) => n > 0);
    // A collection with no records still delivers an empty list, so a listener is not left
    // waiting.
    expect(lists.at(-1)).toEqual([]);

    // Planted straight in the store, so its arrival shows that the live list follows changes not
    // made through Database.
    await storeUnchecked(env, uid, { collection: 'theoryCompletions', id: 'zzz' }, { theoryID: 'later-id', timestamp: micros(at) });
    await eventually(() => lists.at(-1)?.length, (n) => n === 1);
    // From here until the network returns, a new entry can only come from the client's own pending
    // write.
    network.setOnline(false);
    Database.saveTheoryCompletion(new TheoryCompletion('offline', at), uid);
    const shown = await eventually(() => lists.at(-1), (list) => list?.length === 2);
    // Only membership is checked, as the test does not choose the saved record's id and so cannot
    // know its place beside "zzz".
    expect(shown!.map((c) => c.theoryID)).toContain('offline');
    network.setOnline(true);
    // Back online, the pending write must reach the server without being saved again.
    const stored = await eventually(() => serverRecords('theoryCompletions'), (records: WireRecord[]) => records.length === 2);
    const ids = stored.map((r) => r.id);
    expect(ids).toEqual([...ids].sort());
    // The one-shot read must keep the server's order by id, which the line above has just
    // confirmed.
    expect((await Database.theoryCompletions(uid)).map((c) => c.theoryID)).toEqual(stored.map((r) => r.data.theoryID));
    subscription.cancel();
  });
});
