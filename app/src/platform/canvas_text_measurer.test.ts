/*
 * Checks line counts, break positions and font strings against a fake canvas context whose widths
 * are plain arithmetic, so expected heights can be worked out by hand. The fake reads the size
 * from the font string that the measurer assigns, which ties each measurement to the style passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { breakablePieces, CanvasTextMeasurer, cssFont, type MeasuringContext } from './canvas_text_measurer';

/** A monospaced font: every character is half the font size wide; lines are 1.25 × the size. */
class MonospacedContext implements MeasuringContext {
  font = '';
  readonly measured: string[] = [];

  measureText(text: string) {
    this.measured.push(text);
    // Only the number directly before "px" matches, so "600 17.5px" gives 17.5. With no font
    // assigned the size is NaN, so the measurer must set the font before it measures.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1]);
    return { width: (Array.from(text).length * size) / 2, fontBoundingBoxAscent: size, fontBoundingBoxDescent: size / 4 };
  }
}

const style = { fontSize: 10, fontWeight: 400 };

describe('CanvasTextMeasurer', () => {
  // Characters are 5 wide and lines 12.5 high at size 10.
  it.each([
    ['one short line', 'sing', 100, 1],
    ['words that fit exactly', 'aaaa bbbb', 45, 1],
    ['a word that does not fit moves to the next line', 'aaaa bbbb', 44.9, 2],
    ['greedy filling', 'aa bb cc dd ee', 25, 3],
    ['hard line breaks, an empty line between paragraphs', 'one\n\ntwo', 100, 3],
    ['a trailing space hangs', 'aaaa ', 20, 1],
    ['a word wider than the line breaks between characters', 'abcdefghij', 20, 3],
    ['an overlong word after a short one', 'ab abcdefgh', 20, 3],
    ['no width at all: a character per line', 'abc', 0, 3],
    ['empty text is one empty line', '', 100, 1],
    ['a hyphenated word breaks after its hyphen', 'hip-width', 25, 2],
  ])('%s', (_name, text, width, lines) => {
    const measurer = new CanvasTextMeasurer(new MonospacedContext());
    // "aaaa bbbb" is 9 × 5 = 45 wide; at 44.9 even the 1/64 tolerance leaves it too wide, so it
    // takes two lines, 25 high. Three lines make 37.5, rounded up to 38.
    expect(measurer.height(text, style, width)).toBe(Math.ceil(lines * 12.5));
  });

  it.each([
    ['spaces', 'sing a  song', ['sing ', 'a  ', 'song']],
    ['hyphens between words', 'hip-width warm-up', ['hip-', 'width ', 'warm-', 'up']],
    ['no break before digits or after a leading hyphen', '3-4 times -5 a -b', ['3-4 ', 'times ', '-5 ', 'a ', '-b']],
    ['both sides of an em dash', 'breath—and sound', ['breath', '—', 'and ', 'sound']],
  ])('finds the break opportunities between %s', (_name, text, pieces) => {
    // A run of spaces stays whole with the piece before it, so the break comes only after its last
    // space.
    expect(breakablePieces(text)).toEqual(pieces);
  });

  it('measures in the app font at the given size and weight, and rounds up to whole points', () => {
    const context = new MonospacedContext();
    const measurer = new CanvasTextMeasurer(context);
    expect(measurer.height('x', { fontSize: 17.5, fontWeight: 600 }, 100)).toBe(22); // 21.875
    // The context still holds the font that the height call assigned.
    expect(context.font).toBe('600 17.5px PulpDisplay, system-ui, sans-serif');
    expect(cssFont({ fontSize: 16, fontWeight: 400 })).toBe('400 16px PulpDisplay, system-ui, sans-serif');
  });
});
