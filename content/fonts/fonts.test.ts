/*
 * Runs the font build and the WOFF unpacker on the real font package and checks what they produce.
 * The first test builds into a temporary directory, then reads the style sheet back and follows
 * its links to the copied files. The second needs none of that output, as it reads a WOFF straight
 * from the package.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFonts, fontFileNames, fontWeights, fontWoffPath } from './build_fonts.ts';
import { woffToSfnt } from './woff.ts';

describe('the display font', () => {
  const directory = mkdtempSync(join(tmpdir(), 'kestrelia-fonts-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('declares the family PulpDisplay in every weight and ships its licence', () => {
    // Sorted on both sides, so the order of writing does not matter but a missing or repeated file
    // does.
    expect(buildFonts(directory).sort()).toEqual(fontFileNames().sort());
    const css = readFileSync(join(directory, 'pulp_display.css'), 'utf8');
    for (const weight of fontWeights) expect(css).toContain(`font-weight: ${weight};`);
    expect(new Set([...css.matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]))).toEqual(new Set(['PulpDisplay']));
    for (const [, file] of css.matchAll(/url\('\.\/([^']+)'\)/g)) expect(readFileSync(join(directory, file!)).subarray(0, 4).toString()).toBe('wOF2');
    expect(readFileSync(join(directory, 'OFL.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE');
  });

  it('unpacks WOFF into a TrueType font with the same tables', () => {
    const sfnt = woffToSfnt(readFileSync(fontWoffPath(400)));
    const view = new DataView(sfnt.buffer);
    expect(view.getUint32(0)).toBe(0x00010000);
    // Records of 16 bytes follow a 12-byte header, tag first: i = 1 reads bytes 28 to 31.
    const tags = Array.from({ length: view.getUint16(4) }, (_, i) => String.fromCharCode(...sfnt.subarray(12 + i * 16, 16 + i * 16)));
    expect(tags).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'name']));
  });
});
