/** The questionnaire's progress bar: a black pill that grows inside a light grey one. */
export const ProgressBarMetrics = {
  /** Light grey track, sRGB (0.961, 0.961, 0.98). */
  trackColor: 'rgb(245, 245, 250)',
  transitionMilliseconds: 300,
} as const;

/**
 * The width of the black fill for a value 0…1 in a bar of `width` × `height`: a circle of the
 * bar's height at 0, the whole bar at 1; nothing before the bar's first frame.
 */
export function progressBarFillWidth(value: number, width: number, height: number, appeared: boolean): number {
  if (!appeared) return 0;
  const clamped = Math.min(1, Math.max(0, value));
  return height + clamped * (width - height);
}

/**
 * The fill is a pill as wide as the bar, moved left so that only its rightmost `fillWidth` shows:
 * its right end stays round and the bar's own rounding shapes its left end.
 */
export function progressBarFillOffset(fillWidth: number, width: number): number {
  return fillWidth - width;
}
