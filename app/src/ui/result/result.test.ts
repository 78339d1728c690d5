/*
 * Checks the pure geometry and timing behind the result screen, without rendering a component. The
 * star tests recompute the radii independently of starSegments and then look at the SVG text that
 * StarShape builds from those segments. The remaining tests pin the rounded score, the star
 * counter's changes from call to call, the toast delays and the bar arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { StarCounter, achievementToastDelayMilliseconds, achievementToastText, displayedScore, metricMarkerX, metricRangeOutline } from './result_animation';
import { StarShape, starSegments } from './star_shape';

describe('the star shape', () => {
  it.each([
    [60.003, 6.0003],
    [18, 1.8],
  ])('of side %d and corner radius %d has five rounded tips that touch, but do not leave, the box', (size, r) => {
    const { inner, arcs } = starSegments(size, size, r);
    const c = size / 2;
    // Must match R in starSegments, because the expected distances below are derived from it.
    const R = size / 2 + r * 2.0943951023931953;
    for (const [x, y] of inner) expect(Math.hypot(x - c, y - c)).toBeCloseTo(0.3826834324 * R, 9);
    for (const arc of arcs) {
      expect(Math.hypot(arc.center[0] - c, arc.center[1] - c)).toBeCloseTo(R - 3.22 * r, 9);
      expect(Math.hypot(arc.start[0] - arc.center[0], arc.start[1] - arc.center[1])).toBeCloseTo(r, 9);
      expect(Math.hypot(arc.end[0] - arc.center[0], arc.end[1] - arc.center[1])).toBeCloseTo(r, 9);
    }
    // The last tip is the top one; its arc is symmetric about the vertical through the centre.
    const top = arcs[4];
    // The fifth arc has i = 4, so its angle is 5 × 72° = 360°, straight up, and its centre lies on
    // the box's vertical axis.
    expect(top.center[0]).toBeCloseTo(c, 9);
    expect(top.start[0] + top.end[0]).toBeCloseTo(2 * c, 9);
    expect(top.start[1]).toBeCloseTo(top.end[1], 9);
    // The farthest point of a tip is within the box.
    const reach = R - 3.22 * r + r;
    // For side 60.003, R ≈ 42.568, the tip's centre is R − 3.22r ≈ 23.248 from the middle, and
    // adding r gives about 29.248, under the half side of 30.0015.
    expect(reach).toBeLessThanOrEqual(size / 2);
    expect(reach).toBeGreaterThan(0.9 * (size / 2));
  });

  it('is one closed SVG path of five lines and arcs, computed once', () => {
    const shape = new StarShape(60.003, 60.003, 6.0003);
    const path = shape.path;
    expect(path.startsWith('M')).toBe(true);
    expect(path.endsWith('Z')).toBe(true);
    expect(path.match(/A/g)).toHaveLength(5);
    expect(path.match(/A6\.0003 6\.0003 0 0 1/g)).toHaveLength(5);
    expect(shape.path).toBe(path);
  });
});

describe('the result count-up', () => {
  it('counts to the score and plays one impact per star as it appears, none for a score without one', () => {
    expect([displayedScore(9000, 0), displayedScore(9000, 0.5), displayedScore(9001, 1)]).toEqual([0, 4500, 9001]);
    const counter = new StarCounter();
    // The calls share one counter, so each result is the change since the previous score: 2500,
    // 5000 and 7500 each add a star, while 2600 and 7499 add none.
    const appeared = [0, 2400, 2500, 2600, 5000, 7499, 7500, 10000].map((score) => counter.update(score));
    expect(appeared).toEqual([0, 0, 1, 0, 1, 0, 1, 0]);
    counter.reset();
    expect([0, 1000, 2499].map((score) => counter.update(score))).toEqual([0, 0, 0]);
    // A jump over two thresholds in one frame still counts each star.
    counter.reset();
    expect(counter.update(8000)).toBe(3);
  });

  it('shows the achievements 0.5 s, 4.5 s and 8.5 s after the first frame', () => {
    expect([0, 1, 2].map(achievementToastDelayMilliseconds)).toEqual([500, 4500, 8500]);
    expect(achievementToastText('First Steps')).toBe('First Steps Achievement Completed');
  });

  it('clamps the metric marker to the bar and spans the target range', () => {
    // The marker travels 113.5 − 13.5 = 100 px, so values read as percentages; −0.5 and 1.7 are
    // clamped to the ends.
    expect([-0.5, 0, 0.5, 1, 1.7].map((value) => metricMarkerX(value, 113.5, 13.5))).toEqual([0, 0, 50, 100, 100]);
    expect(metricRangeOutline(0.05, 0.5, 113.5, 13.5)).toEqual({ left: 5, width: 13.5 + 45 });
  });
});
