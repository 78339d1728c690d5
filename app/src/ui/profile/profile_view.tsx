/*
 * Lays out the Profile tab as one scrolling column under a title bar with a settings button.
 * ProfileView itself listens only to the user, while the sections that show progress receive the
 * same Stats object and listen to it on their own. A tap on a badge travels up through onPresent
 * to ProfileView, which pushes a sheet for that achievement. Creating an account and opening the
 * settings are left to the caller's callbacks.
 */
import type { Achievement } from '../../model/achievement';
import { achievementBadges } from '../../model/profile_layout';
import type { Stats } from '../../model/stats';
import type { User } from '../../model/user';
import { AchievementBadge } from '../achievement/achievement_badge';
import { AchievementSheet } from '../achievement/achievement_sheet';
import { Button } from '../button/button';
import { ContentButtonStyle, PlainImageButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { useNavigator } from '../navigation/navigator';
import { SheetRoute } from '../navigation/sheet_route';
import { TitleView } from '../navigation/title_view';
import { useListenable } from '../use_listenable';
import { CreateAccountButton } from './stand_ins';
import { StarsOverview } from './stars_overview';
import { StreakTag } from './streak_tag';
import { WeekView } from './week_view';

export interface ProfileViewProps {
  user: User;
  stats: Stats;
  /**
   * Can only be triggered while user.isGuest is true, since the card that calls it is not rendered
   * otherwise.
   */
  onCreateAccount: () => void;
  onPresentSettings: () => void;
}

/**
 * The zero margin removes the browser's own h2 spacing, so the flex gaps decide the distances.
 * Where a heading needs space below, marginBottom has to come after this spread, or margin would
 * reset it.
 */
const heading = { margin: 0, fontSize: 18, fontWeight: 600, color: KitColors.black } as const;

function DailyGoalRow({ stats }: { stats: Stats }) {
  // StreakTag does not listen to anything, so this row has to, and hands it the streak read in the
  // current render.
  useListenable(stats);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
      <h2 style={heading}>Daily Goal</h2>
      <StreakTag streak={stats.streak} size="small" />
    </div>
  );
}

function Achievements({ stats, onPresent }: { stats: Stats; onPresent: (achievement: Achievement) => void }) {
  useListenable(stats);
  // Computed anew in each render. The index given to a badge is the one achievementBadges
  // supplies, not the position in this map.
  const badges = achievementBadges(stats.achievements);
  return (
    <div data-testid="achievements" style={{ background: KitColors.lightGrey, borderRadius: 13.5, padding: 20.25, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 20.25 }}>
      {badges.map(({ achievement, index, isEarned }) => (
        <Button
          key={achievement.id}
          layoutStyle={{ width: '100%', display: 'block' }}
          style={ContentButtonStyle({ label: achievement.title, content: <AchievementBadge achievement={achievement} index={index} isEarned={isEarned} /> })}
          action={() => onPresent(achievement)}
        />
      ))}
    </div>
  );
}

/** The "Profile" tab: the guest's invitation, stars, the week with the streak, and the ten badges. */
export function ProfileView({ user, stats, onCreateAccount, onPresentSettings }: ProfileViewProps) {
  // Needed because isGuest is read below and decides whether the create-account card shows.
  useListenable(user);
  const navigator = useNavigator();
  // The sheet gets the Stats object itself rather than values copied from it. The result of push
  // is discarded, so nothing here waits for the sheet.
  const presentAchievementSheet = (achievement: Achievement) =>
    void navigator.push(new SheetRoute({ label: achievement.title, content: <AchievementSheet achievement={achievement} stats={stats} /> }));
  return (
    <div data-testid="profile-view" style={{ height: '100%', background: '#fff', fontFamily: kitFontFamily }}>
      <TitleView
        title="Profile"
        isScrollable
        accessory={<Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Gear.png', width: 22.78125, height: 22.78125, label: 'Settings' })} action={onPresentSettings} />}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 27, padding: '0 20.25px 20.25px' }}>
            {user.isGuest && <CreateAccountButton action={onCreateAccount} />}
            <StarsOverview stats={stats} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6.75 }}>
              <DailyGoalRow stats={stats} />
              <WeekView stats={stats} />
            </div>
            <div>
              <h2 style={{ ...heading, marginBottom: 10.125 }}>Achievements</h2>
              <Achievements stats={stats} onPresent={presentAchievementSheet} />
            </div>
          </div>
        }
      />
    </div>
  );
}
