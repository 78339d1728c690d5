/*
 * Pins the exact CSS text of the shadow and colour helpers, so a change in rounding, order or
 * separators fails here.
 */
import { describe, expect, it } from 'vitest';
import { srgb } from '../color';
import { layeredBoxShadow, toastShadowLayers } from './shadow';

describe('layered shadows', () => {
  it('draws one shadow per layer, 1.35 down, in the shadow ink, with a CSS blur of twice the sigma', () => {
    // The blur is the doubled sigma: 1.35 becomes 2.7px and 7.2 becomes 14.4px.
    expect(layeredBoxShadow(toastShadowLayers)).toBe(
      '0 1.35px 2.7px rgb(0% 0% 27.8% / 0.02), 0 1.35px 7.2px rgb(0% 0% 27.8% / 0.04), 0 1.35px 14.4px rgb(0% 0% 27.8% / 0.065)',
    );
    // An explicit offset of 0 replaces the default 1.35.
    expect(layeredBoxShadow([{ alpha: 0.1, sigma: 9 }], 0)).toBe('0 0px 18px rgb(0% 0% 27.8% / 0.1)');
  });

  it('writes sRGB components as exact percentages', () => {
    expect(srgb(0.961, 0.961, 0.98)).toBe('rgb(96.1% 96.1% 98%)');
    expect(srgb(0.725, 0.725, 0.769)).toBe('rgb(72.5% 72.5% 76.9%)');
    expect(srgb(0, 0, 0, 0.125)).toBe('rgb(0% 0% 0% / 0.125)');
  });
});
