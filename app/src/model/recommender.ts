import { ChangeNotifier, type Listener } from './change_notifier';
import { clock } from './clock';
import { notAwaited } from './daily_goal';
import { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';
import type { ExerciseResult } from './exercise_result';
import type { SingingGoal } from './singing_goal';
import type { Stats } from './stats';
import { Theory } from './theory';

/** A source of uniform random doubles in [0, 1). */
export type RandomSource = () => number;

/** The members of the account's data the recommender reads. */
export interface RecommenderUserData {
  readonly uid: string;
  readonly singingGoals: ReadonlySet<SingingGoal>;
  readonly exerciseResults: readonly ExerciseResult[];
  /** Values at load time: the recommender takes them once and then keeps its own. */
  readonly recommendationCount: number;
  readonly lastTheoryRecommendationOffset: number;
  readonly recommendedContentIDs: readonly string[];
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface RecommenderUser {
  readonly userData: RecommenderUserData;
}

/** The user document writes of the recommender; none is awaited. */
export interface RecommenderDatabase {
  setRecommendedContentIDs(ids: readonly string[], uid: string): unknown;
  deleteRecommendedContentIDs(uid: string): unknown;
  setRecommendationCount(count: number, uid: string): unknown;
  setLastTheoryRecommendationOffset(offset: number, uid: string): unknown;
}

export interface RecommenderDependencies {
  database?: RecommenderDatabase;
  /** Makes the generator of one draw; by default a fresh unseeded one each time. */
  random?: () => RandomSource;
  /** The secure random integer of recommendation ids (0 to 2^32 − 1). */
  secureRandomUint32?: () => number;
}

/** A content on the For You stack. */
export type RecommendedContent = Exercise | Theory;

function secureUint32(): number {
  const value = new Uint32Array(1);
  globalThis.crypto.getRandomValues(value);
  return value[0] ?? 0;
}

/** One card of the For You stack; `id` follows the card through its animations. */
export class Recommendation {
  constructor(
    readonly id: string,
    readonly content: RecommendedContent,
  ) {}

  /** A new card: the id is the time in microseconds in base 36, "-", and a secure random integer in base 36. */
  static create(content: RecommendedContent, secureRandomUint32: () => number = secureUint32): Recommendation {
    const microseconds = Math.floor(clock().now() * 1000);
    return new Recommendation(`${microseconds.toString(36)}-${secureRandomUint32().toString(36)}`, content);
  }
}

/** One per category, in catalog order; offered first, until each has been sung once. */
export const starterExerciseIDs: readonly string[] = [
  'sustainedHiss',
  'descendingNya',
  'mahMehMeeMohMoo',
  'threeNoteRun',
  'octaveRepeatNay',
  'majorScaleAscending',
];

/** Recommendations between two theory lessons, plus one: every eleventh card is a lesson. */
const theoryCadence = 11;

const stackSize = 5;

let defaultDatabase: RecommenderDatabase | undefined;

/**
 * Chooses the five cards of the For You stack: the starter exercises first, then every eleventh
 * card the next uncompleted lesson, otherwise exercises drawn by category (favouring little-practised
 * categories of the user's goals) and by exercise (favouring the ones not sung for longest).
 */
export class Recommender extends ChangeNotifier {
  private _singingGoals: Set<SingingGoal>;
  private _recommendations: readonly Recommendation[] = [];
  private _recommendationCount: number;
  private _lastTheoryRecommendationOffset = 0;
  private readonly _onUserDataChange = () => this._updateSingingGoals();
  private readonly _random: () => RandomSource;
  private readonly _secureRandomUint32: () => number;

  private constructor(
    readonly user: RecommenderUser,
    readonly stats: Stats,
    private readonly _database: RecommenderDatabase,
    dependencies: RecommenderDependencies,
  ) {
    super();
    this._singingGoals = new Set(user.userData.singingGoals);
    this._recommendationCount = user.userData.recommendationCount;
    this._random = dependencies.random ?? (() => Math.random);
    this._secureRandomUint32 = dependencies.secureRandomUint32 ?? secureUint32;
  }

  /** The store used when `Recommender.init` is given none (wired at start-up). */
  static useDatabase(database: RecommenderDatabase): void {
    defaultDatabase = database;
  }

  /** Restores the stored stack (redrawing missing entries); writes nothing; then follows the user data. */
  static async init(stats: Stats, user: RecommenderUser, dependencies: RecommenderDependencies = {}): Promise<Recommender> {
    const database = dependencies.database ?? defaultDatabase;
    if (database === undefined) throw new Error('Recommender has no database to write to.');
    const recommender = new Recommender(user, stats, database, dependencies);
    const data = user.userData;
    const [contents, offset] = recommender._contents(data.lastTheoryRecommendationOffset, data.recommendedContentIDs);
    recommender._recommendations = contents.map((content) => recommender._newRecommendation(content));
    recommender._lastTheoryRecommendationOffset = offset;
    data.addListener(recommender._onUserDataChange);
    return recommender;
  }

  /** Exactly five, in stack order: index 0 is the card at the back, the last one the front card. */
  get recommendations(): readonly Recommendation[] {
    return this._recommendations;
  }

  get recommendationCount(): number {
    return this._recommendationCount;
  }

  get lastTheoryRecommendationOffset(): number {
    return this._lastTheoryRecommendationOffset;
  }

  get singingGoals(): ReadonlySet<SingingGoal> {
    return this._singingGoals;
  }

  /** Five new cards; after a finished exercise the round count grows by one. */
  async refresh(incrementsRecommendationCount: boolean): Promise<void> {
    notAwaited(() => this._database.deleteRecommendedContentIDs(this._uid));
    const [contents, offset] = this._contents(this._lastTheoryRecommendationOffset, []);
    this._setRecommendations(contents.map((content) => this._newRecommendation(content)));
    if (incrementsRecommendationCount) this._setRecommendationCount(this._recommendationCount + 1);
    this._setLastTheoryRecommendationOffset(offset);
    this.notifyListeners();
  }

  /** Replaces the front card: a new card enters at the back and every other card moves one step forward. */
  async next(): Promise<void> {
    const copy = this._recommendations.slice(0, -1);
    const previous = copy[0]?.content;
    const [content, offset] = this._recommendedContent(this._lastTheoryRecommendationOffset, previous);
    this._setRecommendations([this._newRecommendation(content), ...copy]);
    this._setRecommendationCount(this._recommendationCount + 1);
    this._setLastTheoryRecommendationOffset(offset);
    this.notifyListeners();
  }

  override dispose(): void {
    this.user.userData.removeListener(this._onUserDataChange);
    super.dispose();
  }

  private get _uid(): string {
    return this.user.userData.uid;
  }

  private _newRecommendation(content: RecommendedContent): Recommendation {
    return Recommendation.create(content, this._secureRandomUint32);
  }

  private _setRecommendations(recommendations: readonly Recommendation[]): void {
    this._recommendations = recommendations;
    const ids = recommendations.map((r) => r.content.id);
    notAwaited(() => this._database.setRecommendedContentIDs(ids, this._uid));
  }

  private _setRecommendationCount(count: number): void {
    this._recommendationCount = count;
    notAwaited(() => this._database.setRecommendationCount(count, this._uid));
  }

  private _setLastTheoryRecommendationOffset(offset: number): void {
    this._lastTheoryRecommendationOffset = offset;
    notAwaited(() => this._database.setLastTheoryRecommendationOffset(offset, this._uid));
  }

  /** On every change of the user data: a changed set of goals regenerates the stack. */
  private _updateSingingGoals(): void {
    const goals = this.user.userData.singingGoals;
    const same = goals.size === this._singingGoals.size && [...goals].every((goal) => this._singingGoals.has(goal));
    if (same) return;
    this._singingGoals = new Set(goals);
    void this.refresh(false);
  }

  /** Five contents, restoring stored ids where they name a content, with the offset threaded through. */
  _contents(offset: number, storedIDs: readonly string[]): [RecommendedContent[], number] {
    const contents: RecommendedContent[] = [];
    let current = offset;
    for (let i = 0; i < stackSize; i += 1) {
      let content: RecommendedContent | undefined;
      if (i < storedIDs.length) {
        const id = storedIDs[i] as string;
        content = Exercise.fromID(id) ?? Theory.all.find((theory) => theory.id === id);
        if (content === undefined) [content, current] = this._recommendedContent(current, undefined);
      } else {
        // Never card 0's content again, and never its neighbour's: a stack shows its cards one after another.
        const neighbour = contents[i - 1];
        const alsoAvoided = i >= 2 && neighbour !== undefined ? [neighbour] : [];
        [content, current] = this._recommendedContent(current, i === 0 ? undefined : contents[0], alsoAvoided);
      }
      contents.push(content);
    }
    return [contents, current];
  }

  /**
   * One recommendation and the new theory offset; neither `previous` nor any of `alsoAvoided` is
   * offered again (as far as the exercise draw can avoid them).
   */
  _recommendedContent(offset: number, previous: RecommendedContent | undefined, alsoAvoided: readonly RecommendedContent[] = []): [RecommendedContent, number] {
    const results = this.user.userData.exerciseResults;
    const sung = new Set(results.map((r) => r.exerciseID));
    const avoided = previous === undefined ? alsoAvoided : [previous, ...alsoAvoided];
    const unsung = starterExerciseIDs
      .map((id) => Exercise.fromID(id))
      .filter((e): e is Exercise => e !== undefined && !sung.has(e.id) && !avoided.includes(e));
    if (unsung.length === 0) {
      const completed = this.stats.completedTheories;
      if (completed.size < Theory.all.length && offset % theoryCadence === 0) {
        const lesson = Theory.all.find((theory) => !completed.has(theory));
        if (lesson !== undefined && !avoided.includes(lesson)) return [lesson, 1];
      }
      const avoidedExercises = avoided.filter((c): c is Exercise => c instanceof Exercise);
      return [this._recommendedExercise(avoidedExercises[0], avoidedExercises.slice(1)), offset + 1];
    }
    const random = this._random();
    if (unsung.length <= 3) return [unsung[Math.floor(random() * unsung.length)] as Exercise, offset];
    const withoutScales = unsung.filter((e) => e.category !== ExerciseCategory.scales);
    return [withoutScales[Math.floor(random() * withoutScales.length)] as Exercise, offset];
  }

  /**
   * Two weighted draws: a category of the goals, favouring little-practised ones, then an eligible
   * exercise of it other than `previous` (and `alsoAvoided`), favouring the ones not sung for
   * longest. When the drawn category has no eligible exercise besides those, the category is drawn
   * again among the goal categories that have one; when none has, `alsoAvoided` and then `previous`
   * itself are allowed.
   */
  _recommendedExercise(previous: Exercise | undefined, alsoAvoided: readonly Exercise[] = []): Exercise {
    const random = this._random();
    const categories = Recommender._categories(this._singingGoals);
    const results = this.user.userData.exerciseResults;
    const counts = new Map(categories.map((c) => [c, Recommender._exerciseResultsInCategory(results, c).length]));
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const shares = new Map(categories.map((c) => [c, ((counts.get(c) ?? 0) + 0.000001) / (total + 0.000001)]));
    const s = [...shares.values()].reduce((sum, share) => sum + 1 / (share + 0.000001), 0);
    const weights = new Map(categories.map((c) => [c, 1 / (shares.get(c) ?? 1) / s]));

    const eligible = (c: ExerciseCategory, avoided: readonly Exercise[]) => Recommender._exercise(c, previous, counts.get(c) ?? 0).filter((e) => !avoided.includes(e));
    let category = Recommender._randomElement(weights, random);
    let candidates = eligible(category, alsoAvoided);
    for (const avoided of [alsoAvoided, []]) {
      if (candidates.length > 0) break;
      const others = new Map([...weights].filter(([c]) => eligible(c, avoided).length > 0));
      if (others.size === 0) continue;
      category = Recommender._randomElement(others, random);
      candidates = eligible(category, avoided);
    }
    if (candidates.length === 0) candidates = Recommender._exercise(category, undefined, counts.get(category) ?? 0);
    const now = clock().now();
    const ages = new Map(
      candidates.map((e) => {
        const latest = Recommender._latestResultTimestamp(results, e);
        return [e, Math.trunc((latest ?? 0) - now)];
      }),
    );
    const sum = [...ages.values()].reduce((a, b) => a + b, 0);
    return Recommender._randomElement(new Map([...ages].map(([e, v]) => [e, v / sum])), random);
  }

  /** The catalog exercises of `category`, in catalog order, except `previous`, eligible after `k` results. */
  static _exercise(category: ExerciseCategory, previous: Exercise | undefined, k: number): Exercise[] {
    return Exercise.all.filter((e) => e.category === category && e !== previous && e.requiredCategoryResults <= k);
  }

  /** The goals' categories in goal order, then category order, each once; all six without goals. */
  static _categories(goals: ReadonlySet<SingingGoal>): ExerciseCategory[] {
    if (goals.size === 0) return [...ExerciseCategory.all];
    const categories: ExerciseCategory[] = [];
    for (const goal of goals) {
      for (const category of goal.categories) if (!categories.includes(category)) categories.push(category);
    }
    return categories;
  }

  static _exerciseResultsInCategory(results: readonly ExerciseResult[], category: ExerciseCategory): ExerciseResult[] {
    return results.filter((r) => Exercise.fromID(r.exerciseID)?.category === category);
  }

  /** Milliseconds since the epoch of the exercise's latest result, or undefined. */
  static _latestResultTimestamp(results: readonly ExerciseResult[], exercise: Exercise): number | undefined {
    let latest: number | undefined;
    for (const r of results) {
      if (r.exerciseID !== exercise.id) continue;
      const t = r.timestamp.getTime();
      if (latest === undefined || t > latest) latest = t;
    }
    return latest;
  }

  /**
   * Weighted draw: the first key, in insertion order, at which the running sum of weights reaches
   * r × total; a uniformly random key when none does (rounding, or weights that are not numbers).
   */
  static _randomElement<K>(weights: ReadonlyMap<K, number>, random: RandomSource): K {
    const entries = [...weights];
    if (entries.length === 0) throw new Error('A weighted draw needs at least one candidate.');
    const total = entries.reduce((sum, [, w]) => sum + w, 0);
    const r = random();
    let running = 0;
    for (const [key, weight] of entries) {
      running += weight;
      if (r * total <= running) return key;
    }
    return (entries[Math.floor(random() * entries.length)] as [K, number])[0];
  }
}
