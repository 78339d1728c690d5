/*
 * Shows the current goal as a ring with a line of text beneath, both taken from one read of the
 * statistics per render so that they agree. A subscription to the statistics drives later renders.
 */
import { useEffect } from 'react';
import { dailyGoalProgressText } from '../../model/daily_goal_ring';
import { Analytics } from '../../model/analytics';
import type { Stats } from '../../model/stats';
import { KitColors, kitFontFamily } from '../color';
import { useListenable } from '../use_listenable';
import { DailyGoalRing } from './daily_goal_ring';

export interface DailyGoalSheetProps {
  stats: Stats;
}

/** Today's progress: the large ring and "n of g Exercises Completed"; follows the statistics. */
export function DailyGoalSheet({ stats }: DailyGoalSheetProps) {
  useListenable(stats);
  // The empty dependency list ties the event to mounting, so re-renders caused by the statistics
  // don't log it again.
  useEffect(() => Analytics.logEvent('dailyGoalViewView'), []);
  const goal = stats.dailyGoal;
  return (
    <div data-testid="daily-goal-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 22.5, padding: '0 20.25px 20.25px' }}>
      <DailyGoalRing goal={goal} lineWidth={22.5} size={112.5} />
      <p style={{ margin: 0, fontFamily: kitFontFamily, fontSize: 15.75, fontWeight: 600, color: KitColors.black, textAlign: 'center' }}>
        {dailyGoalProgressText(goal.numberOfCompletedExercises, goal.numberOfExercises)}
      </p>
    </div>
  );
}
