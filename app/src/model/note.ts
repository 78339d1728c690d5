/** A target note of an exercise, positioned in sixteenths. Immutable except for its lyric. */
export class Note {
  constructor(
    /** MIDI note number (60 is middle C, 69 the A above it). */
    readonly noteNumber: number,
    /** Position in sixteenths. */
    readonly start: number,
    /** Duration in sixteenths. */
    readonly length: number,
    /** The syllable sung on this note. */
    public lyric?: string,
  ) {}

  /** Hz. */
  get frequency(): number {
    return 440 * 2 ** ((this.noteNumber - 69) / 12);
  }

  /** The first sixteenth after the note. */
  get end(): number {
    return this.start + this.length;
  }
}

/** The largest note number of the notes, or undefined for none. */
export function highestNote(notes: readonly Note[]): number | undefined {
  let highest: number | undefined;
  for (const note of notes) if (highest === undefined || note.noteNumber > highest) highest = note.noteNumber;
  return highest;
}

/** The smallest note number of the notes, or undefined for none. */
export function lowestNote(notes: readonly Note[]): number | undefined {
  let lowest: number | undefined;
  for (const note of notes) if (lowest === undefined || note.noteNumber < lowest) lowest = note.noteNumber;
  return lowest;
}

/** The largest end (`start` + `length`) of the notes in sixteenths, 0 for none. */
export function totalLength(notes: readonly Note[]): number {
  let total = 0;
  for (const note of notes) total = Math.max(total, note.start + note.length);
  return total;
}
