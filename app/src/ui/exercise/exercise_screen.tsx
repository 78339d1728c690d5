import type { ConfiguredExercise } from '../../model/configured_exercise';
import type { ExerciseResult } from '../../model/exercise_result';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface ExerciseScreenProps {
  readonly configuredExercise: ConfiguredExercise;
  /** Called once with the finished result: the shell presents it. */
  readonly onFinish: (result: ExerciseResult) => void;
  /** The user abandoned the exercise: the shell dismisses the exercise flow. */
  readonly onDismiss: () => void;
}

/** The page on which the user sings one configured exercise. */
export function ExerciseScreen(_props: ExerciseScreenProps) {
  return <PlaceholderPage title="Exercise" />;
}
