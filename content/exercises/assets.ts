// Every exercise asset the catalog names: one MIDI file per exercise, voice type and duration plus
// one preview each, and one backing track per exercise, voice type, duration and speed plus one
// preview each. Paths come from the catalog's own naming rules, never rebuilt here.

import { ConfiguredExercise } from '../../app/src/model/configured_exercise';
import { Exercise } from '../../app/src/model/exercise';
import { ExerciseCategory } from '../../app/src/model/exercise_category';
import { VocalRange } from '../../app/src/model/vocal_range';
import { arrange, arrangePreview, type Arrangement } from './arrange';
import { definitionFor } from './definitions';

export interface ExerciseAsset {
  /** "assets/midi/…" or "assets/audio/…". */
  readonly path: string;
  readonly midiPath: string;
  readonly exercise: Exercise;
  /** Absent for previews and breathing exercises. */
  readonly vocalRange: VocalRange | undefined;
  readonly duration: number | undefined;
  readonly speed: number | undefined;
  /** Quarter-note beats per minute at which the file is read and the track is rendered. */
  readonly tempo: number;
}

function _configurations(): ExerciseAsset[] {
  const assets: ExerciseAsset[] = [];
  for (const exercise of Exercise.all) {
    const ranges = exercise.category === ExerciseCategory.breathing ? [VocalRange.all[0]] : VocalRange.all;
    for (const vocalRange of ranges) {
      for (const duration of exercise.durations ?? [undefined]) {
        for (const speed of exercise.speeds ?? [undefined]) {
          const configured = new ConfiguredExercise(exercise, vocalRange, duration, speed);
          assets.push({
            path: configured.audioAssetPath,
            midiPath: configured.midiAssetPath,
            exercise,
            vocalRange: exercise.category === ExerciseCategory.breathing ? undefined : vocalRange,
            duration,
            speed,
            tempo: configured.tempo,
          });
        }
      }
    }
    const preview = exercise.preview;
    assets.push({
      path: preview.audioAssetPath,
      midiPath: preview.midiAssetPath,
      exercise,
      vocalRange: undefined,
      duration: undefined,
      speed: undefined,
      tempo: preview.tempo,
    });
  }
  return assets;
}

let _audio: readonly ExerciseAsset[] | undefined;

/** Every backing track, in catalog order. */
export function audioAssets(): readonly ExerciseAsset[] {
  _audio ??= _configurations();
  return _audio;
}

/** Every exercise file (the speeds share one), in catalog order. */
export function midiAssets(): readonly ExerciseAsset[] {
  const seen = new Set<string>();
  return audioAssets()
    .filter((asset) => !seen.has(asset.midiPath) && seen.add(asset.midiPath))
    .map((asset) => ({ ...asset, path: asset.midiPath, speed: undefined, tempo: asset.exercise.tempo }));
}

export function isPreview(asset: ExerciseAsset): boolean {
  return asset.midiPath.endsWith('Preview.mid');
}

/** The arrangement behind an asset, at the exercise's own tempo (speed 1). */
export function arrangementOf(asset: ExerciseAsset): Arrangement {
  const definition = definitionFor(asset.exercise.id);
  if (isPreview(asset)) return arrangePreview(definition, asset.exercise.tempo);
  const bounds = asset.vocalRange;
  return arrange(
    definition,
    asset.exercise.tempo,
    bounds === undefined
      ? undefined
      : { lowestNoteNumber: bounds.lowestNoteNumber, highestNoteNumber: bounds.highestNoteNumber },
    asset.duration,
  );
}
