import type { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';
import { assetStem, type Playable } from './playable';
import type { VocalRange } from './vocal_range';

/**
 * An exercise as the user sings it: for a voice type, with the length and speed chosen on the
 * preview. The tempo and the asset paths are derived once, on first use.
 *
 * Asset names: stem + voice part + duration part (+ speed part for audio), where the voice part is
 * empty for breathing exercises and otherwise the voice type's label ("Tenor"), the duration part is
 * "@<seconds>s" and the speed part "@<factor>x", each empty when the value is absent. The speed never
 * changes the exercise file, only the tempo at which it is read.
 */
export class ConfiguredExercise implements Playable {
  private _tempo: number | undefined;
  private _audioAssetPath: string | undefined;
  private _midiAssetPath: string | undefined;

  constructor(
    readonly exercise: Exercise,
    readonly vocalRange: VocalRange,
    /** Seconds; one of the exercise's `durations`, absent when it has none. */
    readonly duration?: number,
    /** Tempo factor; one of the exercise's `speeds`, absent when it has none. */
    readonly speed?: number,
  ) {}

  /** The exercise's tempo times the speed (times 1 without one). */
  get tempo(): number {
    this._tempo ??= this.exercise.tempo * (this.speed ?? 1);
    return this._tempo;
  }

  get audioAssetPath(): string {
    this._audioAssetPath ??= `assets/audio/${this._name}${_part(this.speed, 'x')}.m4a`;
    return this._audioAssetPath;
  }

  get midiAssetPath(): string {
    this._midiAssetPath ??= `assets/midi/${this._name}.mid`;
    return this._midiAssetPath;
  }

  /** Stem, voice part and duration part. */
  private get _name(): string {
    const voicePart = 
      this.exercise.category === ExerciseCategory.breathing ? '' : assetStem(this.vocalRange.name);
    return `${assetStem(this.exercise.id)}${voicePart}${_part(this.duration, 's')}`;
  }
}

/**
 * "@" + the number + unit, or empty without a number. Whole numbers are written without a decimal
 * point (10, 2), others in their shortest decimal form (1.25).
 */
function _part(value: number | undefined, unit: string): string {
  return value === undefined ? '' : `@${String(value)}${unit}`;
}
