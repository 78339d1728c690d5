// Measures rendered backing tracks for the tests: the guide melody's level at every sung onset, and
// the loudness and true peak of the track as rendered. Forked by `tracks.test.ts`, several at once,
// since measuring every track of the catalog takes minutes on one core.
//
// Request: { paths: ["assets/audio/….m4a", …] }   Reply: { results: TrackMeasure[] } or { error }

import { arrangementOf } from '../exercises/assets';
import { audioAsset, renderSamples } from './backing';
import { onsetLevels, type OnsetLevel } from './guide_level';
import { integratedLoudness, truePeak } from './loudness';
import { Piano } from './piano';

export interface TrackMeasure {
  readonly path: string;
  readonly loudness: number;
  readonly truePeak: number;
  /** Empty for breathing tracks, which have no melody. */
  readonly onsets: readonly OnsetLevel[];
}

export function measureTrack(piano: Piano, path: string): TrackMeasure {
  const asset = audioAsset(path);
  if (asset === undefined) throw new Error(`${path} is not a backing track of the catalog.`);
  const samples = renderSamples(piano, asset);
  const arrangement = arrangementOf(asset);
  const hasMelody = arrangement.piano.some((note) => note.role === 'melody');
  return {
    path,
    loudness: integratedLoudness(samples),
    truePeak: truePeak(samples),
    onsets: hasMelody ? onsetLevels(piano, arrangement, asset.tempo) : [],
  };
}

if (process.send !== undefined) {
  const piano = Piano.load();
  process.once('message', (message: { paths: string[] }) => {
    // The process ends once its reply is sent, however large it is.
    const reply = (body: object) => process.send?.(body, () => process.disconnect());
    piano
      .then((loaded) => reply({ results: message.paths.map((path) => measureTrack(loaded, path)) }))
      .catch((error: unknown) => reply({ error: error instanceof Error ? error.stack : String(error) }));
  });
}
