import type { Achievement } from './achievement';
import { Analytics } from './analytics';
import { Authentication } from './authentication';
import { ChangeNotifier } from './change_notifier';
import { clock as currentClock, type Clock, type TimerHandle } from './clock';
import { Database } from './database';
import { Date } from './date';
import { DeviceSettings } from './device_settings';
import { ExerciseReminder } from './exercise_reminder';
import type { ExerciseResult } from './exercise_result';
import { PushNotifications } from './push_notifications';
import { Recommender } from './recommender';
import { Stats } from './stats';
import type { User } from './user';
import { inAppReview, type InAppReview } from '../platform/in_app_review';

/** The splash screen; `isLoading` shows its pulsing icon. */
export class SplashScreenContentState {
  constructor(readonly isLoading: boolean) {}
}

/** The onboarding flow of a visitor without an account. */
export class OnboardingContentState {}

/** The page that follows a finished exercise, before or instead of the result screen. */
export type ExerciseFlowNextPage = 'exerciseReminder' | 'streak' | 'result';

export interface PresentedResult {
  readonly nextPage: ExerciseFlowNextPage;
  /** The achievements this result completed. */
  readonly completedAchievements: ReadonlySet<Achievement>;
}

/** What the signed-in content needs from the device besides its own objects; tests replace them. */
export interface MainContentServices {
  /** A practice reminder is set (defaults to `ExerciseReminder.instance.date` being present). */
  readonly isExerciseReminderSet: () => boolean;
  readonly deviceSettings: () => Pick<DeviceSettings, 'lastAppReviewRequestDate'>;
  readonly inAppReview: InAppReview;
  readonly clock: () => Clock;
}

const defaultContentServices: MainContentServices = {
  isExerciseReminderSet: () => ExerciseReminder.instance.date !== undefined,
  deviceSettings: () => DeviceSettings.instance,
  inAppReview,
  clock: currentClock,
};

const dayMilliseconds = 24 * 60 * 60 * 1000;
/** A review is asked for at most once in this many whole days. */
export const appReviewIntervalDays = 7;

/** Whether `result` is already in `results` (the user data follows the store asynchronously). */
function isListed(results: readonly ExerciseResult[], result: ExerciseResult): boolean {
  return results.some((r) => r === result || r.equals(result));
}

/**
 * The signed-in user's content: it owns the user, the statistics, the recommender and the push
 * link, and disposes them together. It also runs the end of an exercise flow for them.
 */
export class MainContentState {
  private _isDisposed = false;
  private _reviewTimer: TimerHandle | undefined;

  constructor(
    readonly user: User,
    readonly stats: Stats,
    readonly recommender: Recommender,
    readonly pushNotifications: PushNotifications,
    private readonly _services: MainContentServices = defaultContentServices,
  ) {}

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Today's completed exercises, counting `result` when the store has not listed it yet. */
  private _completedToday(result: ExerciseResult): number {
    const listed = isListed(this.stats.userData.exerciseResults, result);
    return this.stats.dailyGoal.numberOfCompletedExercises + (!listed && result.date.equals(Date.today()) ? 1 : 0);
  }

  /**
   * Saves a finished exercise's result, updates the daily goal, the achievements and the
   * recommendations, logs the completion and chooses the page that follows. Undefined when the
   * content was replaced meanwhile (nothing more is done then).
   */
  async presentResult(result: ExerciseResult): Promise<PresentedResult | undefined> {
    if (this._isDisposed) return undefined;
    this.stats.save(result);
    const dailyGoal = this.stats.dailyGoal;
    dailyGoal.updateCompletion({ numberOfCompletedExercises: this._completedToday(result) });
    const completedAchievements = await this.stats.saveAchievements(result);
    if (this._isDisposed) return undefined;
    await this.recommender.refresh(true);
    if (this._isDisposed) return undefined;
    Analytics.logEvent('exerciseCompletion', { score: Math.min(result.score, 1), breathiness: result.breathiness ?? 0 });

    // The list may still lack this result here too; it counts as stored once saved.
    const listed = isListed(this.stats.userData.exerciseResults, result);
    const numberOfExercises = this.stats.numberOfExercises + (listed ? 0 : 1);
    let nextPage: ExerciseFlowNextPage = 'result';
    if (numberOfExercises === 1 && !this._services.isExerciseReminderSet()) nextPage = 'exerciseReminder';
    else if (this._completedToday(result) === this.stats.dailyGoal.numberOfExercises) nextPage = 'streak';
    return { nextPage, completedAchievements };
  }

  /** Closes the exercise flow (`pop`), then, on the next turn of the event loop, asks for a review if due. */
  dismissExerciseFlow(pop: () => void): void {
    pop();
    if (this._isDisposed) return;
    const clock = this._services.clock();
    if (this._reviewTimer !== undefined) clock.clearTimeout(this._reviewTimer);
    this._reviewTimer = clock.setTimeout(() => {
      this._reviewTimer = undefined;
      void this.presentAppReviewIfNeeded();
    }, 0);
  }

  /**
   * Asks for an app-store review when exactly two exercises are done today and none was asked for
   * in the last 7 whole days, where the platform offers one. Returns whether it was requested.
   */
  async presentAppReviewIfNeeded(): Promise<boolean> {
    if (this._isDisposed) return false;
    if (this.stats.dailyGoal.numberOfCompletedExercises !== 2) return false;
    const settings = this._services.deviceSettings();
    const now = this._services.clock().now();
    const last = settings.lastAppReviewRequestDate;
    if (last !== undefined && Math.floor((now - last.getTime()) / dayMilliseconds) < appReviewIntervalDays) return false;
    const review = this._services.inAppReview;
    if (!(await review.isAvailable())) return false;
    if (this._isDisposed) return false;
    await review.requestReview();
    if (this._isDisposed) return false;
    settings.lastAppReviewRequestDate = new globalThis.Date(this._services.clock().now());
    Analytics.logEvent('reviewRequest');
    return true;
  }

  /** Disposes the user, the statistics, the recommender and the push link; safe to call twice. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    if (this._reviewTimer !== undefined) this._services.clock().clearTimeout(this._reviewTimer);
    this._reviewTimer = undefined;
    this.recommender.dispose();
    this.stats.dispose();
    this.user.dispose();
    void this.pushNotifications.dispose();
  }
}

export type ContentState = SplashScreenContentState | OnboardingContentState | MainContentState;

/** How the root view reaches the accounts, the statistics and the recommender; tests replace them. */
export interface MainAppDependencies {
  currentUser(): Promise<User | undefined>;
  initStats(user: User): Promise<Stats>;
  initRecommender(stats: Stats, user: User): Promise<Recommender>;
  mainContent(user: User, stats: Stats, recommender: Recommender): MainContentState;
}

export const defaultMainAppDependencies: MainAppDependencies = {
  currentUser: () => Authentication.user(),
  initStats: (user) => Stats.init(user.userData, { database: Database }),
  initRecommender: (stats, user) => Recommender.init(stats, user, { database: Database }),
  mainContent: (user, stats, recommender) => new MainContentState(user, stats, recommender, new PushNotifications()),
};

/**
 * What the root view shows: the splash, the onboarding or the signed-in content, and the moves
 * between them. Disposing it (the root view went away) disposes the signed-in content; every step
 * that waits checks afterwards that it was not disposed and then does nothing more.
 */
export class MainAppFlow extends ChangeNotifier {
  private _contentState: ContentState = new SplashScreenContentState(false);

  constructor(private readonly _dependencies: MainAppDependencies = defaultMainAppDependencies) {
    super();
  }

  get contentState(): ContentState {
    return this._contentState;
  }

  /** At launch: the onboarding without an account, else the loading splash and then the user's content. */
  async initContentState(): Promise<void> {
    const user = await this._dependencies.currentUser();
    if (this.isDisposed) {
      user?.dispose();
      return;
    }
    if (user === undefined) {
      this.setContentState(new OnboardingContentState());
      return;
    }
    this.setContentState(new SplashScreenContentState(true));
    await this.switchToContent(user);
  }

  /**
   * Builds the statistics and the recommender for `user`, then shows the user's content (also after a
   * sign-in). What was built is disposed when the root view went away meanwhile or a step failed.
   */
  async switchToContent(user: User): Promise<void> {
    let stats: Stats | undefined;
    let recommender: Recommender | undefined;
    try {
      stats = await this._dependencies.initStats(user);
      if (!this.isDisposed) recommender = await this._dependencies.initRecommender(stats, user);
    } catch (error) {
      stats?.dispose();
      user.dispose();
      throw error;
    }
    if (this.isDisposed || recommender === undefined) {
      recommender?.dispose();
      stats.dispose();
      user.dispose();
      return;
    }
    this.showMainContent(user, stats, recommender);
  }

  /** Shows the content of a user whose statistics and recommender are ready (vocal plan creation). */
  showMainContent(user: User, stats: Stats, recommender: Recommender): void {
    if (this.isDisposed) {
      recommender.dispose();
      stats.dispose();
      user.dispose();
      return;
    }
    this.setContentState(this._dependencies.mainContent(user, stats, recommender));
  }

  /** Back to the onboarding (after a sign-out or an account deletion). */
  showOnboarding(): void {
    this.setContentState(new OnboardingContentState());
  }

  /** Replaces the content state, disposing a signed-in content first. */
  setContentState(state: ContentState): void {
    if (this.isDisposed) return;
    const previous = this._contentState;
    if (previous instanceof MainContentState && previous !== state) previous.dispose();
    this._contentState = state;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const state = this._contentState;
    if (state instanceof MainContentState) state.dispose();
    super.dispose();
  }
}
