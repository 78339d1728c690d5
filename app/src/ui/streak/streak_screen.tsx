import type { Stats } from '../../model/stats';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface StreakScreenProps {
  readonly stats: Stats;
  /** Continue: the shell shows the result screen. */
  readonly onContinue: () => void;
}

/** Shown after an exercise that completed the goal of the day, before the result screen. */
export function StreakScreen(_props: StreakScreenProps) {
  return <PlaceholderPage title="Streak" />;
}
