/*
 * Feeds made-up pitch estimates to a VocalRangeDetector under a fake clock and checks how it
 * counts held notes, drops a hold and recovers from a failure. Each test calls setup(), which
 * starts the detector on a stub source; sing() then steps the clock and pushes one estimate per
 * step. Hold lengths therefore follow from the number of estimates, so changing updateMs shifts
 * the counts the tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import type { DetectorFailure } from './detector_worker_link';
import { MicrophoneFailure } from './microphone';
import { PitchDetectorUpdate } from './pitch_detector';
import { VocalRange } from './vocal_range';
import { VocalRangeDetector } from './vocal_range_detector';

const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);
const updateMs = 1000 / 46.875;

function setup() {
  const updates = new Broadcast<PitchDetectorUpdate>();
  const failures = new Broadcast<DetectorFailure>();
  const source = { updates, failures, start: vi.fn(), stop: vi.fn() };
  const detector = new VocalRangeDetector({ pitchDetector: source });
  detector.start();
  /** Sends `count` estimates (note number or none), one every 21.3 ms. */
  const sing = async (note: number | undefined, count: number) => {
    for (let i = 0; i < count; i += 1) {
      vi.advanceTimersByTime(updateMs);
      updates.add(new PitchDetectorUpdate(note === undefined ? undefined : hz(note), 0));
      // Yields a microtask turn, so that a listener called asynchronously has handled this
      // estimate before the clock moves on.
      await Promise.resolve();
    }
  };
  return { source, detector, sing, failures };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VocalRangeDetector', () => {
  it('finds the voice type from a held low and then a held high note', async () => {
    const { source, detector, sing } = setup();
    expect(source.start).toHaveBeenCalledOnce();
    // At 21.33 ms per step the 86th estimate completes the hold: 85 steps after the one that began
    // it make 1813 ms. The remaining 14 lie less than an octave above the new bound and start
    // nothing.
    await sing(45.2, 100);
    expect(detector.lowerBound).toBeCloseTo(45.2, 6);
    expect(detector.upperBound).toBeUndefined();
    await sing(undefined, 20);
    await sing(69.4, 100);
    expect(detector.upperBound).toBeCloseTo(69.4, 6);
    expect(detector.vocalRange).toBe(VocalRange.baritone);
    expect(detector.holdStart).toBeUndefined();
    expect(source.stop).toHaveBeenCalled();
  });

  it('counts a note only after 1.8 s of holding, with progress rising meanwhile', async () => {
    const { detector, sing } = setup();
    // The hold begins at the first estimate, so only 59 steps count towards it: 1259 ms of 1800 ms
    // gives a progress of about 0.70.
    await sing(50, 60); // 1.28 s
    expect(detector.lowerBound).toBeUndefined();
    expect(detector.progress).toBeGreaterThan(0.6);
    expect(detector.progress).toBeLessThan(0.8);
    await sing(50, 30);
    expect(detector.lowerBound).toBeCloseTo(50, 6);
    expect(detector.progress).toBeUndefined();
  });

  it('never starts a hold on silence, and 17 estimates without pitch end a hold', async () => {
    const { detector, sing } = setup();
    await sing(undefined, 50);
    expect(detector.holdStart).toBeUndefined();
    await sing(50, 20);
    expect(detector.holdStart).toBeDefined();
    // The detector looks at the last 17 estimates, so after 16 silent ones a single sung note
    // still keeps the hold; one more pushes it out.
    await sing(undefined, 16);
    expect(detector.holdStart).toBeDefined();
    await sing(undefined, 1);
    expect(detector.holdStart).toBeUndefined();
    expect(detector.frequencies).toEqual([]);
  });

  it('while searching the highest note ignores notes less than an octave above the lowest', async () => {
    const { detector, sing } = setup();
    await sing(48, 100);
    expect(detector.lowerBound).toBeCloseTo(48, 6);
    await sing(59, 200);
    expect(detector.holdStart).toBeUndefined();
    expect(detector.upperBound).toBeUndefined();
  });

  it('restarts the hold when the voice moves to another note', async () => {
    const { detector, sing } = setup();
    await sing(50, 10);
    const first = detector.holdStart ?? 0;
    // Ten estimates at 50 keep the required 80% share through two at 55 (10/12) but not three
    // (10/13), which empties the list. The fourth starts the new hold, leaving 7 entries at the
    // end.
    await sing(55, 10);
    expect(detector.holdStart).toBeGreaterThan(first);
    expect(detector.frequencies.length).toBeLessThan(10);
  });

  // The first list passes because fewer than five estimates are not judged. In the last, no pitch
  // has more than 2 of the 5 values within a semitone.
  it.each([
    { list: [100, 300, 900, undefined], stable: true },
    { list: [220, 220, 221, 219, 220], stable: true },
    { list: [220, 220, 330, 330, 440], stable: false },
  ])('judges $list steady: $stable', ({ list, stable }) => {
    const { detector } = setup();
    expect(detector._isPitchStable(list)).toBe(stable);
  });

  it('reports a failure of its listening and stops, in the middle of a hold', async () => {
    const { source, detector, sing, failures } = setup();
    const notified = vi.fn();
    detector.addListener(notified);
    await sing(50, 30);
    expect(detector.holdStart).toBeDefined();
    failures.add({ kind: 'microphone', failure: new MicrophoneFailure('permissionDenied', 'refused') });
    await Promise.resolve();
    expect(detector.failure?.kind).toBe('microphone');
    expect(detector.holdStart).toBeUndefined();
    expect(source.stop).toHaveBeenCalled();
    expect(notified).toHaveBeenCalled();
    // Nothing more is heard until it is started again.
    await sing(50, 100);
    expect(detector.lowerBound).toBeUndefined();
    // Starting again clears the failure and subscribes anew. The failure dropped the old hold, so
    // a full 1.8 s is needed once more.
    detector.start();
    expect(detector.failure).toBeUndefined();
    await sing(50, 100);
    expect(detector.lowerBound).toBeCloseTo(50, 6);
  });
});
