import { createElement, lazy, type ComponentType } from 'react';

// Screens that are not part of the first view are loaded when they are first opened, so that the
// first load stays small. Each import is a chunk of its own (with what only it uses, e.g. lottie).

/** Screens whose code failed to load, each with what makes its next render load it anew. */
const failedScreens = new Set<() => void>();

/**
 * Lets the screens whose code failed to load (offline, or the chunk gone after a new deploy) try
 * again on their next render: their error boundary's "Try Again". A failure is otherwise kept, so
 * that rendering again by itself never asks the network in a loop.
 */
export function retryFailedScreens(): void {
  for (const retry of [...failedScreens]) retry();
}

/** A screen whose code is loaded on its first render. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedScreens.add(retry);
          throw error;
        },
      ),
    );
  let current = attempt();
  const retry = () => {
    failedScreens.delete(retry);
    current = attempt();
  };
  return function LazyScreen(props: P) {
    return createElement(current, props);
  };
}

export const loadExerciseFlow = () => import('./exercise_flow');

export const LazyExerciseFlow = lazyScreen(() => loadExerciseFlow().then((m) => m.ExerciseFlow));
export const LazyTheoryScreen = lazyScreen(() => import('../theory_/theory_screen').then((m) => m.TheoryScreen));
export const LazySettingsScreen = lazyScreen(() => import('../settings/settings_screen').then((m) => m.SettingsScreen));
export const LazySignUpScreen = lazyScreen(() => import('../sign_up/sign_up_screen').then((m) => m.SignUpScreen));
export const LazyQuestionnaireScreen = lazyScreen(() => import('../questionnaire/questionnaire_screen').then((m) => m.QuestionnaireScreen));
export const LazyVocalPlanCreationScreen = lazyScreen(() => import('../vocal_plan_creation/vocal_plan_creation_screen').then((m) => m.VocalPlanCreationScreen));
export const LazySignInScreen = lazyScreen(() => import('../sign_in/sign_in_screen').then((m) => m.SignInScreen));
