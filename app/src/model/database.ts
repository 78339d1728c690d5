/*
 * Reads and writes one user's stored data through `cloud().documents`, turning stored maps into
 * model objects and back. Single values live as fields of the user document: they are fetched
 * whole, picked out by the typed `read...` helpers and written as merges. Records live in
 * collections: one converter per record type feeds both the one-off queries and the live lists, by
 * way of `readAll`. Incomplete records are dropped, while a checked field of the wrong type
 * throws. Some setters return their promise, so the caller sees a failure; the ones wrapped in
 * `notAwaited` drop it.
 */
import { clock } from './clock';
import { Date } from './date';
import { ExerciseResult } from './exercise_result';
import { SingingGoal } from './singing_goal';
import { VocalRange } from './vocal_range';
import type { Subscription } from './broadcast';
import { cloud } from '../platform/cloud';
import { fromWireTimestamp, isWireTimestamp, toWireTimestamp, type RecordCollection, type WireMap, type WireRecord, type WireTimestamp, type WireValue, type Write } from '../../../server/src/protocol';

// ---- stored records ----------------------------------------------------------------------------

function hashString(text: string): number {
  // This is FNV-1a over UTF-16 code units. `Math.imul` keeps the low 32 bits of each product,
  // which a plain `*` would round away once the product passes 2^53. Empty text skips the loop and
  // yields the start value as a signed number.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * Order matters, so swapped fields hash differently: (1, 2) gives 17 * 31 + 1 = 528, then 528 * 31
 * + 2 = 16370, while (2, 1) gives 16400.
 */
function combine(...parts: number[]): number {
  let h = 17;
  // `part | 0` forces each part to a 32-bit integer, so a fraction or NaN cannot leak into the
  // result.
  for (const part of parts) h = (Math.imul(h, 31) + (part | 0)) | 0;
  return h;
}

function hashTime(moment: globalThis.Date): number {
  const time = moment.getTime();
  // Present-day milliseconds do not fit in 32 bits, and a bare `| 0` would drop the high part. The
  // low 31 bits are therefore mixed with the rest: 2^31 + 5 splits into 5 and 1, and 5 ^ 1 is 4.
  return (time % 2 ** 31) ^ Math.floor(time / 2 ** 31);
}

/** The daily goal was met: the goal (exercises per day) and when. */
export class DailyGoalCompletion {
  readonly timestamp: globalThis.Date;
  constructor(
    readonly numberOfExercises: number,
    timestamp?: globalThis.Date,
  ) {
    // Platform dates are mutable, so a copy is kept and a later change to the caller's object
    // cannot alter this record. Without a timestamp the model clock supplies the moment.
    this.timestamp = new globalThis.Date((timestamp ?? new globalThis.Date(clock().now())).getTime());
  }
  equals(other: unknown): boolean {
    // Times are compared as milliseconds because `===` on two date objects only tests whether they
    // are the same object.
    return other instanceof DailyGoalCompletion && other.numberOfExercises === this.numberOfExercises && other.timestamp.getTime() === this.timestamp.getTime();
  }
  get hash(): number {
    // Built from the same fields as `equals`, so equal completions hash alike; keep the two in
    // step when adding a field. The language's own `Set` and `Map` consult neither.
    return combine(this.numberOfExercises, hashTime(this.timestamp));
  }
}

/** An achievement (badge) was earned. */
export class AchievementCompletion {
  readonly timestamp: globalThis.Date;
  constructor(
    readonly achievementID: string,
    timestamp: globalThis.Date,
  ) {
    // Copied for the same reason as in `DailyGoalCompletion`, but here the moment is required and
    // never taken from the clock.
    this.timestamp = new globalThis.Date(timestamp.getTime());
  }
  equals(other: unknown): boolean {
    return other instanceof AchievementCompletion && other.achievementID === this.achievementID && other.timestamp.getTime() === this.timestamp.getTime();
  }
  get hash(): number {
    // The text must be hashed first, since `combine` takes numbers and would turn most strings
    // into 0.
    return combine(hashString(this.achievementID), hashTime(this.timestamp));
  }
}

/** A theory lesson was completed. */
export class TheoryCompletion {
  readonly timestamp: globalThis.Date;
  constructor(
    readonly theoryID: string,
    timestamp: globalThis.Date,
  ) {
    this.timestamp = new globalThis.Date(timestamp.getTime());
  }
  equals(other: unknown): boolean {
    return other instanceof TheoryCompletion && other.theoryID === this.theoryID && other.timestamp.getTime() === this.timestamp.getTime();
  }
  get hash(): number {
    return combine(hashString(this.theoryID), hashTime(this.timestamp));
  }
}

/** An answer chosen in a quiz. */
export class QuizAnswer_ {
  /**
   * The moment is part of the identity, so giving the same answer to the same quiz twice makes two
   * unequal objects.
   */
  readonly timestamp: globalThis.Date;
  constructor(
    readonly quizID: string,
    readonly answerID: string,
    timestamp: globalThis.Date,
  ) {
    this.timestamp = new globalThis.Date(timestamp.getTime());
  }
  equals(other: unknown): boolean {
    return (
      other instanceof QuizAnswer_ &&
      other.quizID === this.quizID &&
      other.answerID === this.answerID &&
      other.timestamp.getTime() === this.timestamp.getTime()
    );
  }
  get hash(): number {
    return combine(hashString(this.quizID), hashString(this.answerID), hashTime(this.timestamp));
  }
}

// ---- errors -------------------------------------------------------------------------------------

export class VocalRangeGetError extends Error {
  constructor() {
    super('VocalRangeGetError');
    // Without this the error would report the inherited name "Error" in logs.
    this.name = 'VocalRangeGetError';
  }
}

/**
 * Signals that no list is stored at all; a stored empty list is a valid answer and does not raise
 * it.
 */
export class SingingGoalsGetError extends Error {
  constructor() {
    super('SingingGoalsGetError');
    this.name = 'SingingGoalsGetError';
  }
}

/**
 * Covers both a missing goal map and a map without its number.
 */
export class DailyGoalNumberOfExercisesGetError extends Error {
  constructor() {
    super('DailyGoalNumberOfExercisesGetError');
    this.name = 'DailyGoalNumberOfExercisesGetError';
  }
}

// ---- representations ----------------------------------------------------------------------------

/** A day as year-month-day, padded to 4, 2 and 2 digits: 2024-03-09. */
export function _persistenceRepresentationForDay(day: Date): string {
  // `padStart` only widens, so a five-digit year keeps all its digits. For years 0 to 9999 the
  // fixed widths make text order equal day order.
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** Exactly three "-"-separated integers, unpadded ones too; otherwise undefined. No range check. */
export function _dateFromPersistenceRepresentation(text: string): Date | undefined {
  const parts = text.split('-');
  // The pattern must match the whole part, because `parseInt` alone would accept "9a" as 9. Empty
  // text splits into one part and is refused by the length test.
  if (parts.length !== 3 || !parts.every((part) => /^[+-]?\d+$/.test(part))) return undefined;
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [number, number, number];
  // "2024-3-9" and "2024-03-09" give the same day, and "2024-13-1" keeps month 13 in its field.
  return new Date(year, month, day);
}

function toTimestamp(moment: globalThis.Date): WireTimestamp {
  return toWireTimestamp(moment.getTime());
}

function fromTimestamp(value: WireTimestamp): globalThis.Date {
  return new globalThis.Date(fromWireTimestamp(value));
}

/**
 * Months count from 1 in the model's `Date`, so 11 is November; the platform's date would take it
 * as December.
 */
const defaultCreationDay = new Date(2022, 11, 4);

// Reading helpers: a missing or null value is `undefined`; a value of another stored type throws.
class StoredTypeError extends TypeError {
  /**
   * The key is part of the message, as in `"score" is not an integer.`, so a bad field can be
   * found from the error alone.
   */
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}.`);
  }
}

function readString(data: WireMap, key: string): string | undefined {
  const value = data[key];
  // Null counts as missing because `saveExerciseResult` stores null for measurements that were not
  // taken.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new StoredTypeError(key, 'a string');
  return value;
}

function readNumber(data: WireMap, key: string): number | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new StoredTypeError(key, 'a number');
  return value;
}

function readInteger(data: WireMap, key: string): number | undefined {
  const value = readNumber(data, key);
  // Rejects 3.5, and also NaN and the infinities, which pass the plain number test. A missing
  // value stays `undefined` and is left to the caller.
  if (value !== undefined && !Number.isInteger(value)) throw new StoredTypeError(key, 'an integer');
  return value;
}

function readTimestamp(data: WireMap, key: string): globalThis.Date | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  // The check has to precede the conversion, which accepts only a wire timestamp.
  if (!isWireTimestamp(value)) throw new StoredTypeError(key, 'a timestamp');
  return fromTimestamp(value);
}

function readList(data: WireMap, key: string): WireValue[] | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  // Only the list itself is checked. Its items may be of any stored type, so callers test each
  // one.
  if (!Array.isArray(value)) throw new StoredTypeError(key, 'a list');
  return value;
}

function exerciseResultFromStore(data: WireMap): ExerciseResult | undefined {
  const exerciseID = readString(data, 'exerciseID');
  const duration = readNumber(data, 'duration');
  const timestamp = readTimestamp(data, 'timestamp');
  // These three fields are required, and a record lacking one is skipped. The measurements below
  // may be absent.
  if (exerciseID === undefined || duration === undefined || timestamp === undefined) return undefined;
  // Read leniently on purpose of the fallback below: a date of another type or form, such as
  // "2024-03", becomes `undefined` here, where `readString` would throw for a non-string.
  const storedDay = typeof data.date === 'string' ? _dateFromPersistenceRepresentation(data.date) : undefined;
  // `??` replaces only null and undefined, so a stored score of 0 stays 0 while a missing one
  // becomes 10000. The stored day wins over one derived from the timestamp, which would depend on
  // the zone the device is in when reading.
  return new ExerciseResult({
    exerciseID,
    pitchAccuracy: readNumber(data, 'pitchAccuracy'),
    breathAccuracy: readNumber(data, 'breathAccuracy'),
    breathiness: readNumber(data, 'breathiness'),
    resonance: readNumber(data, 'resonance'),
    score: readInteger(data, 'score') ?? 10000,
    duration,
    timestamp,
    date: storedDay ?? Date.today(timestamp),
    todayTrackIndex: readInteger(data, 'todayTrackIndex'),
  });
}

function dailyGoalCompletionFromStore(data: WireMap): DailyGoalCompletion | undefined {
  // Both fields are read before either is tested, so a wrongly typed timestamp throws even when
  // the number is missing.
  const numberOfExercises = readInteger(data, 'numberOfExercises');
  const timestamp = readTimestamp(data, 'timestamp');
  return numberOfExercises === undefined || timestamp === undefined ? undefined : new DailyGoalCompletion(numberOfExercises, timestamp);
}

function achievementCompletionFromStore(data: WireMap): AchievementCompletion | undefined {
  const achievementID = readString(data, 'achievementID');
  const timestamp = readTimestamp(data, 'timestamp');
  return achievementID === undefined || timestamp === undefined ? undefined : new AchievementCompletion(achievementID, timestamp);
}

function theoryCompletionFromStore(data: WireMap): TheoryCompletion | undefined {
  const theoryID = readString(data, 'theoryID');
  const timestamp = readTimestamp(data, 'timestamp');
  return theoryID === undefined || timestamp === undefined ? undefined : new TheoryCompletion(theoryID, timestamp);
}

function quizAnswerFromStore(data: WireMap): QuizAnswer_ | undefined {
  const quizID = readString(data, 'quizID');
  const answerID = readString(data, 'answerID');
  const timestamp = readTimestamp(data, 'timestamp');
  return quizID === undefined || answerID === undefined || timestamp === undefined ? undefined : new QuizAnswer_(quizID, answerID, timestamp);
}

/**
 * Keeps the order of the records. An exception from `read` is not caught here, so one wrongly
 * typed field fails the whole list, whereas an incomplete record only shortens it.
 */
function readAll<T>(records: WireRecord[], read: (data: WireMap) => T | undefined): T[] {
  const result: T[] = [];
  for (const record of records) {
    const value = read(record.data);
    if (value !== undefined) result.push(value);
  }
  return result;
}

/** A live query: every delivery is the whole current list. */
export interface LiveList<T> {
  listen(onData: (list: T[]) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * Nothing is requested until `listen` is called, and each call opens a listener of its own with
 * the store.
 */
function liveList<T>(uid: string, collection: RecordCollection, read: (data: WireMap) => T | undefined): LiveList<T> {
  return {
    listen(onData, onError) {
      return cloud().documents.listen(
        uid,
        collection,
        (records) => {
          let list: T[];
          try {
            list = readAll(records, read);
          } catch (error) {
            // The subscription is not cancelled here, so a later delivery that converts cleanly
            // still reaches `onData`.
            onError?.(error);
            return;
          }
          // Stands outside the `try`, so an exception thrown by the consumer's callback is not
          // reported as a read error.
          onData(list);
        },
        (error) => onError?.(error),
      );
    },
  };
}

// ---- the access layer ---------------------------------------------------------------------------

async function userDocument(uid: string): Promise<WireMap> {
  // An absent document reads as an empty map, so every field simply looks missing and each getter
  // applies its own default or error.
  return (await cloud().documents.getUserDocument(uid)).data ?? {};
}

function merge(uid: string, data: WireMap): Promise<void> {
  return cloud().documents.commit(uid, [{ type: 'merge', data }]);
}

function add(uid: string, collection: RecordCollection, data: WireMap): Promise<void> {
  // The id is drawn before the commit, and anew on each call, so saving an equal object again is a
  // separate add, not an update.
  const store = cloud().documents;
  return store.commit(uid, [{ type: 'add', collection, id: store.newId(), data }]);
}

/** Writes nobody waits for: their failure is lost, as the callers expect. */
function notAwaited(write: () => Promise<void>): void {
  // Two kinds of failure are caught: a rejected promise by `.catch`, and an exception thrown
  // before a promise exists, for instance by `cloud()`, by the `try`. Dropping the `.catch` would
  // leave unhandled rejections.
  try {
    write().catch(() => undefined);
  } catch {
    // nothing reaches the caller
  }
}

/**
 * Every read and write of the account's stored data: the document "users/{uid}" and its five
 * record subcollections. Stateless; each call addresses the store afresh.
 */
export class Database {
  /**
   * There are only static methods, so no instance is ever needed.
   */
  private constructor() {}

  static async userCreationDay(uid: string): Promise<Date> {
    const value = (await userDocument(uid)).creationDate;
    // Skips `readString`, so a value of another type leads to the default day just like missing or
    // malformed text, and this getter does not throw over it.
    return (typeof value === 'string' ? _dateFromPersistenceRepresentation(value) : undefined) ?? defaultCreationDay;
  }

  static async setUserCreationDayIfNeeded(uid: string, day: Date): Promise<void> {
    const snapshot = await cloud().documents.getUserDocument(uid);
    const current = snapshot.data?.creationDate;
    // Any value other than null counts as set, even one that cannot be parsed, so the first stored
    // day is never overwritten here.
    if (snapshot.exists && current !== undefined && current !== null) return;
    await merge(uid, { creationDate: _persistenceRepresentationForDay(day) });
  }

  static async vocalRange(uid: string): Promise<VocalRange> {
    const text = readString(await userDocument(uid), 'vocalRange');
    // Missing text and text that does not parse both end in `VocalRangeGetError`; a value that is
    // no string throws earlier, in `readString`.
    const range = text === undefined ? undefined : VocalRange.fromPersistenceRepresentation(text);
    if (range === undefined) throw new VocalRangeGetError();
    return range;
  }

  static setVocalRange(range: VocalRange, uid: string): Promise<void> {
    return merge(uid, { vocalRange: range.persistenceRepresentation });
  }

  static async singingGoals(uid: string): Promise<Set<SingingGoal>> {
    const list = readList(await userDocument(uid), 'singingGoals');
    if (list === undefined) throw new SingingGoalsGetError();
    const goals = new Set<SingingGoal>();
    for (const item of list) {
      // Unknown or non-text entries are skipped instead of failing the whole read, so the set can
      // be smaller than the stored list.
      const goal = typeof item === 'string' ? SingingGoal.fromPersistenceRepresentation(item) : undefined;
      if (goal) goals.add(goal);
    }
    return goals;
  }

  static setSingingGoals(goals: ReadonlySet<SingingGoal>, uid: string): Promise<void> {
    // Stored values have lists but no sets, hence the spread, which keeps insertion order.
    return merge(uid, { singingGoals: [...goals].map((goal) => goal.persistenceRepresentation) });
  }

  static async dailyGoalNumberOfExercises(uid: string): Promise<number> {
    const dailyGoal = (await userDocument(uid)).dailyGoal;
    if (dailyGoal === undefined || dailyGoal === null) throw new DailyGoalNumberOfExercisesGetError();
    // Arrays and wire timestamps also have `typeof` "object", so they are excluded by name. Null,
    // another such case, was handled above; after this line the cast to a map holds.
    if (typeof dailyGoal !== 'object' || Array.isArray(dailyGoal) || isWireTimestamp(dailyGoal)) throw new StoredTypeError('dailyGoal', 'a map');
    const number = readInteger(dailyGoal as WireMap, 'numberOfExercises');
    if (number === undefined) throw new DailyGoalNumberOfExercisesGetError();
    return number;
  }

  static setDailyGoalNumberOfExercises(number: number, uid: string): Promise<void> {
    // Nested in a map to match the shape `dailyGoalNumberOfExercises` reads.
    return merge(uid, { dailyGoal: { numberOfExercises: number } });
  }

  static async recommendedContentIDs(uid: string): Promise<string[]> {
    // No stored list gives an empty result, not an error as with the singing goals.
    const list = readList(await userDocument(uid), 'recommendedContentIDs') ?? [];
    return list.filter((item): item is string => typeof item === 'string');
  }

  static setRecommendedContentIDs(ids: readonly string[], uid: string): void {
    // The callback runs before `notAwaited` returns, so the ids are copied at once and the caller
    // may change its array afterwards.
    notAwaited(() => merge(uid, { recommendedContentIDs: [...ids] }));
  }

  static deleteRecommendedContentIDs(uid: string): void {
    // Removes the field itself by naming it in `deleteFields`; the merge carries no data of its
    // own. Later reads fall back to an empty list.
    notAwaited(() => cloud().documents.commit(uid, [{ type: 'merge', data: {}, deleteFields: ['recommendedContentIDs'] }]));
  }

  static async recommendationCount(uid: string): Promise<number> {
    // An account without a stored count starts at 0, but a count such as 1.5 throws.
    return readInteger(await userDocument(uid), 'recommendationCount') ?? 0;
  }

  static setRecommendationCount(count: number, uid: string): void {
    notAwaited(() => merge(uid, { recommendationCount: count }));
  }

  static async lastTheoryRecommendationOffset(uid: string): Promise<number> {
    return readInteger(await userDocument(uid), 'lastTheoryRecommendationOffset') ?? 0;
  }

  static setLastTheoryRecommendationOffset(offset: number, uid: string): void {
    notAwaited(() => merge(uid, { lastTheoryRecommendationOffset: offset }));
  }

  static async exerciseResults(uid: string): Promise<ExerciseResult[]> {
    // No order is requested, so callers should not rely on one.
    return readAll(await cloud().documents.query(uid, 'exerciseResults'), exerciseResultFromStore);
  }

  static exerciseResultsStream(uid: string): LiveList<ExerciseResult> {
    return liveList(uid, 'exerciseResults', exerciseResultFromStore);
  }

  static saveExerciseResult(result: ExerciseResult, uid: string): void {
    // The map is built inside the callback, so a failure while converting the result is swallowed
    // like a failed commit. Absent measurements are written as null, which the readers turn back
    // into `undefined`.
    notAwaited(() =>
      add(uid, 'exerciseResults', {
        exerciseID: result.exerciseID,
        pitchAccuracy: result.pitchAccuracy ?? null,
        breathAccuracy: result.breathAccuracy ?? null,
        breathiness: result.breathiness ?? null,
        resonance: result.resonance ?? null,
        score: result.score,
        duration: result.duration,
        timestamp: toTimestamp(result.timestamp),
        date: _persistenceRepresentationForDay(result.date),
        todayTrackIndex: result.todayTrackIndex ?? null,
      }),
    );
  }

  static async dailyGoalCompletions(uid: string): Promise<DailyGoalCompletion[]> {
    // Asks the store for the newest first. The stream below passes no such option, so the two may
    // differ in order.
    return readAll(await cloud().documents.query(uid, 'dailyGoalCompletions', { orderBy: 'timestampDescending' }), dailyGoalCompletionFromStore);
  }

  static dailyGoalCompletionsStream(uid: string): LiveList<DailyGoalCompletion> {
    return liveList(uid, 'dailyGoalCompletions', dailyGoalCompletionFromStore);
  }

  static saveDailyGoalCompletion(completion: DailyGoalCompletion, uid: string): void {
    notAwaited(() => add(uid, 'dailyGoalCompletions', { numberOfExercises: completion.numberOfExercises, timestamp: toTimestamp(completion.timestamp) }));
  }

  /** Deletes, in one batch, every completion stamped at or after `moment`. */
  static deleteDailyGoalCompletions(moment: globalThis.Date, uid: string): void {
    // Query and commit share one async callback, so a failure in either is dropped and the caller
    // cannot tell when the deletion is done.
    notAwaited(async () => {
      const store = cloud().documents;
      // The query takes the bare `$timestamp` value, not the wire object around it.
      const found = await store.query(uid, 'dailyGoalCompletions', { timestampAtLeast: toTimestamp(moment).$timestamp });
      // With nothing found there is no need for an empty commit.
      if (found.length === 0) return;
      const writes: Write[] = found.map((record) => ({ type: 'delete', collection: 'dailyGoalCompletions', id: record.id }));
      await store.commit(uid, writes);
    });
  }

  static async achievementCompletions(uid: string): Promise<AchievementCompletion[]> {
    return readAll(await cloud().documents.query(uid, 'achievementCompletions'), achievementCompletionFromStore);
  }

  static achievementCompletionsStream(uid: string): LiveList<AchievementCompletion> {
    return liveList(uid, 'achievementCompletions', achievementCompletionFromStore);
  }

  static saveAchievementCompletion(completion: AchievementCompletion, uid: string): void {
    // The field names must match those in `achievementCompletionFromStore`, or the saved record
    // would be skipped on reading.
    notAwaited(() => add(uid, 'achievementCompletions', { achievementID: completion.achievementID, timestamp: toTimestamp(completion.timestamp) }));
  }

  static async theoryCompletions(uid: string): Promise<TheoryCompletion[]> {
    return readAll(await cloud().documents.query(uid, 'theoryCompletions'), theoryCompletionFromStore);
  }

  static theoryCompletionsStream(uid: string): LiveList<TheoryCompletion> {
    return liveList(uid, 'theoryCompletions', theoryCompletionFromStore);
  }

  static saveTheoryCompletion(completion: TheoryCompletion, uid: string): void {
    notAwaited(() => add(uid, 'theoryCompletions', { theoryID: completion.theoryID, timestamp: toTimestamp(completion.timestamp) }));
  }

  static async quizAnswers(uid: string): Promise<QuizAnswer_[]> {
    return readAll(await cloud().documents.query(uid, 'quizAnswers'), quizAnswerFromStore);
  }

  static quizAnswersStream(uid: string): LiveList<QuizAnswer_> {
    return liveList(uid, 'quizAnswers', quizAnswerFromStore);
  }

  static saveQuizAnswer(answer: QuizAnswer_, uid: string): void {
    // All three fields are required by `quizAnswerFromStore`; leaving one out would make the
    // answer vanish from reads.
    notAwaited(() => add(uid, 'quizAnswers', { quizID: answer.quizID, answerID: answer.answerID, timestamp: toTimestamp(answer.timestamp) }));
  }
}
