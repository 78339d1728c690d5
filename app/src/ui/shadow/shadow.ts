import { srgb } from '../color';

/** One layer of a soft shadow: its opacity and the standard deviation of its blur (CSS px). */
export interface ShadowLayer {
  readonly alpha: number;
  readonly sigma: number;
}

/** The shadows' ink: a very dark blue, sRGB (0, 0, 0.278). */
export const shadowInk = [0, 0, 0.278] as const;

/** Every layered shadow falls 1.35 below its element. */
export const shadowOffsetY = 1.35;

/** The toast's layers. */
export const toastShadowLayers: readonly ShadowLayer[] = [
  { alpha: 0.02, sigma: 1.35 },
  { alpha: 0.04, sigma: 3.6 },
  { alpha: 0.065, sigma: 7.2 },
];

const px = (value: number) => `${Number(value.toFixed(4))}px`;

/**
 * The CSS box-shadow of a layered shadow: the element's own rounded rectangle moved down 1.35, once
 * per layer in the shadow ink at the layer's alpha. A CSS shadow's blur radius is twice the
 * Gaussian's sigma.
 */
export function layeredBoxShadow(layers: readonly ShadowLayer[], offsetY = shadowOffsetY): string {
  const [r, g, b] = shadowInk;
  return layers.map((layer) => `0 ${px(offsetY)} ${px(2 * layer.sigma)} ${srgb(r, g, b, layer.alpha)}`).join(', ');
}

/** The bars' edge shadow: a black rectangle at alpha 0.125 blurred with sigma 0.9, in a strip 3.6 high. */
export const barShadow = { stripHeight: 3.6, alpha: 0.125, sigma: 0.9 } as const;
