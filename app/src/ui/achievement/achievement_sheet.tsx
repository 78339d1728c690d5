/*
 * Shows a single achievement in detail: the large badge, the title and a text that depends on
 * whether it is earned. That state is looked up in the stats on each render rather than passed in,
 * so badge, text and data attribute agree.
 */
import { Achievement } from '../../model/achievement';
import type { Stats } from '../../model/stats';
import { KitColors, kitFontFamily } from '../color';
import { useListenable } from '../use_listenable';
import { AchievementBadgeGraphic } from './achievement_badge_graphic';

export interface AchievementSheetProps {
  achievement: Achievement;
  stats: Stats;
}

/** One badge large, its title, and how it is (or was) earned. */
export function AchievementSheet({ achievement, stats }: AchievementSheetProps) {
  useListenable(stats);
  // The badge's index below is found by identity in Achievement.all, so the achievement must be
  // one of those very objects; a copy would give -1.
  const isEarned = stats.achievements.has(achievement);
  return (
    <div data-testid="achievement-sheet" data-earned={isEarned} style={{ width: '100%', fontFamily: kitFontFamily, paddingTop: 10.125 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20.25 }}>
        <AchievementBadgeGraphic achievement={achievement} index={Achievement.all.indexOf(achievement)} isEarned={isEarned} size="large" />
        <div style={{ fontSize: 18.9, fontWeight: 600, color: KitColors.black, textAlign: 'center' }}>{achievement.title}</div>
      </div>
      <div style={{ marginTop: 40.5, background: KitColors.lightGrey, borderRadius: 9, padding: 18, fontSize: 10.8, fontWeight: 600, color: KitColors.black, textAlign: 'center' }}>
        {isEarned ? achievement.earnedDescription : achievement.unearnedDescription}
      </div>
    </div>
  );
}
