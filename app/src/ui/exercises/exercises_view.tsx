import type { Exercise } from '../../model/exercise';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface ExercisesViewProps {
  /** A card was tapped: the shell pushes the exercise flow for it. */
  readonly onPresentExercise: (exercise: Exercise) => void;
}

/** The "Exercises" tab: the whole catalog, one section per category. */
export function ExercisesView(_props: ExercisesViewProps) {
  return <PlaceholderPage title="Exercises" />;
}
