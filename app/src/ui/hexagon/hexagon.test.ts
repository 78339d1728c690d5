/*
 * Checks the geometry of a rounded hexagon from the inside out: first the bare points, then the
 * rounding of the corners, the limit for large radii and finally the path text. Most cases share
 * one 100 by 100 hexagon with radius 10, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { Hexagon, type Point } from './hexagon';

const close = (actual: Point, x: number, y: number) => {
  expect(actual.x).toBeCloseTo(x, 5);
  expect(actual.y).toBeCloseTo(y, 5);
};

describe('Hexagon', () => {
  const hexagon = new Hexagon({ width: 100, height: 100 }, 10);

  it('places the six points clockwise from the top centre', () => {
    expect(hexagon.points).toEqual([
      { x: 50, y: 0 },
      { x: 100, y: 25 },
      { x: 100, y: 75 },
      { x: 50, y: 100 },
      { x: 0, y: 75 },
      { x: 0, y: 25 },
    ]);
  });

  it('rounds each corner with the inscribed arc of the corner radius', () => {
    // Top corner: edges at ±26.57° from the horizontal, interior angle acos(−0.6), tan(θ/2) = 2.
    const [top, right] = hexagon.corners;
    // The cut along each edge is 10 / 2 = 5. The edge direction is (0.894427, 0.447214), which
    // gives offsets of 4.472136 and 2.236068.
    close(top!.startPoint, 50 - 4.472136, 2.236068);
    close(top!.endPoint, 50 + 4.472136, 2.236068);
    close(top!.controlPoint, 50, 0);
    // The distance from the corner is 10 / sin(θ/2) = 10 / 0.894427 = 11.18034, straight down.
    close(top!.arcCenterPoint, 50, 11.18034);
    // Upper right corner: tan(θ/2) = golden ratio; the arc's centre lies 10 from both edges.
    close(right!.startPoint, 94.472136, 22.236068);
    // The cut is 10 / 1.618034 = 6.18034, measured down the vertical side from y = 25.
    close(right!.endPoint, 100, 31.18034);
    close(right!.arcCenterPoint, 90, 31.18034);
    // The hexagon is symmetric about its vertical axis.
    close(hexagon.corners[5]!.arcCenterPoint, 10, 31.18034);
  });

  it('never cuts more than half the shorter edge, however large the radius', () => {
    const round = new Hexagon({ width: 100, height: 100 }, 1000);
    // Uncapped, the cut would be about 618; half the shorter edge, 50 / 2, limits it to 25 on both
    // sides.
    const corner = round.corners[1]!; // edges 55.9 (to the top) and 50 (down the side)
    expect(Math.hypot(corner.startPoint.x - 100, corner.startPoint.y - 25)).toBeCloseTo(25, 6);
    expect(Math.hypot(corner.endPoint.x - 100, corner.endPoint.y - 25)).toBeCloseTo(25, 6);
  });

  it('builds the path from corner 0 round corners 1 to 5 and back to 0', () => {
    const path = hexagon.path;
    // Coordinates are rounded to four decimals and lose trailing zeros, so 100 appears without a
    // fraction.
    expect(path.startsWith('M 54.4721 2.2361 L 94.4721 22.2361 Q 100 25 100 31.1803 L 100 68.8197 Q 100 75 94.4721 77.7639')).toBe(true);
    expect(path.endsWith('L 45.5279 2.2361 Q 50 0 54.4721 2.2361 Z')).toBe(true);
    // Corner 0 is only the starting point at first and is drawn last, so it too adds one line and
    // one curve.
    expect(path.match(/Q/g)).toHaveLength(6);
    expect(path.match(/L/g)).toHaveLength(6);
  });
});
