/*
 * Checks how a session's measurements become a stored result and how that result is then
 * presented: score, stars, equality and hash first, then the metrics with their percentages and
 * feedback. Real exercises supply the target bands, because the same measurement scores or
 * displays differently depending on whether its exercise has a band. The imported `Date` is a
 * calendar day and hides the built-in one, so moments in time are written `globalThis.Date`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Date } from './date';
import { Exercise, type TargetRange } from './exercise';
import { ExerciseResult, type ExerciseResultFields } from './exercise_result';
import {
  BreathAccuracyMetric,
  BreathinessMetric,
  Metrics,
  PitchAccuracyMetric,
  ResonanceMetric,
} from './metric';

/**
 * An unknown id throws while the file loads, so a renamed exercise stops the tests at once instead
 * of passing undefined into them. The arrow function is there because `throw` cannot stand as an
 * expression.
 */
const exercise = (id: string): Exercise => Exercise.fromID(id) ?? (() => { throw new Error(id); })();
const nyumScale = exercise('nyumScale'); // breathiness 0.05 to 0.45
const yumYa = exercise('yumYa'); // breathiness 0.05 to 0.5
const momMoh = exercise('momMoh'); // resonance 0.75 to 1.0
const dooHooMotif = exercise('dooHooMotif'); // no bands
const deepHoo = exercise('deepHoo'); // breathing

/**
 * Resonance, duration and timestamp are fixed here because none of them enters the score.
 */
const scoreOf = (e: Exercise, pitch?: number, breath?: number, breathiness?: number) =>
  ExerciseResult.exercise(e, pitch, breath, breathiness, undefined, 30, new globalThis.Date()).score;

describe('ExerciseResult', () => {
  // The fake clock is undone even after a failed test, so later cases do not run on the frozen
  // time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock stands five seconds after midnight on 9 March while the session's timestamp is two
  // seconds before it. The day must therefore come from the clock, not from the timestamp.
  it('builds a session result dated today from the clock, with no track index', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new globalThis.Date(2024, 2, 9, 0, 0, 5));
    const timestamp = new globalThis.Date(2024, 2, 8, 23, 59, 58);
    const result = ExerciseResult.exercise(deepHoo, undefined, 0.8, undefined, undefined, 42.5, timestamp);
    expect(result).toMatchObject({ exerciseID: 'deepHoo', breathAccuracy: 0.8, score: 8000, duration: 42.5 });
    expect(result.pitchAccuracy).toBeUndefined();
    expect(result.todayTrackIndex).toBeUndefined();
    // The calendar day counts months from 1, so 3 is March here, while the built-in constructor
    // above writes March as 2.
    expect(result.date.equals(new Date(2024, 3, 9))).toBe(true);
    expect(result.timestamp.getTime()).toBe(timestamp.getTime());
  });

  // With a band, the score is 67% pitch and 33% closeness, which falls to zero at 0.25 outside the
  // band. For yumYa, 0.6 is 0.1 above 0.5, so closeness is 1 - 0.1 / 0.25 = 0.6 and the score is
  // (0.67 + 0.198) × 10000 = 8680. For nyumScale, 0.95 is 0.5 too high, closeness clamps to 0 and
  // 6700 remains.
  it.each([
    ['pitch only', dooHooMotif, 0.87654, undefined, undefined, 8765],
    ['pitch wins over breath', dooHooMotif, 0.5, 0.9, undefined, 5000],
    ['breath only', deepHoo, undefined, 0.33335, undefined, 3334],
    ['a half rounds up', dooHooMotif, 0.00005, undefined, undefined, 1],
    ['full marks', dooHooMotif, 1, undefined, undefined, 10000],
    ['nothing hit', deepHoo, undefined, 0, undefined, 0],
    ['breathiness above its band', yumYa, 1, undefined, 0.6, 8680],
    ['breathiness inside its band', yumYa, 0.5, undefined, 0.2, Math.round((0.67 * 0.5 + 0.33) * 10000)],
    ['breathiness far off its band', nyumScale, 1, undefined, 0.95, 6700],
    ['breathiness below its band', nyumScale, 0, undefined, 0, Math.round(0.33 * 0.8 * 10000)],
    ['breathiness without a band', dooHooMotif, 0.5, undefined, 0.9, 5000],
  ])('scores %s', (_, e, pitch, breath, breathiness, expected) => {
    expect(scoreOf(e, pitch, breath, breathiness)).toBe(expected);
  });

  // Breathiness only adjusts a pitch score; it cannot stand in for one.
  it('cannot score a result without either accuracy', () => {
    expect(() => scoreOf(dooHooMotif, undefined, undefined, 0.3)).toThrow('Cannot calculate score.');
  });

  // Each pair of rows sits on both sides of a 2500-point boundary. The last two go outside the
  // score range: 12500 / 2500 is 5, capped at 3, and -1 floors to -1, raised to 0.
  it.each([
    [0, 0],
    [2499, 0],
    [2500, 1],
    [4999, 1],
    [5000, 2],
    [7499, 2],
    [7500, 3],
    [10000, 3],
    [12500, 3],
    [-1, 0],
  ])('a score of %i earns %i stars', (score, stars) => {
    expect(ExerciseResult.numberOfStars(score)).toBe(stars);
  });

  // Breath accuracy and resonance are left out on purpose for the changes below, which cover
  // absent fields gaining a value as well as present ones losing theirs.
  const fields: ExerciseResultFields = {
    exerciseID: 'yumYa',
    pitchAccuracy: 0.5,
    breathiness: 0.3,
    score: 5000,
    duration: 30,
    timestamp: new globalThis.Date(2024, 2, 9, 12),
    date: new Date(2024, 3, 9),
    todayTrackIndex: 2,
  };

  it('is equal, and hashes alike, exactly when all ten fields are equal', () => {
    // The timestamp and day are new objects, so equality has to rest on their values and not on
    // shared references.
    const same = new ExerciseResult({ ...fields, timestamp: new globalThis.Date(fields.timestamp.getTime()), date: new Date(2024, 3, 9) });
    expect(same.equals(new ExerciseResult(fields))).toBe(true);
    expect(same.hash).toBe(new ExerciseResult(fields).hash);
    // One change per field: a field left out of `equals` or `hash` would make its entry fail. An
    // explicit undefined overrides the spread value.
    const changes: Partial<ExerciseResultFields>[] = [
      { exerciseID: 'mumMotif' },
      { pitchAccuracy: undefined },
      { breathAccuracy: 0.5 },
      { breathiness: 0.31 },
      { resonance: 0.8 },
      { score: 5001 },
      { duration: 30.5 },
      { timestamp: new globalThis.Date(fields.timestamp.getTime() + 1) },
      { date: new Date(2024, 3, 10) },
      { todayTrackIndex: undefined },
    ];
    for (const change of changes) {
      const other = new ExerciseResult({ ...fields, ...change });
      expect(other.equals(same)).toBe(false);
      expect(other.hash).not.toBe(same.hash);
    }
  });
});

describe('Metrics', () => {
  // Builds the result directly, without scoring, so any mix of measurements is allowed; `values`
  // comes last and overrides the defaults.
  const stored = (e: Exercise, values: Partial<ExerciseResultFields>) =>
    new ExerciseResult({
      exerciseID: e.id,
      score: 10000,
      duration: 20,
      timestamp: new globalThis.Date(2024, 0, 1),
      date: new Date(2024, 1, 1),
      ...values,
    });

  // The same four measurements go to each of the three tonal exercises, so differences in the list
  // come from their bands alone.
  it('lists the measured kinds in order, the bands only where the exercise has them', () => {
    const all = { pitchAccuracy: 0.9, breathAccuracy: 0.8, breathiness: 0.3, resonance: 0.7 };
    const kinds = (e: Exercise) => Metrics.fromExerciseResult(e, stored(e, all)).map((m) => m.constructor);
    expect(kinds(yumYa)).toEqual([PitchAccuracyMetric, BreathAccuracyMetric, BreathinessMetric]);
    expect(kinds(momMoh)).toEqual([PitchAccuracyMetric, BreathAccuracyMetric, ResonanceMetric]);
    expect(kinds(dooHooMotif)).toEqual([PitchAccuracyMetric, BreathAccuracyMetric]);
    expect(Metrics.fromExerciseResult(deepHoo, stored(deepHoo, { breathAccuracy: 0.5 })).map((m) => m.title)).toEqual([
      'Breath Accuracy',
    ]);
    const breathiness = Metrics.fromExerciseResult(yumYa, stored(yumYa, all))[2] as BreathinessMetric;
    expect([breathiness.value, breathiness.targetRange, breathiness.title]).toEqual([
      0.3,
      { lowerBound: 0.05, upperBound: 0.5 },
      'Breathiness',
    ]);
  });

  // Percentages are cut, not rounded, so 0.999 stays at 99%. The 0.29 and 0.57 rows guard against
  // binary fractions: 0.29 × 100 is 28.999999999999996, and a bare floor would show 28%.
  it.each([
    [0.876, '87%'],
    [1, '100%'],
    [0.999, '99%'],
    [0, '0%'],
    [0.29, '29%'],
    [0.57, '57%'],
    [0.005, '0%'],
  ])('describes %f as %s', (value, text) => {
    expect(new PitchAccuracyMetric(value).valueDescription).toBe(text);
  });

  const band: TargetRange = { lowerBound: 0.05, upperBound: 0.5 };
  // Values lie on and just beside each threshold. A threshold belongs to the better message, and
  // both ends of a band count as inside it.
  it.each([
    [new PitchAccuracyMetric(0.49), 'You are quite off-pitch.'],
    [new PitchAccuracyMetric(0.5), 'You are a little off-pitch.'],
    [new PitchAccuracyMetric(0.75), 'You are mostly on-pitch.'],
    [new PitchAccuracyMetric(0.8999), 'You are mostly on-pitch.'],
    [new PitchAccuracyMetric(0.9), 'You are on-pitch.'],
    [new BreathAccuracyMetric(0.8499), 'Your breath is off.'],
    [new BreathAccuracyMetric(0.85), 'Your breath is good.'],
    [new BreathinessMetric(0.04, band), 'Try to use more air.'],
    [new BreathinessMetric(0.05, band), 'Your breathiness is good.'],
    [new BreathinessMetric(0.5, band), 'Your breathiness is good.'],
    [new BreathinessMetric(0.51, band), 'Try to use less air.'],
    [new ResonanceMetric(0.7, { lowerBound: 0.75, upperBound: 1 }), 'Try to use more resonance.'],
    [new ResonanceMetric(0.75, { lowerBound: 0.75, upperBound: 1 }), 'Your resonance is good.'],
    [new ResonanceMetric(1.01, { lowerBound: 0.75, upperBound: 1 }), 'Try to use less resonance.'],
  ])('gives %o the feedback %s', (metric, text) => {
    expect(metric.feedback).toBe(text);
  });
});
