import type { ConfiguredExercise } from '../../model/configured_exercise';
import type { Exercise } from '../../model/exercise';
import type { VocalRange } from '../../model/vocal_range';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface PreviewScreenProps {
  readonly exercise: Exercise;
  /** The user's voice type. */
  readonly vocalRange: VocalRange;
  /** The close button: the shell dismisses the exercise flow. */
  readonly onDismiss: () => void;
  /** "Start": the shell pushes the exercise screen for this configuration. */
  readonly onStart: (configuredExercise: ConfiguredExercise) => void;
}

/** The first page of the exercise flow. */
export function PreviewScreen(_props: PreviewScreenProps) {
  return <PlaceholderPage title="Preview" />;
}
