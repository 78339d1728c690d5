/*
 * Wraps the daily-goal ring in a labelled button and passes taps on to the owner.
 */
import type { DailyGoal } from '../../model/daily_goal';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { srgb } from '../color';
import { DailyGoalRing } from '../daily_goal/daily_goal_ring';

export interface DailyGoalItemProps {
  dailyGoal: DailyGoal;
  onTap: () => void;
}

/** The title bar's daily-goal button: the ring (line 9) in a very light rounded square, 2.25 higher than its slot. */
export function DailyGoalItem({ dailyGoal, onTap }: DailyGoalItemProps) {
  const goal = { isCompleted: dailyGoal.isCompleted, progress: dailyGoal.progress };
  // The ring fills what the padding leaves of the square: 38.25 - 2 * 6.75 = 24.75. The upward
  // shift is a transform, so the space the button takes in the layout stays the same.
  return (
    <Button
      style={ContentButtonStyle({
        label: 'Daily Goal',
        content: (
          <span data-testid="daily-goal-item" style={{ display: 'block', width: 38.25, height: 38.25, borderRadius: 11.25, background: srgb(0.969, 0.969, 0.988), boxSizing: 'border-box', padding: 6.75, transform: 'translateY(-2.25px)' }}>
            <DailyGoalRing goal={goal} lineWidth={9} size={38.25 - 13.5} />
          </span>
        ),
      })}
      action={onTap}
    />
  );
}
