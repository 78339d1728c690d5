/*
 * Draws a goal in one of two forms, chosen by the state the model derives from it: a filled disc
 * with a picture, or an SVG track with an arc over it. The model supplies the geometry and the
 * component only places it, holding no state of its own.
 */
import { dailyGoalCheckmarkInsets, dailyGoalRingArcPath, dailyGoalRingCircle, dailyGoalRingState } from '../../model/daily_goal_ring';
import { AssetImage } from '../asset_image';
import { KitColors, srgb } from '../color';

export interface DailyGoalRingProps {
  goal: { readonly isCompleted: boolean; readonly progress: number };
  lineWidth: number;
  /** The box the ring fills, CSS px. */
  size: number;
}

const nearWhite = srgb(0.992, 0.988, 1.0);

/** Today's progress as a ring from the top, clockwise; a black disc with a check mark once the goal is met. */
export function DailyGoalRing({ goal, lineWidth, size }: DailyGoalRingProps) {
  const state = dailyGoalRingState(goal);
  if (state.kind === 'completed') {
    // The inset is taken off both sides to keep the picture centred across the disc; offsetY then
    // shifts it vertically without resizing it.
    const { inset, offsetY } = dailyGoalCheckmarkInsets(size, size);
    return (
      <div className="daily-goal-ring" data-state="completed" style={{ width: size, height: size, borderRadius: '50%', background: KitColors.black, position: 'relative' }}>
        <AssetImage path="assets/images/Checkmark.png" color={nearWhite} width={size - 2 * inset} height={size - 2 * inset} style={{ position: 'absolute', left: inset, top: inset + offsetY }} />
      </div>
    );
  }
  // An SVG stroke straddles its path, so the radius must leave room for half the line width: at
  // size 112.5 and width 22.5, no radius above 45 fits.
  const { cx, cy, radius } = dailyGoalRingCircle(size, size, lineWidth);
  return (
    <svg className="daily-goal-ring" data-state="progress" data-progress={state.progress} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: 'block' }}>
      <circle cx={cx} cy={cy} r={radius} fill="none" stroke={KitColors.inactiveGrey} strokeWidth={lineWidth} />
      <path d={dailyGoalRingArcPath(cx, cy, radius, state.sweepRadians)} fill="none" stroke={KitColors.black} strokeWidth={lineWidth} strokeLinecap="round" />
    </svg>
  );
}
