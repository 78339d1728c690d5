/*
 * Checks the pure functions behind the preview: stepping and describing control values, placing
 * notes and sizing the onset ring. The layout cases rebuild the expected unit sizes from the
 * margins and compare the rectangles with them.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../../model/note';
import { durationDescription, nextControlValue, speedDescription } from './control_values';
import { noteOnsetRing, previewNoteRects, visibleSixteenths } from './preview_layout';

describe('the preview control', () => {
  it('cycles through its values, wrapping, and starts over for a value not listed', () => {
    const durations = [10, 12, 14, 16, 18, 20];
    const seen = [10];
    // Six steps over six values lead back to the start, so the last one proves the wrap.
    for (let i = 0; i < 6; i++) seen.push(nextControlValue(seen[seen.length - 1], durations));
    expect(seen.map(durationDescription)).toEqual(['10s', '12s', '14s', '16s', '18s', '20s', '10s']);
    expect(nextControlValue(11, durations)).toBe(10);
  });

  it('describes speeds in their shortest form', () => {
    expect([1.0, 1.25, 1.5, 1.75, 2.0].map(speedDescription)).toEqual(['1x', '1.25x', '1.5x', '1.75x', '2x']);
  });
});

describe('the preview canvas', () => {
  it.each([
    [20, 32],
    [32, 32],
    [40, 64],
    [64, 64],
    [80, 80],
  ])('lays a preview of %d sixteenths out over %d, centred', (total, visible) => {
    expect(visibleSixteenths(total)).toBe(visible);
    // Two notes of equal length fill the total, four semitones apart, which gives both directions
    // something to centre.
    const notes = [new Note(60, 0, total / 2), new Note(64, total / 2, total / 2)];
    const W = 350.25;
    const H = 181.16;
    const rects = previewNoteRects(notes, W, H);
    // For 20 sixteenths over 32 a unit is 309.75 / 32, about 9.68 px; the notes take about 193.6
    // px and leave about 78.3 on each side.
    const f = (W - 2 * 20.25) / visible;
    const e = (H - 2 * 20.25) / 20;
    expect(rects[0].width).toBeCloseTo((total / 2) * f);
    // Centred horizontally: equal margins left of the first and right of the last note.
    const right = rects[1].left + rects[1].width;
    expect(rects[0].left - 0).toBeCloseTo(W - right);
    // Centred vertically around the range 60…64, lanes e high, higher notes higher up.
    expect(rects[1].top).toBeCloseTo(rects[0].top - 4 * e);
    // The space below the lower note must equal the space above the higher one.
    expect(rects[0].top + e - (H - (rects[1].top + 0))).toBeCloseTo(0);
    expect(rects[0].radius).toBeCloseTo(e / 2);
  });

  it('draws nothing without notes, and rings a note only during its first two sixteenths', () => {
    expect(previewNoteRects([], 300, 150)).toEqual([]);
    // Before layout the canvas has no height.
    expect(previewNoteRects([new Note(60, 0, 4)], 300, 0)).toEqual([]);
    expect(noteOnsetRing(4, 4, 8)).toBeUndefined();
    // Halfway through, d = 1: opacity 0.5 × (1 − 1/2) = 0.25 and width 3 × 8 × 1 / 2 = 12. Both
    // ends of the span, 4 and 6, give no ring.
    expect(noteOnsetRing(5, 4, 8)).toEqual({ opacity: 0.25, strokeWidth: 12 });
    expect(noteOnsetRing(6, 4, 8)).toBeUndefined();
  });
});
