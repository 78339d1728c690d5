/*
 * Checks the write-once holder: reading before the assignment throws, and a second assignment
 * throws too, leaving the first value in place for later reads.
 */
import { describe, expect, it } from 'vitest';
import { ProcessWide } from './process_wide';

describe('ProcessWide', () => {
  it('is read only after its single assignment', () => {
    const settings = new ProcessWide<{ a: number }>('Settings.instance');
    expect(() => settings.value).toThrow('Settings.instance was read before it was initialised.');
    settings.value = { a: 1 };
    expect(settings.value.a).toBe(1);
    expect(() => (settings.value = { a: 2 })).toThrow('Settings.instance was initialised twice.');
    expect(settings.value.a).toBe(1);
  });
});
