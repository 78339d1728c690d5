/*
 * Pins the table of voice types, the nearest-range choice with its tie rule, and the exact round
 * trip of stored texts.
 */
import { describe, expect, it } from 'vitest';
import { VocalRange } from './vocal_range';

describe('VocalRange', () => {
  it('has six voice types of two octaves each, in order, with their labels and stored texts', () => {
    expect(
      VocalRange.all.map((r) => [r.name, r.index, r.lowestNoteNumber, r.highestNoteNumber, r.label, r.persistenceRepresentation]),
    ).toEqual([
      ['bass', 0, 40, 64, 'Bass', 'bass'],
      ['baritone', 1, 43, 67, 'Baritone', 'baritone'],
      ['tenor', 2, 47, 71, 'Tenor', 'tenor'],
      ['contralto', 3, 53, 77, 'Contralto', 'contralto'],
      ['mezzo', 4, 57, 81, 'Mezzo', 'mezzo'],
      ['soprano', 5, 60, 84, 'Soprano', 'soprano'],
    ]);
  });

  it.each([
    [45, 69, VocalRange.baritone], // baritone and tenor tie at 2 + 2: the first wins
    [40, 64, VocalRange.bass],
    [60, 84, VocalRange.soprano],
    [0, 0, VocalRange.bass],
    [100, 127, VocalRange.soprano],
    [52, 78, VocalRange.contralto],
    [55, 79, VocalRange.contralto], // contralto 2 + 2, mezzo 2 + 2
  ])('closest(%i, %i) is %s', (lower, upper, expected) => {
    // For 52 and 78, contralto is 1 + 1 = 2 away, mezzo 5 + 3 = 8 and tenor 5 + 7 = 12. `toBe`
    // checks identity, which is how voice types are compared.
    expect(VocalRange.closest(lower, upper)).toBe(expected);
  });

  it('reads back exactly its stored texts and nothing else', () => {
    for (const range of VocalRange.all) {
      expect(VocalRange.fromPersistenceRepresentation(range.persistenceRepresentation)).toBe(range);
    }
    // Near misses: a label, a trailing space, and `toString`, which a lookup by property name on a
    // plain object would wrongly find.
    for (const text of ['Tenor', 'tenor ', '', 'alto', 'toString']) {
      expect(VocalRange.fromPersistenceRepresentation(text)).toBeUndefined();
    }
  });
});
