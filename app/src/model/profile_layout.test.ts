/*
 * Checks the pure functions that place badges, order categories by stars and section the exercise
 * library. Fixed widths, indexes and star maps go in, and the returned numbers are compared with
 * values worked out from the same spacings, so nothing is rendered and no test depends on another.
 * `toBeCloseTo` stands where division or multiplication may leave a rounding error.
 */
import { describe, expect, it } from 'vitest';
import { Achievement } from './achievement';
import { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';
import { exerciseGridItem, exerciseSections } from './exercise_library';
import { achievementBadgeColors, achievementBadgeRotation, achievementBadges, achievementGridItem, sortedCategories, squeezeBadgePoint } from './profile_layout';

describe('badges', () => {
  it('lays ten badges out three to a row and marks the earned ones', () => {
    // The 390 width less 40.5 on both sides leaves 309, so a badge is (309 − 40.5) / 3 = 89.5
    // wide. The third starts at 2 · (89.5 + 20.25) = 219.5 and ends at 309, flush with the box.
    const inner = 390 - 40.5 - 40.5;
    const items = [0, 1, 2, 3, 9].map((i) => achievementGridItem(inner, i));
    expect(items[0]!.width).toBeCloseTo((inner - 40.5) / 3, 12);
    expect(items.map((i) => [i.row, i.column])).toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [3, 0]]);
    expect(items[2]!.x + items[2]!.width).toBeCloseTo(inner, 9);
    const badges = achievementBadges(new Set([Achievement.exercises10, Achievement.pitchPerfect]));
    expect(badges.filter((b) => b.isEarned).map((b) => b.index)).toEqual([0, 9]);
  });

  it('squeezes the hexagon to 88 % of the width about the centre, and turns each badge its own way', () => {
    expect(squeezeBadgePoint({ x: 0, y: 10 }, 100)).toEqual({ x: 6, y: 10 });
    expect(squeezeBadgePoint({ x: 100, y: 0 }, 100).x).toBeCloseTo(94, 12);
    expect(squeezeBadgePoint({ x: 50, y: 0 }, 100).x).toBeCloseTo(50, 12);
    // Only the fraction of a turn is visible: index 3 gives 3.57 turns, hence 0.57, and index 4
    // gives 4.76, hence 0.76.
    const turn = (i: number) => (achievementBadgeRotation(i) / (2 * Math.PI)) % 1;
    expect(turn(3)).toBeCloseTo(0.57, 9);
    expect(Math.abs(turn(3) - turn(4))).toBeGreaterThan(0.1);
    expect(achievementBadgeColors).toHaveLength(24);
    expect(achievementBadgeColors[0]).toEqual([1, 0.875, 0.875]);
    expect(achievementBadgeColors[13]).toEqual(achievementBadgeColors[1]);
  });
});

describe('stars overview order', () => {
  it('without results keeps the categories in order at 0 stars', () => {
    expect(sortedCategories(new Map()).map((c) => [c.category, c.stars])).toEqual(ExerciseCategory.all.map((c) => [c, 0]));
  });

  it('puts most stars first and keeps ties in category order', () => {
    const stars = new Map([
      [ExerciseCategory.scales, 4],
      [ExerciseCategory.tone, 2],
      [ExerciseCategory.range, 4],
    ]);
    // `range` and `scales` tie at 4, and the map lists `scales` first, so the result shows that
    // category order decides. Categories absent from the map count as 0.
    expect(sortedCategories(stars).map((c) => c.category.name)).toEqual(['range', 'scales', 'tone', 'breathing', 'articulation', 'agility']);
  });
});

describe('exercise library', () => {
  it('has a section per category in order holding every catalog exercise once', () => {
    const sections = exerciseSections();
    expect(sections.map((s) => s.category)).toEqual(ExerciseCategory.all);
    expect(sections.flatMap((s) => s.exercises)).toHaveLength(Exercise.all.length);
    expect(sections.every((s) => s.exercises.every((e) => e.category === s.category))).toBe(true);
  });

  it('makes two columns and cards 5/18 · W − 6 high', () => {
    // 5/18 · 390 = 108.33, less 6 is 102.33.
    expect(exerciseGridItem(390).cardHeight).toBeCloseTo(102.33, 2);
    expect(exerciseGridItem(390).itemWidth).toBeCloseTo((390 - 40.5 - 10.125) / 2, 12);
    expect(exerciseGridItem(1000).cardHeight).toBeCloseTo((5 / 18) * 1000 - 6, 9);
  });
});
