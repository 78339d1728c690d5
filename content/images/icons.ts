// The app's icons and category pictures: glyphs on a 24-point grid, 2-point round strokes, drawn in
// one ink on transparent so that every view can tint them. `size` is the largest size (in points)
// at which a view draws the picture; it is rendered at three times that.
import { arcPath, gearPath, ink, round, starPoints, svgDocument } from './svg.ts';

/**
 * One picture as data: the drawing is in `body`, while the other fields describe it for whoever
 * renders it. `iconSvg` reads `body` alone, so a change to another field leaves the SVG as it was.
 */
export interface Icon {
  /**
   * Unique across `icons` and `categoryIcons` together; it takes no part in the drawing.
   */
  readonly name: string;
  /**
   * In points, not grid units, and often fractional. It decides how heavy a line ends up, as grid
   * width × size / 24: Clock at 10.125 points turns its 2.2 stroke into about 0.93 points, where
   * the default of 2 would give 0.84.
   */
  readonly size: number;
  /**
   * SVG elements as a string, in grid coordinates from 0 to 24 and without the enclosing document.
   * Elements joined with + are painted in that order, later ones on top. Text placed here has to
   * be valid markup already, since nothing in these helpers escapes it.
   */
  readonly body: string;
  /** Pictures in their own colours (logos, the app icon) are not tinted by the app. */
  readonly coloured?: boolean;
}

/**
 * The explicit lack of a fill matters: SVG would otherwise fill even an open path with black.
 * Round caps reach half a width past each end, so Minus, running from 5 to 19 at width 2.4, covers
 * 3.8 to 20.2. Points near the edge of the grid need that much room.
 */
const stroke = (d: string, width = 2) =>
  `<path d="${d}" fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * A solid shape that also gets a thin stroke in the same ink, which rounds its corners and grows
 * it by 0.5 on every side: the left edge of Play, at 7.5, is painted from 7.
 */
const fill = (d: string) => `<path d="${d}" fill="${ink}" stroke="${ink}" stroke-width="1" stroke-linejoin="round"/>`;
/**
 * The stroke straddles the radius, so r = 9.5 at width 2 reaches 10.5 from the centre; around (12,
 * 12) that covers 1.5 to 22.5 and stays inside the grid.
 */
const circle = (cx: number, cy: number, r: number, width = 2) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${ink}" stroke-width="${width}"/>`;
/**
 * Without a stroke, r is the exact painted radius. In DailyGoal the dot of 1.9 leaves 2.5 clear
 * before the inner ring, which starts at 5.4 - 1 = 4.4.
 */
const dot = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ink}"/>`;

/**
 * Used in place of `ink` by GoogleLogo alone, whose `coloured` flag keeps the app from tinting
 * them away.
 */
const googleColours = { blue: '#4285f4', green: '#34a853', yellow: '#fbbc05', red: '#ea4335' };
/**
 * One piece of the GoogleLogo ring. It sets no round caps, so a piece ends flat and neighbours
 * overlap to leave no seam: yellow runs from 142 to 218 and red starts at 205. Where they overlap,
 * the piece drawn later covers the earlier one, so the order of the calls shows.
 */
const ring = (colour: string, from: number, to: number) =>
  `<path d="${arcPath(12, 12, 7, from, to)}" fill="none" stroke="${colour}" stroke-width="3.6"/>`;

/**
 * Angle pairs run past 360 or below 0 instead of wrapping, so the first is below the second in
 * each (160 to 380, -3 to 48). In AppIcon the transforms apply from right to left, which shrinks
 * the microphone to 0.62 about the centre (12, 12): its top edge moves from 2.8 to 12 - 9.2 ×
 * 0.62, about 6.3, and its 2.2 stroke thins to about 1.36. The note is drawn after that group and
 * keeps its full scale. The seven background colours get evenly spaced stops at i / 6, from 0 to
 * 1.
 */
export const icons: readonly Icon[] = [
  { name: 'Xmark', size: 20.25, body: stroke('M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5') },
  { name: 'XmarkCircle', size: 18, body: circle(12, 12, 9.5) + stroke('M9 9 L15 15 M15 9 L9 15') },
  { name: 'Checkmark', size: 48.25, body: stroke('M5 12.5 L10 17.5 L19 7') },
  { name: 'CheckmarkThin', size: 31.5, body: stroke('M5 12.5 L10 17.5 L19 7', 1.1) },
  { name: 'CheckmarkCircle', size: 18, body: circle(12, 12, 9.5) + stroke('M8 12.3 L10.8 15.1 L16.2 9.2') },
  { name: 'MinusCircle', size: 18, body: circle(12, 12, 9.5) + stroke('M8 12 H16') },
  { name: 'Minus', size: 18, body: stroke('M5 12 H19', 2.4) },
  { name: 'Plus', size: 18, body: stroke('M5 12 H19 M12 5 V19', 2.4) },
  { name: 'ArrowBackward', size: 22.5, body: stroke('M19 12 H5 M11 6 L5 12 L11 18') },
  { name: 'ArrowForward', size: 20.25, body: stroke('M5 12 H19 M13 6 L19 12 L13 18') },
  { name: 'ArrowClockwise', size: 18, body: stroke(arcPath(12, 12.5, 7.5, 0, 262)) + fill('M15.6 5 L11.4 1.9 L11.4 8.1 Z') },
  { name: 'ChevronForward', size: 13.5, body: stroke('M9 4.5 L16.5 12 L9 19.5', 2.2) },
  { name: 'Play', size: 45, body: fill('M7.5 4.8 L19 12 L7.5 19.2 Z') },
  { name: 'Pause', size: 20.25, body: `<rect x="6" y="4.5" width="4" height="15" rx="1.3" fill="${ink}"/><rect x="14" y="4.5" width="4" height="15" rx="1.3" fill="${ink}"/>` },
  { name: 'Stop', size: 27, body: `<rect x="5.5" y="5.5" width="13" height="13" rx="2.5" fill="${ink}"/>` },
  { name: 'Skip', size: 8.1, body: stroke('M4.5 6 L10.5 12 L4.5 18 M12.5 6 L18.5 12 L12.5 18', 2.4) },
  { name: 'Clock', size: 10.125, body: circle(12, 12, 9.5, 2.2) + stroke('M12 7 V12 L15.5 14.2', 2.2) },
  { name: 'Duration', size: 14.625, body: circle(12, 13.5, 8) + stroke('M12 13.5 V9.5 M10 2.8 H14 M12 2.8 V5.5 M18.3 6.8 L19.6 5.5') },
  { name: 'Speed', size: 14.625, body: stroke(arcPath(12, 14, 8.5, 160, 380)) + stroke('M12 14 L16.2 9.2') + dot(12, 14, 1.6) },
  {
    name: 'Microphone',
    size: 60.75,
    body: `<rect x="9" y="2.8" width="6" height="11.2" rx="3" fill="none" stroke="${ink}" stroke-width="2"/>` + stroke('M5.5 11.2 A6.5 6.5 0 0 0 18.5 11.2 M12 17.7 V21 M8.5 21 H15.5'),
  },
  {
    name: 'Headphones',
    size: 15.75,
    body: stroke('M4 16 V12 A8 8 0 0 1 20 12 V16') + `<rect x="3" y="13.5" width="4.5" height="7" rx="1.6" fill="${ink}"/><rect x="16.5" y="13.5" width="4.5" height="7" rx="1.6" fill="${ink}"/>`,
  },
  { name: 'Heart', size: 49.5, body: stroke('M12 20 C12 20 3.2 14.8 3.2 8.9 A4.6 4.6 0 0 1 12 6.8 A4.6 4.6 0 0 1 20.8 8.9 C20.8 14.8 12 20 12 20 Z') },
  {
    name: 'Dumbbell',
    size: 20.25,
    body: stroke('M7.5 12 H16.5') + `<rect x="4.5" y="7" width="3.2" height="10" rx="1.2" fill="${ink}"/><rect x="16.3" y="7" width="3.2" height="10" rx="1.2" fill="${ink}"/>` + stroke('M2.6 10 V14 M21.4 10 V14', 2.2),
  },
  { name: 'Book', size: 49.5, body: stroke('M12 6.5 C9.5 4.6 6.2 4.5 3 5.4 V18.6 C6.2 17.7 9.5 17.8 12 19.6 C14.5 17.8 17.8 17.7 21 18.6 V5.4 C17.8 4.5 14.5 4.6 12 6.5 Z M12 6.5 V19.6') },
  { name: 'Profile', size: 49.5, body: circle(12, 8, 4) + stroke('M4.5 20.5 C5.4 16.3 8.3 14.2 12 14.2 C15.7 14.2 18.6 16.3 19.5 20.5') },
  { name: 'DailyGoal', size: 49.5, body: circle(12, 12, 9.2) + circle(12, 12, 5.4) + dot(12, 12, 1.9) },
  {
    name: 'Fire',
    size: 49.5,
    body: stroke('M12 21 C7.9 21 5.6 18.1 5.6 14.9 C5.6 11.1 8.6 9.1 9.6 5.3 C11.6 6.9 12.6 8.9 12.4 11 C13.6 10 14.3 8.8 14.5 7.4 C17.1 9.5 18.4 12.3 18.4 14.9 C18.4 18.1 16.1 21 12 21 Z') +
      stroke('M12 21 C10.3 21 9.4 19.8 9.4 18.5 C9.4 16.9 10.6 15.9 11.3 14.3 C12.4 15.2 13 16 13.1 16.9 C13.7 16.5 14 16 14.2 15.5 C14.8 16.4 14.6 17.6 14.6 18.5 C14.6 19.8 13.7 21 12 21 Z', 1.6),
  },
  { name: 'Hexagon', size: 49.5, body: `<polygon points="12,2.6 20.2,7.3 20.2,16.7 12,21.4 3.8,16.7 3.8,7.3" fill="none" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>` },
  { name: 'Star', size: 49.5, body: `<polygon points="${starPoints(12, 12.6, 9.6, 4.2, 5)}" fill="none" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>` },
  { name: 'Gear', size: 22.78125, body: `<path d="${gearPath(12, 12, 10, 7.6, 8)}" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linejoin="round"/>` + circle(12, 12, 3) },
  {
    name: 'Sparkles',
    size: 28.8,
    body:
      stroke('M10 3 C10.6 8.2 11.8 9.4 17 10 C11.8 10.6 10.6 11.8 10 17 C9.4 11.8 8.2 10.6 3 10 C8.2 9.4 9.4 8.2 10 3 Z', 1.8) +
      stroke('M18 14 C18.3 16.4 18.8 16.9 21.2 17.2 C18.8 17.5 18.3 18 18 20.4 C17.7 18 17.2 17.5 14.8 17.2 C17.2 16.9 17.7 16.4 18 14 Z', 1.5),
  },
  { name: 'TuningFork', size: 44.55, body: stroke('M8.5 2.8 V10.5 A3.5 3.5 0 0 0 15.5 10.5 V2.8 M12 14 V21.2') },
  {
    name: 'GoogleLogo',
    size: 20.25,
    coloured: true,
    body:
      ring(googleColours.red, 205, 318) +
      ring(googleColours.yellow, 142, 218) +
      ring(googleColours.green, 42, 150) +
      ring(googleColours.blue, -3, 48) +
      `<path d="M12 12 H19" stroke="${googleColours.blue}" stroke-width="3.6"/>`,
  },
  {
    name: 'AppleLogo',
    size: 20.25,
    body:
      `<path d="M12 7.6 C10.5 6.6 8.8 6.4 7.4 7 C4.6 8.1 3.6 11.6 4.6 14.9 C5.6 18.3 7.8 21 9.8 20.8 C10.8 20.7 11.2 20.2 12 20.2 C12.8 20.2 13.2 20.7 14.2 20.8 C16.2 21 18.4 18.3 19.4 14.9 C20.4 11.6 19.4 8.1 16.6 7 C15.2 6.4 13.5 6.6 12 7.6 Z" fill="${ink}"/>` +
      `<path d="M12.4 6.1 C12.4 4.1 13.7 2.8 15.7 2.6 C15.7 4.6 14.4 5.9 12.4 6.1 Z" fill="${ink}"/>`,
  },
  {
    name: 'AppIcon',
    size: 135,
    coloured: true,
    body:
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
      ['#ffd9d9', '#ffe9c9', '#fff7c4', '#d9f7d0', '#ccf1f6', '#d6dcff', '#efd4ff']
        .map((c, i, all) => `<stop offset="${round(i / (all.length - 1))}" stop-color="${c}"/>`)
        .join('') +
      `</linearGradient></defs><rect width="24" height="24" fill="url(#bg)"/>` +
      `<g transform="translate(12 12) scale(0.62) translate(-12 -12)">` +
      `<rect x="9" y="2.8" width="6" height="11.2" rx="3" fill="${ink}"/>` +
      stroke('M5.5 11.2 A6.5 6.5 0 0 0 18.5 11.2 M12 17.7 V21 M8.5 21 H15.5', 2.2) +
      `</g>` +
      `<path d="M17.2 5.4 V9.6 A1.3 1.1 0 1 1 16.2 8.6 V4.9 L19.6 4.2 V5.1 Z" fill="${ink}"/>`,
  },
];

/** Category pictures, named after the category members (drawn at 16.2 points at most). */
export const categoryIcons: readonly Icon[] = [
  { name: 'Breathing', size: 16.2, body: stroke('M3 8.5 H13.5 A2.8 2.8 0 1 0 10.7 5.7 M3 12.5 H18 A2.8 2.8 0 1 1 15.2 15.3 M3 16.5 H9.5', 2.2) },
  { name: 'Tone', size: 16.2, body: stroke('M2.5 12 C4.6 5.5 6.9 5.5 9 12 C11.1 18.5 13.4 18.5 15.5 12 C17.6 5.5 19.9 5.5 21.5 10.5', 2.2) },
  { name: 'Articulation', size: 16.2, body: stroke('M2.8 12 C6 7.8 9 7.4 12 9.2 C15 7.4 18 7.8 21.2 12 C18 16.8 6 16.8 2.8 12 Z M2.8 12 H21.2', 2) },
  { name: 'Range', size: 16.2, body: stroke('M12 3 V21 M7.8 7.2 L12 3 L16.2 7.2 M7.8 16.8 L12 21 L16.2 16.8', 2.2) },
  { name: 'Agility', size: 16.2, body: stroke('M13.2 2.6 L5.2 13.4 H11.6 L10.6 21.4 L18.8 10.2 H12.4 Z', 2) },
  { name: 'Scales', size: 16.2, body: stroke('M3 20 H7.8 V15.2 H12.6 V10.4 H17.4 V5.6 H21', 2.2) },
];

/**
 * Takes entries of either list. The document is 24 by 24 whatever the icon's `size`, so scaling is
 * left to the step that renders the SVG.
 */
export function iconSvg(icon: Icon): string {
  return svgDocument(24, 24, icon.body);
}
