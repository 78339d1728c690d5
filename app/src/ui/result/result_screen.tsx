import type { Achievement } from '../../model/achievement';
import type { ConfiguredExercise } from '../../model/configured_exercise';
import type { ExerciseResult } from '../../model/exercise_result';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface ResultScreenProps {
  readonly configuredExercise: ConfiguredExercise;
  readonly result: ExerciseResult;
  /** The achievements this result completed, in the set's order. */
  readonly completedAchievements: ReadonlySet<Achievement>;
  /** "Repeat": the shell pushes a new exercise screen for the same configuration on top. */
  readonly onRepeat: () => void;
  /** "Done": the shell dismisses the whole exercise flow. */
  readonly onDone: () => void;
}

/** The score, stars and metrics of one result. */
export function ResultScreen(_props: ResultScreenProps) {
  return <PlaceholderPage title="Result" />;
}
