/*
 * Draws the daily goal as a large number between a minus and a plus button, with a caption below.
 * The sheet holds no React state: each render reads the goal from the statistics object and
 * derives the caption and both enabled flags from that one number. A press passes -1 or 1 to the
 * model, and the new number shows on the next render.
 */
import { adjustDailyGoal, editDailyGoalState } from '../../model/daily_goal_ring';
import type { DailyGoal } from '../../model/daily_goal';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily, srgb } from '../color';
import { useListenable } from '../use_listenable';

export interface EditDailyGoalSheetProps {
  dailyGoal: DailyGoal;
}

const nearWhite = srgb(0.992, 0.988, 1.0);

/**
 * A 36 px black circle (radius 18 is half its side) with a tinted picture. The picture is hidden
 * from assistive technology, so `label` gives the button its name. The content dims itself to half
 * opacity when disabled.
 */
function AdjustmentButton({ imageAssetPath, label, isEnabled, action }: { imageAssetPath: string; label: string; isEnabled: boolean; action: () => void }) {
  return (
    <Button
      style={ContentButtonStyle({
        label,
        content: (
          <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 36, height: 36, borderRadius: 18, background: KitColors.black, opacity: isEnabled ? 1 : 0.5, transition: 'opacity 100ms' }}>
            <AssetImage path={imageAssetPath} width={18} height={18} color={nearWhite} />
          </span>
        ),
      })}
      isEnabled={isEnabled}
      action={action}
    />
  );
}

/** The goal g with minus and plus (1 … 99); each change is stored and today's completion follows it. */
export function EditDailyGoalSheet({ dailyGoal }: EditDailyGoalSheetProps) {
  // The statistics notify on every change of the user data too.
  const stats = dailyGoal.stats;
  // Without this subscription a press would leave the old number on screen, since nothing here
  // sets state.
  useListenable(stats);
  // Used for this render only; the press handlers read `stats.dailyGoal` again, so they act on the
  // goal current at that moment.
  const goal = stats.dailyGoal;
  const g = goal.numberOfExercises;
  const state = editDailyGoalState(g);
  return (
    <div data-testid="edit-daily-goal-sheet" style={{ padding: '6.75px 0', fontFamily: kitFontFamily, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', alignItems: 'center', width: '100%' }}>
        <div style={{ justifySelf: 'end' }}>
          <AdjustmentButton imageAssetPath="assets/images/Minus.png" label="Decrease Daily Goal" isEnabled={state.canDecrease} action={() => adjustDailyGoal(stats.dailyGoal, -1)} />
        </div>
        <div data-testid="daily-goal-number" style={{ justifySelf: 'center', width: 90, textAlign: 'center', fontSize: 63, fontWeight: 600, color: KitColors.black }}>
          {g}
        </div>
        <div style={{ justifySelf: 'start' }}>
          <AdjustmentButton imageAssetPath="assets/images/Plus.png" label="Increase Daily Goal" isEnabled={state.canIncrease} action={() => adjustDailyGoal(stats.dailyGoal, 1)} />
        </div>
      </div>
      <div style={{ fontSize: 13.5, fontWeight: 600, color: KitColors.secondaryText }}>{state.unit}</div>
    </div>
  );
}
