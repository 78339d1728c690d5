/**
 * The user's voice type. It decides which transposition of every exercise is played and is stored
 * with the user's data under its `name`.
 *
 * Enumerations in this code base are classes with a private constructor, one static readonly member
 * per case and a static `all` list in declaration order; every member knows its `name` (the member's
 * identifier) and its `index` in `all`. Members are compared by identity.
 */
export class VocalRange {
  static readonly bass = new VocalRange('bass', 0, 40, 64, 'Bass');
  static readonly baritone = new VocalRange('baritone', 1, 43, 67, 'Baritone');
  static readonly tenor = new VocalRange('tenor', 2, 47, 71, 'Tenor');
  static readonly contralto = new VocalRange('contralto', 3, 53, 77, 'Contralto');
  static readonly mezzo = new VocalRange('mezzo', 4, 57, 81, 'Mezzo');
  static readonly soprano = new VocalRange('soprano', 5, 60, 84, 'Soprano');

  /** Every voice type, lowest first. */
  static readonly all: readonly VocalRange[] = [
    VocalRange.bass,
    VocalRange.baritone,
    VocalRange.tenor,
    VocalRange.contralto,
    VocalRange.mezzo,
    VocalRange.soprano,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** MIDI note number of the lowest note of the range (two octaves below `highestNoteNumber`). */
    readonly lowestNoteNumber: number,
    /** MIDI note number of the highest note of the range. */
    readonly highestNoteNumber: number,
    /** Shown to users; also the voice part of exercise asset names. */
    readonly label: string,
  ) {}

  /** The text under which the voice type is stored. */
  get persistenceRepresentation(): string {
    return this.name;
  }

  /**
   * The voice type whose bounds are nearest to the given notes: the smallest sum of the distances of
   * both bounds; on a tie the first in `all`.
   */
  static closest(lowerBound: number, upperBound: number): VocalRange {
    let best = VocalRange.all[0];
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const range of VocalRange.all) {
      const distance =
        Math.abs(range.lowestNoteNumber - lowerBound) + Math.abs(range.highestNoteNumber - upperBound);
      if (distance < bestDistance) {
        best = range;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** The voice type stored as exactly `text`, or undefined. */
  static fromPersistenceRepresentation(text: string): VocalRange | undefined {
    return VocalRange.all.find((range) => range.persistenceRepresentation === text);
  }

  toString(): string {
    return `VocalRange.${this.name}`;
  }
}
