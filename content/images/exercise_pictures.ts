// Exercise card pictures: each exercise's melody drawn as the exercise canvas draws notes (rounded
// bars by pitch and length, the sung line through them) in its category's colours. Drawn at most
// 353.5 × 188 points (the For You card of a 430-point-wide phone, inset by 18), so the 2 : 1 art is
// designed at 360 × 180 points and rendered at 1080 × 540 pixels.
import { palette, round, smoothPath, svgDocument, type PaletteName } from './svg.ts';

/** Semitones above the tonic of scale degrees 1 to 12 (a 12th is an octave and a fifth). */
const major = [0, 0, 2, 4, 5, 7, 9, 11, 12, 14, 16, 17, 19];
const minor = [0, 0, 2, 3, 5, 7, 8, 10, 12, 14, 15, 17, 19];

type Note = readonly [semitones: number, sixteenths: number];

/** Notes from scale degrees, all `length` sixteenths long; "5:4" gives one degree its own length. */
function degrees(pattern: string, length = 2, scale = major): Note[] {
  return pattern
    .trim()
    .split(/\s+/)
    .map((token) => {
      const [degree, own] = token.split(':');
      return [scale[Number(degree)]!, own === undefined ? length : Number(own)] as const;
    });
}

const repeat = (count: number, notes: Note[]) => Array.from({ length: count }, () => notes).flat();

/** The catalog's exercises in order, with their category and the melody of one repetition. */
export const exerciseMelodies: readonly { id: string; category: PaletteName; notes: readonly Note[]; gap?: number }[] = [
  { id: 'sustainedHiss', category: 'breathing', notes: [[0, 32]] },
  { id: 'staccatoPuffs', category: 'breathing', notes: repeat(8, [[0, 1]]), gap: 1 },
  { id: 'deepHoo', category: 'breathing', notes: repeat(3, [[0, 8]]), gap: 3 },
  { id: 'descendingNya', category: 'tone', notes: degrees('5 4 3 2 1:4') },
  { id: 'mumMotif', category: 'tone', notes: degrees('1 3 5 3 1:4') },
  { id: 'mayMotif', category: 'tone', notes: degrees('1 2 3 4 5 4 3 2 1:4') },
  { id: 'nyumScale', category: 'tone', notes: degrees('1 2 3 4 5 6 7 8 7 6 5 4 3 2 1:4', 1) },
  { id: 'hmmMahArpeggio', category: 'tone', notes: degrees('1:4 3 5 8 5 3 1:4') },
  { id: 'dooHooMotif', category: 'tone', notes: degrees('5 5 3 3 1:4'), gap: 0.6 },
  { id: 'yumYa', category: 'tone', notes: degrees('1:3 5:5 4 3 2 1:4') },
  { id: 'momMoh', category: 'tone', notes: degrees('1 3 2 4 3 5 4 2 1:4') },
  { id: 'myamMyom', category: 'tone', notes: degrees('1 2 3 4 5 4 3 2 1 2 3 4 5 4 3 2 1:3', 1) },
  { id: 'gleeScale', category: 'tone', notes: degrees('1 2 3 4 5 6 7 8 9 8 7 6 5 4 3 2 1:4', 1) },
  { id: 'puffyCheek', category: 'tone', notes: degrees('1:4 5:4 8:8 5:4 1:8') },
  { id: 'meHeMaaStaccatoLegato', category: 'tone', notes: [...degrees('5:1 5:1 5:1 5:1', 1).flatMap((n) => [n, [Number.NaN, 1] as const]), ...degrees('5 4 3 2 1:4')] },
  { id: 'mahMehMeeMohMoo', category: 'articulation', notes: degrees('8 7 6 5 4 3 2 1:4') },
  { id: 'mommyMadeMeMashMyMMs', category: 'articulation', notes: degrees('1 1 2 2 3 3 4 4 5 4 3 2 1:4', 1) },
  { id: 'chewyCherry', category: 'articulation', notes: degrees('1 3 5 5 3 1:4') },
  { id: 'poppyPuppy', category: 'articulation', notes: degrees('5 5 4 4 3 3 2 2 1:4') },
  { id: 'blueberry', category: 'articulation', notes: degrees('1 2 3 2 3 4 3 4 5 4 3 2 1:4', 1) },
  { id: 'bumblebee', category: 'articulation', notes: degrees('1 2 1 2 3 4 3 4 5 4 3 2 1:4', 1) },
  { id: 'nehNoyScale', category: 'articulation', notes: degrees('1 2 3 4 5 6 7 8:2 8 7 6 5 4 3 2 1:4', 1) },
  { id: 'threeNoteRun', category: 'agility', notes: degrees('1 2 3 2 1 2 3 2 1:4', 1) },
  { id: 'swiftBuildUp', category: 'agility', notes: degrees('1 2 1 2 3 2 1 2 3 4 3 2 1 2 3 4 5 4 3 2 1:4', 1) },
  { id: 'major7Arpeggio', category: 'agility', notes: [...degrees('1 3 5', 1), [11, 1], ...degrees('8 5 3 1:4', 1)] },
  { id: 'ascendingRun', category: 'agility', notes: degrees('1 2 3 4 5 6 7 8 9:4 1:4', 1) },
  { id: 'descendingRun', category: 'agility', notes: degrees('9:4 8 7 6 5 4 3 2 1:4', 1) },
  { id: 'octaveRepeatNay', category: 'range', notes: degrees('1:2 8:4 1:4') },
  { id: 'octaveAlternateEe', category: 'range', notes: degrees('1 8 1 8 1:4') },
  { id: 'bouncingEh', category: 'range', notes: degrees('1 5 1 5 8 5 1:4', 1) },
  { id: 'leapingGa', category: 'range', notes: degrees('1 8:3 5 3 1:4') },
  { id: 'octaveGo', category: 'range', notes: degrees('1 3 5 8 10 12:4 10 8 5 3 1:4', 1) },
  { id: 'ascendingYaw', category: 'range', notes: degrees('1:4 5:4 8:8') },
  { id: 'majorScaleAscending', category: 'scales', notes: degrees('1 2 3 4 5 6 7 8:4') },
  { id: 'minorScaleAscending', category: 'scales', notes: degrees('1 2 3 4 5 6 7 8:4', 2, minor) },
  { id: 'majorPentatonicAscending', category: 'scales', notes: [...degrees('1 2 3 5 6'), [12, 4]] },
  { id: 'minorPentatonicAscending', category: 'scales', notes: [...degrees('1 3 4 5 7', 2, minor), [12, 4]] },
  { id: 'majorScaleDescending', category: 'scales', notes: degrees('8 7 6 5 4 3 2 1:4') },
  { id: 'minorScaleDescending', category: 'scales', notes: degrees('8 7 6 5 4 3 2 1:4', 2, minor) },
  { id: 'majorPentatonicDescending', category: 'scales', notes: degrees('8 6 5 3 2 1:4') },
  { id: 'minorPentatonicDescending', category: 'scales', notes: degrees('8 7 5 4 3 1:4', 2, minor) },
  { id: 'majorScaleAscendingIntervals', category: 'scales', notes: degrees('1 2 1 3 1 4 1 5 1 6 1 7 1 8:4', 1) },
  { id: 'minorScaleAscendingIntervals', category: 'scales', notes: degrees('1 2 1 3 1 4 1 5 1 6 1 7 1 8:4', 1, minor) },
  { id: 'majorScaleDescendingIntervals', category: 'scales', notes: degrees('8 7 8 6 8 5 8 4 8 3 8 2 8 1:4', 1) },
  { id: 'minorScaleDescendingIntervals', category: 'scales', notes: degrees('8 7 8 6 8 5 8 4 8 3 8 2 8 1:4', 1, minor) },
];

export const exercisePictureSize = { width: 360, height: 180 } as const;

/** The picture of one exercise as an SVG document (360 × 180 points). */
export function exercisePictureSvg(melody: (typeof exerciseMelodies)[number]): string {
  const { width: W, height: H } = exercisePictureSize;
  const [deep, light] = palette[melody.category];
  const gap = melody.gap ?? 0.35;
  const total = melody.notes.reduce((sum, [, length]) => sum + length + gap, -gap);
  const pitches = melody.notes.map(([p]) => p).filter((p) => !Number.isNaN(p));
  const low = Math.min(...pitches);
  const high = Math.max(...pitches);
  const left = 22;
  const right = W - 22;
  const barHeight = 15;
  const top = 34;
  const bottom = H - 34;
  const unit = (right - left) / total;
  const y = (p: number) => (high === low ? H / 2 : bottom - ((p - low) / (high - low)) * (bottom - top));
  let x = left;
  const bars: string[] = [];
  const line: [number, number][] = [];
  for (const [pitch, length] of melody.notes) {
    const w = length * unit;
    if (!Number.isNaN(pitch)) {
      const cy = y(pitch);
      bars.push(`<rect x="${round(x)}" y="${round(cy - barHeight / 2)}" width="${round(Math.max(w, barHeight))}" height="${barHeight}" rx="${barHeight / 2}" fill="url(#notes)"/>`);
      line.push([x + Math.max(w, barHeight) / 2, cy]);
    }
    x += w + gap * unit;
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
    bars.join('');
  return svgDocument(W, H, body);
}
