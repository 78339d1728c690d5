/*
 * Checks the gauge's pure functions with fixed numbers: note positions on the C2 to C7 scale,
 * label names and placement, SVG paths, live bounds and colours. No drawing takes place; paths and
 * colours are compared as strings, so a change in rounding or number format breaks these tests
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownSectorPath,
  gaugeArcPath,
  gaugePositions,
  isUpperLabelVisible,
  labelPlacement,
  meterBounds,
  meterGradientColors,
  meterLabels,
  noteName,
  VocalRangeMeterMetrics,
} from './vocal_range_meter';

const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

describe('vocal range meter', () => {
  // A position is (note − 36) / 60, so 48 gives 0.2 and 72 gives 0.6. The extra 0.0001 keeps the
  // upper end beyond the lower, without which gaugeArcPath would return nothing and the dot would
  // vanish.
  it.each([
    ['no bounds', undefined, undefined, 0, 0],
    ['a lower bound only: a dot', 48, undefined, 0.2, 0.2001],
    ['an arc', 48, 72, 0.2, 0.6],
    ['a lower note below C2 sits at the start', 30, 60, 0, 0.4],
    ['C7 itself still ends the arc', 36, 96, 0, 1],
    ['an upper note above C7 collapses to a dot', 48, 96.5, 0.2, 0.2001],
    ['an upper note below the lower is not clamped', 60, 50, 0.4, 14 / 60],
  ])('%s', (_, lower, upper, lowerPosition, upperPosition) => {
    const positions = gaugePositions(lower, upper);
    expect(positions.lower).toBeCloseTo(lowerPosition, 10);
    expect(positions.upper).toBeCloseTo(upperPosition, 10);
  });

  // Both notes are rounded before they are compared: 47.6 and 51.4 are 3.8 apart but become 48 and
  // 51, exactly 3, which is not enough.
  it.each([
    [undefined, 70, false],
    [48, undefined, false],
    [48.4, 51.4, false],
    [48.4, 51.6, true],
    [47.6, 51.4, false],
  ])('upper label with %s and %s: %s', (lower, upper, visible) => {
    expect(isUpperLabelVisible(lower, upper)).toBe(visible);
  });

  it('names notes and places the octave marks and the lower bound', () => {
    expect([noteName(36), noteName(45.2), noteName(60.6), noteName(96), noteName(70)]).toEqual(['C2', 'A2', 'C#4', 'C7', 'A#4']);
    expect(meterLabels(undefined).map((l) => [l.text, l.position])).toEqual([
      ['C2', 0], ['C3', 0.2], ['C4', 0.4], ['C5', 0.6], ['C6', 0.8], ['C7', 1],
    ]);
    // 30.2 rounds to 30, F#1, which lies below C2 and so is placed at 0. The lower label comes
    // last, after the octave marks.
    expect(meterLabels(30.2).at(-1)).toEqual({ text: 'F#1', position: 0, kind: 'lower' });
  });

  it('stands labels outside the track, reading along it', () => {
    const W = VocalRangeMeterMetrics.width;
    // The middle of the gauge (x = 0.5) is near the top: θ ≈ 0.2515 turn, upright.
    const top = labelPlacement(0.5, W, 20);
    expect(top.x).toBeCloseTo((W / 2) * Math.cos(0.25165 * 2 * Math.PI), 6);
    expect(top.y).toBeLessThan(-100);
    expect(top.rotation).toBeCloseTo(Math.PI / 2 - 0.25165 * 2 * Math.PI, 6);
    expect(top.lift).toBe(14.5);
    // C2 at the lower left, tilted counterclockwise.
    const start = labelPlacement(0, W, 20);
    // C2 has θ = 0.585 turn, about 210.6°, where cosine and sine are both negative. The y is
    // negated because it grows downwards, so the label lands below the centre.
    expect(start.x).toBeLessThan(0);
    expect(start.y).toBeGreaterThan(0);
    expect(start.rotation).toBeCloseTo(Math.PI / 2 - 0.585 * 2 * Math.PI, 10);
  });

  it('lights the arc only when the upper end lies beyond the lower', () => {
    expect(gaugeArcPath({ lower: 0, upper: 0 }, 202.5, 151.88)).toBeUndefined();
    // The whole gauge starts at 150° and ends at 390° (30°), radius 90, opening at the bottom.
    const whole = gaugeArcPath({ lower: 0, upper: 1 }, 202.5, 151.88)!;
    // The last digits are left open because the stored angles are only close to 150° and 240°. The
    // flags "1 1" ask for the long way round, clockwise, as the sweep exceeds half a turn.
    expect(whole).toMatch(/^M23\.30\d 120\.9\dA90 90 0 1 1 179\.1\d\d 120\.9\d+$/);
  });

  it('follows the voice live: a dot while the lowest is searched, then an arc above it', () => {
    expect(meterBounds({ lowerBound: undefined, upperBound: undefined, frequency: undefined })).toEqual({ lowerBound: undefined, upperBound: undefined });
    expect(meterBounds({ lowerBound: undefined, upperBound: undefined, frequency: hz(50) }).lowerBound).toBeCloseTo(50, 10);
    expect(meterBounds({ lowerBound: 45, upperBound: undefined, frequency: hz(44) })).toEqual({ lowerBound: 45, upperBound: undefined });
    // The octave rule belongs to the detector, not the meter: any live note above the lower bound
    // extends the arc.
    expect(meterBounds({ lowerBound: 45, upperBound: undefined, frequency: hz(60) }).upperBound).toBeCloseTo(60, 10);
    expect(meterBounds({ lowerBound: 45, upperBound: 69, frequency: hz(50) })).toEqual({ lowerBound: 45, upperBound: 69 });
  });

  it('draws the countdown as a sector from the top, clockwise', () => {
    expect(countdownSectorPath(0, 22.5)).toBe('');
    expect(countdownSectorPath(0.25, 22.5)).toBe('M11.25 11.25L11.25 0A11.25 11.25 0 0 1 22.5 11.25Z');
    // Beyond half a turn the large-arc flag must be 1, or SVG would draw the shorter arc to the
    // same end point.
    expect(countdownSectorPath(0.75, 22.5)).toBe('M11.25 11.25L11.25 0A11.25 11.25 0 1 1 0 11.25Z');
  });

  it('has 61 pastel colours repeating every 12', () => {
    const colors = meterGradientColors();
    expect(colors).toHaveLength(61);
    // Value 0.9 and saturation 0.2 put the channels between 0.72 and 0.9, that is 184 and 230 of
    // 255.
    expect(colors[0]).toBe('rgb(230, 184, 184)');
    expect(colors[12]).toBe(colors[0]);
    expect(colors[4]).toBe('rgb(184, 230, 184)');
  });
});
