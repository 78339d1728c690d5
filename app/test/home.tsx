// The home views' test page: a guest on the real backend (made, and given a history, through the
// app's own client API: results through the user data, completions and badges through the
// database client), the real Stats and Recommender, and the app's tab view with its four views
// inside a navigator, so the browser tests and bench:ui use them as a returning singer does.
// Query: ?history=none for a guest without a past; ?tab=forYou|exercises|theory|profile for the tab
// shown first. Built only for tests.
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { Achievement } from '../src/model/achievement';
import { Analytics, type AnalyticsParameters } from '../src/model/analytics';
import { Authentication } from '../src/model/authentication';
import { AchievementCompletion, Database, DailyGoalCompletion } from '../src/model/database';
import { Date } from '../src/model/date';
import { Exercise } from '../src/model/exercise';
import { ExerciseResult } from '../src/model/exercise_result';
import { Recommender } from '../src/model/recommender';
import { ScreenCornerRadius } from '../src/model/screen_corner_radius';
import { SingingGoal } from '../src/model/singing_goal';
import { Stats } from '../src/model/stats';
import { Theory, TheoryParser } from '../src/model/theory';
import type { User } from '../src/model/user';
import { VocalRange } from '../src/model/vocal_range';
import { installWebAudio } from '../src/native/web_audio';
import { Cloud, installCloud } from '../src/platform/cloud';
import { CanvasTextMeasurer } from '../src/platform/canvas_text_measurer';
import { loadAppFont } from '../src/platform/fonts';
import { installTextMeasurer } from '../src/platform/text_measurer';
import { EditDailyGoalSheet } from '../src/ui/edit_daily_goal/edit_daily_goal_sheet';
import { ExercisesView } from '../src/ui/exercises/exercises_view';
import { ForYouView } from '../src/ui/for_you/for_you_view';
import { Navigator, pageRoute, useNavigator } from '../src/ui/navigation/navigator';
import { SheetRoute } from '../src/ui/navigation/sheet_route';
import { TabView, type TabItem } from '../src/ui/navigation/tab_view';
import { ProfileView } from '../src/ui/profile/profile_view';
import { StreakScreen } from '../src/ui/streak/streak_screen';
import { TheoryView } from '../src/ui/theory/theory_view';
import { TheoryScreen } from '../src/ui/theory_/theory_screen';
import { exposeForTests } from './runner_page';
import '../src/ui/main_app/main_app.css';
import './home.css';

const query = new URLSearchParams(globalThis.location.search);
/**
 * Filled by the analytics wrapper in start and handed to the tests as the same array, so entries
 * logged later show up there too.
 */
const events: { name: string; parameters?: AnalyticsParameters }[] = [];
/**
 * Exercises and sign-up are not opened on this page; the request is noted here as an exercise id
 * or 'signUp'.
 */
const opened: string[] = [];
/**
 * Milliseconds in 24 hours, used to step back through the seeded days.
 */
const day = 24 * 60 * 60 * 1000;

/** Two weeks of practice: results on most days (today three), daily goals met on the last three days, two badges. */
function seedHistory(user: User): void {
  // The imported Date model hides the built-in class of that name, so the built-in one has to be
  // reached through globalThis throughout this page.
  const now = globalThis.Date.now();
  const exercises = Exercise.all;
  // Counts results across all days, not per day, so the choice of exercise and the score keep
  // changing from one day to the next.
  let n = 0;
  // Runs from 13 days ago down to today, so days are saved oldest first.
  for (let back = 13; back >= 0; back -= 1) {
    // Today gets 3 results and days 1 to 3 get 5 each. Of the older days, 6, 9 and 12 get none and
    // the other seven get 1, which makes 25 in all. The order of the tests matters: day 3 is
    // divisible by 3 and would be empty if that test came before the one for recent days.
    const count = back === 0 ? 3 : back <= 3 ? 5 : back % 3 === 0 ? 0 : 1;
    for (let i = 0; i < count; i += 1) {
      // Results lie one minute apart, counting back from the present time of day: today's three
      // are 1, 2 and 3 minutes old, so none is in the future.
      const timestamp = new globalThis.Date(now - back * day - (i + 1) * 60_000);
      // The remainder wraps round to the first exercise when there are fewer exercises than
      // results.
      const exercise = exercises[n % exercises.length]!;
      n += 1;
      // Breathing exercises carry a breath accuracy and the others a pitch accuracy, never both.
      // The score uses n after its increment: the first is 3500 + 1370 = 4870, and the fifth is
      // 3500 + (6850 % 6500) = 3850, so scores stay between 3500 and 9999. The date is built from
      // the back-dated timestamp, not from the present moment.
      user.userData.saveExerciseResult(
        new ExerciseResult({ exerciseID: exercise.id, pitchAccuracy: exercise.category.name === 'breathing' ? undefined : 0.8, breathAccuracy: exercise.category.name === 'breathing' ? 0.8 : undefined, score: 3500 + ((n * 1370) % 6500), duration: 40, timestamp, date: Date.today(timestamp) }),
      );
    }
    // Just the three days with five results get a completion; today has three results and is left
    // without one.
    if (back >= 1 && back <= 3) Database.saveDailyGoalCompletion(new DailyGoalCompletion(5, new globalThis.Date(now - back * day)), user.uid);
  }
  // The badges are written directly with their own dates, two days and one day ago, rather than
  // being earned from the results above.
  Database.saveAchievementCompletion(new AchievementCompletion(Achievement.exercises10.id, new globalThis.Date(now - 2 * day)), user.uid);
  Database.saveAchievementCompletion(new AchievementCompletion(Achievement.pitchPerfect.id, new globalThis.Date(now - day)), user.uid);
}

/** The `?tab=` names, in the tab view's order. */
const tabNames = ['forYou', 'exercises', 'theory', 'profile'];

/** The app's tab view with the app's four items; the callbacks that leave the tabs are the test's. */
function Tabs({ user, stats, recommender }: { user: User; stats: Stats; recommender: Recommender }) {
  const navigator = useNavigator();
  const items = useMemo<TabItem[]>(() => {
    const presentTheory = (theory: Theory) => void navigator.push(pageRoute(() => <TheoryScreen theory={theory} stats={stats} onDismiss={() => navigator.pop()} />, { fullscreenDialog: true, label: theory.description }));
    const presentExercise = (exercise: Exercise) => opened.push(exercise.id);
    const presentSettings = () => void navigator.push(new SheetRoute({ title: 'Daily Goal', content: <EditDailyGoalSheet dailyGoal={stats.dailyGoal} /> }));
    return [
      { imageAssetPath: 'assets/images/Heart.png', title: 'For You', view: <ForYouView stats={stats} recommender={recommender} onPresentExercise={presentExercise} onPresentTheory={presentTheory} /> },
      { imageAssetPath: 'assets/images/Dumbbell.png', title: 'Exercises', view: <ExercisesView onPresentExercise={presentExercise} /> },
      { imageAssetPath: 'assets/images/Book.png', title: 'Theory', view: <TheoryView stats={stats} onPresentTheory={presentTheory} /> },
      { imageAssetPath: 'assets/images/Profile.png', title: 'Profile', view: <ProfileView user={user} stats={stats} onCreateAccount={() => opened.push('signUp')} onPresentSettings={presentSettings} /> },
    ];
  }, [navigator, user, stats, recommender]);
  exposeSession({ user, stats, recommender, presentStreak: () => void navigator.push(pageRoute(() => <StreakScreen stats={stats} onContinue={() => navigator.pop()} />, { fullscreenDialog: true, label: 'Streak' })) });
  return <TabView items={items} initialIndex={Math.max(0, tabNames.indexOf(query.get('tab') ?? ''))} />;
}

/**
 * Empty until Tabs first renders; kept outside React so that the object given to the tests can
 * reach it.
 */
let session: Record<string, unknown> = {};
function exposeSession(values: Record<string, unknown>): void {
  session = values;
}

async function start(): Promise<void> {
  installWebAudio();
  await ScreenCornerRadius.init();
  await loadAppFont(globalThis.document);
  installTextMeasurer(CanvasTextMeasurer.forDocument(globalThis.document));
  const cloud = await Cloud.open();
  installCloud(cloud);
  Analytics.install({
    logEvent: (name, parameters) => {
      events.push({ name, parameters });
      return cloud.analytics.logEvent(name, parameters);
    },
  });
  Stats.useDatabase(Database);
  Recommender.useDatabase(Database);
  Theory.all = await TheoryParser.theory();
  let user = await Authentication.user();
  if (user === undefined) {
    user = await Authentication.signUpAsGuest(new Set(SingingGoal.values), VocalRange.tenor);
    if (query.get('history') !== 'none') seedHistory(user);
  }
  const stats = await Stats.init(user.userData);
  const recommender = await Recommender.init(stats, user);
  exposeForTests({
    events,
    opened,
    get session() {
      return session;
    },
    uid: user.uid,
    /** Writes not yet acknowledged by the backend (a test waits for 0 before it opens the app itself). */
    pendingWrites: () => cloud.documents.pendingWriteCount,
  });
  const root = globalThis.document.getElementById('root');
  if (root === null) throw new Error('The page has no #root.');
  // Inside the app's root view and main area, as the app shows them.
  createRoot(root).render(
    <div className="main-app" dir="ltr">
      <div className="main-app__main">
        <Navigator id="homeTestNavigator" initialPage={<Tabs user={user} stats={stats} recommender={recommender} />} initialPageLabel="Home" />
      </div>
    </div>,
  );
  globalThis.document.body.dataset.ready = 'true';
}

void start().catch((error: unknown) => {
  globalThis.document.body.dataset.error = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(error);
});
