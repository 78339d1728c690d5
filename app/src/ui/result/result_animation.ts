import { ExerciseResult } from '../../model/exercise_result';

/** The count-up's length. */
export const scoreAnimationMilliseconds = 2000;

/** The score shown at an eased progress 0…1 of the count-up: the result's score × progress, rounded. */
export function displayedScore(score: number, easedProgress: number): number {
  return Math.round(score * easedProgress);
}

/** When the k-th completed achievement's toast shows, after the first frame: 0.5 s + k × 4 s. */
export function achievementToastDelayMilliseconds(k: number): number {
  return 500 + k * 4000;
}

/** The text of an achievement's toast. */
export function achievementToastText(title: string): string {
  return `${title} Achievement Completed`;
}

/**
 * The stars shown as the score counts up: `update` gives the number for a displayed score and
 * whether a new star appeared since the last one shown (each such star gets a haptic impact).
 */
export class StarCounter {
  private _shown = 0;

  reset(): void {
    this._shown = 0;
  }

  get shown(): number {
    return this._shown;
  }

  /** Returns how many stars appeared with this score (0 when none did). */
  update(displayed: number): number {
    const stars = ExerciseResult.numberOfStars(displayed);
    const appeared = Math.max(0, stars - this._shown);
    this._shown = stars;
    return appeared;
  }
}

/** Where the marker of a metric bar of width w and height b sits: clamp(value, 0, 1) × (w − b). */
export function metricMarkerX(value: number, width: number, barHeight: number): number {
  return Math.min(1, Math.max(0, value)) * (width - barHeight);
}

/** The target range's outline on the bar: from lowerBound × (w − b), b + (upper − lower) × (w − b) wide. */
export function metricRangeOutline(lowerBound: number, upperBound: number, width: number, barHeight: number): { left: number; width: number } {
  return { left: lowerBound * (width - barHeight), width: barHeight + (upperBound - lowerBound) * (width - barHeight) };
}
