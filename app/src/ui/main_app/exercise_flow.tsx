import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Achievement } from '../../model/achievement';
import type { ConfiguredExercise } from '../../model/configured_exercise';
import type { Exercise } from '../../model/exercise';
import type { ExerciseResult } from '../../model/exercise_result';
import type { MainContentState, PresentedResult } from '../../model/main_app_flow';
import { recordNonFatalError } from '../../platform/cloud';
import { ExerciseScreen, type ExerciseScreenProps } from '../exercise/exercise_screen';
import {
  ExerciseReminderScreen,
  ExerciseReminderScreenConfiguration,
  type ExerciseReminderScreenProps,
} from '../exercise_reminder/exercise_reminder_screen';
import { Navigator, pageRoute, type NavigatorHandle } from '../navigation/navigator';
import { PreviewScreen, type PreviewScreenProps } from '../preview/preview_screen';
import { ResultScreen, type ResultScreenProps } from '../result/result_screen';
import { StreakScreen, type StreakScreenProps } from '../streak/streak_screen';

/** The pages of the flow (the browser tests give stand-ins that only call back). */
export interface ExerciseFlowScreens {
  readonly PreviewScreen: ComponentType<PreviewScreenProps>;
  readonly ExerciseScreen: ComponentType<ExerciseScreenProps>;
  readonly ExerciseReminderScreen: ComponentType<ExerciseReminderScreenProps>;
  readonly StreakScreen: ComponentType<StreakScreenProps>;
  readonly ResultScreen: ComponentType<ResultScreenProps>;
}

const appScreens: ExerciseFlowScreens = { PreviewScreen, ExerciseScreen, ExerciseReminderScreen, StreakScreen, ResultScreen };

export interface ExerciseFlowProps {
  readonly exercise: Exercise;
  /** The result presentation and its writes (`presentResult`, `stats`, the user's voice type). */
  readonly content: Pick<MainContentState, 'presentResult' | 'stats' | 'user'>;
  /** Closes the whole flow at once (the shell pops its route, then may ask for a review). */
  readonly onDismiss: () => void;
  readonly screens?: ExerciseFlowScreens;
}

/** Runs `action` on its first call only (a double tap must not push a page twice). */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * One exercise, in its own navigator: the preview, then the exercise, then the reminder, streak or
 * result page. Repeating pushes a new exercise on top; every way out closes the whole flow.
 */
export function ExerciseFlow({ exercise, content, onDismiss, screens = appScreens }: ExerciseFlowProps) {
  const navigator = useRef<NavigatorHandle>(null);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const [firstPage] = useState(() => {
    const { PreviewScreen, ExerciseScreen, ExerciseReminderScreen, StreakScreen, ResultScreen } = screens;
    const push = (build: () => ReactNode) => navigator.current?.push(pageRoute(build));

    const pushResult = (configured: ConfiguredExercise, result: ExerciseResult, completedAchievements: ReadonlySet<Achievement>) =>
      push(() => (
        <ResultScreen
          configuredExercise={configured}
          result={result}
          completedAchievements={completedAchievements}
          onRepeat={() => pushExercise(configured)}
          onDone={onDismiss}
        />
      ));

    const present = async (configured: ConfiguredExercise, result: ExerciseResult) => {
      let presented: PresentedResult | undefined;
      try {
        presented = await content.presentResult(result);
        if (presented === undefined) return;
      } catch (error) {
        // The result was saved first; whatever failed after it, the singer still sees the result.
        recordNonFatalError(error instanceof Error ? error.message : String(error), error instanceof Error ? error.stack : undefined);
        presented = { nextPage: 'result', completedAchievements: new Set() };
      }
      if (!isMounted.current) return;
      const { nextPage, completedAchievements } = presented;
      const continueToResult = once(() => pushResult(configured, result, completedAchievements));
      if (nextPage === 'exerciseReminder') {
        push(() => (
          <ExerciseReminderScreen configuration={ExerciseReminderScreenConfiguration.initial} date={undefined} onDone={continueToResult} />
        ));
      } else if (nextPage === 'streak') {
        push(() => <StreakScreen stats={content.stats} onContinue={continueToResult} />);
      } else {
        continueToResult();
      }
    };

    const pushExercise = (configured: ConfiguredExercise) => {
      let didFinish = false;
      push(() => (
        <ExerciseScreen
          configuredExercise={configured}
          onFinish={(result) => {
            if (didFinish) return;
            didFinish = true;
            void present(configured, result);
          }}
          onDismiss={onDismiss}
        />
      ));
    };

    return (
      <PreviewScreen exercise={exercise} vocalRange={content.user.userData.vocalRange} onDismiss={onDismiss} onStart={(configured) => pushExercise(configured)} />
    );
  });

  return <Navigator id="exerciseFlowNavigator" ref={navigator} initialPage={firstPage} initialPageLabel={exercise.name} />;
}
