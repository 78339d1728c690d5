// Exercise card pictures: each exercise's melody drawn as the exercise canvas draws notes (rounded
// bars by pitch and length, the sung line through them) in its category's colours, with the
// syllables under the bars where they fit. The notes are those of the exercise's first repetition
// as the generator writes it, so a picture cannot show another melody than the one sung. Drawn at
// most 353.5 × 188 points (the For You card of a 430-point-wide phone, inset by 18), so the 2 : 1
// art is designed at 360 × 180 points and rendered at 1080 × 540 pixels.
import { Exercise } from '../../app/src/model/exercise.ts';
import { definitionFor } from '../exercises/definitions/index.ts';
import { semitones } from '../exercises/pattern.ts';
import { escapeXml, palette, pictureFont, round, smoothPath, svgDocument, type PaletteName } from './svg.ts';

/** Semitones above the tonic (NaN for a rest), length in sixteenths, and the syllable. */
export type PictureNote = readonly [semitones: number, sixteenths: number, lyric?: string];

/** The notes and rests of one repetition (tonal) or one exhale (breathing) of an exercise. */
export function pictureNotes(id: string): PictureNote[] {
  const definition = definitionFor(id);
  const exercise = Exercise.fromID(id) as Exercise;
  const steps = definition.kind === 'tonal' ? definition.pattern : definition.exhale(exercise.durations?.[0], exercise.tempo);
  const notes = steps.map((step): PictureNote =>
    step.degree === undefined
      ? [Number.NaN, step.length]
      : [definition.kind === 'tonal' ? semitones(step.degree, definition.mode, step.alteration) : 0, step.length, step.lyric],
  );
  // A breathing round's closing rest is not drawn.
  while (notes.length > 0 && Number.isNaN(notes[notes.length - 1][0])) notes.pop();
  return notes;
}

/** The catalog's exercises in order, with their category and the notes of one repetition. */
export const exerciseMelodies: readonly { id: string; category: PaletteName; notes: readonly PictureNote[] }[] = Exercise.all.map((exercise) => ({
  id: exercise.id,
  category: exercise.category.name as PaletteName,
  notes: pictureNotes(exercise.id),
}));

export const exercisePictureSize = { width: 360, height: 180 } as const;

/** The picture of one exercise as an SVG document (360 × 180 points). */
export function exercisePictureSvg(melody: (typeof exerciseMelodies)[number]): string {
  const { width: W, height: H } = exercisePictureSize;
  const [deep, light] = palette[melody.category];
  const gap = 0.35;
  const total = melody.notes.reduce((sum, [, length]) => sum + length + gap, -gap);
  const pitches = melody.notes.map(([p]) => p).filter((p) => !Number.isNaN(p));
  const low = Math.min(...pitches);
  const high = Math.max(...pitches);
  const left = 22;
  const right = W - 22;
  const barHeight = 15;
  const top = 30;
  const bottom = H - 48;
  const unit = (right - left) / total;
  const y = (p: number) => (high === low ? H / 2 : bottom - ((p - low) / (high - low)) * (bottom - top));
  let x = left;
  const bars: string[] = [];
  const line: [number, number][] = [];
  const syllables: string[] = [];
  // The syllables, when every one has room of its own (a run's repeated vowel is written once).
  const sung = melody.notes.filter(([pitch]) => !Number.isNaN(pitch));
  const distinct = new Set(sung.map(([, , lyric]) => lyric));
  const narrowest = Math.min(...sung.map(([, length]) => (length + gap) * unit));
  const lyricSize = 11;
  const labelled = distinct.size > 1 && narrowest >= 2.2 * lyricSize;
  for (const [pitch, length, lyric] of melody.notes) {
    const w = length * unit;
    if (!Number.isNaN(pitch)) {
      const cy = y(pitch);
      const barWidth = Math.max(w, barHeight);
      bars.push(`<rect x="${round(x)}" y="${round(cy - barHeight / 2)}" width="${round(barWidth)}" height="${barHeight}" rx="${barHeight / 2}" fill="url(#notes)"/>`);
      line.push([x + barWidth / 2, cy]);
      if (labelled && lyric !== undefined) {
        syllables.push(
          `<text x="${round(x + barWidth / 2)}" y="${H - 16}" font-family="${pictureFont}" font-size="${lyricSize}" font-weight="700" text-anchor="middle" fill="${deep}">${escapeXml(lyric)}</text>`,
        );
      }
    }
    x += w + gap * unit;
  }
  if (!labelled && distinct.size > 0) {
    // Too many notes to write each syllable: the syllables sung, once each.
    const words = [...distinct].filter((lyric) => lyric !== undefined).join(' · ');
    syllables.push(
      `<text x="${W / 2}" y="${H - 16}" font-family="${pictureFont}" font-size="${lyricSize}" font-weight="700" text-anchor="middle" fill="${deep}">${escapeXml(words)}</text>`,
    );
  }
  const staff = [0, 1, 2, 3, 4]
    .map((i) => {
      const ly = top - 6 + (i * (bottom - top + 12)) / 4;
      return `<line x1="8" y1="${round(ly)}" x2="${W - 8}" y2="${round(ly)}" stroke="${light}" stroke-width="1.2" stroke-linecap="round" opacity="0.7"/>`;
    })
    .join('');
  const body =
    `<defs><linearGradient id="notes" gradientUnits="userSpaceOnUse" x1="${left}" y1="0" x2="${right}" y2="0">` +
    `<stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
    staff +
    (line.length > 1 ? `<path d="${smoothPath(line)}" fill="none" stroke="${deep}" stroke-width="2.4" stroke-linecap="round" opacity="0.35"/>` : '') +
    bars.join('') +
    syllables.join('');
  return svgDocument(W, H, body);
}
