import type { Exercise } from '../../model/exercise';
import type { Recommender } from '../../model/recommender';
import type { Stats } from '../../model/stats';
import type { Theory } from '../../model/theory';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface ForYouViewProps {
  readonly stats: Stats;
  readonly recommender: Recommender;
  /** An exercise was chosen (the front card or a recommendation): the shell pushes its exercise flow. */
  readonly onPresentExercise: (exercise: Exercise) => void;
  /** A lesson was chosen: the shell presents its theory screen as a full-screen dialog. */
  readonly onPresentTheory: (theory: Theory) => void;
}

/** The "For You" tab: the daily goal button and the stack of recommendations. */
export function ForYouView(_props: ForYouViewProps) {
  return <PlaceholderPage title="For You" />;
}
