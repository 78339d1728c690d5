/*
 * Checks the geometry of the speech bubble and the progress bar with plain numbers and SVG path
 * strings. The sizes build on one another: a text 200 wide gives the bubble width 260.75, which
 * the outline and piece tests then use. Paths are compared as exact text, so a change in number
 * formatting fails them as well.
 */
import { describe, expect, it } from 'vitest';
import { progressBarFillOffset, progressBarFillWidth } from './progress_bar_fill';
import {
  isNewMeasurement,
  slideTransitionDistanceY,
  speechBubbleOutlinePath,
  speechBubblePieces,
  speechBubbleTailPath,
  speechBubbleWidth,
} from './speech_bubble_shape';

describe('speech bubble', () => {
  it('sizes itself to the measured text plus paddings and tail', () => {
    expect(speechBubbleWidth(undefined)).toBeUndefined();
    expect(speechBubbleWidth({ width: 200, height: 48 })).toBeCloseTo(200 + 54 + 6.75, 10);
    expect(slideTransitionDistanceY(undefined)).toBe(20.25);
    // For a text 48 high the distance is 4.8 more than the 20.25 returned without a measurement.
    expect(slideTransitionDistanceY({ width: 200, height: 48 })).toBeCloseTo(25.05, 10);
    expect(isNewMeasurement({ width: 200, height: 48 }, { width: 200, height: 48 })).toBe(false);
    expect(isNewMeasurement({ width: 200, height: 48 }, { width: 201, height: 48 })).toBe(true);
    // A first measurement counts as new even when it is zero by zero.
    expect(isNewMeasurement(undefined, { width: 0, height: 0 })).toBe(true);
  });

  it('draws the tail as a quarter arc to the bottom-left corner and a curve back up at the tail offset', () => {
    // h = 88.5, r = 30.375: from (r, h − r) around (0, h − r) to (0, h), then to (6.75, h − r).
    expect(speechBubbleTailPath(88.5)).toBe('M30.375 58.125A30.375 30.375 0 0 1 0 88.5C0 88.5 6.75 88.5 6.75 58.125L6.75 58.125Z');
    // The top edge runs from 6.75 + 30.375 = 37.125 to 260.75 − 30.375 = 230.375, leaving room for
    // a corner at both ends.
    const outline = speechBubbleOutlinePath(260.75, 88.5);
    // The box starts at the tail offset and reaches the full width.
    expect(outline.startsWith('M37.125 0H230.375A30.375 30.375 0 0 1 260.75 30.375V58.125')).toBe(true);
    expect(outline.endsWith(speechBubbleTailPath(88.5))).toBe(true);
  });

  it('splits the outline so that the pieces span exactly the width', () => {
    const pieces = speechBubblePieces(260.75, 88.5);
    expect(pieces.leftWidth + pieces.middleScale + pieces.capWidth).toBeCloseTo(260.75, 10);
    expect(pieces.leftPath).toContain(speechBubbleTailPath(88.5));
    // A low bubble limits the radius to half its height.
    expect(speechBubblePieces(100, 40).capWidth).toBe(20);
  });
});

describe('progress bar', () => {
  const W = 300;
  const h = 20.25;
  // The fill grows from the bar's height, not from 0: at 1/3 it is 20.25 + 279.75 / 3 = 113.5.
  it.each([
    [0, h],
    [1 / 3, h + (W - h) / 3],
    [2 / 3, h + (2 * (W - h)) / 3],
    [1, W],
  ])('fills value %d as %d wide, its right end at the fill', (value, width) => {
    const fill = progressBarFillWidth(value, W, h, true);
    expect(fill).toBeCloseTo(width, 10);
    // The offset is negative until the bar is full, for example 113.5 − 300 = −186.5; adding the
    // pill's width gives its right end.
    expect(progressBarFillOffset(fill, W) + W).toBeCloseTo(width, 10);
  });

  it('shows nothing before its first frame', () => {
    expect(progressBarFillWidth(2 / 3, W, h, false)).toBe(0);
  });
});
