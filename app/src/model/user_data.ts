/*
 * Keeps one account's settings, goals, recommendation state and record lists in memory, in step
 * with the store. `init` starts the reads together, builds the object once they have resolved, and
 * only then attaches the live queries. From there deliveries overwrite the record lists in place,
 * while setters change memory, notify, and then write to the store. The save methods only write,
 * so a saved record comes back through a delivery. `equals` and `hash` cover the same fields and
 * must be changed together.
 */
import { ChangeNotifier } from './change_notifier';
import type { Subscription } from './broadcast';
import type { Date } from './date';
import type { ExerciseResult } from './exercise_result';
import { SingingGoal } from './singing_goal';
import { VocalRange } from './vocal_range';
import {
  Database,
  type AchievementCompletion,
  type DailyGoalCompletion,
  type LiveList,
  type QuizAnswer_,
  type TheoryCompletion,
} from './database';
import { recordNonFatalError } from '../platform/cloud';

interface Equatable {
  equals(other: unknown): boolean;
  readonly hash: number;
}

/**
 * Compares by position. The length test must stay: `every` walks only `a`, so an `a` that is a
 * prefix of a longer `b` would otherwise pass.
 */
function listsEqual<T extends Equatable>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/**
 * Order counts, as in `listsEqual`: item hashes 2 and 3 give 33 and then 1026, while 3 and 2 give
 * 34 and then 1056. An empty list gives 1, and `| 0` wraps each step to a signed 32-bit integer.
 */
function hashList(items: readonly Equatable[]): number {
  let h = 1;
  for (const item of items) h = (Math.imul(h, 31) + item.hash) | 0;
  return h;
}

/**
 * An FNV-1a style hash over UTF-16 code units. `Math.imul` multiplies in 32 bits, where a plain
 * `*` could lose low bits to rounding. The final `| 0` matters when the text has no characters:
 * the loop never runs and the start value is still outside the signed range.
 */
function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A promise whose failure is handled later (or never) without an unhandled-rejection report. */
function started<T>(promise: Promise<T>): Promise<T> {
  // The handler sits on a side branch, and the returned promise still rejects for whoever awaits
  // it. `init` awaits its reads one after another, so a later read may fail before its own `await`
  // is reached.
  promise.catch(() => undefined);
  return promise;
}

/**
 * The in-memory copy of one account's stored data while that account is shown: loaded in one go,
 * then kept current by live queries on the five record subcollections.
 */
export class UserData extends ChangeNotifier {
  private readonly _singingGoals: Set<SingingGoal>;
  private readonly _exerciseResults: ExerciseResult[];
  private readonly _dailyGoalCompletions: DailyGoalCompletion[];
  private readonly _theoryCompletions: TheoryCompletion[];
  private readonly _achievementCompletions: AchievementCompletion[];
  private readonly _quizAnswers: QuizAnswer_[];
  private readonly _recommendedContentIDs: string[];
  private readonly _subscriptions: Subscription[] = [];

  private constructor(
    readonly uid: string,
    readonly creationDay: Date,
    private _vocalRange: VocalRange,
    private _dailyGoalNumberOfExercises: number,
    singingGoals: Set<SingingGoal>,
    exerciseResults: ExerciseResult[],
    dailyGoalCompletions: DailyGoalCompletion[],
    theoryCompletions: TheoryCompletion[],
    achievementCompletions: AchievementCompletion[],
    quizAnswers: QuizAnswer_[],
    readonly recommendationCount: number,
    readonly lastTheoryRecommendationOffset: number,
    recommendedContentIDs: string[],
  ) {
    super();
    this._singingGoals = singingGoals;
    this._exerciseResults = exerciseResults;
    this._dailyGoalCompletions = dailyGoalCompletions;
    this._theoryCompletions = theoryCompletions;
    this._achievementCompletions = achievementCompletions;
    this._quizAnswers = quizAnswers;
    this._recommendedContentIDs = recommendedContentIDs;
  }

  /** Loads the account's data: all twelve reads start at once, then the five live queries. */
  static async init(uid: string): Promise<UserData> {
    // Stands in for both an empty stored set and a failed read. It builds a new set because the
    // `singingGoals` setter later edits the instance's set in place.
    const allGoals = () => {
      recordNonFatalError('userDataSingingGoalsUndefined');
      return new Set(SingingGoal.values);
    };
    // There is no fallback here or for the five record lists: if one of these reads fails, `init`
    // rejects and no `UserData` is made.
    const creationDay = started(Database.userCreationDay(uid));
    const vocalRange = started(
      Database.vocalRange(uid).catch(() => {
        recordNonFatalError('userDataVocalRangeUndefined');
        return VocalRange.tenor;
      }),
    );
    const dailyGoal = started(Database.dailyGoalNumberOfExercises(uid).catch(() => 5));
    const singingGoals = started(Database.singingGoals(uid).then((goals) => (goals.size === 0 ? allGoals() : goals), allGoals));
    const exerciseResults = started(Database.exerciseResults(uid));
    const dailyGoalCompletions = started(Database.dailyGoalCompletions(uid));
    const theoryCompletions = started(Database.theoryCompletions(uid));
    const achievementCompletions = started(Database.achievementCompletions(uid));
    const quizAnswers = started(Database.quizAnswers(uid));
    const recommendationCount = started(Database.recommendationCount(uid).catch(() => 0));
    const lastTheoryRecommendationOffset = started(Database.lastTheoryRecommendationOffset(uid).catch(() => 0));
    const recommendedContentIDs = started(Database.recommendedContentIDs(uid).catch((): string[] => []));

    const userData = new UserData(
      uid,
      await creationDay,
      await vocalRange,
      await dailyGoal,
      await singingGoals,
      await exerciseResults,
      await dailyGoalCompletions,
      await theoryCompletions,
      await achievementCompletions,
      await quizAnswers,
      await recommendationCount,
      await lastTheoryRecommendationOffset,
      await recommendedContentIDs,
    );
    // Attached after all reads have succeeded, so a failed load leaves no live query running. The
    // lists passed are the instance's own arrays, which `_follow` overwrites.
    userData._follow(Database.exerciseResultsStream(uid), userData._exerciseResults);
    userData._follow(Database.dailyGoalCompletionsStream(uid), userData._dailyGoalCompletions);
    userData._follow(Database.theoryCompletionsStream(uid), userData._theoryCompletions);
    userData._follow(Database.achievementCompletionsStream(uid), userData._achievementCompletions);
    userData._follow(Database.quizAnswersStream(uid), userData._quizAnswers);
    return userData;
  }

  /** Each delivery replaces the list's content in place and notifies once. */
  private _follow<T>(stream: LiveList<T>, list: T[]): void {
    this._subscriptions.push(
      stream.listen((delivered) => {
        // A delivery that arrives after `dispose` must neither change the list nor notify.
        if (this.isDisposed) return;
        // Refilling the same array keeps references obtained from the getters current; a new array
        // would leave them on the old content.
        list.length = 0;
        list.push(...delivered);
        this.notifyListeners();
      }),
    );
  }

  get vocalRange(): VocalRange {
    return this._vocalRange;
  }

  /**
   * Listeners run before the write starts. A failed write is ignored and the new value stays in
   * memory. Setting the current value again also notifies and writes.
   */
  set vocalRange(range: VocalRange) {
    this._vocalRange = range;
    this.notifyListeners();
    Database.setVocalRange(range, this.uid).catch(() => undefined);
  }

  get dailyGoalNumberOfExercises(): number {
    return this._dailyGoalNumberOfExercises;
  }

  set dailyGoalNumberOfExercises(number: number) {
    this._dailyGoalNumberOfExercises = number;
    this.notifyListeners();
    Database.setDailyGoalNumberOfExercises(number, this.uid).catch(() => undefined);
  }

  /** A read-only view of the goals, in insertion order. */
  get singingGoals(): ReadonlySet<SingingGoal> {
    return this._singingGoals;
  }

  set singingGoals(goals: ReadonlySet<SingingGoal>) {
    // Copied first because `goals` may be the very set the getter returned; clearing
    // `_singingGoals` would then empty the input before it was read.
    const copy = [...goals];
    this._singingGoals.clear();
    for (const goal of copy) this._singingGoals.add(goal);
    this.notifyListeners();
    Database.setSingingGoals(new Set(copy), this.uid).catch(() => undefined);
  }

  /**
   * This is the live array, not a snapshot: the next delivery changes its content, so a caller
   * that needs a stable list must copy it.
   */
  get exerciseResults(): readonly ExerciseResult[] {
    return this._exerciseResults;
  }

  get dailyGoalCompletions(): readonly DailyGoalCompletion[] {
    return this._dailyGoalCompletions;
  }

  get theoryCompletions(): readonly TheoryCompletion[] {
    return this._theoryCompletions;
  }

  get achievementCompletions(): readonly AchievementCompletion[] {
    return this._achievementCompletions;
  }

  get quizAnswers(): readonly QuizAnswer_[] {
    return this._quizAnswers;
  }

  /** The stack at load time; the recommender keeps its own copy afterwards. */
  get recommendedContentIDs(): readonly string[] {
    return this._recommendedContentIDs;
  }

  /** Written to the store; the list follows only with the next live delivery. */
  saveExerciseResult(result: ExerciseResult): void {
    Database.saveExerciseResult(result, this.uid);
  }

  saveTheoryCompletion(completion: TheoryCompletion): void {
    Database.saveTheoryCompletion(completion, this.uid);
  }

  saveQuizAnswer(answer: QuizAnswer_): void {
    Database.saveQuizAnswer(answer, this.uid);
  }

  /**
   * Goals compare without regard to order: with equal sizes, finding every goal of one set in the
   * other is enough. Records and recommended ids compare by position.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof UserData)) return false;
    return (
      other.uid === this.uid &&
      other.creationDay.equals(this.creationDay) &&
      other._vocalRange === this._vocalRange &&
      other._dailyGoalNumberOfExercises === this._dailyGoalNumberOfExercises &&
      other._singingGoals.size === this._singingGoals.size &&
      [...this._singingGoals].every((goal) => other._singingGoals.has(goal)) &&
      listsEqual(other._exerciseResults, this._exerciseResults) &&
      listsEqual(other._dailyGoalCompletions, this._dailyGoalCompletions) &&
      listsEqual(other._theoryCompletions, this._theoryCompletions) &&
      listsEqual(other._achievementCompletions, this._achievementCompletions) &&
      listsEqual(other._quizAnswers, this._quizAnswers) &&
      other.recommendationCount === this.recommendationCount &&
      other.lastTheoryRecommendationOffset === this.lastTheoryRecommendationOffset &&
      other._recommendedContentIDs.length === this._recommendedContentIDs.length &&
      other._recommendedContentIDs.every((id, i) => id === this._recommendedContentIDs[i])
    );
  }

  get hash(): number {
    // The goal set is hashed independently of its order, as it compares.
    let goals = 0;
    // Adding 1 lets a goal with index 0 count. Indexes 0 and 2 give 1 + 3 = 4 in either order;
    // index 3 alone also gives 4, a collision that `equals` tells apart.
    for (const goal of this._singingGoals) goals += goal.index + 1;
    let ids = 1;
    for (const id of this._recommendedContentIDs) ids = (Math.imul(ids, 31) + hashString(id)) | 0;
    let h = hashString(this.uid);
    for (const part of [
      this.creationDay.hash,
      this._vocalRange.index,
      this._dailyGoalNumberOfExercises,
      goals,
      hashList(this._exerciseResults),
      hashList(this._dailyGoalCompletions),
      hashList(this._theoryCompletions),
      hashList(this._achievementCompletions),
      hashList(this._quizAnswers),
      this.recommendationCount,
      this.lastTheoryRecommendationOffset,
      ids,
    ]) {
      h = (Math.imul(h, 31) + (part | 0)) | 0;
    }
    return h;
  }

  /** Cancels the five live queries and releases the listeners; safe to call twice. */
  override dispose(): void {
    // `splice(0)` hands over the subscriptions and empties the field in one step, so a second call
    // finds nothing to cancel.
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    super.dispose();
  }
}
