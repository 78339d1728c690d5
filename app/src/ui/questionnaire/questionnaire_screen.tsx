import type { SingingGoal } from '../../model/singing_goal';
import type { VocalRange } from '../../model/vocal_range';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface QuestionnaireScreenProps {
  /** Back on the first stage: the shell pops the questionnaire. */
  readonly onBack: () => void;
  /** The last stage was confirmed: the shell pushes the vocal plan creation. */
  readonly onComplete: (vocalRange: VocalRange, singingGoals: ReadonlySet<SingingGoal>) => void;
}

/** The three questions of the onboarding. */
export function QuestionnaireScreen(_props: QuestionnaireScreenProps) {
  return <PlaceholderPage title="Questionnaire" />;
}
