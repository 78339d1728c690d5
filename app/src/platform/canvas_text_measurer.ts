import type { TextMeasurer, TextStyle } from './text_measurer';

/** The app's text font family, with the fallbacks the views use while it loads. */
export const appFontFamily = 'PulpDisplay';
const fontStack = `${appFontFamily}, system-ui, sans-serif`;

/** The part of a 2D canvas context the measurer uses. */
export interface MeasuringContext {
  font: string;
  measureText(text: string): { readonly width: number; readonly fontBoundingBoxAscent: number; readonly fontBoundingBoxDescent: number };
}

/** The CSS font shorthand of a style in the app's font. */
export function cssFont(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${fontStack}`;
}

/** Layout rounds widths to 1/64 point, so text measured a hair wider than the line still fits. */
const layoutUnit = 1 / 64;

const isSpace = (c: string | undefined) => c === ' ';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * The text split at its line-break opportunities, each piece with the spaces that follow it: after
 * spaces, after a hyphen or en dash between words ("hip-|width", but not "3-4" or "-5"), and on
 * both sides of an em dash. Joined, the pieces give the text back.
 */
export function breakablePieces(text: string): string[] {
  const characters = Array.from(text);
  const pieces: string[] = [];
  let piece = '';
  for (let i = 0; i < characters.length; i += 1) {
    const c = characters[i] as string;
    const previous = characters[i - 1];
    const next = characters[i + 1];
    if (c === '—' && piece !== '' && !isSpace(previous)) {
      pieces.push(piece);
      piece = '';
    }
    piece += c;
    const breaksAfter =
      (isSpace(c) && !isSpace(next)) ||
      ((c === '-' || c === '–') && previous !== undefined && !isSpace(previous) && next !== undefined && !isSpace(next) && !isDigit(next)) ||
      (c === '—' && next !== undefined && !isSpace(next) && next !== '—');
    if (breaksAfter) {
      pieces.push(piece);
      piece = '';
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Measures text as the browser lays out a block of it: the font's line height (ascent plus descent,
 * CSS `line-height: normal` of fonts without line gap) times the number of lines. Lines break at
 * "\n" and, greedily, at the break opportunities of `breakablePieces`; spaces at the end of a line
 * hang; a word wider than the line is broken between characters. The height is rounded up to whole points.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  constructor(private readonly _context: MeasuringContext) {}

  /** A measurer over an offscreen canvas of the page. */
  static forDocument(document: Document): CanvasTextMeasurer {
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) throw new Error('This browser has no 2D canvas to measure text with.');
    return new CanvasTextMeasurer(context);
  }

  height(text: string, style: TextStyle, maxWidth: number): number {
    const context = this._context;
    context.font = cssFont(style);
    const probe = context.measureText('');
    const lineHeight = probe.fontBoundingBoxAscent + probe.fontBoundingBoxDescent;
    let lines = 0;
    for (const hardLine of text.split('\n')) lines += this._lineCount(hardLine, maxWidth);
    return Math.ceil(lines * lineHeight - 1e-9);
  }

  /** The number of lines one paragraph without "\n" takes at `maxWidth` (at least one). */
  private _lineCount(paragraph: string, maxWidth: number): number {
    let lines = 1;
    let line = '';
    for (const piece of breakablePieces(paragraph)) {
      const candidate = line + piece;
      if (this._width(candidate) <= maxWidth + layoutUnit) {
        line = candidate;
        continue;
      }
      if (line !== '') lines += 1;
      // The piece starts a line; if it is wider than a whole line it is split between characters.
      let rest = piece;
      while (this._width(rest) > maxWidth + layoutUnit) {
        const fitting = this._fittingPrefix(rest, maxWidth);
        if (fitting.length === rest.length) break; // a single character wider than the line
        rest = rest.slice(fitting.length);
        lines += 1;
      }
      line = rest;
    }
    return lines;
  }

  /** The longest prefix of `word` (at least one character) that fits `maxWidth`. */
  private _fittingPrefix(word: string, maxWidth: number): string {
    const characters = Array.from(word);
    let prefix = characters[0] ?? '';
    for (let i = 1; i < characters.length; i += 1) {
      const longer = prefix + characters[i];
      if (this._width(longer) > maxWidth + layoutUnit) break;
      prefix = longer;
    }
    return prefix;
  }

  /** The width of a line's text; trailing spaces hang outside the line. */
  private _width(text: string): number {
    return this._context.measureText(text.replace(/ +$/, '')).width;
  }
}
