import { Analytics } from './analytics';
import { Authentication } from './authentication';
import { ChangeNotifier } from './change_notifier';
import { defaultMainAppDependencies } from './main_app_flow';
import type { Recommender } from './recommender';
import type { SingingGoal } from './singing_goal';
import type { Stats } from './stats';
import type { User } from './user';
import type { VocalRange } from './vocal_range';

/** Shown when the guest account could not be created; "Try Again" runs the whole sequence once more. */
export const vocalPlanCreationFailureMessage = 'We couldn’t create your vocal plan. Check your connection and try again.';

/** What the plan creation needs of the accounts service and the services built for the new user. */
export interface VocalPlanCreationServices {
  signUpAsGuest(singingGoals: ReadonlySet<SingingGoal>, vocalRange: VocalRange): Promise<User>;
  /** Finishes a guest account that an earlier attempt created. */
  setUpGuest(uid: string, singingGoals: ReadonlySet<SingingGoal>, vocalRange: VocalRange): Promise<User>;
  /** The signed-in account's id when it is a guest. */
  currentGuestID(): string | undefined;
  initStats(user: User): Promise<Stats>;
  initRecommender(stats: Stats, user: User): Promise<Recommender>;
  /** The debug log. */
  log(message: string, error: unknown): void;
}

export const defaultVocalPlanCreationServices: VocalPlanCreationServices = {
  signUpAsGuest: (goals, range) => Authentication.signUpAsGuest(goals, range),
  setUpGuest: (uid, goals, range) => Authentication.setUpGuest(uid, goals, range),
  currentGuestID: () => (Authentication.isGuest === true ? Authentication.userID : undefined),
  // The same statistics and recommender the root view builds for a signed-in user.
  initStats: (user) => defaultMainAppDependencies.initStats(user),
  initRecommender: (stats, user) => defaultMainAppDependencies.initRecommender(stats, user),
  log: (message, error) => globalThis.console.warn(message, error),
};

export type VocalPlanCreationState = 'creating' | 'failed' | 'finished';

export type VocalPlanCreationFinished = (user: User, stats: Stats, recommender: Recommender) => void;

/**
 * The last page of the onboarding: creates the guest account with the chosen goals and voice type,
 * then the user's statistics and recommender, and hands them over once. A failure is logged and
 * shown with a retry; a retry reuses the guest account an earlier attempt created.
 */
export class VocalPlanCreation extends ChangeNotifier {
  state: VocalPlanCreationState = 'creating';
  private _guestID: string | undefined;
  private _running = false;

  constructor(
    private readonly _singingGoals: ReadonlySet<SingingGoal>,
    private readonly _vocalRange: VocalRange,
    private readonly _onFinished: VocalPlanCreationFinished,
    private readonly _services: VocalPlanCreationServices = defaultVocalPlanCreationServices,
  ) {
    super();
  }

  /** The page started: logs its view and starts the sequence without waiting for it. */
  start(): void {
    Analytics.logEvent('vocalPlanCreationScreenView');
    void this.signUp();
  }

  /** "Try Again" after a failure. */
  retry(): void {
    if (this.state !== 'failed') return;
    this.state = 'creating';
    this.notifyListeners();
    void this.signUp();
  }

  async signUp(): Promise<void> {
    if (this._running || this.state === 'finished') return;
    this._running = true;
    let user: User | undefined;
    let stats: Stats | undefined;
    try {
      user = this._guestID === undefined
        ? await this._services.signUpAsGuest(this._singingGoals, this._vocalRange)
        : await this._services.setUpGuest(this._guestID, this._singingGoals, this._vocalRange);
      stats = await this._services.initStats(user);
      const recommender = await this._services.initRecommender(stats, user);
      this._running = false;
      if (this.isDisposed) {
        // The page is gone: the account exists, but nobody takes these over.
        recommender.dispose();
        stats.dispose();
        user.dispose();
        return;
      }
      this.state = 'finished';
      this.notifyListeners();
      this._onFinished(user, stats, recommender);
    } catch (error) {
      this._running = false;
      stats?.dispose();
      user?.dispose();
      this._guestID ??= this._services.currentGuestID();
      const text = String(error);
      this._services.log('Creating the vocal plan failed:', error);
      Analytics.logEvent('signUpAsGuest', { description: text });
      if (this.isDisposed) return;
      this.state = 'failed';
      this.notifyListeners();
    }
  }
}
