// A test page for the shell's navigation pieces inside the root view's frame: a navigator whose
// first page pushes pages, full-screen dialogs and sheets (?view=navigator, the default), the
// exercise flow with stand-in pages that only call back (?view=exercise-flow; the next page after a
// result is `kestreliaTest.nextPage`), or the splash screen (?view=splash, ?view=splash-loading).
// Never part of the app's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenCornerRadius } from '../src/model/screen_corner_radius';
import { ValueNotifier } from '../src/model/value_notifier';
import { Cloud, installCloud } from '../src/platform/cloud';
import { Button } from '../src/ui/button/button';
import { RoundedButtonStyle } from '../src/ui/button/button_style';
import { Navigator, pageRoute, useNavigator, type NavigatorHandle } from '../src/ui/navigation/navigator';
import { SheetRoute } from '../src/ui/navigation/sheet_route';
import { SplashScreen } from '../src/ui/splash_screen/splash_screen';
import { Exercise } from '../src/model/exercise';
import type { ConfiguredExercise } from '../src/model/configured_exercise';
import type { ExerciseResult } from '../src/model/exercise_result';
import type { ExerciseFlowNextPage, MainContentState } from '../src/model/main_app_flow';
import { ExerciseFlow, type ExerciseFlowScreens } from '../src/ui/main_app/exercise_flow';
import '../src/ui/main_app/main_app.css';

/**
 * One notifier for the whole page, not one per sheet: after "Lock Dismiss" the value stays false,
 * also for a sheet opened later, until "Unlock Dismiss" is pressed.
 */
const dismissEnabled = new ValueNotifier(true);

/**
 * A plain function, not a component. The title doubles as the React key, which StandIn needs for
 * its list, so titles must differ among the buttons of one parent.
 */
function button(title: string, action: () => void) {
  return <Button key={title} style={RoundedButtonStyle({ title, isLoading: false, color: 'dark' })} action={action} layoutStyle={{ width: '100%' }} />;
}

/**
 * The page pushes further copies of itself, each with its own count. Depth 0 is the navigator's
 * first page and gets no Close button, as there is nothing beneath it to return to.
 */
function Page({ title, depth }: { title: string; depth: number }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  // The heading tells the kind and the depth, the route's label just the depth: "Push Dialog" on
  // the home page opens "Dialog 1" with the label "Level 1", and "Push Page" from there opens
  // "Page 2".
  const push = (fullscreenDialog: boolean) => {
    const next = depth + 1;
    void navigator.push(pageRoute(() => <Page title={`${fullscreenDialog ? 'Dialog' : 'Page'} ${next}`} depth={next} />, { fullscreenDialog, label: `Level ${next}` }));
  };
  const openSheet = () => {
    void navigator.push(
      new SheetRoute({
        title: 'Test Sheet',
        isDismissEnabledListenable: dismissEnabled,
        content: (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 13.5 }}>
            <p style={{ margin: 0 }}>A sheet with two buttons.</p>
            {button('Lock Dismiss', () => (dismissEnabled.value = false))}
            {button('Unlock Dismiss', () => (dismissEnabled.value = true))}
          </div>
        ),
      }),
    );
  };
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 20.25, paddingTop: 'calc(var(--safe-area-top) + 20.25px)', display: 'flex', flexDirection: 'column', gap: 13.5 }}>
      <h1 style={{ margin: 0, fontSize: 28 }}>{title}</h1>
      <p style={{ margin: 0 }} data-testid="counter">
        Taps: {count}
      </p>
      {button('Count', () => setCount(count + 1))}
      {button('Push Page', () => push(false))}
      {button('Push Dialog', () => push(true))}
      {button('Open Sheet', openSheet)}
      {depth > 0 && button('Close', () => navigator.pop())}
    </div>
  );
}

/** What the exercise-flow view lets the browser test steer and read. */
interface FlowHandle {
  /**
   * Null until the navigator is mounted, and throughout in the splash views, which have none.
   */
  navigator: NavigatorHandle | null;
  /**
   * Meant to be set from outside; it is read when a result is presented, so it has to be set
   * before that moment.
   */
  nextPage: ExerciseFlowNextPage;
  /**
   * Receives 'presentResult' and 'dismiss' in the order in which the flow calls them.
   */
  log: string[];
}
const handle: FlowHandle = { navigator: null, nextPage: 'result', log: [] };

function StandIn({ title, actions }: { title: string; actions: [string, () => void][] }) {
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 20.25, display: 'flex', flexDirection: 'column', gap: 13.5 }}>
      <h1 style={{ margin: 0, fontSize: 28 }}>{title}</h1>
      {actions.map(([name, action]) => button(name, action))}
    </div>
  );
}

let exercisesShown = 0;
function ExerciseStandIn({ onFinish, onDismiss }: { onFinish: (result: ExerciseResult) => void; onDismiss: () => void }) {
  // The function form runs on mounting and not on later renders, so the number counts how many
  // exercise screens were shown: a redraw keeps "Exercise 1", while a newly mounted screen becomes
  // "Exercise 2".
  const [number] = useState(() => ++exercisesShown);
  // A score is all this result has; the cast hides from the type checker that the other fields are
  // absent.
  const result = { score: 5000 } as ExerciseResult;
  return <StandIn title={`Exercise ${number}`} actions={[['Finish', () => onFinish(result)], ['Abandon', onDismiss]]} />;
}

const standIns: ExerciseFlowScreens = {
  PreviewScreen: ({ onStart, onDismiss }) => <StandIn title="Preview" actions={[['Start', () => onStart({} as ConfiguredExercise)], ['Close Preview', onDismiss]]} />,
  ExerciseScreen: ExerciseStandIn,
  ExerciseReminderScreen: ({ onDone }) => <StandIn title="Reminder" actions={[['Continue', onDone]]} />,
  StreakScreen: ({ onContinue }) => <StandIn title="Streak" actions={[['Continue', onContinue]]} />,
  ResultScreen: ({ onRepeat, onDone }) => <StandIn title="Result" actions={[['Repeat', onRepeat], ['Done', onDone]]} />,
};

function FlowHome() {
  const navigator = useNavigator();
  // Just as much of the main content as these pages need: empty user data and stats, and a
  // presentResult that logs the call and answers with the page the test has chosen and no new
  // achievements.
  const content = {
    user: { userData: {} },
    stats: {},
    presentResult: async () => {
      handle.log.push('presentResult');
      return { nextPage: handle.nextPage, completedAchievements: new Set() };
    },
  } as unknown as MainContentState;
  const open = () => {
    // The dismiss callback refers to the route being created here. That works because it runs
    // later, when the constant has its value.
    const route = pageRoute(
      () => (
        <ExerciseFlow
          exercise={Exercise.all[0] as Exercise}
          content={content}
          screens={standIns}
          onDismiss={() => {
            handle.log.push('dismiss');
            // Removes this particular route instead of popping whatever page happens to be on top.
            navigator.removeRoute(route);
          }}
        />
      ),
      { fullscreenDialog: true, label: 'Exercise flow' },
    );
    void navigator.push(route);
  };
  return <StandIn title="Home" actions={[['Open Exercise', open]]} />;
}

async function start(): Promise<void> {
  installCloud(await Cloud.open());
  await ScreenCornerRadius.init();
  const view = new URLSearchParams(globalThis.location.search).get('view') ?? 'navigator';
  // The property itself is fixed, but the fields of the handle can still be changed, which is how
  // a test sets nextPage.
  Object.defineProperty(globalThis, 'kestreliaTest', { value: handle });
  const root = globalThis.document.getElementById('root');
  if (root === null) throw new Error('The page has no #root.');
  // React calls this with the handle on mounting and with null on unmounting; void keeps the
  // assigned value from becoming the callback's return value.
  const remember = (navigator: NavigatorHandle | null) => void (handle.navigator = navigator);
  // A view name other than the two navigator ones shows the splash screen, and just
  // 'splash-loading' turns its loading state on.
  const content =
    view === 'navigator' ? (
      <Navigator id="testNavigator" ref={remember} initialPage={<Page title="Home" depth={0} />} initialPageLabel="Home" />
    ) : view === 'exercise-flow' ? (
      <Navigator id="mainNavigator" ref={remember} initialPage={<FlowHome />} initialPageLabel="Home" />
    ) : (
      <SplashScreen isLoading={view === 'splash-loading'} />
    );
  createRoot(root).render(
    <div className="main-app" dir="ltr" data-testid="main-app">
      {content}
    </div>,
  );
}

void start();
