import { Date } from './date';
import type { Exercise } from './exercise';

/** The fields of a result, as a session builds them or as they are read back from storage. */
export interface ExerciseResultFields {
  readonly exerciseID: string;
  readonly pitchAccuracy?: number;
  readonly breathAccuracy?: number;
  readonly breathiness?: number;
  readonly resonance?: number;
  readonly score: number;
  readonly duration: number;
  readonly timestamp: globalThis.Date;
  readonly date: Date;
  readonly todayTrackIndex?: number;
}

/**
 * The outcome of one session: what was measured, the score from 0 to 10000 derived from it, and when
 * and for how long the user sang. Immutable; equal when all ten fields are equal (the timestamp as an
 * instant, the day by year, month and day).
 */
export class ExerciseResult {
  /** The `id` of the exercise. */
  readonly exerciseID: string;
  /** Share (0 to 1) of the expected pitch updates that hit their note; tonal exercises. */
  readonly pitchAccuracy: number | undefined;
  /** 0 to 1; breathing exercises. */
  readonly breathAccuracy: number | undefined;
  /** Not measured by sessions; may come with stored results. */
  readonly breathiness: number | undefined;
  /** Not measured by sessions; may come with stored results. */
  readonly resonance: number | undefined;
  /** 0 to 10000. */
  readonly score: number;
  /** Seconds of backing track played when the session ended. */
  readonly duration: number;
  /** The local moment the session ended. */
  readonly timestamp: globalThis.Date;
  /** The calendar day on which the result was built. */
  readonly date: Date;
  /** Carried over from stored results; new results leave it absent. */
  readonly todayTrackIndex: number | undefined;

  constructor(fields: ExerciseResultFields) {
    this.exerciseID = fields.exerciseID;
    this.pitchAccuracy = fields.pitchAccuracy;
    this.breathAccuracy = fields.breathAccuracy;
    this.breathiness = fields.breathiness;
    this.resonance = fields.resonance;
    this.score = fields.score;
    this.duration = fields.duration;
    this.timestamp = new globalThis.Date(fields.timestamp.getTime());
    this.date = fields.date;
    this.todayTrackIndex = fields.todayTrackIndex;
  }

  /**
   * The result of a session that just ended: scored from the measurements, dated today.
   * Throws "Cannot calculate score." when neither accuracy is present.
   */
  static exercise(
    exercise: Exercise,
    pitchAccuracy: number | undefined,
    breathAccuracy: number | undefined,
    breathiness: number | undefined,
    resonance: number | undefined,
    duration: number,
    timestamp: globalThis.Date,
  ): ExerciseResult {
    return new ExerciseResult({
      exerciseID: exercise.id,
      pitchAccuracy,
      breathAccuracy,
      breathiness,
      resonance,
      score: ExerciseResult._score(breathAccuracy, breathiness, exercise, pitchAccuracy),
      duration,
      timestamp,
      date: Date.today(),
    });
  }

  /** Stars a score earns: one per full 2500 points, at most three. */
  static numberOfStars(score: number): number {
    return Math.min(3, Math.max(0, Math.floor(score / 2500)));
  }

  private static _score(
    breathAccuracy: number | undefined,
    breathiness: number | undefined,
    exercise: Exercise,
    pitchAccuracy: number | undefined,
  ): number {
    let value: number;
    if (pitchAccuracy !== undefined) {
      const range = exercise.breathinessRange;
      if (breathiness !== undefined && range !== undefined) {
        const clamped = Math.min(Math.max(breathiness, range.lowerBound), range.upperBound);
        const closeness = Math.min(Math.max(1 - Math.abs(breathiness - clamped) / 0.25, 0), 1);
        value = 0.67 * pitchAccuracy + 0.33 * closeness;
      } else {
        value = pitchAccuracy;
      }
    } else if (breathAccuracy !== undefined) {
      value = breathAccuracy;
    } else {
      throw new Error('Cannot calculate score.');
    }
    const scaled = value * 10000;
    // Halves are rounded away from zero.
    return Math.sign(scaled) * Math.round(Math.abs(scaled));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExerciseResult &&
      other.exerciseID === this.exerciseID &&
      other.pitchAccuracy === this.pitchAccuracy &&
      other.breathAccuracy === this.breathAccuracy &&
      other.breathiness === this.breathiness &&
      other.resonance === this.resonance &&
      other.score === this.score &&
      other.duration === this.duration &&
      other.timestamp.getTime() === this.timestamp.getTime() &&
      other.date.equals(this.date) &&
      other.todayTrackIndex === this.todayTrackIndex
    );
  }

  get hash(): number {
    let h = _hashString(this.exerciseID);
    for (const value of [
      this.pitchAccuracy,
      this.breathAccuracy,
      this.breathiness,
      this.resonance,
      this.score,
      this.duration,
      this.timestamp.getTime(),
      this.date.hash,
      this.todayTrackIndex,
    ]) {
      h = (Math.imul(h, 31) + _hashNumber(value)) | 0;
    }
    return h;
  }
}

function _hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

const _bits = new Float64Array(1);
const _words = new Int32Array(_bits.buffer);

/** Equal numbers (0 and -0 included) hash alike; absent has a value of its own. */
function _hashNumber(value: number | undefined): number {
  if (value === undefined) return 0x5bd1e995;
  _bits[0] = value === 0 ? 0 : value;
  return (Math.imul(_words[0], 31) + _words[1]) | 0;
}
