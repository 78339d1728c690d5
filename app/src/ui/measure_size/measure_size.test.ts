/*
 * Checks the comparison that decides whether a layout size is reported: with no previous size even
 * 0 by 0 counts as new, and a half-pixel difference is a change.
 */
import { describe, expect, it } from 'vitest';
import { sizeHasChanged } from './measure_size';

describe('sizeHasChanged', () => {
  it('reports the first size and every change, never a repeat', () => {
    expect(sizeHasChanged(undefined, { width: 0, height: 0 })).toBe(true);
    expect(sizeHasChanged({ width: 120, height: 40 }, { width: 120, height: 40 })).toBe(false);
    expect(sizeHasChanged({ width: 120, height: 40 }, { width: 120.5, height: 40 })).toBe(true);
    expect(sizeHasChanged({ width: 120, height: 40 }, { width: 120, height: 60 })).toBe(true);
  });
});
