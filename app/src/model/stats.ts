import { Achievement } from './achievement';
import { Analytics } from './analytics';
import { ChangeNotifier, type Listener } from './change_notifier';
import { clock } from './clock';
import { DailyGoal, notAwaited } from './daily_goal';
import { Date } from './date';
import { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';
import { ExerciseResult } from './exercise_result';
import type { Quiz, QuizAnswer } from './quiz';
import { Streak } from './streak';
import { Theory } from './theory';
import { Weekday } from './weekday';
import { observeAppLifecycle, type AppLifecycleState, type LifecycleSubscription } from '../platform/lifecycle';
import { firstDayOfWeek, observeTimeChanges, type TimeChangeKind, type TimeChangeOptions, type TimeChangeSubscription } from '../platform/time';

/** The stored records the statistics read (their stored form belongs to the database layer). */
export interface DailyGoalCompletionRecord {
  readonly numberOfExercises: number;
  readonly timestamp: globalThis.Date;
}
export interface AchievementCompletionRecord {
  readonly achievementID: string;
  readonly timestamp: globalThis.Date;
}
export interface TheoryCompletionRecord {
  readonly theoryID: string;
  readonly timestamp: globalThis.Date;
}
export interface QuizAnswerRecord {
  readonly quizID: string;
  readonly answerID: string;
  readonly timestamp: globalThis.Date;
}

/** The members of the account's data the statistics use. */
export interface StatsUserData {
  readonly uid: string;
  readonly exerciseResults: readonly ExerciseResult[];
  readonly dailyGoalCompletions: readonly DailyGoalCompletionRecord[];
  readonly theoryCompletions: readonly TheoryCompletionRecord[];
  readonly achievementCompletions: readonly AchievementCompletionRecord[];
  readonly quizAnswers: readonly QuizAnswerRecord[];
  dailyGoalNumberOfExercises: number;
  saveExerciseResult(result: ExerciseResult): void;
  saveTheoryCompletion(completion: TheoryCompletionRecord): void;
  saveQuizAnswer(answer: QuizAnswerRecord): void;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** The store operations the statistics call directly. */
export interface StatsDatabase {
  saveDailyGoalCompletion(completion: DailyGoalCompletionRecord, uid: string): unknown;
  deleteDailyGoalCompletions(moment: globalThis.Date, uid: string): unknown;
  dailyGoalCompletions(uid: string): Promise<readonly DailyGoalCompletionRecord[]>;
  saveAchievementCompletion(completion: AchievementCompletionRecord, uid: string): unknown;
}

/** What `Stats.init` takes from the platform; tests replace them. */
export interface StatsDependencies {
  database?: StatsDatabase;
  /** The locale's first day of the week, 1 (Sunday) to 7 (Saturday), or undefined. */
  firstDayOfWeek?: () => Promise<number | undefined> | number | undefined;
  observeLifecycle?: (onChange: (state: AppLifecycleState) => void) => LifecycleSubscription;
  observeTimeChanges?: (options: TimeChangeOptions, onChange: (kind: TimeChangeKind) => void) => TimeChangeSubscription;
}

/** One day of the week strip. */
export interface WeekdayState {
  readonly weekday: Weekday;
  /** The daily goal was met on that weekday of the current week. */
  readonly isCompleted: boolean;
  readonly isToday: boolean;
}

let defaultDatabase: StatsDatabase | undefined;

/**
 * Progress derived from the account's stored records: the daily goal, the streak, the week strip,
 * the badges, the stars, completed lessons and latest quiz answers. Caches nothing but the first day
 * of the week; re-notifies when the user data changes, when the app returns to the foreground, and
 * when the calendar day or the time zone changes.
 */
export class Stats extends ChangeNotifier {
  private _lifecycle: LifecycleSubscription | undefined;
  private _timeChanges: TimeChangeSubscription | undefined;
  private readonly _onUserDataChange = () => this.notifyListeners();

  private constructor(
    readonly userData: StatsUserData,
    readonly firstWeekday: Weekday,
    readonly database: StatsDatabase,
  ) {
    super();
  }

  /** The store used when `Stats.init` is given none (wired at start-up). */
  static useDatabase(database: StatsDatabase): void {
    defaultDatabase = database;
  }

  static async init(userData: StatsUserData, dependencies: StatsDependencies = {}): Promise<Stats> {
    const database = dependencies.database ?? defaultDatabase;
    if (database === undefined) throw new Error('Stats has no database to write to.');
    const platformDay = await (dependencies.firstDayOfWeek ?? (() => firstDayOfWeek()))();
    const stats = new Stats(userData, Stats.firstWeekdayFrom(platformDay), database);
    userData.addListener(stats._onUserDataChange);
    const observeLifecycle = dependencies.observeLifecycle ?? ((onChange) => observeAppLifecycle(onChange));
    stats._lifecycle = observeLifecycle((state) => {
      if (state === 'resumed') stats.notifyListeners();
    });
    const observe = dependencies.observeTimeChanges ?? ((options, onChange) => observeTimeChanges(options, onChange));
    stats._timeChanges = observe({ calendarDay: true, timeZone: true, clock: false }, () => stats.notifyListeners());
    return stats;
  }

  /** Platform day 1 (Sunday) … 7 (Saturday) to a `Weekday`; no value (or an invalid one) gives Monday. */
  static firstWeekdayFrom(value: number | undefined): Weekday {
    const v = value !== undefined && Number.isInteger(value) && value >= 1 && value <= 7 ? value : 2;
    return Weekday.all[(v + 5) % 7] as Weekday;
  }

  get dailyGoal(): DailyGoal {
    return new DailyGoal(this);
  }

  get streak(): Streak {
    return Stats.streak(this.userData.dailyGoalCompletions, this.dailyGoal.progress);
  }

  get numberOfExercises(): number {
    return this.userData.exerciseResults.length;
  }

  get weekdays(): WeekdayState[] {
    return Stats.weekdays(this.userData.dailyGoalCompletions, this.firstWeekday);
  }

  get achievements(): Set<Achievement> {
    return Stats.achievements(this.userData.achievementCompletions);
  }

  get completedTheories(): Set<Theory> {
    return Stats.completedTheories(this.userData.theoryCompletions);
  }

  get quizAnswers(): Map<string, string> {
    return Stats.quizAnswers(this.userData.quizAnswers);
  }

  numberOfStarsByCategory(results: readonly ExerciseResult[] = this.userData.exerciseResults): Map<ExerciseCategory, number> {
    return Stats.numberOfStarsByCategory(results);
  }

  get totalNumberOfStars(): number {
    let total = 0;
    for (const stars of this.numberOfStarsByCategory().values()) total += stars;
    return total;
  }

  save(result: ExerciseResult): void {
    this.userData.saveExerciseResult(result);
  }

  /**
   * The badges this result earns, recorded and logged; run once after each exercise, after `save`
   * and `updateCompletion`. The result is counted even while the user data does not hold it yet.
   */
  async saveAchievements(result: ExerciseResult): Promise<Set<Achievement>> {
    const earned = new Set<Achievement>();
    const results = this.userData.exerciseResults;
    const isListed = results.some((r) => r === result || r.equals(result));
    const exerciseCount = results.length + (isListed ? 0 : 1);
    for (const [threshold, achievement] of Achievement.exerciseThresholds) {
      if (exerciseCount >= threshold) earned.add(achievement);
    }
    try {
      const completions = await this.database.dailyGoalCompletions(this.userData.uid);
      for (const [threshold, achievement] of Achievement.dailyGoalThresholds) {
        if (completions.length >= threshold) earned.add(achievement);
      }
    } catch {
      // the daily-goal badges wait for a later exercise
    }
    const today = Date.today();
    const dailyGoal = this.dailyGoal;
    const completedToday = dailyGoal.numberOfCompletedExercises + (!isListed && result.date.equals(today) ? 1 : 0);
    const streak = Stats.streak(this.userData.dailyGoalCompletions, completedToday / dailyGoal.numberOfExercises);
    for (const [threshold, achievement] of Achievement.streakThresholds) {
      if (streak.numberOfDays >= threshold) earned.add(achievement);
    }
    const exercise = Exercise.fromID(result.exerciseID);
    if (exercise !== undefined && exercise.category !== ExerciseCategory.breathing && result.pitchAccuracy === 1) {
      earned.add(Achievement.pitchPerfect);
    }
    const already = this.achievements;
    const newlyEarned = new Set([...earned].filter((achievement) => !already.has(achievement)));
    for (const achievement of newlyEarned) {
      const completion = { achievementID: achievement.id, timestamp: new globalThis.Date(clock().now()) };
      notAwaited(() => this.database.saveAchievementCompletion(completion, this.userData.uid));
      Analytics.logEvent('achievementEarned', { id: achievement.id });
    }
    return newlyEarned;
  }

  saveTheoryCompletion(theory: Theory): void {
    this.userData.saveTheoryCompletion({ theoryID: theory.id, timestamp: new globalThis.Date(clock().now()) });
  }

  saveQuizAnswer(answer: QuizAnswer, quiz: Quiz): void {
    this.userData.saveQuizAnswer({ quizID: quiz.id, answerID: answer.id, timestamp: new globalThis.Date(clock().now()) });
  }

  override dispose(): void {
    this.userData.removeListener(this._onUserDataChange);
    this._lifecycle?.cancel();
    this._lifecycle = undefined;
    this._timeChanges?.cancel();
    this._timeChanges = undefined;
    super.dispose();
  }

  /** The local calendar days of the completions, each once, keyed by their text form. */
  static completedDays(completions: readonly DailyGoalCompletionRecord[]): Map<string, Date> {
    const days = new Map<string, Date>();
    for (const completion of completions) {
      const day = Date.today(completion.timestamp);
      days.set(day.toString(), day);
    }
    return days;
  }

  /**
   * Days in a row with a completion, ending today when today's goal is met (recorded or not), else
   * ending yesterday; an unfinished today does not break a streak that ran until yesterday.
   */
  static streak(completions: readonly DailyGoalCompletionRecord[], progress: number): Streak {
    const days = Stats.completedDays(completions);
    const today = Date.today();
    let day: Date;
    let count = 0;
    if (progress >= 1) {
      count = 1;
      day = today.previousDay;
    } else {
      day = today.previousDay;
    }
    while (days.has(day.toString())) {
      count += 1;
      day = day.previousDay;
    }
    return new Streak(count);
  }

  /** The seven days of the current week from `firstWeekday`, with the days on which the goal was met. */
  static weekdays(completions: readonly DailyGoalCompletionRecord[], firstWeekday: Weekday): WeekdayState[] {
    const today = Date.today();
    const todayWeekday = today.weekday;
    const k = (todayWeekday.index - firstWeekday.index + 7) % 7;
    const start = today.addingDays(-k);
    const days = [...Stats.completedDays(completions).values()].filter((day) => day.compareTo(start) >= 0);
    return Array.from({ length: 7 }, (_unused, i) => {
      const weekday = Weekday.all[(firstWeekday.index + i) % 7] as Weekday;
      return {
        weekday,
        isCompleted: days.some((day) => day.weekday === weekday),
        isToday: weekday === todayWeekday,
      };
    });
  }

  /** The earned badges: known ids only, each once, in the order first earned. */
  static achievements(completions: readonly AchievementCompletionRecord[]): Set<Achievement> {
    const earned = new Set<Achievement>();
    for (const completion of completions) {
      const achievement = Achievement.fromID(completion.achievementID);
      if (achievement !== undefined) earned.add(achievement);
    }
    return earned;
  }

  /** The completed lessons of `Theory.all`: known ids only, each once. */
  static completedTheories(completions: readonly TheoryCompletionRecord[], theories: readonly Theory[] = Theory.all): Set<Theory> {
    const completed = new Set<Theory>();
    for (const completion of completions) {
      const theory = theories.find((t) => t.id === completion.theoryID);
      if (theory !== undefined) completed.add(theory);
    }
    return completed;
  }

  /** Quiz id → the latest chosen answer id; of answers with equal timestamps the first in the list wins. */
  static quizAnswers(answers: readonly QuizAnswerRecord[]): Map<string, string> {
    const kept = new Map<string, QuizAnswerRecord>();
    for (const answer of answers) {
      const current = kept.get(answer.quizID);
      if (current === undefined || answer.timestamp.getTime() > current.timestamp.getTime()) kept.set(answer.quizID, answer);
    }
    return new Map([...kept].map(([quizID, answer]) => [quizID, answer.answerID]));
  }

  /** Total stars per category of the catalog exercises' results; categories without results are absent. */
  static numberOfStarsByCategory(results: readonly ExerciseResult[]): Map<ExerciseCategory, number> {
    const catalog = new Map(Exercise.all.map((exercise) => [exercise.id, exercise]));
    const stars = new Map<ExerciseCategory, number>();
    for (const result of results) {
      const exercise = catalog.get(result.exerciseID);
      if (exercise === undefined) continue;
      stars.set(exercise.category, (stars.get(exercise.category) ?? 0) + ExerciseResult.numberOfStars(result.score));
    }
    return stars;
  }
}
