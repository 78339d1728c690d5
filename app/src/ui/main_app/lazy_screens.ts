import { lazy } from 'react';

// Screens that are not part of the first view are loaded when they are first opened, so that the
// first load stays small. Each import is a chunk of its own (with what only it uses, e.g. lottie).

export const loadExerciseFlow = () => import('./exercise_flow');

export const LazyExerciseFlow = lazy(() => loadExerciseFlow().then((m) => ({ default: m.ExerciseFlow })));
export const LazyTheoryScreen = lazy(() => import('../theory_/theory_screen').then((m) => ({ default: m.TheoryScreen })));
export const LazySettingsScreen = lazy(() => import('../settings/settings_screen').then((m) => ({ default: m.SettingsScreen })));
export const LazySignUpScreen = lazy(() => import('../sign_up/sign_up_screen').then((m) => ({ default: m.SignUpScreen })));
export const LazyQuestionnaireScreen = lazy(() => import('../questionnaire/questionnaire_screen').then((m) => ({ default: m.QuestionnaireScreen })));
export const LazyVocalPlanCreationScreen = lazy(() =>
  import('../vocal_plan_creation/vocal_plan_creation_screen').then((m) => ({ default: m.VocalPlanCreationScreen })),
);
export const LazySignInScreen = lazy(() => import('../sign_in/sign_in_screen').then((m) => ({ default: m.SignInScreen })));
