/*
 * Checks each curve in both of its forms, the numeric function and the CSS string, so that the two
 * can't drift apart. Fixed reference numbers guard the named curves, while the elastic formula and
 * the Bézier solver are also tested on inputs whose answers follow from the mathematics. The
 * sampled easing is parsed back into numbers and compared with the function it came from.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubic, elasticOut, elasticOutValue, sampledLinearEasing } from './curves';

// Reference values computed independently (bisection on the Bézier parameter to machine precision;
// the elastic formula evaluated directly) at t = 0.1, 0.25, 0.5, 0.75, 0.9.
const at = [0.1, 0.25, 0.5, 0.75, 0.9];
/**
 * The keys must be names in Curves, because the loop below looks each curve up by key; each list
 * runs parallel to the times in `at`.
 */
const reference: Record<string, number[]> = {
  easeOut: [0.1605721542, 0.3781381308, 0.6846431874, 0.9065353493, 0.9829733903],
  easeInOut: [0.0197224535, 0.129161931, 0.5, 0.870838069, 0.9802775465],
  easeOutCubic: [0.2756868722, 0.6003000532, 0.8750941163, 0.9760240238, 0.9966265376],
  easeOutBack: [0.4482614861, 0.8466805122, 1.0675526851, 1.075874906, 1.036928311],
  fastOutSlowSettle: [0.7541875849, 0.9023160999, 0.9759838159, 0.9961794395, 0.9995198687],
  elasticOutToast: [0.6054297453, 1.0145981038, 1.0308237907, 0.9986438715, 0.9981527007],
  elasticOutBurst: [0.6464466094, 1.0676495125, 1.0220970869, 0.9948962384, 0.9986189321],
};

describe('curves', () => {
  for (const [name, values] of Object.entries(reference)) {
    it(`${name} matches its reference values and ends exactly at 0 and 1`, () => {
      const curve = Curves[name as keyof typeof Curves];
      at.forEach((t, i) => expect(curve.transform(t)).toBeCloseTo(values[i]!, 9));
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
      // Times outside the range are clamped before any solving. The clamp applies to time only:
      // easeOutBack still exceeds 1 in mid-course, as its 1.0675 at t = 0.5 shows.
      expect(curve.transform(-0.5)).toBe(0);
      expect(curve.transform(1.5)).toBe(1);
    });
  }

  it('writes exact cubic-bezier strings for the cubic curves', () => {
    expect(Curves.easeOut.css).toBe('cubic-bezier(0, 0, 0.58, 1)');
    expect(Curves.easeInOut.css).toBe('cubic-bezier(0.42, 0, 0.58, 1)');
    expect(Curves.easeOutCubic.css).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(Curves.easeOutBack.css).toBe('cubic-bezier(0.175, 0.885, 0.32, 1.275)');
    expect(Curves.fastOutSlowSettle.css).toBe('cubic-bezier(0, 0.9, 0.1, 1)');
  });

  it('samples the elastic curves into a linear() easing that follows the function', () => {
    const css = Curves.elasticOutToast.css;
    expect(css.startsWith('linear(0, ')).toBe(true);
    expect(css.endsWith(', 1)')).toBe(true);
    const stops = css.slice('linear('.length, -1).split(', ').map(Number);
    expect(stops).toHaveLength(101);
    // Stops are rounded to 5 decimals, an error of at most 0.000005, which fits the 0.00005 that
    // four digits allow here.
    stops.forEach((value, i) => expect(value).toBeCloseTo(elasticOutValue(0.95, i / 100), 4));
    // Piecewise-linear between samples stays within 0.01 of the curve everywhere.
    for (let k = 0; k < 1000; k++) {
      const t = k / 1000;
      // The cap at 99 keeps stops[i + 1] inside the 101 entries. For t = 0.995, i is 99 and f
      // about 0.5, so the value lies midway between the last two stops.
      const i = Math.min(99, Math.floor(t * 100));
      const f = t * 100 - i;
      const interpolated = stops[i]! * (1 - f) + stops[i + 1]! * f;
      expect(Math.abs(interpolated - elasticOutValue(0.95, t))).toBeLessThan(0.01);
    }
  });

  it('elastic-out follows 2^(−10t)·sin((t − p/4)·2π/p) + 1', () => {
    const p = 0.6;
    const curve = elasticOut(p);
    // Only inner times are used, as the ends bypass the formula: at t = 1 with p = 0.6 it would
    // give about 1.0005, not 1. At t = 0.3 the sine is 1, so the value is 2^(−3) + 1 = 1.125.
    for (const t of [0.05, 0.3, 0.61]) {
      expect(curve.transform(t)).toBeCloseTo(2 ** (-10 * t) * Math.sin(((t - p / 4) * 2 * Math.PI) / p) + 1, 12);
    }
  });

  it('the cubic solver is monotonic and exact for the identity cubic', () => {
    // With control values 1/3 and 2/3 on both axes, x(s) and y(s) both reduce to s, so output
    // equals input.
    const identity = cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (let k = 1; k < 20; k++) expect(identity.transform(k / 20)).toBeCloseTo(k / 20, 10);
    let last = 0;
    for (let k = 1; k <= 200; k++) {
      const value = Curves.easeOutCubic.transform(k / 200);
      expect(value).toBeGreaterThanOrEqual(last);
      last = value;
    }
  });

  it('sampledLinearEasing writes the requested number of segments', () => {
    expect(sampledLinearEasing((t) => t, 4)).toBe('linear(0, 0.25, 0.5, 0.75, 1)');
  });
});
