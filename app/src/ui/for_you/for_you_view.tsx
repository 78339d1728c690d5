/*
 * Lays out the tab and turns taps into callbacks, navigation or calls on the recommender. Two
 * small wrappers call `useListenable` on the stats and the recommender, so re-rendering set off by
 * that hook stays inside the wrapper and leaves the rest of the view alone. Data goes down as
 * props, while a tap on the front card comes back up and reads the recommender afresh to decide
 * what to present.
 */
import { useEffect } from 'react';
import { Analytics } from '../../model/analytics';
import { Exercise } from '../../model/exercise';
import type { Recommender } from '../../model/recommender';
import type { Stats } from '../../model/stats';
import type { Theory } from '../../model/theory';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { DailyGoalSheet } from '../daily_goal/daily_goal_sheet';
import { useListenable } from '../use_listenable';
import { DailyGoalItem } from './daily_goal_item';
import { ForYouCardStack } from './for_you_card_stack';
import { useNavigator } from '../navigation/navigator';
import { SheetRoute } from '../navigation/sheet_route';
import { TitleView } from '../navigation/title_view';
import './for_you.css';

export interface ForYouViewProps {
  stats: Stats;
  recommender: Recommender;
  onPresentExercise: (exercise: Exercise) => void;
  onPresentTheory: (theory: Theory) => void;
}

const skipGrey = KitColors.burstGrey;

function DailyGoalAccessory({ stats, onTap }: { stats: Stats; onTap: () => void }) {
  useListenable(stats);
  return <DailyGoalItem dailyGoal={stats.dailyGoal} onTap={onTap} />;
}

/**
 * The stack compares the list by identity: a new array makes it work out which card entered and
 * which left, whereas the same array keeps the current markers. List and count are read in one
 * render so that they belong together.
 */
function Stack({ recommender, onTap }: { recommender: Recommender; onTap: () => void }) {
  useListenable(recommender);
  return <ForYouCardStack recommendations={recommender.recommendations} recommendationCount={recommender.recommendationCount} onTap={onTap} />;
}

/** The first tab: the daily-goal button, five recommended cards and "Skip". */
export function ForYouView({ stats, recommender, onPresentExercise, onPresentTheory }: ForYouViewProps) {
  const navigator = useNavigator();
  // The empty dependency list ties the event to mounting, so re-renders of the view do not log it
  // again.
  useEffect(() => Analytics.logEvent('forYouViewView'), []);

  const presentTopRecommendation = () => {
    // The list runs from back to front, so the front card is the last entry: index 4 of five.
    const front = recommender.recommendations[recommender.recommendations.length - 1];
    // With an empty list the index is -1 and the entry undefined, so the tap presents nothing and
    // logs nothing.
    if (front === undefined) return;
    if (front.content instanceof Exercise) onPresentExercise(front.content);
    else onPresentTheory(front.content);
    // The count is read after the callback has returned; if the callback throws, no event is
    // logged.
    Analytics.logEvent('recommendedContentTap', { recommendationCount: recommender.recommendationCount });
  };
  // `void` drops the result of the push, so the tap handler does not wait for the sheet.
  const presentDailyGoalSheet = () => void navigator.push(new SheetRoute({ title: 'Daily Goal', content: <DailyGoalSheet stats={stats} /> }));

  return (
    <div className="for-you-view" data-testid="for-you-view">
      <TitleView
        title="For You"
        isScrollable={false}
        accessory={<DailyGoalAccessory stats={stats} onTap={presentDailyGoalSheet} />}
        body={
          <div className="for-you-body">
            <div className="for-you-heading">
              <AssetImage path="assets/images/Sparkles.png" height={28.8} width={28.8} />
              <span className="for-you-heading-text">Personalized Picks for Your Singing Goals</span>
            </div>
            <div className="for-you-flexible" />
            <Stack recommender={recommender} onTap={presentTopRecommendation} />
            <div className="for-you-flexible" />
            <div className="for-you-skip-row">
              <Button
                style={ContentButtonStyle({
                  label: 'Skip',
                  content: (
                    <span className="for-you-skip" style={{ borderColor: skipGrey, color: KitColors.secondaryText, fontFamily: kitFontFamily }}>
                      <AssetImage path="assets/images/Skip.png" height={8.1} width={8.1} color={skipGrey} />
                      Skip
                    </span>
                  ),
                })}
                action={() => void recommender.next()}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
