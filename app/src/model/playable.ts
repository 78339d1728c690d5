/** What a playback needs to play something: the backing track, the exercise file and the tempo. */
export interface Playable {
  /** Quarter-note beats per minute at which the exercise file is read. */
  readonly tempo: number;
  readonly audioAssetPath: string;
  readonly midiAssetPath: string;
}

/** The id with its first character upper-cased: the stem of every asset name of an exercise. */
export function assetStem(id: string): string {
  return id.charAt(0).toUpperCase() + id.slice(1);
}
