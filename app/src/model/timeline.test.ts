/*
 * Checks note pitch and list helpers, then the pitch centres a Timeline derives by cutting its
 * notes into sections at the markers. Rows give notes as number and start, each 2 long.
 */
import { describe, expect, it } from 'vitest';
import { Marker } from './marker';
import { highestNote, lowestNote, Note, totalLength } from './note';
import { Timeline } from './timeline';

const notes = (...tuples: [number, number][]) => tuples.map(([number, start]) => new Note(number, start, 2));
const markers = (...starts: number[]) => starts.map((start) => new Marker(start));

describe('Note', () => {
  it.each([
    [69, 440],
    [81, 880],
    [57, 220],
    [60, 261.6255653005986],
  ])('note %i sounds at %f Hz', (number, hz) => {
    expect(new Note(number, 0, 1).frequency).toBeCloseTo(hz, 9);
  });

  it('has helpers for the highest and lowest note and the total length of a list', () => {
    const list = [new Note(64, 0, 4), new Note(59, 2, 12), new Note(71, 8, 2)];
    // The total length is the latest end, 2 + 12 = 14, not the sum of the lengths or the end of
    // the last note.
    expect([highestNote(list), lowestNote(list), totalLength(list)]).toEqual([71, 59, 14]);
    expect([highestNote([]), lowestNote([]), totalLength([])]).toEqual([undefined, undefined, 0]);
  });
});

describe('Timeline.centerNoteNumbers', () => {
  // In the second row the marker at 4 finds its first note at index 1 but its last at index 0;
  // that empty slice adds 0, whereas a missing bound adds no entry.
  it.each([
    ['one centre per section', markers(0, 8), notes([60, 0], [64, 2], [67, 4], [62, 8], [62, 10]), [63.5, 62]],
    ['a section without notes counts as 0', markers(0, 4, 8), notes([60, 0], [62, 8], [64, 10]), [60, 0, 63]],
    ['a last marker after every note adds nothing', markers(0, 20), notes([60, 0], [70, 4]), [65]],
    ['a marker with no later note adds nothing', markers(4, 8), notes([60, 0]), []],
    ['notes before the first marker are outside every section', markers(4), notes([40, 0], [60, 4], [61, 6]), [60.5]],
    ['no notes', markers(0, 4), [], []],
  ])('%s', (_, markerList, noteList, centers) => {
    const timeline = new Timeline(100, noteList, [], markerList);
    expect(timeline.centerNoteNumbers).toEqual(centers);
    // The same array must come back, since the centres are computed once and kept.
    expect(timeline.centerNoteNumbers).toBe(timeline.centerNoteNumbers);
  });
});
