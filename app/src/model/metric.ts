import type { Exercise, TargetRange } from './exercise';
import type { ExerciseResult } from './exercise_result';

/** One measured quality of a result, as the result screen lists it. */
export abstract class Metric {
  constructor(
    /** 0 to 1 for the accuracies. */
    readonly value: number,
  ) {}

  /** The title the result screen shows for this kind. */
  abstract readonly title: string;

  /** One line of feedback on the value. */
  abstract readonly feedback: string;

  /** The value in whole percent, rounded down ("87%"). */
  get valueDescription(): string {
    // The product is rounded to a millionth first so that, for instance, 0.29 (29/100 hits, whose
    // product with 100 is 28.999999999999996 in floating point) reads 29% and not 28%.
    const percent = Math.floor(Math.round(this.value * 100 * 1e6) / 1e6);
    return `${percent}%`;
  }
}

export class PitchAccuracyMetric extends Metric {
  readonly title = 'Pitch Accuracy';

  get feedback(): string {
    if (this.value < 0.5) return 'You are quite off-pitch.';
    if (this.value < 0.75) return 'You are a little off-pitch.';
    if (this.value < 0.9) return 'You are mostly on-pitch.';
    return 'You are on-pitch.';
  }
}

export class BreathAccuracyMetric extends Metric {
  readonly title = 'Breath Accuracy';

  get feedback(): string {
    return this.value < 0.85 ? 'Your breath is off.' : 'Your breath is good.';
  }
}

export class BreathinessMetric extends Metric {
  readonly title = 'Breathiness';

  constructor(
    value: number,
    readonly targetRange: TargetRange,
  ) {
    super(value);
  }

  get feedback(): string {
    if (this.value < this.targetRange.lowerBound) return 'Try to use more air.';
    if (this.value > this.targetRange.upperBound) return 'Try to use less air.';
    return 'Your breathiness is good.';
  }
}

export class ResonanceMetric extends Metric {
  readonly title = 'Resonance';

  constructor(
    value: number,
    readonly targetRange: TargetRange,
  ) {
    super(value);
  }

  get feedback(): string {
    if (this.value < this.targetRange.lowerBound) return 'Try to use more resonance.';
    if (this.value > this.targetRange.upperBound) return 'Try to use less resonance.';
    return 'Your resonance is good.';
  }
}

/** Builds the metrics of a result. */
export class Metrics {
  private constructor() {}

  /**
   * The metrics of a result: pitch accuracy, breath accuracy, breathiness, resonance, in this order,
   * each only when measured (and, for the last two, when the exercise has a target band for it).
   */
  static fromExerciseResult(exercise: Exercise, result: ExerciseResult): Metric[] {
    const metrics: Metric[] = [];
    if (result.pitchAccuracy !== undefined) metrics.push(new PitchAccuracyMetric(result.pitchAccuracy));
    if (result.breathAccuracy !== undefined) metrics.push(new BreathAccuracyMetric(result.breathAccuracy));
    if (result.breathiness !== undefined && exercise.breathinessRange !== undefined) {
      metrics.push(new BreathinessMetric(result.breathiness, exercise.breathinessRange));
    }
    if (result.resonance !== undefined && exercise.resonanceRange !== undefined) {
      metrics.push(new ResonanceMetric(result.resonance, exercise.resonanceRange));
    }
    return metrics;
  }
}
