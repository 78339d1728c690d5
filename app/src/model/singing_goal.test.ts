/*
 * Pins the fixed tables of SingingGoal and Experience: stored forms, categories, order and
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { SingingGoal } from './singing_goal';
import { Experience } from './experience';

describe('SingingGoal', () => {
  // Reading matches the stored form exactly. The goal named "scales" is stored as "scale", so its
  // own name gives undefined, as do a capitalised form and the empty text.
  it.each([
    ['technique', SingingGoal.technique],
    ['articulation', SingingGoal.articulation],
    ['range', SingingGoal.range],
    ['riffsRuns', SingingGoal.riffsRuns],
    ['scale', SingingGoal.scales],
    ['scales', undefined],
    ['Range', undefined],
    ['', undefined],
  ])('reads the stored form %j', (text, goal) => {
    expect(SingingGoal.fromPersistenceRepresentation(text)).toBe(goal);
  });

  it('stands for its categories in goal order', () => {
    expect(SingingGoal.values.map((goal) => goal.categories.map((c) => c.name))).toEqual([
      ['breathing', 'tone'],
      ['articulation'],
      ['range'],
      ['agility'],
      ['scales'],
    ]);
  });

  it('describes chosen goals in the order they were chosen', () => {
    // A Set iterates in insertion order and describe does not sort, so riffsRuns (index 3) stays
    // ahead of technique (index 0), unlike in the settings row text.
    expect(SingingGoal.describe(new Set([SingingGoal.riffsRuns, SingingGoal.technique]))).toBe(
      '{SingingGoal.riffsRuns, SingingGoal.technique}',
    );
    expect(SingingGoal.describe([])).toBe('{}');
  });
});

describe('Experience', () => {
  it('keeps the questionnaire order and texts', () => {
    expect(Experience.values.map((e) => [e.index, e.optionText])).toEqual([
      [0, 'I’m new to singing'],
      [1, 'I sing casually'],
      [2, 'I have some training'],
      [3, 'I’m a virtuoso'],
    ]);
  });
});
