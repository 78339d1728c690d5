/**
 * Colours as sRGB components from 0 to 1, written as CSS without rounding to 8 bits: each component
 * becomes a percentage (0.961 → 96.1%), alpha a number.
 */
export interface Srgb {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

function percent(component: number): string {
  // Four decimals of a percentage are far below one step of an 8-bit channel and keep 0.961 exact.
  return `${Number((component * 100).toFixed(4))}%`;
}

/** The CSS colour of sRGB components from 0 to 1 (alpha 1 unless given). */
export function srgb(red: number, green: number, blue: number, alpha = 1): string {
  const rgb = `${percent(red)} ${percent(green)} ${percent(blue)}`;
  return alpha === 1 ? `rgb(${rgb})` : `rgb(${rgb} / ${Number(alpha.toFixed(6))})`;
}

/** HSV (hue in degrees, saturation and value from 0 to 1) to sRGB components from 0 to 1. */
export function hsvToSrgb(hueDegrees: number, saturation: number, value: number): [number, number, number] {
  const h = (((hueDegrees % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [r + m, g + m, b + m];
}

/** The kit's shared colours. */
export const KitColors = {
  black: srgb(0, 0, 0),
  white: srgb(1, 1, 1),
  /** Light grey fills: rounded light buttons, option rows. */
  lightGrey: srgb(0.961, 0.961, 0.98),
  /** Inactive level bars. */
  inactiveGrey: srgb(0.882, 0.882, 0.922),
  /** Burst pictures; the For You "Skip" outline and picture; the lesson card's clock. */
  burstGrey: srgb(0.725, 0.725, 0.769),
  /**
   * The design's grey for secondary things. It reads at 2.6:1 on white and 2.4:1 on `lightGrey`, so
   * it is kept only where contrast is not needed to read: pictures, outlines and borders, text of
   * at least 24 px (18.66 px bold), and decorative text that repeats what is said elsewhere and is
   * hidden from assistive technology (`DecorativeText`). Grey text that carries meaning uses
   * `secondaryText`.
   */
  designGrey: srgb(0.631, 0.631, 0.671),
  /**
   * The one grey of small text that carries meaning (captions, values, hints, labels, a grey
   * control's title): the design's cool grey darkened to 5.3:1 on white and 4.8:1 on `lightGrey`,
   * above the 4.5:1 that text under 24 px (18.66 px bold) needs. Every screen uses it for such text.
   */
  secondaryText: srgb(0.42, 0.42, 0.455),
} as const;

/** The app's font stack: "PulpDisplay", with fallbacks while it loads. */
export const kitFontFamily = 'PulpDisplay, system-ui, sans-serif';
