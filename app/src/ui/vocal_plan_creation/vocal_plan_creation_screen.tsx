import type { Recommender } from '../../model/recommender';
import type { SingingGoal } from '../../model/singing_goal';
import type { Stats } from '../../model/stats';
import type { User } from '../../model/user';
import type { VocalRange } from '../../model/vocal_range';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface VocalPlanCreationScreenProps {
  readonly vocalRange: VocalRange;
  readonly singingGoals: ReadonlySet<SingingGoal>;
  /** The guest account, its statistics and recommender are ready: the shell shows the main content. */
  readonly onDone: (user: User, stats: Stats, recommender: Recommender) => void;
}

/** Creates the guest account with the answers of the questionnaire. */
export function VocalPlanCreationScreen(_props: VocalPlanCreationScreenProps) {
  return <PlaceholderPage title="Vocal Plan" />;
}
