/*
 * Pins the level bars' colours and heights, and the exact CSS strings of two shared greys.
 */
import { describe, expect, it } from 'vitest';
import { KitColors } from '../color';
import { levelBars } from './option_level';

describe('option level indicator', () => {
  it.each([
    { level: 0, black: 1 },
    { level: 1, black: 2 },
    { level: 2, black: 3 },
    { level: 3, black: 4 },
  ])('level $level has $black black bars, from the left', ({ level, black }) => {
    const colors = levelBars(level).map((bar) => bar.color);
    // Level 1 expects two black bars followed by 4 − 2 = 2 grey ones.
    expect(colors).toEqual([...Array<string>(black).fill(KitColors.black), ...Array<string>(4 - black).fill(KitColors.inactiveGrey)]);
  });

  it('grows the bars by 3.3 from 5.85, and greys are the exact sRGB (0.882, 0.882, 0.922)', () => {
    // The comparison is exact: the last height, 5.85 + 3 × 3.3, must come out as 15.75 with no
    // floating point remainder.
    expect(levelBars(0).map((bar) => bar.height)).toEqual([5.85, 9.15, 12.45, 15.75]);
    expect(KitColors.inactiveGrey).toBe('rgb(88.2% 88.2% 92.2%)');
    expect(KitColors.lightGrey).toBe('rgb(96.1% 96.1% 98%)');
  });
});
