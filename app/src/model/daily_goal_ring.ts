/** What the daily-goal ring draws for a goal's state. */
export type DailyGoalRingState =
  | { readonly kind: 'completed' }
  | { readonly kind: 'progress'; /** 0…1 */ readonly progress: number; /** clockwise from the top */ readonly sweepRadians: number };

export function dailyGoalRingState(goal: { readonly isCompleted: boolean; readonly progress: number }): DailyGoalRingState {
  if (goal.isCompleted) return { kind: 'completed' };
  const progress = Number.isFinite(goal.progress) ? Math.min(Math.max(goal.progress, 0), 1) : 0;
  return { kind: 'progress', progress, sweepRadians: 2 * Math.PI * progress };
}

/** The ring's circle in a box: inset by half the line width, radius half the shorter inset side. */
export function dailyGoalRingCircle(width: number, height: number, lineWidth: number): { cx: number; cy: number; radius: number } {
  const w = Math.max(0, width - lineWidth);
  const h = Math.max(0, height - lineWidth);
  return { cx: width / 2, cy: height / 2, radius: Math.min(w, h) / 2 };
}

/**
 * The progress arc as an SVG path from the top, clockwise; empty for no progress. A full turn is
 * two half arcs, since one arc cannot start and end at the same point.
 */
export function dailyGoalRingArcPath(cx: number, cy: number, radius: number, sweepRadians: number): string {
  if (sweepRadians <= 0 || radius <= 0) return '';
  const point = (a: number) => `${fmt(cx + radius * Math.cos(a - Math.PI / 2))} ${fmt(cy + radius * Math.sin(a - Math.PI / 2))}`;
  const sweep = Math.min(sweepRadians, 2 * Math.PI);
  if (sweep >= 2 * Math.PI - 1e-9) {
    return `M ${point(0)} A ${fmt(radius)} ${fmt(radius)} 0 1 1 ${point(Math.PI)} A ${fmt(radius)} ${fmt(radius)} 0 1 1 ${point(0)}`;
  }
  const largeArc = sweep > Math.PI ? 1 : 0;
  return `M ${point(0)} A ${fmt(radius)} ${fmt(radius)} 0 ${largeArc} 1 ${point(sweep)}`;
}

function fmt(value: number): string {
  return String(Number(value.toFixed(4)));
}

/** The check-mark disc: the picture inset by the shorter side ÷ 3.5 and moved down by it ÷ 32. */
export function dailyGoalCheckmarkInsets(width: number, height: number): { inset: number; offsetY: number } {
  const shorter = Math.min(width, height);
  return { inset: shorter / 3.5, offsetY: shorter / 32 };
}

export const dailyGoalLimits = { minimum: 1, maximum: 99 } as const;

/** The edit sheet for goal g: its unit text and which buttons work. */
export function editDailyGoalState(goal: number): { unit: string; canDecrease: boolean; canIncrease: boolean } {
  return { unit: goal === 1 ? 'EXERCISE' : 'EXERCISES', canDecrease: goal >= 2, canIncrease: goal < dailyGoalLimits.maximum };
}

/** "2 of 5 Exercises Completed". */
export function dailyGoalProgressText(completed: number, goal: number): string {
  return `${completed} of ${goal} Exercises Completed`;
}

/** Moves the goal by `step` within 1 … 99; the goal stores it and records or withdraws today's completion. */
export function adjustDailyGoal(goal: { numberOfExercises: number }, step: number): void {
  const next = Math.min(Math.max(goal.numberOfExercises + step, dailyGoalLimits.minimum), dailyGoalLimits.maximum);
  if (next !== goal.numberOfExercises) goal.numberOfExercises = next;
}
