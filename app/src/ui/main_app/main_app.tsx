import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Exercise } from '../../model/exercise';
import { MainAppFlow, MainContentState, OnboardingContentState, type ContentState } from '../../model/main_app_flow';
import type { Theory } from '../../model/theory';
import { recordNonFatalError } from '../../platform/cloud';
import { ExercisesView } from '../exercises/exercises_view';
import { ForYouView } from '../for_you/for_you_view';
import { Navigator, pageRoute, type NavigatorHandle, type PageRoute } from '../navigation/navigator';
import { TabView } from '../navigation/tab_view';
import type { TabItem } from '../navigation/tab_bar';
import { OnboardingScreen } from '../onboarding/onboarding_screen';
import { ProfileView } from '../profile/profile_view';
import { SplashScreen } from '../splash_screen/splash_screen';
import { TheoryView } from '../theory/theory_view';
import { useListenable } from '../use_listenable';
import {
  LazyExerciseFlow,
  LazyQuestionnaireScreen,
  LazySettingsScreen,
  LazySignInScreen,
  LazySignUpScreen,
  LazyTheoryScreen,
  LazyVocalPlanCreationScreen,
  loadExerciseFlow,
  retryFailedScreens,
} from './lazy_screens';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { hideStatusBar, showStatusBar } from './status_bar';
import './main_app.css';

/** An unexpected failure: reported, silent to the user. */
function report(error: unknown): void {
  recordNonFatalError(error instanceof Error ? error.message : String(error), error instanceof Error ? error.stack : undefined);
}

/**
 * A white page while a screen's code loads (it is usually cached by then); a message with a way to
 * try again, reload or close the page (`onClose`) when the code fails to load or the screen throws.
 */
function Loading({ children, onClose }: { children: ReactNode; onClose?: () => void }) {
  return (
    <ScreenErrorBoundary onClose={onClose} onRetry={retryFailedScreens}>
      <Suspense fallback={<div className="main-app__loading" />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

/**
 * Every page of the app: a page that slides in from the right, or up from the bottom as a
 * full-screen dialog, and that leaves only through its own buttons (no back swipe, no back button).
 */
function _noSwipeCupertinoPageRoute(builder: () => ReactNode, fullscreenDialog = false, label?: string): PageRoute {
  return pageRoute(builder, { fullscreenDialog, label });
}

/** The full-screen route of one exercise flow, with its own navigator. */
export function exerciseFlowRoute(exercise: Exercise, content: MainContentState, mainNavigator: () => NavigatorHandle | null): PageRoute {
  const dismiss = () => content.dismissExerciseFlow(() => mainNavigator()?.removeRoute(route));
  const route = _noSwipeCupertinoPageRoute(
    () => (
      <Loading onClose={dismiss}>
        <LazyExerciseFlow exercise={exercise} content={content} onDismiss={dismiss} />
      </Loading>
    ),
    true,
    exercise.name,
  );
  return route;
}

/**
 * The root view: the splash while the app finds out who is signed in, the onboarding for a visitor
 * without an account, or the four tabs of a signed-in user.
 */
export function MainApp() {
  const [flow] = useState(() => new MainAppFlow());
  useListenable(flow);
  useEffect(() => {
    flow.initContentState().catch(report);
    return () => flow.dispose();
  }, [flow]);

  const state = flow.contentState;
  return (
    <div className="main-app" dir="ltr" data-testid="main-app">
      <ScreenErrorBoundary onRetry={retryFailedScreens}>
        <Content state={state} flow={flow} />
      </ScreenErrorBoundary>
    </div>
  );
}

MainApp.hideStatusBar = hideStatusBar;
MainApp.showStatusBar = showStatusBar;

/** Each signed-in content gets views of its own (a new user never inherits the last one's pages). */
const contentKeys = new WeakMap<MainContentState, number>();
let nextContentKey = 1;
function contentKey(state: MainContentState): number {
  let key = contentKeys.get(state);
  if (key === undefined) {
    key = nextContentKey++;
    contentKeys.set(state, key);
  }
  return key;
}

function Content({ state, flow }: { state: ContentState; flow: MainAppFlow }) {
  if (state instanceof MainContentState) return <MainContent key={contentKey(state)} content={state} flow={flow} />;
  if (state instanceof OnboardingContentState) return <OnboardingFlow key="onboarding" flow={flow} />;
  return <SplashScreen key="splash" isLoading={state.isLoading} />;
}

/** The onboarding's own navigator: welcome, questionnaire, vocal plan creation, or sign-in. */
function OnboardingFlow({ flow }: { flow: MainAppFlow }) {
  const navigator = useRef<NavigatorHandle>(null);
  const [firstPage] = useState(() => {
    const push = (route: PageRoute) => navigator.current?.push(route);
    const presentQuestionnaire = () => {
      const questionnaire = _noSwipeCupertinoPageRoute(() => (
        <Loading onClose={() => navigator.current?.removeRoute(questionnaire)}>
          <LazyQuestionnaireScreen
            onBack={() => navigator.current?.removeRoute(questionnaire)}
            onComplete={(vocalRange, singingGoals) => {
              const planCreation = _noSwipeCupertinoPageRoute(() => (
                <Loading onClose={() => navigator.current?.removeRoute(planCreation)}>
                  <LazyVocalPlanCreationScreen
                    vocalRange={vocalRange}
                    singingGoals={singingGoals}
                    onDone={(user, stats, recommender) => flow.showMainContent(user, stats, recommender)}
                  />
                </Loading>
              ));
              push(planCreation);
            }}
          />
        </Loading>
      ));
      push(questionnaire);
    };
    const presentSignIn = () => {
      const signIn = _noSwipeCupertinoPageRoute(() => (
        <Loading onClose={() => navigator.current?.removeRoute(signIn)}>
          <LazySignInScreen onBack={() => navigator.current?.removeRoute(signIn)} onSuccess={(user) => flow.switchToContent(user)} />
        </Loading>
      ));
      push(signIn);
    };
    return <OnboardingScreen onGetStarted={presentQuestionnaire} onSignIn={presentSignIn} />;
  });
  return <Navigator id="onboardingNavigator" ref={navigator} initialPage={firstPage} initialPageLabel="Welcome" />;
}

/** The signed-in user's content: the main navigator whose first page is the tab view. */
function MainContent({ content, flow }: { content: MainContentState; flow: MainAppFlow }) {
  const navigator = useRef<NavigatorHandle>(null);

  // The exercise flow's code, fetched once the tabs are up, so that opening an exercise waits for nothing.
  useEffect(() => {
    const idle = globalThis.requestIdleCallback ?? ((callback: () => void) => globalThis.setTimeout(callback, 1000));
    const cancel = globalThis.cancelIdleCallback ?? globalThis.clearTimeout;
    const handle = idle(() => void loadExerciseFlow().catch(() => undefined));
    return () => cancel(handle as number);
  }, []);

  const [tabs] = useState(() => {
    const { user, stats, recommender, pushNotifications } = content;
    const presentExercise = (exercise: Exercise) => {
      navigator.current?.push(exerciseFlowRoute(exercise, content, () => navigator.current));
    };
    const presentTheory = (theory: Theory) => {
      const route = _noSwipeCupertinoPageRoute(
        () => (
          <Loading onClose={() => navigator.current?.removeRoute(route)}>
            <LazyTheoryScreen theory={theory} stats={stats} onDismiss={() => navigator.current?.removeRoute(route)} />
          </Loading>
        ),
        true,
        theory.description,
      );
      navigator.current?.push(route);
    };
    const presentSignUp = () => {
      const route = _noSwipeCupertinoPageRoute(
        () => (
          <Loading onClose={() => navigator.current?.removeRoute(route)}>
            <LazySignUpScreen onDone={() => navigator.current?.removeRoute(route)} />
          </Loading>
        ),
        true,
        'Create an Account',
      );
      navigator.current?.push(route);
    };
    const presentSettings = () => {
      const route = _noSwipeCupertinoPageRoute(
        () => (
          <Loading onClose={() => navigator.current?.removeRoute(route)}>
            <LazySettingsScreen user={user} stats={stats} pushNotifications={pushNotifications} onSignOut={() => flow.showOnboarding()} />
          </Loading>
        ),
        true,
        'Settings',
      );
      navigator.current?.push(route);
    };
    const items: TabItem[] = [
      {
        imageAssetPath: 'assets/images/Heart.png',
        title: 'For You',
        view: <ForYouView stats={stats} recommender={recommender} onPresentExercise={presentExercise} onPresentTheory={presentTheory} />,
      },
      { imageAssetPath: 'assets/images/Dumbbell.png', title: 'Exercises', view: <ExercisesView onPresentExercise={presentExercise} /> },
      { imageAssetPath: 'assets/images/Book.png', title: 'Theory', view: <TheoryView stats={stats} onPresentTheory={presentTheory} /> },
      {
        imageAssetPath: 'assets/images/Profile.png',
        title: 'Profile',
        view: <ProfileView user={user} stats={stats} onCreateAccount={presentSignUp} onPresentSettings={presentSettings} />,
      },
    ];
    return <TabView items={items} />;
  });

  return (
    <div className="main-app__main">
      <Navigator id="mainNavigator" ref={navigator} initialPage={tabs} initialPageLabel="Kestrelia" />
    </div>
  );
}
