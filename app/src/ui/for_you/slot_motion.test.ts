/*
 * Checks currentPlace and isMoving on hand-made motions, with plain objects in place of browser
 * animations, so no element has to be animated.
 */
import { describe, expect, it } from 'vitest';
import { configureStackTiming, currentPlace, isMoving, type SlotMotion } from './slot_motion';

const running = (currentTime: number) => ({ playState: 'running', currentTime }) as unknown as Animation;
/**
 * The finished state alone decides the progress, which is then 1; the time given here plays no
 * part.
 */
const finished = { playState: 'finished', currentTime: 1500 } as unknown as Animation;

/**
 * By default start and target are equal and both animations are absent, so a test names only the
 * fields it is about.
 */
function motion(fields: Partial<SlotMotion>): SlotMotion {
  return { fromX: 0, toX: 0, fromTop: 0, toTop: 0, fromScale: 1, toScale: 1, fromInnerScale: 1, toInnerScale: 1, ...fields };
}

describe('slot motion read by the far backdrop', () => {
  it('places a gliding slot along the stack curve from its current time, and at its target once done', () => {
    configureStackTiming((t) => t * t, 1000);
    const gliding = motion({ fromTop: 0, toTop: 100, fromScale: 0.9, toScale: 1, place: running(500) });
    expect(currentPlace(gliding)).toMatchObject({ top: 25, scale: 0.925 });
    expect(isMoving(gliding)).toBe(true);
    // Finished means progress 1: 0 + (100 - 0) * 1 = 100.
    const done = motion({ fromTop: 0, toTop: 100, place: finished });
    expect(currentPlace(done).top).toBe(100);
    expect(isMoving(done)).toBe(false);
  });

  it('grows an inserting card and slides a removing one with their own animations', () => {
    configureStackTiming((t) => t, 1500);
    expect(currentPlace(motion({ fromInnerScale: 0.95, toInnerScale: 1, grow: running(750) })).innerScale).toBeCloseTo(0.975, 12);
    expect(currentPlace(motion({ fromX: 0, toX: 585, place: running(1500) })).x).toBe(585);
    // A slot without an animation sits at its target.
    expect(currentPlace(motion({ fromTop: 3, toTop: 9 })).top).toBe(9);
  });
});
