import { assetStem, type Playable } from './playable';

/** The short demonstration of an exercise on its preview screen; the same for every voice type. */
export class ExercisePreview implements Playable {
  constructor(
    /** The exercise's id. */
    readonly id: string,
    private readonly _tempo: number,
  ) {}

  get tempo(): number {
    return this._tempo;
  }

  get audioAssetPath(): string {
    return `assets/audio/${assetStem(this.id)}Preview.m4a`;
  }

  get midiAssetPath(): string {
    return `assets/midi/${assetStem(this.id)}Preview.mid`;
  }
}
