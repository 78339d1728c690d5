import type { Marker } from './marker';
import { highestNote, lowestNote, type Note } from './note';
import type { Prompt } from './prompt';

/** What an exercise file holds, positioned in sixteenths, and the tempo at which it is played. */
export class Timeline {
  private _centerNoteNumbers: readonly number[] | undefined;

  constructor(
    /** Quarter-note beats per minute, as chosen by the caller (tempo / 15 sixteenths per second). */
    readonly tempo: number,
    /** In the order of their note-on events, hence sorted by `start`. */
    readonly notes: readonly Note[],
    /** In file order. */
    readonly prompts: readonly Prompt[],
    /** In file order. */
    readonly markers: readonly Marker[],
  ) {}

  /**
   * For each marker with at least one note in its section, the centre of the section's pitch range
   * (lowest + (highest − lowest) / 2). A section runs from the first note starting at or after its
   * marker to the last note starting before the next marker (the last section: to the last note). A
   * marker whose section has no such bounds adds no entry, so later entries shift down.
   */
  get centerNoteNumbers(): readonly number[] {
    this._centerNoteNumbers ??= this._computeCenterNoteNumbers();
    return this._centerNoteNumbers;
  }

  private _computeCenterNoteNumbers(): number[] {
    const notes = this.notes;
    const centers: number[] = [];
    for (let a = 0; a < this.markers.length; a++) {
      const marker = this.markers[a];
      const j = notes.findIndex((note) => note.start >= marker.start);
      let i: number;
      if (a === this.markers.length - 1) {
        i = notes.length - 1;
      } else {
        const next = this.markers[a + 1].start;
        i = -1;
        for (let k = 0; k < notes.length; k++) if (notes[k].start < next) i = k;
      }
      if (j < 0 || i < 0) continue;
      const section = notes.slice(j, i + 1);
      const lowest = lowestNote(section);
      const highest = highestNote(section);
      centers.push(lowest === undefined || highest === undefined ? 0 : lowest + (highest - lowest) / 2);
    }
    return centers;
  }
}
