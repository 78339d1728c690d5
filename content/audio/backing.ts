// Renders the backing track of one catalog asset: its arrangement's piano part at the asset's
// tempo (the exercise's tempo times the speed), encoded into a folder under the asset's file name.

import { basename, join } from 'node:path';
import { arrangementOf, audioAssets, type ExerciseAsset } from '../exercises/assets';
import { startM4AEncoder } from './encode';
import type { Piano } from './piano';
import { renderPiano } from './renderer';

const _byPath = new Map<string, ExerciseAsset>();

/** The catalog's backing track at an asset path ("assets/audio/…"), or undefined. */
export function audioAsset(path: string): ExerciseAsset | undefined {
  if (_byPath.size === 0) for (const asset of audioAssets()) _byPath.set(asset.path, asset);
  return _byPath.get(path);
}

export function renderSamples(piano: Piano, asset: ExerciseAsset): Float32Array {
  return renderPiano(piano, arrangementOf(asset).piano, asset.tempo);
}

/** Renders and encodes the track into `audioDir` under the asset's file name (the encoder starting meanwhile). */
export async function renderBackingTrack(piano: Piano, asset: ExerciseAsset, audioDir: string): Promise<string> {
  const file = join(audioDir, basename(asset.path));
  const encode = startM4AEncoder(file);
  let samples: Float32Array;
  try {
    samples = renderSamples(piano, asset);
  } catch (error) {
    await encode(undefined);
    throw error;
  }
  await encode(samples);
  return file;
}
