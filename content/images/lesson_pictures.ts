// Lesson pictures (assets/images/theory/<Name>.png, square, drawn at most 188 points on the For You
// card) and the pictures inside lessons (assets/images/<Name>.png, full page width, 360 points wide
// by the block's height × 0.9). Same kit as the icons: round ink strokes over flat palette fills.
import { ink, palette, pictureFont, round, svgDocument, type PaletteName } from './svg.ts';

/**
 * The extra attributes are pasted straight after the last one, so they must begin with a space.
 */
const line = (d: string, width = 3, colour = ink, extra = '') =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
const shape = (d: string, fill: string, width = 3) => `<path d="${d}" fill="${fill}" stroke="${ink}" stroke-width="${width}" stroke-linejoin="round"/>`;
/**
 * A width of 0 leaves the stroke attributes out altogether, giving a flat disc with no outline.
 */
const disc = (cx: number, cy: number, r: number, fill: string, width = 0) =>
  `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(r)}" fill="${fill}"${width ? ` stroke="${ink}" stroke-width="${width}"` : ''}/>`;
/**
 * The y is the text baseline, not its middle, which is why callers add a few units to centre a
 * label on a shape. The value goes into the markup as it is, so a label must not contain an
 * ampersand or an angle bracket.
 */
const text = (x: number, y: number, value: string, size = 11, weight = 700, anchor = 'middle', colour = ink) =>
  `<text x="${round(x)}" y="${round(y)}" font-family="${pictureFont}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}" fill="${colour}">${value}</text>`;
const colours = (name: PaletteName) => palette[name];

// ---------------------------------------------------------------------------------------------
// Lesson pictures, 100 × 100.

const backdrop = (name: PaletteName) => disc(50, 50, 46, colours(name)[1]) + disc(50, 50, 46, '#ffffff', 0).replace('fill="#ffffff"', 'fill="#ffffff" opacity="0"');

/**
 * The body is bare markup without an svg element, in a coordinate space of width × height units
 * with the origin at the top left; pictureSvg adds the wrapper.
 */
export interface Picture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly body: string;
}

/**
 * One disc per note, 9.7 units apart and raised 4.6 units per semitone, so a half step is visibly
 * lower than a whole step. An octave ends at x 83.9 and y 24.8 (16 + 7 × 9.7 and 80 − 12 × 4.6).
 * The fills run parallel to the notes and need an entry for each.
 */
const stairs = (notes: readonly number[], fills: readonly string[]) =>
  notes.map((step, i) => disc(16 + i * 9.7, 80 - step * 4.6, 5.2, fills[i]!, 2.4)).join('');

/**
 * The backdrop comes first because SVG paints in document order, so the body lands on top of it.
 * The callback receives the category's two colours and may ignore the light one.
 */
function lessonPicture(name: string, colour: PaletteName, body: (deep: string, light: string) => string): Picture {
  const [deep, light] = colours(colour);
  return { name, width: 100, height: 100, body: backdrop(colour) + body(deep, light) };
}

/**
 * Within each body, later strings cover earlier ones, so reordering the parts changes the picture.
 * In the two scale stairs the light discs carry meaning: in the major scale they are the notes
 * reached by a half step (5 and 12), in the minor scale the notes that differ from major (3, 8 and
 * 10).
 */
export const lessonPictures: readonly Picture[] = [
  lessonPicture('Posture', 'range', (deep) =>
    line('M50 8 V92', 2.4, deep, ' stroke-dasharray="4 5"') +
    disc(50, 22, 8, '#ffffff', 3) +
    line('M50 31 V61 M50 61 L43 90 M50 61 L57 90 M50 37 L39 57 M50 37 L61 57') +
    [22, 37, 61, 90].map((y, i) => disc(i === 3 ? 50 : 50, y, 2.6, deep)).join(''),
  ),
  lessonPicture('Breath', 'breathing', (deep) =>
    line('M50 14 V40 M50 40 C46 44 42 46 38 46 M50 40 C54 44 58 46 62 46', 3) +
    shape('M44 34 C34 30 22 42 21 58 C20 70 27 76 36 73 C42 71 45 66 45 58 Z', '#ffffff') +
    shape('M56 34 C66 30 78 42 79 58 C80 70 73 76 64 73 C58 71 55 66 55 58 Z', '#ffffff') +
    line('M22 84 C36 78 64 78 78 84', 3.2, deep) +
    line('M50 82 V93 M45 88 L50 93 L55 88', 2.6, deep),
  ),
  lessonPicture('WarmUp', 'articulation', (deep) =>
    disc(50, 56, 17, deep, 3) +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => {
        // Degrees to radians for the eight rays around (50, 56). Each runs from radius 24 to 32,
        // clear of the disc of radius 17; the ray at 0° goes from (74, 56) to (82, 56).
        const r = (a * Math.PI) / 180;
        return line(`M${round(50 + 24 * Math.cos(r))} ${round(56 + 24 * Math.sin(r))} L${round(50 + 32 * Math.cos(r))} ${round(56 + 32 * Math.sin(r))}`, 3);
      })
      .join('') +
    line('M34 18 C38 12 42 12 46 18 S54 24 58 18 S66 12 70 18', 2.6, deep),
  ),
  lessonPicture('Pitch', 'tone', (deep, light) =>
    [30, 42, 54, 66].map((y) => line(`M14 ${y} H86`, 1.6, deep, ' opacity="0.35"')).join('') +
    `<ellipse cx="32" cy="66" rx="8" ry="6" fill="${deep}" stroke="${ink}" stroke-width="2.6" transform="rotate(-20 32 66)"/>` +
    line('M39.5 63 V32', 2.6) +
    `<ellipse cx="66" cy="36" rx="8" ry="6" fill="${light}" stroke="${ink}" stroke-width="2.6" transform="rotate(-20 66 36)"/>` +
    line('M73.5 33 V12', 2.6) +
    line('M42 80 C52 84 62 74 62 56', 2.4, deep) +
    line('M57 60 L62 54 L66.5 60.5', 2.4, deep),
  ),
  lessonPicture('MajorScale', 'scales', (deep, light) => stairs([0, 2, 4, 5, 7, 9, 11, 12], [deep, deep, deep, light, deep, deep, deep, light])),
  lessonPicture('Rhythm', 'agility', (deep) =>
    shape('M38 16 H62 L74 86 H26 Z', '#ffffff') +
    line('M30 72 H70', 2.6) +
    line('M50 72 L64 26', 3, deep) +
    `<rect x="56" y="38" width="9" height="7" rx="2" fill="${deep}" stroke="${ink}" stroke-width="2" transform="rotate(18 60.5 41.5)"/>` +
    disc(50, 72, 3, ink),
  ),
  lessonPicture('Resonance', 'tone', (deep) =>
    shape('M30 86 V70 C22 66 18 56 20 44 C22 26 36 14 52 14 C68 14 78 26 77 40 L84 54 L77 57 V66 C77 72 72 74 66 73 L60 72 V86', '#ffffff') +
    line('M83 28 C88 34 88 42 83 48', 2.6, deep) +
    line('M89 22 C97 32 97 44 89 54', 2.6, deep, ' opacity="0.6"') +
    disc(62, 46, 4, deep),
  ),
  lessonPicture('Vowels', 'articulation', (deep, light) =>
    `<ellipse cx="28" cy="50" rx="12" ry="16" fill="${deep}" stroke="${ink}" stroke-width="3"/>` +
    `<ellipse cx="50" cy="50" rx="14" ry="6" fill="${light}" stroke="${ink}" stroke-width="3"/>` +
    `<circle cx="73" cy="50" r="8" fill="${deep}" stroke="${ink}" stroke-width="3"/>` +
    text(28, 82, 'ah', 11) + text(50, 82, 'ee', 11) + text(73, 82, 'oo', 11),
  ),
  lessonPicture('Registers', 'range', (deep, light) =>
    `<rect x="16" y="64" width="68" height="14" rx="7" fill="${deep}" stroke="${ink}" stroke-width="2.6"/>` +
    `<rect x="16" y="43" width="68" height="14" rx="7" fill="${light}" stroke="${ink}" stroke-width="2.6"/>` +
    `<rect x="16" y="22" width="68" height="14" rx="7" fill="#ffffff" stroke="${ink}" stroke-width="2.6"/>` +
    line('M22 84 C40 78 52 52 60 40 S74 18 80 14', 3),
  ),
  lessonPicture('MinorScale', 'scales', (deep, light) => stairs([0, 2, 3, 5, 7, 8, 10, 12], [deep, deep, light, deep, deep, light, light, deep])),
  lessonPicture('Pentatonic', 'scales', (deep) =>
    [0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${15 + i * 10}" y="24" width="10" height="52" rx="2" fill="#ffffff" stroke="${ink}" stroke-width="2.2"/>`).join('') +
    [0, 1, 3, 4, 5].map((i) => `<rect x="${22 + i * 10}" y="24" width="6" height="31" rx="1.5" fill="${deep}" stroke="${ink}" stroke-width="1.8"/>`).join(''),
  ),
  lessonPicture('VocalHealth', 'breathing', (deep) =>
    shape('M50 14 C60 30 72 42 72 58 A22 22 0 0 1 28 58 C28 42 40 30 50 14 Z', deep) +
    line('M50 50 V70 M40 60 H60', 4, '#ffffff'),
  ),
];

// ---------------------------------------------------------------------------------------------
// Pictures inside lessons, 360 wide.

const whiteKeys = ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'C'];
/** Semitone of each white key from C, and the white key left of each black key (C#, D#, F#, G#, A#). */
const whiteSemitones = [0, 2, 4, 5, 7, 9, 11, 12];
/**
 * Indexes into the white keys. 2 and 6 are absent because E–F and B–C have no black key between
 * them.
 */
const blackAfter = [0, 1, 3, 4, 5];
/**
 * Runs parallel to blackAfter: the same index describes the same black key in both, so the two
 * must change together.
 */
const blackSemitones = [1, 3, 6, 8, 10];

/** An octave of keys from C to C with marked notes; returns the drawing and the key centres. */
function keyboard(height: number, marked: ReadonlyMap<number, string>, labels: boolean): { svg: string; centre: (semitone: number) => number } {
  // Eight keys of 35 units span 40 to 320, which centres the keyboard in a picture 360 wide.
  const left = 40;
  const keyWidth = 35;
  // Leaves a strip above the keys where the callers put their step or interval labels.
  const top = 34;
  const keyHeight = height - top - 12;
  let svg = '';
  whiteKeys.forEach((name, i) => {
    // The marked map gives a colour per semitone from the lower C; unmarked white keys stay white
    // and unmarked black keys stay ink. Semitone 12 is the upper C and is marked separately from
    // 0.
    const fill = marked.get(whiteSemitones[i]!) ?? '#ffffff';
    svg += `<rect x="${left + i * keyWidth}" y="${top}" width="${keyWidth}" height="${keyHeight}" rx="4" fill="${fill}" stroke="${ink}" stroke-width="2"/>`;
    if (labels) svg += text(left + i * keyWidth + keyWidth / 2, top + keyHeight - 9, name, 11, 700);
  });
  // The black keys are drawn after all the white ones, since they overlap two neighbours and would
  // otherwise be partly covered.
  blackAfter.forEach((white, i) => {
    const fill = marked.get(blackSemitones[i]!) ?? ink;
    // Each black key is 22 wide and sits astride the boundary to the right of its white key: C# is
    // centred on 75 and runs from 64 to 86.
    svg += `<rect x="${left + (white + 1) * keyWidth - 11}" y="${top}" width="22" height="${round(keyHeight * 0.58)}" rx="3" fill="${fill}" stroke="${ink}" stroke-width="2"/>`;
  });
  // Horizontal middle of a key, for placing labels above it. White keys are looked up first, then
  // black ones: 7 gives 40 + 4 × 35 + 17.5 = 197.5, and 1 gives the boundary at 75. The semitone
  // must lie from 0 to 12; anything else ends in NaN.
  const centre = (semitone: number) => {
    const white = whiteSemitones.indexOf(semitone);
    if (white >= 0) return left + white * keyWidth + keyWidth / 2;
    return left + (blackAfter[blackSemitones.indexOf(semitone)]! + 1) * keyWidth;
  };
  return { svg, centre };
}

/** A scale on the keyboard with its step sizes written between the marked keys. */
function scaleKeyboard(name: string, colour: PaletteName, notes: readonly number[], accent: readonly number[] = []): Picture {
  // The notes must be in ascending order, because each step is the difference between neighbours.
  // Accented notes take the light colour, the others the deep one.
  const height = 153;
  const [deep, light] = colours(colour);
  const marked = new Map(notes.map((n) => [n, accent.includes(n) ? light : deep] as const));
  const { svg, centre } = keyboard(height, marked, true);
  let steps = '';
  // Stops one short of the end: n notes have n − 1 steps between them.
  for (let i = 0; i < notes.length - 1; i++) {
    const size = notes[i + 1]! - notes[i]!;
    // Any step other than one or two semitones is labelled 1½, so the notes given should not leap
    // further than three. In the pentatonic scale that label falls on 4 to 7 and 9 to 12.
    const label = size === 1 ? 'H' : size === 2 ? 'W' : '1½';
    // Halfway between the two key centres: C at 57.5 and D at 92.5 put the label at 75.
    const x = (centre(notes[i]!) + centre(notes[i + 1]!)) / 2;
    // Half steps are filled with the deep colour and lettered in white, so their places in the
    // scale stand out from the whole steps.
    steps += `<rect x="${round(x - 12)}" y="6" width="24" height="20" rx="10" fill="${size === 1 ? deep : '#ffffff'}" stroke="${ink}" stroke-width="1.6"/>`;
    steps += text(x, 20.5, label, 11, 800, 'middle', size === 1 ? '#ffffff' : ink);
  }
  return { name, width: 360, height, body: svg + steps };
}

/**
 * The rotation names the note's own centre; without it the ellipse would turn around the picture's
 * origin and move away.
 */
function noteHead(x: number, y: number, filled: boolean) {
  return `<ellipse cx="${round(x)}" cy="${round(y)}" rx="5.2" ry="3.8" fill="${filled ? ink : '#ffffff'}" stroke="${ink}" stroke-width="1.8" transform="rotate(-20 ${round(x)} ${round(y)})"/>`;
}

/**
 * Shows one bar's length split five ways: every row spans the same 262 units, so notes stand
 * closer together as their values get shorter.
 */
function noteValues(): Picture {
  const [deep] = colours('agility');
  const rows: [string, number][] = [
    ['Whole', 1],
    ['Half', 2],
    ['Quarter', 4],
    ['Eighth', 8],
    ['Sixteenth', 16],
  ];
  let body = '';
  rows.forEach(([label, count], row) => {
    const y = 28 + row * 33;
    body += text(10, y + 4, label, 11, 700, 'start');
    const x0 = 88;
    const span = 262;
    const step = span / count;
    // The half offset puts each note in the middle of its share of the row. Four quarters have a
    // step of 65.5 and stand at 120.75, 186.25, 251.75 and 317.25.
    const xs = Array.from({ length: count }, (_, i) => x0 + step * (i + 0.5));
    xs.forEach((x) => {
      // Heads are filled from the quarter note on, and stems start with the half note, so the
      // whole note is a bare open head.
      body += noteHead(x, y, count >= 4);
      if (count >= 2) body += line(`M${round(x + 4.6)} ${y - 1} V${y - 22}`, 1.6);
    });
    // Number of notes under one beam. Zero means no beams, and the loop below tests it first,
    // because stepping by zero would never finish.
    const group = count === 8 ? 2 : count === 16 ? 4 : 0;
    for (let g = 0; group && g < count; g += group) {
      // The beam runs from the first stem of the group to the last; 4.6 is the same offset the
      // stems use, so the two must stay equal.
      const a = xs[g]! + 4.6;
      const b = xs[g + group - 1]! + 4.6;
      body += line(`M${round(a)} ${y - 22} H${round(b)}`, 3, deep);
      // Sixteenths get a second beam five units below the first.
      if (count === 16) body += line(`M${round(a)} ${y - 17} H${round(b)}`, 3, deep);
    }
  });
  return { name: 'NoteValues', width: 360, height: 180, body };
}

/**
 * The hip and feet are the same in both poses; slumping moves the head 13 units and the neck 8
 * units to the right and bends the spine. When upright, all the spine's control points share the
 * same x, so the curve becomes a straight vertical.
 */
function figure(x: number, slumped: boolean, deep: string): string {
  const headX = slumped ? x + 13 : x;
  const neckX = slumped ? x + 8 : x;
  let svg = disc(headX, 30, 10, '#ffffff', 2.6);
  svg += line(`M${neckX} 41 C${slumped ? x + 2 : x} 60 ${slumped ? x - 4 : x} 76 ${x} 96 L${x - 3} 158 M${x} 96 L${x + 6} 158`, 2.6);
  svg += line(`M${neckX - 1} 50 L${neckX + 4} 86`, 2.6);
  // The dashed line and the landmarks belong to the upright pose, where ear, shoulder, hip and
  // ankle all fall on x.
  if (!slumped) {
    svg += line(`M${x} 12 V166`, 1.8, deep, ' stroke-dasharray="4 4"');
    for (const [y, label] of [
      [30, 'Ear'],
      [50, 'Shoulder'],
      [96, 'Hip'],
      [158, 'Ankle'],
    ] as const) {
      svg += disc(x, y, 3.4, deep);
      svg += text(x + 14, y + 4, label, 11, 600, 'start');
    }
  }
  return svg;
}

/**
 * The slumped figure stands on the left with a red cross, the upright one on the right with a tick
 * in the agility green.
 */
function postureAlignment(): Picture {
  const [deep] = colours('range');
  const bad = '#d9534f';
  return {
    name: 'PostureAlignment',
    width: 360,
    height: 180,
    body:
      figure(80, true, deep) +
      line('M118 20 L130 32 M130 20 L118 32', 3, bad) +
      figure(220, false, deep) +
      line('M300 26 L306 32 L318 18', 3, colours('agility')[0]),
  };
}

/**
 * Draws one torso for either phase of the breath. A larger y is lower on the page, so the inhaling
 * dome of 104 lies below the exhaling one of 84, and the lungs, which end 6 units above that
 * value, grow longer with it. The chest outline also widens on the inhale.
 */
function torso(x: number, inhale: boolean, deep: string, light: string): string {
  const width = inhale ? 62 : 52;
  const dome = inhale ? 104 : 84;
  let svg = `<path d="M${x - 30} 22 C${x - width} 50 ${x - width} 130 ${x - 34} 166 H${x + 34} C${x + width} 130 ${x + width} 50 ${x + 30} 22 Z" fill="#ffffff" stroke="${ink}" stroke-width="2.6"/>`;
  svg += `<path d="M${x - 6} 28 C${x - 30} 32 ${x - 40} 60 ${x - 38} ${dome - 6} L${x - 6} ${dome - 6} Z" fill="${light}" stroke="${ink}" stroke-width="2"/>`;
  svg += `<path d="M${x + 6} 28 C${x + 30} 32 ${x + 40} 60 ${x + 38} ${dome - 6} L${x + 6} ${dome - 6} Z" fill="${light}" stroke="${ink}" stroke-width="2"/>`;
  // Both ends sit at dome + 6 while the control points pull the middle up: slightly when inhaling,
  // to a peak at y 104, and strongly when exhaling, to y 66. That difference is what makes the
  // diaphragm look flat or domed.
  svg += line(`M${x - 44} ${dome + 6} C${x - 20} ${inhale ? dome - 2 : dome - 26} ${x + 20} ${inhale ? dome - 2 : dome - 26} ${x + 44} ${dome + 6}`, 3.4, deep);
  // The arrow below the diaphragm shows which way it travels: down on the inhale, up on the
  // exhale.
  if (inhale) svg += line(`M${x} ${dome + 10} V${dome + 30} M${x - 5} ${dome + 25} L${x} ${dome + 30} L${x + 5} ${dome + 25}`, 2.4, deep);
  else svg += line(`M${x} ${dome + 30} V${dome + 8} M${x - 5} ${dome + 13} L${x} ${dome + 8} L${x + 5} ${dome + 13}`, 2.4, deep);
  return svg;
}

function breathingDiagram(): Picture {
  const [deep, light] = colours('breathing');
  return {
    name: 'BreathingDiagram',
    width: 360,
    height: 180,
    body:
      torso(95, true, deep, light) +
      torso(265, false, deep, light) +
      text(95, 178, 'Breathing in: the diaphragm moves down', 9.5, 600) +
      text(265, 178, 'Breathing out: it rises into a dome', 9.5, 600),
  };
}

/**
 * The connecting bar is put in the body first so that the numbered discs cover it. Five discs 70
 * units apart run from 40 to 320, the bar's two ends.
 */
function warmupSteps(): Picture {
  const [deep, light] = colours('articulation');
  const steps = ['Body', 'Breath', 'Hum, trill', 'Scales', 'Words'];
  let body = line('M40 62 H320', 3, light);
  steps.forEach((label, i) => {
    const x = 40 + i * 70;
    body += disc(x, 62, 20, i % 2 === 0 ? deep : light, 2.6);
    // The numeral's colour follows the disc's fill: white on the deep discs, ink on the light
    // ones.
    body += text(x, 68.5, String(i + 1), 17, 900, 'middle', i % 2 === 0 ? '#ffffff' : ink);
    body += text(x, 106, label, 12, 700);
  });
  body += text(180, 140, 'About ten minutes, from the body to the words', 11, 600, 'middle', deep);
  return { name: 'WarmupSteps', width: 360, height: 162, body };
}

function intervalsKeyboard(): Picture {
  const [deep, light] = colours('tone');
  const height = 153;
  // The lower C, from which the intervals are measured, is deep; the note that each interval
  // reaches is light.
  const marks = new Map<number, string>([[0, deep], [2, light], [4, light], [5, light], [7, light], [12, light]]);
  const { svg, centre } = keyboard(height, marks, true);
  let arcs = '';
  const intervals: [number, string][] = [
    [2, '2nd'],
    [4, '3rd'],
    [5, '4th'],
    [7, '5th'],
    [12, '8ve'],
  ];
  // Each label stands over the upper note of its interval, not between two keys. The labels are 30
  // wide on keys 35 wide, so those over neighbouring white keys stay 5 units apart.
  intervals.forEach(([semitones, label]) => {
    const x = centre(semitones);
    arcs += `<rect x="${round(x - 15)}" y="5" width="30" height="20" rx="10" fill="#ffffff" stroke="${ink}" stroke-width="1.6"/>`;
    arcs += text(x, 19.5, label, 10.5, 800);
  });
  // The starting note is labelled apart from the others, with inverted colours to match its deep
  // key.
  arcs += `<rect x="${round(centre(0) - 15)}" y="5" width="30" height="20" rx="10" fill="${deep}" stroke="${ink}" stroke-width="1.6"/>`;
  arcs += text(centre(0), 19.5, 'C', 10.5, 800, 'middle', '#ffffff');
  return { name: 'IntervalsKeyboard', width: 360, height, body: svg + arcs };
}

function resonanceSpaces(): Picture {
  const [deep, light] = colours('tone');
  // Takes the light colour of a different category, so that the mouth, nasal cavity and pharynx
  // are told apart by fill.
  const [, warm] = colours('articulation');
  const [, cool] = colours('breathing');
  const head =
    'M110 180 V150 C92 142 80 122 80 96 C80 52 112 18 158 18 C204 18 232 50 230 88 L246 116 L230 122 V140 C230 152 220 156 208 154 L192 152 V180';
  // The head is filled with opaque white, so it has to be painted before the cavities; the labels
  // and their pointer lines go last.
  const body =
    `<path d="${head}" fill="#ffffff" stroke="${ink}" stroke-width="2.6" stroke-linejoin="round"/>` +
    `<path d="M170 80 C190 74 214 76 232 88 L226 98 C208 92 188 92 172 96 Z" fill="${cool}" stroke="${ink}" stroke-width="1.8"/>` +
    `<path d="M166 112 C188 106 212 108 226 118 L224 128 C206 124 186 124 166 128 Z" fill="${warm}" stroke="${ink}" stroke-width="1.8"/>` +
    `<path d="M150 96 C160 96 168 104 168 116 V168 H150 Z" fill="${light}" stroke="${ink}" stroke-width="1.8"/>` +
    line('M152 160 H166', 3.2, deep) +
    text(262, 86, 'Nasal cavity', 11, 700, 'start') +
    line('M236 82 H258', 1.4) +
    text(262, 126, 'Mouth', 11, 700, 'start') +
    line('M230 122 H258', 1.4) +
    text(20, 128, 'Pharynx', 11, 700, 'start') +
    line('M70 124 H148', 1.4) +
    text(20, 164, 'Vocal folds', 11, 700, 'start') +
    line('M86 160 H150', 1.4);
  return { name: 'ResonanceSpaces', width: 360, height: 189, body };
}

function vowelChart(): Picture {
  const [deep, light] = colours('articulation');
  const frame = `<path d="M70 30 H300 L250 150 H140 Z" fill="${light}" fill-opacity="0.45" stroke="${ink}" stroke-width="2.2" stroke-linejoin="round"/>`;
  // Positions follow the axes: x grows from front to back and y from high to low, so ee sits at
  // the top left and ah at the bottom.
  const vowels: [number, number, string][] = [
    [78, 34, 'ee'],
    [110, 92, 'eh'],
    [195, 148, 'ah'],
    [275, 92, 'oh'],
    [296, 34, 'oo'],
  ];
  const points = vowels.map(([x, y, label]) => disc(x, y, 15, deep, 2.2) + text(x, y + 4.5, label, 12, 800, 'middle', '#ffffff')).join('');
  const axes = text(70, 14, 'Front', 11, 700) + text(300, 14, 'Back', 11, 700) + text(18, 38, 'High', 11, 700, 'start') + text(18, 154, 'Low', 11, 700, 'start');
  return { name: 'VowelChart', width: 360, height: 180, body: frame + points + axes + text(180, 176, 'Where the tongue is highest for each vowel', 9.5, 600) };
}

function registersChart(): Picture {
  const [deep, light] = colours('range');
  // Maps a MIDI note number to x, with 48 semitones over 300 units, or 6.25 each: 36 lands on 30,
  // 60 on 180 and 84 on 330.
  const x = (note: number) => 30 + ((note - 36) / 48) * 300; // C2 to C6
  // A bar from one note to another with its name in the middle. Chest voice, 40 to 66, starts at
  // 55 and is 162.5 wide. The text turns white when the fill is the deep colour itself, compared
  // as a string.
  const band = (from: number, to: number, y: number, fill: string, label: string) =>
    `<rect x="${round(x(from))}" y="${y}" width="${round(x(to) - x(from))}" height="22" rx="11" fill="${fill}" stroke="${ink}" stroke-width="2"/>` +
    text((x(from) + x(to)) / 2, y + 15.5, label, 11, 800, 'middle', fill === deep ? '#ffffff' : ink);
  // The passage, notes 62 to 69, is painted first and half transparent, so the three register
  // bands lie over it. All three reach into it, which shows the registers overlapping there.
  let body = `<rect x="${round(x(62))}" y="12" width="${round(x(69) - x(62))}" height="128" rx="6" fill="${light}" opacity="0.5"/>`;
  body += text((x(62) + x(69)) / 2, 28, 'Passage', 10.5, 800);
  body += band(40, 66, 108, deep, 'Chest voice');
  body += band(57, 76, 74, light, 'Mix');
  body += band(62, 84, 40, '#ffffff', 'Head voice');
  body += line(`M${x(36)} 152 H${x(84)}`, 2);
  // One tick per octave; dividing by 12 and subtracting 1 gives the octave number, so 36 becomes
  // C2 and 84 becomes C6.
  for (let note = 36; note <= 84; note += 12) {
    body += line(`M${round(x(note))} 148 V156`, 2);
    body += text(x(note), 172, `C${note / 12 - 1}`, 11, 700);
  }
  return { name: 'RegistersChart', width: 360, height: 180, body };
}

/**
 * The pictures are built while the module loads. The list therefore has to come after the drawing
 * helpers and key tables, which are constants and cannot be read before their own lines have run.
 */
export const blockPictures: readonly Picture[] = [
  postureAlignment(),
  breathingDiagram(),
  warmupSteps(),
  intervalsKeyboard(),
  scaleKeyboard('MajorScaleKeyboard', 'scales', [0, 2, 4, 5, 7, 9, 11, 12]),
  noteValues(),
  resonanceSpaces(),
  vowelChart(),
  registersChart(),
  scaleKeyboard('MinorScaleKeyboard', 'scales', [0, 2, 3, 5, 7, 8, 10, 12], [3, 8, 10]),
  scaleKeyboard('PentatonicKeyboard', 'scales', [0, 2, 4, 7, 9, 12]),
];

/**
 * The view box matches the picture's size, one unit to a point; a sharper image comes from the
 * pixel width passed to the renderer, not from changing the coordinates.
 */
export function pictureSvg(picture: Picture): string {
  return svgDocument(picture.width, picture.height, picture.body);
}
