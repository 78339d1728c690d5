import { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';

export const exercisesViewMetrics = {
  sectionSpacing: 20.25,
  sectionTitleSpacing: 10.125,
  exerciseSpacing: 10.125,
  exerciseTitleSpacing: 5.625,
  exerciseBottomPadding: 4.5,
  sectionTitleHorizontalPadding: 9,
  sectionTitleVerticalPadding: 4.5,
  sectionTitleRowSpacing: 8.325,
  sectionTitleImageHeight: 14.58,
  sideMargin: 20.25,
  cardCornerRadius: 16.875,
  cardImagePadding: 18,
} as const;

/** The catalog's exercises of a category, in catalog order. */
export function exercisesOf(category: ExerciseCategory, catalog: readonly Exercise[] = Exercise.all): Exercise[] {
  return catalog.filter((exercise) => exercise.category === category);
}

/** The sections in their fixed order: breathing, tone, articulation, range, agility, scales. */
export function exerciseSections(catalog: readonly Exercise[] = Exercise.all): { category: ExerciseCategory; exercises: Exercise[] }[] {
  return ExerciseCategory.all.map((category) => ({ category, exercises: exercisesOf(category, catalog) }));
}

/** A grid item's size for the offered width W: two per row, the card 5/18 · W − 6 high. */
export function exerciseGridItem(width: number): { itemWidth: number; cardHeight: number } {
  const m = exercisesViewMetrics;
  const inner = width - 2 * m.sideMargin;
  const itemWidth = Math.max(0, (inner - m.exerciseSpacing) / 2);
  const cardHeight = Math.max(0, ((width - 54) * (5 / 9) - m.cardImagePadding) / 2 + m.cardImagePadding);
  return { itemWidth, cardHeight };
}
