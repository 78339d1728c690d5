import { Achievement } from './achievement';
import { ExerciseCategory } from './exercise_category';
import { hsl, type Rgb } from './hue_colors';

export const achievementBadgeMetrics = {
  cornerRadius: 13.5,
  smallStrokeWidth: 4.5,
  largeStrokeWidth: 9,
  largeHeight: 135,
  gridSpacing: 20.25,
  boxPadding: 20.25,
  /** The picture's share of the badge's width and height. */
  imageFraction: 0.33,
  gradientSigma: 4.5,
} as const;

/** The 24 badge colours: hue 30·j, saturation 1, lightness 0.9375, the twelve twice. */
export const achievementBadgeColors: readonly Rgb[] = Array.from({ length: 24 }, (_unused, j) => hsl(30 * (j % 12), 1, 0.9375));

/** Clockwise rotation of an earned badge's sweep: index · 1.19 turns. */
export function achievementBadgeRotation(index: number): number {
  return index * 1.19 * 2 * Math.PI;
}

/** The hexagon squeezed horizontally to 88 % of the width, centred: x' = 0.88·x + 0.06·W. */
export function squeezeBadgePoint(point: { x: number; y: number }, width: number): { x: number; y: number } {
  return { x: 0.88 * point.x + 0.06 * width, y: point.y };
}

/** Three badges per row: the width of each for the box's inner width, and the place of badge i. */
export function achievementGridItem(innerWidth: number, index: number): { width: number; row: number; column: number; x: number } {
  const width = Math.max(0, (innerWidth - 2 * achievementBadgeMetrics.gridSpacing) / 3);
  const column = index % 3;
  return { width, row: Math.floor(index / 3), column, x: column * (width + achievementBadgeMetrics.gridSpacing) };
}

/** Each badge of `Achievement.all` with its index and whether it is earned. */
export function achievementBadges(earned: ReadonlySet<Achievement>): { achievement: Achievement; index: number; isEarned: boolean }[] {
  return Achievement.all.map((achievement, index) => ({ achievement, index, isEarned: earned.has(achievement) }));
}

/** The six categories by number of stars, most first; ties keep the catalog order of categories. */
export function sortedCategories(starsByCategory: ReadonlyMap<ExerciseCategory, number>): { category: ExerciseCategory; stars: number }[] {
  return ExerciseCategory.all
    .map((category) => ({ category, stars: starsByCategory.get(category) ?? 0 }))
    .sort((a, b) => b.stars - a.stars || a.category.index - b.category.index);
}
