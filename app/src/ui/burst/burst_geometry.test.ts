/*
 * Pins the burst's numbers: the direction of each picture, its distance during the flight and the
 * icon's two end states. Expected values are written out or derived separately with sine and
 * cosine, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import { burstIconState, burstPictureAngle, burstPictureOffset, burstPictures } from './burst_geometry';

describe('burst geometry', () => {
  it('spreads the seven pictures round the icon, the first 15° clockwise from straight up', () => {
    expect(burstPictures).toHaveLength(7);
    // Steps of 51.43 from 15, compared with a tolerance because the products are not exact in
    // floating point.
    expect(burstPictures.map((_, i) => burstPictureAngle(i))).toEqual([15, 66.43, 117.86, 169.29, 220.72, 272.15, 323.58].map((a) => expect.closeTo(a, 9)));
    const first = burstPictureOffset(0, 1);
    expect(first.x).toBeCloseTo(135 * Math.sin((15 * Math.PI) / 180), 9); // right of centre
    expect(first.y).toBeCloseTo(-135 * Math.cos((15 * Math.PI) / 180), 9); // above it
    // Half the flight is half of 135, hence 67.5 whatever the direction.
    const fourth = burstPictureOffset(3, 0.5);
    expect(Math.hypot(fourth.x, fourth.y)).toBeCloseTo(67.5, 9);
    expect(fourth.y).toBeGreaterThan(0); // 169° points down
    expect(Math.hypot(burstPictureOffset(2, 0).x, burstPictureOffset(2, 0).y)).toBe(0);
  });

  it('grows the icon from half size and doubles its shadow blur', () => {
    expect(burstIconState(0)).toEqual({ scale: 0.5, shadowBlur: 4.5 });
    expect(burstIconState(1)).toEqual({ scale: 1, shadowBlur: 9 });
  });
});
