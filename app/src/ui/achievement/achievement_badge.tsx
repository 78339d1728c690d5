/*
 * Stacks the small badge graphic above the achievement's title. The column fills its parent's
 * width and the small graphic measures the width it gets, so the parent's layout alone decides how
 * large the badge is drawn.
 */
import type { Achievement } from '../../model/achievement';
import { KitColors } from '../color';
import { AchievementBadgeGraphic } from './achievement_badge_graphic';

export interface AchievementBadgeProps {
  achievement: Achievement;
  index: number;
  isEarned: boolean;
}

export function AchievementBadge({ achievement, index, isEarned }: AchievementBadgeProps) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 10.125, width: '100%' }}>
      <AchievementBadgeGraphic achievement={achievement} index={index} isEarned={isEarned} size="small" />
      <span style={{ fontSize: 8.1, fontWeight: 400, color: KitColors.black, textAlign: 'center' }}>{achievement.title}</span>
    </span>
  );
}
