/*
 * Checks the pure functions behind the daily-goal ring and its sheets with hand-worked numbers:
 * state from progress, circle from box, SVG path from angle, and goal steps within the limits.
 */
import { describe, expect, it } from 'vitest';
import { adjustDailyGoal, dailyGoalProgressText, dailyGoalRingArcPath, dailyGoalRingCircle, dailyGoalRingState, editDailyGoalState } from './daily_goal_ring';

describe('daily goal ring', () => {
  it.each([
    [0, 5, 0],
    [3, 5, 0.6],
    [5, 5, undefined],
    [7, 5, undefined],
  ])('%i of %i done: progress %s, or the check mark', (done, goal, progress) => {
    // Completion is decided before progress is looked at, so 7 of 5 gives the check mark and not a
    // ring at 1.4.
    const actual = dailyGoalRingState({ isCompleted: done >= goal, progress: done / goal });
    if (progress === undefined) {
      expect(actual.kind).toBe('completed');
    } else {
      // The kind test narrows the union; a wrong kind yields false, which toBeCloseTo rejects.
      expect(actual.kind === 'progress' && actual.progress).toBeCloseTo(progress, 12);
      expect(actual.kind === 'progress' && actual.sweepRadians).toBeCloseTo(2 * Math.PI * progress, 12);
    }
  });

  it('keeps the ring inside the box by half the line width', () => {
    expect(dailyGoalRingCircle(112.5, 112.5, 22.5)).toEqual({ cx: 56.25, cy: 56.25, radius: 45 });
    // The shorter side decides: (24.75 − 9) ÷ 2 = 7.875, while the height would give 10.5.
    expect(dailyGoalRingCircle(24.75, 30, 9).radius).toBeCloseTo(7.875, 12);
  });

  it('draws three fifths of a turn from the top clockwise, nothing for no progress, and a full turn as two halves', () => {
    // 0.6 of a turn ends at 216° from the top: below and left of the centre.
    const path = dailyGoalRingArcPath(50, 50, 40, 2 * Math.PI * 0.6);
    // Cosine and sine measure from the right-hand side, so a quarter turn is taken off to start at
    // the top. With y growing downwards, larger angles run clockwise.
    const end = 216 * (Math.PI / 180) - Math.PI / 2;
    expect(path).toBe(`M 50 10 A 40 40 0 1 1 ${Number((50 + 40 * Math.cos(end)).toFixed(4))} ${Number((50 + 40 * Math.sin(end)).toFixed(4))}`);
    // A quarter turn stays below π, so the large-arc flag is 0, where the 216° arc above needs 1.
    expect(dailyGoalRingArcPath(50, 50, 40, Math.PI / 2)).toBe('M 50 10 A 40 40 0 0 1 90 50');
    expect(dailyGoalRingArcPath(50, 50, 40, 0)).toBe('');
    expect(dailyGoalRingArcPath(50, 50, 40, 2 * Math.PI)).toBe('M 50 10 A 40 40 0 1 1 50 90 A 40 40 0 1 1 50 10');
  });
});

describe('daily goal sheets', () => {
  it.each([
    [1, { unit: 'EXERCISE', canDecrease: false, canIncrease: true }],
    [2, { unit: 'EXERCISES', canDecrease: true, canIncrease: true }],
    [98, { unit: 'EXERCISES', canDecrease: true, canIncrease: true }],
    [99, { unit: 'EXERCISES', canDecrease: true, canIncrease: false }],
  ])('goal %i', (goal, state) => {
    expect(editDailyGoalState(goal)).toEqual(state);
  });

  it('writes the progress line', () => {
    expect(dailyGoalProgressText(2, 5)).toBe('2 of 5 Exercises Completed');
  });

  it('moves the goal one step within 1 … 99 and never writes an unchanged goal', () => {
    const writes: number[] = [];
    // Stands in for the goal with a setter that logs its calls, so a skipped write can be told
    // from a write of the same number.
    const goal = {
      value: 2,
      get numberOfExercises() {
        return this.value;
      },
      set numberOfExercises(v: number) {
        writes.push(v);
        this.value = v;
      },
    };
    adjustDailyGoal(goal, -1);
    adjustDailyGoal(goal, -1);
    // Set on the backing field, so this jump to 99 does not show up in the log.
    goal.value = 99;
    adjustDailyGoal(goal, 1);
    adjustDailyGoal(goal, -1);
    // Of four steps two write: 2 to 1 and 99 to 98. The steps to 0 and 100 are clamped back to the
    // present goal.
    expect(writes).toEqual([1, 98]);
  });
});
