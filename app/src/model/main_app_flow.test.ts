/*
 * Tests the shell around the app's content: presenting a result, asking for an app review,
 * switching between splash, onboarding and content, and the splash timeout. The fakes write to the
 * shared `steps` and the analytics sink to `events`, both renewed before each test, so that order
 * can be compared. `content` builds a state around real `Stats` on a fake database, while the flow
 * tests inject factories through `dependencies`. The clock is faked and starts at `now`, which
 * keeps today and yesterday fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from './analytics';
import { ChangeNotifier } from './change_notifier';
import { Date } from './date';
import { ExerciseResult } from './exercise_result';
import {
  MainAppFlow,
  MainContentState,
  OnboardingContentState,
  SplashScreenContentState,
  type MainAppDependencies,
  type MainContentServices,
} from './main_app_flow';
import type { PushNotifications } from './push_notifications';
import type { Recommender } from './recommender';
import { SplashScreenTimer, splashScreenTimeoutMilliseconds } from './splash_screen_timer';
import { Stats, type DailyGoalCompletionRecord, type StatsDatabase, type StatsUserData } from './stats';
import type { User } from './user';
import { inAppReview } from '../platform/in_app_review';

/**
 * The imported `Date` hides the built-in one, hence `globalThis.Date` throughout. Months count
 * from 0, so 5 is June, and noon keeps both moments well away from midnight.
 */
const now = new globalThis.Date(2026, 5, 10, 12, 0);
const yesterday = new globalThis.Date(2026, 5, 9, 12, 0);

/**
 * The timestamp and the calendar date both come from `moment`, so they cannot disagree about the
 * day.
 */
function result(moment: globalThis.Date = now, score = 5000, breathiness?: number): ExerciseResult {
  return new ExerciseResult({ exerciseID: 'threeNoteRun', pitchAccuracy: 0.5, breathiness, score, duration: 30, timestamp: moment, date: Date.today(moment) });
}

/** Everything the shell's steps touch, in the order they touch it. */
let steps: string[];

/**
 * Holds plain lists that `content` fills before the stats are built. Saving does not notify
 * listeners, so a new entry is seen only by code that reads the list again.
 */
class FakeUserData extends ChangeNotifier implements StatsUserData {
  uid = 'user-1';
  exerciseResults: ExerciseResult[] = [];
  dailyGoalCompletions: DailyGoalCompletionRecord[] = [];
  theoryCompletions = [];
  achievementCompletions = [];
  quizAnswers = [];
  dailyGoalNumberOfExercises = 3;
  /** The store lists a saved result at once (as the local copy does) or only later. */
  listsAtOnce = false;
  /**
   * The step is logged in either case. When the list does not grow, the new result is absent from
   * a later count, which is how the tests reach both ways of counting it.
   */
  saveExerciseResult(r: ExerciseResult) {
    steps.push('save');
    if (this.listsAtOnce) this.exerciseResults.push(r);
  }
  saveTheoryCompletion() {}
  saveQuizAnswer() {}
}

class FakeDatabase implements StatsDatabase {
  constructor(private readonly userData: FakeUserData) {}
  saveDailyGoalCompletion(c: DailyGoalCompletionRecord) {
    // The goal is part of the entry, so a test can tell a completion of 3 exercises from one of
    // another goal.
    steps.push(`dailyGoalCompletion ${c.numberOfExercises}`);
  }
  deleteDailyGoalCompletions() {
    steps.push('deleteDailyGoalCompletions');
  }
  async dailyGoalCompletions() {
    // Reading the completions is what marks the achievements step in the log; it is expected
    // between the save and the refresh.
    steps.push('achievements');
    return this.userData.dailyGoalCompletions;
  }
  saveAchievementCompletion(c: { achievementID: string }) {
    steps.push(`achievement ${c.achievementID}`);
  }
}

async function makeStats(userData: FakeUserData): Promise<Stats> {
  return Stats.init(userData, {
    database: new FakeDatabase(userData),
    firstDayOfWeek: () => 2,
    // Neither observer ever fires, so no lifecycle or time change can add steps in the middle of a
    // test.
    observeLifecycle: () => ({ cancel: () => undefined }),
    observeTimeChanges: () => ({ cancel: () => undefined }),
  });
}

/**
 * The step is logged before `refresh` is awaited, so a test can hold the returned promise open and
 * still see that the refresh has begun.
 */
function fakeRecommender(refresh: () => Promise<void> = async () => undefined) {
  return {
    refresh: vi.fn(async (increments: boolean) => {
      steps.push(`refresh ${increments}`);
      await refresh();
    }),
    dispose: vi.fn(() => steps.push('dispose recommender')),
  };
}

function fakeUser(userData: FakeUserData = new FakeUserData()) {
  return { uid: userData.uid, userData, dispose: vi.fn(() => steps.push('dispose user')) };
}

const fakePush = () => ({ dispose: vi.fn(async () => void steps.push('dispose push')) });

/**
 * Narrows two members to what the fakes really are, so tests can read the stored date and the mock
 * calls without casts.
 */
interface Services extends MainContentServices {
  settings: { lastAppReviewRequestDate: globalThis.Date | undefined };
  review: { isAvailable: ReturnType<typeof vi.fn>; requestReview: ReturnType<typeof vi.fn> };
}

function services(options: { reminderSet?: boolean; reviewAvailable?: boolean; lastReview?: globalThis.Date } = {}): Services {
  const settings = { lastAppReviewRequestDate: options.lastReview };
  const review = {
    isAvailable: vi.fn(async () => options.reviewAvailable ?? true),
    requestReview: vi.fn(async () => void steps.push('requestReview')),
  };
  return {
    settings,
    review,
    isExerciseReminderSet: () => options.reminderSet ?? false,
    // This hands out the same object as `settings`, so a date written by the state can be read
    // back by the test.
    deviceSettings: () => settings,
    inAppReview: review,
    clock: () => ({
      // The globals are looked up on each call rather than captured here, so the clock follows
      // whichever timers are installed at that moment.
      now: () => globalThis.Date.now(),
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle),
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle),
    }),
  };
}

/**
 * Builds a content state with a chosen history. The results are stored before `Stats.init` runs,
 * so the stats have them from the start.
 */
async function content(
  setup: { today?: number; earlier?: number; goal?: number; listsAtOnce?: boolean } = {},
  serviceOptions: Parameters<typeof services>[0] = {},
  recommender = fakeRecommender(),
) {
  const userData = new FakeUserData();
  userData.dailyGoalNumberOfExercises = setup.goal ?? 3;
  userData.listsAtOnce = setup.listsAtOnce ?? false;
  // Results of one day share a timestamp, so the running score tells them apart.
  for (let i = 0; i < (setup.earlier ?? 0); i++) userData.exerciseResults.push(result(yesterday, 100 + i));
  for (let i = 0; i < (setup.today ?? 0); i++) userData.exerciseResults.push(result(now, 200 + i));
  // A goal already met today was recorded then.
  if ((setup.today ?? 0) >= userData.dailyGoalNumberOfExercises) userData.dailyGoalCompletions.push({ numberOfExercises: userData.dailyGoalNumberOfExercises, timestamp: now });
  const stats = await makeStats(userData);
  const s = services(serviceOptions);
  const user = fakeUser(userData);
  const push = fakePush();
  // The casts let fakes with only a few members pass for the full classes; calling a member that a
  // fake lacks would fail at run time.
  const state = new MainContentState(user as unknown as User, stats, recommender as unknown as Recommender, push as unknown as PushNotifications, s);
  return { state, userData, stats, services: s, recommender, user, push };
}

let events: [string, unknown][];
let uninstall: () => void;
beforeEach(() => {
  // Timers are faked before a test builds anything, so each delay and each reading of the current
  // time starts from `now`.
  vi.useFakeTimers({ now });
  steps = [];
  events = [];
  uninstall = Analytics.install({ logEvent: (name, parameters) => void events.push([name, parameters]) });
});
// The analytics sink and the timers are global, so leaving them in place would carry them into the
// next test.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('presenting a result', () => {
  it('saves, updates the daily goal, earns achievements, refreshes the recommender and logs, in that order', async () => {
    // The new result is the third of today against a goal of 5, and the fourth in all, so neither
    // a goal completion nor an achievement appears among the steps.
    const { state } = await content({ today: 2, earlier: 1, goal: 5 });
    const presented = await state.presentResult(result(now, 4200, 0.25));
    expect(steps).toEqual(['save', 'achievements', 'refresh true']);
    // The event's score is a flag, not the points: 4200 is sent as 1, and a later test shows 0
    // sent as 0.
    expect(events).toEqual([['exerciseCompletion', { score: 1, breathiness: 0.25 }]]);
    expect(presented).toEqual({ nextPage: 'result', completedAchievements: new Set() });
  });

  it.each([
    // today / earlier: the results already stored; goal: the daily goal; listsAtOnce: the store lists the new result before the shell counts
    { case: 'the very first result without a reminder, even when it completes the goal', today: 0, earlier: 0, goal: 1, next: 'exerciseReminder', completion: true },
    { case: 'the very first result, listed at once', today: 0, earlier: 0, goal: 1, listsAtOnce: true, next: 'exerciseReminder', completion: true },
    { case: 'the first result with a reminder set', today: 0, earlier: 0, goal: 1, reminderSet: true, next: 'streak', completion: true },
    { case: 'a result not yet listed that completes the goal (+1)', today: 2, earlier: 4, goal: 3, next: 'streak', completion: true },
    { case: 'a result listed at once that completes the goal (not counted twice)', today: 2, earlier: 4, goal: 3, listsAtOnce: true, next: 'streak', completion: true },
    { case: 'a result beyond the goal', today: 3, earlier: 4, goal: 3, next: 'result', completion: false },
    { case: 'a result short of the goal', today: 1, earlier: 4, goal: 3, next: 'result', completion: false },
  ])('$case → $next', async ({ today, earlier, goal, listsAtOnce, reminderSet, next, completion }) => {
    // With two stored today and a goal of 3, an unlisted result counts as 2 + 1 = 3, and a listed
    // one is already among the 3 and must not make 4. With three stored, the goal was recorded
    // earlier, so the fourth result completes nothing.
    const { state } = await content({ today, earlier, goal, listsAtOnce }, { reminderSet });
    const presented = await state.presentResult(result());
    expect(presented?.nextPage).toBe(next);
    // Checked apart from the page, because the very first result leads to the reminder page and
    // still records its goal completion.
    expect(steps.includes(`dailyGoalCompletion ${goal}`)).toBe(completion);
  });

  it('counts a result of another day only when listed, and sends score 0 only for a score of 0', async () => {
    // Yesterday's result is not added to today's two, so the count stays at 2, below the goal of
    // 3.
    const { state } = await content({ today: 2, earlier: 4, goal: 3 });
    const presented = await state.presentResult(result(yesterday, 0));
    expect(presented?.nextPage).toBe('result');
    expect(steps.some((step) => step.startsWith('dailyGoalCompletion'))).toBe(false);
    // A result without breathiness is sent with 0, not with the parameter left out.
    expect(events).toEqual([['exerciseCompletion', { score: 0, breathiness: 0 }]]);
  });

  it('returns the achievements the result completed', async () => {
    // Nine earlier results and the new one make ten, although the fake store does not list the new
    // one. The goal of 5 keeps a daily goal completion out of the way.
    const { state } = await content({ today: 0, earlier: 9, goal: 5 });
    const presented = await state.presentResult(result());
    expect([...(presented?.completedAchievements ?? [])].map((a) => a.id)).toEqual(['10Exercises']);
    expect(steps).toContain('achievement 10Exercises');
  });

  it('does nothing more once the content was replaced during a wait', async () => {
    // `release` does nothing until `refresh` has been called, because only then is the promise
    // made and its resolver stored.
    let release: () => void = () => undefined;
    const recommender = fakeRecommender(() => new Promise<void>((resolve) => (release = resolve)));
    const { state } = await content({ today: 0, earlier: 3 }, {}, recommender);
    const presenting = state.presentResult(result());
    // Disposal has to fall inside the refresh, so the test first waits for that call, then
    // disposes, and only then lets the refresh end.
    await vi.waitFor(() => expect(recommender.refresh).toHaveBeenCalled());
    state.dispose();
    release();
    expect(await presenting).toBeUndefined();
    // No event shows that the logging comes after the refresh and is skipped for content that has
    // gone.
    expect(events).toEqual([]);
  });
});

describe('dismissing the flow and the app review', () => {
  it('pops at once and asks for a review on the next turn of the event loop', async () => {
    const { state, services: s } = await content({ today: 2 });
    const pop = vi.fn();
    state.dismissExerciseFlow(pop);
    expect(pop).toHaveBeenCalledOnce();
    // Still in the same turn: the pop has happened, but the review service has not yet been asked.
    expect(s.review.isAvailable).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers already due and lets the promises they start settle, without
    // moving the clock; the stored date therefore equals `now`.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toContain('requestReview');
    expect(s.settings.lastAppReviewRequestDate?.getTime()).toBe(now.getTime());
    expect(events).toEqual([['reviewRequest', undefined]]);
  });

  it('asks nothing once the content is gone before the next turn', async () => {
    const { state, services: s } = await content({ today: 2 });
    state.dismissExerciseFlow(() => undefined);
    // The next turn is already scheduled here, so disposal must keep it from reaching the review
    // service.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.review.isAvailable).not.toHaveBeenCalled();
  });

  // One day in milliseconds. Seven days back plus 3,600,000 ms is 6 days 23 hours ago, still too
  // recent, while exactly seven days is enough.
  const day = 24 * 60 * 60 * 1000;
  it.each([
    { case: 'two today, never asked', today: 2, last: undefined, requested: true },
    { case: 'one today', today: 1, last: undefined, requested: false },
    { case: 'three today', today: 3, last: undefined, requested: false },
    { case: 'asked 6 days 23 hours ago', today: 2, last: now.getTime() - 7 * day + 3_600_000, requested: false },
    { case: 'asked 7 days ago', today: 2, last: now.getTime() - 7 * day, requested: true },
  ])('$case: requested $requested', async ({ today, last, requested }) => {
    // Exactly two results today are needed: the cases with one and with three are both refused.
    const { state, services: s } = await content({ today }, { lastReview: last === undefined ? undefined : new globalThis.Date(last) });
    expect(await state.presentAppReviewIfNeeded()).toBe(requested);
    expect(s.review.requestReview).toHaveBeenCalledTimes(requested ? 1 : 0);
  });

  it('on the web the review is unavailable: nothing requested, stored or logged', async () => {
    const { state, services: s } = await content({ today: 2 });
    // Only the review service is exchanged. The settings object is shared with the first state, so
    // the check below would see a date stored by either.
    const web = new MainContentState(state.user, state.stats, state.recommender, state.pushNotifications, { ...s, inAppReview });
    expect(await web.presentAppReviewIfNeeded()).toBe(false);
    expect(s.settings.lastAppReviewRequestDate).toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('the content states', () => {
  // Builds the flow's factories. `made` is filled as they run, after this function has returned,
  // so tests must read its fields late and through the object.
  function dependencies(user: ReturnType<typeof fakeUser> | undefined, options: { statsFail?: boolean; gate?: Promise<void> } = {}) {
    const made: { stats?: Stats; recommender?: ReturnType<typeof fakeRecommender> } = {};
    const deps: MainAppDependencies = {
      currentUser: async () => user as unknown as User | undefined,
      initStats: async (u) => {
        // The throw comes inside an async function, so the flow meets it as a rejected promise.
        if (options.statsFail) throw new Error('store unreachable');
        made.stats = await makeStats(u.userData as unknown as FakeUserData);
        return made.stats;
      },
      initRecommender: async () => {
        // A pending gate holds the switch to content at this step; without one the await passes
        // straight on.
        await options.gate;
        made.recommender = fakeRecommender();
        return made.recommender as unknown as Recommender;
      },
      mainContent: (u, stats, recommender) => new MainContentState(u, stats, recommender, fakePush() as unknown as PushNotifications, services()),
    };
    return { deps, made };
  }

  it('starts on the splash and shows the onboarding when nobody is signed in', async () => {
    const flow = new MainAppFlow(dependencies(undefined).deps);
    // `toEqual` compares by content, so a newly made splash state matches; its argument tells the
    // plain splash from the loading one.
    expect(flow.contentState).toEqual(new SplashScreenContentState(false));
    await flow.initContentState();
    expect(flow.contentState).toBeInstanceOf(OnboardingContentState);
  });

  it('shows the loading splash for a signed-in user, then the content; signing out disposes it', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const user = fakeUser();
    const { deps, made } = dependencies(user, { gate });
    const flow = new MainAppFlow(deps);
    const shown: unknown[] = [];
    // The listener is added after construction, so the first splash is not recorded: the two
    // entries are the loading splash and the content.
    flow.addListener(() => shown.push(flow.contentState));
    const starting = flow.initContentState();
    // The flow needs several asynchronous steps to get here, so the test polls until the loading
    // splash is up before it opens the gate.
    await vi.waitFor(() => expect(flow.contentState).toEqual(new SplashScreenContentState(true)));
    open();
    await starting;
    const main = flow.contentState as MainContentState;
    expect(main).toBeInstanceOf(MainContentState);
    expect(main.user).toBe(user);
    expect(shown).toHaveLength(2);

    flow.showOnboarding();
    expect(flow.contentState).toBeInstanceOf(OnboardingContentState);
    expect(main.isDisposed).toBe(true);
    expect(made.stats?.isDisposed).toBe(true);
    // `arrayContaining` ignores the order and any further entries, so this fixes what is disposed,
    // not the sequence.
    expect(steps).toEqual(expect.arrayContaining(['dispose recommender', 'dispose user']));
  });

  it('disposes what it built when the root view goes away during the wait, and changes nothing', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const user = fakeUser();
    const { deps, made } = dependencies(user, { gate });
    const flow = new MainAppFlow(deps);
    const starting = flow.initContentState();
    await vi.waitFor(() => expect(flow.contentState).toEqual(new SplashScreenContentState(true)));
    // The recommender does not exist yet at this point. It is made once the gate opens, so the
    // flow must also dispose what it receives after its own end.
    flow.dispose();
    open();
    await starting;
    // The state stays as it was at disposal; neither the content nor the onboarding replaces it.
    expect(flow.contentState).toEqual(new SplashScreenContentState(true));
    expect(made.recommender?.dispose).toHaveBeenCalled();
    expect(made.stats?.isDisposed).toBe(true);
    expect(user.dispose).toHaveBeenCalled();
  });

  it('a failing switch disposes the user and reports the failure to its caller', async () => {
    const user = fakeUser();
    const flow = new MainAppFlow(dependencies(user, { statsFail: true }).deps);
    // The flow owns the user from this call on and disposes it even when the stats cannot be
    // built, while the error still reaches the caller.
    await expect(flow.switchToContent(user as unknown as User)).rejects.toThrow('store unreachable');
    expect(user.dispose).toHaveBeenCalled();
    expect(flow.contentState).toEqual(new SplashScreenContentState(false));
  });

  it('disposing the root view disposes the shown content', async () => {
    const { state } = await content();
    const flow = new MainAppFlow(dependencies(undefined).deps);
    // Sets the content directly, so the injected factories and the sign-in check play no part
    // here.
    flow.setContentState(state);
    flow.dispose();
    expect(state.isDisposed).toBe(true);
    expect(steps).toEqual(expect.arrayContaining(['dispose recommender', 'dispose user', 'dispose push']));
  });
});

describe('the splash timer', () => {
  function timer() {
    const reports: [string, string | undefined][] = [];
    const logged: string[] = [];
    const onTimeout = vi.fn();
    // The reporter receives a message and a stack, kept as a pair so that both can be checked
    // together.
    const t = new SplashScreenTimer(onTimeout, { recordNonFatalError: (m, s) => void reports.push([m, s]), logEvent: (n) => void logged.push(n) });
    return { t, reports, logged, onTimeout };
  }

  it('fires once after 20 seconds, reporting the wait with its stack and logging it', () => {
    const { t, reports, logged, onTimeout } = timer();
    t.start();
    // A second start must neither add a timer nor move the deadline, which the single call at
    // exactly the timeout confirms.
    t.start();
    // Stops one millisecond short of the deadline, so the next step pins the exact moment.
    vi.advanceTimersByTime(splashScreenTimeoutMilliseconds - 1);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledOnce();
    expect(t.didTimeOut).toBe(true);
    // The stack's frames depend on where the code runs, so only the presence of the message in it
    // is checked.
    expect(reports).toEqual([['twentySecondsSplashScreenView', expect.stringContaining('twentySecondsSplashScreenView')]]);
    expect(logged).toEqual(['twentySecondsSplashScreenView']);
    // Another minute brings no second call, so the timer fires once and does not repeat.
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).toHaveBeenCalledOnce();
  });

  it('is cancelled when the splash goes away first', () => {
    const { t, reports, onTimeout } = timer();
    t.start();
    vi.advanceTimersByTime(10_000);
    t.dispose();
    // Starting after disposal must have no effect. The minute that follows would cover 20 seconds
    // counted from either start.
    t.start();
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
  });
});
