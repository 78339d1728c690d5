/** An sRGB colour with components from 0 to 1. */
export type Rgb = readonly [red: number, green: number, blue: number];

/** HSV (hue in degrees, saturation and value from 0 to 1) to sRGB. */
export function hsv(hueDegrees: number, saturation: number, value: number): Rgb {
  const h = (((hueDegrees % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [r + m, g + m, b + m];
}

/** HSL (hue in degrees, saturation and lightness from 0 to 1) to sRGB. */
export function hsl(hueDegrees: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hueDegrees % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [r + m, g + m, b + m];
}

/**
 * The 36 colours the app's rainbow gradients run through: colour i has hue (i mod 12) · 30°, the given
 * saturation and value, so the twelve hues go round three times.
 */
export function rainbowColors(saturation: number, value = 1): Rgb[] {
  return Array.from({ length: 36 }, (_unused, i) => hsv((i % 12) * 30, saturation, value));
}

/** A CSS colour of sRGB components, without rounding to 8 bits. */
export function cssColor([red, green, blue]: Rgb, alpha = 1): string {
  const p = (v: number) => `${Number((v * 100).toFixed(4))}%`;
  return alpha === 1 ? `rgb(${p(red)} ${p(green)} ${p(blue)})` : `rgb(${p(red)} ${p(green)} ${p(blue)} / ${Number(alpha.toFixed(6))})`;
}

/**
 * A CSS conic gradient equivalent to a sweep over the full turn through `colors`, starting at 3
 * o'clock and turning clockwise, rotated clockwise by `angleRadians`, centred at `at` (CSS position).
 */
export function sweepGradientCss(colors: readonly Rgb[], angleRadians = 0, at = 'center'): string {
  const last = colors.length - 1;
  const stops = colors.map((color, i) => `${cssColor(color)} ${Number(((i / last) * 100).toFixed(4))}%`).join(', ');
  const fromDegrees = Number((90 + (angleRadians * 180) / Math.PI).toFixed(4));
  return `conic-gradient(from ${fromDegrees}deg at ${at}, ${stops})`;
}
