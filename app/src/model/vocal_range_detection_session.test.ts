/*
 * Runs a `VocalRangeDetectionSession` with a real `VocalRangeDetector` on hand-fed frequencies,
 * scripted microphone permissions and a fake clock. Tests push estimates through `fakePitch` while
 * advancing time at the same rate, then compare the session's state and callbacks with what they
 * expect. The platform's `log` keeps prompts, alerts and display calls in one list, so their
 * relative order is checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import { MicrophoneFailure } from './microphone';
import type { PitchDetectorUpdate } from './pitch_detector';
import { VocalRange } from './vocal_range';
import { VocalRangeDetectionSession, type DetectionPlatform, type MicrophonePermission } from './vocal_range_detection_session';
import { VocalRangeDetector } from './vocal_range_detector';
import type { DetectorFailure } from './detector_worker_link';

/** A pitch source the test feeds by hand. */
function fakePitch() {
  const updates = new Broadcast<PitchDetectorUpdate>();
  const failures = new Broadcast<DetectorFailure>();
  // `started` counts the calls to `start`, which lets a test prove that the microphone was never
  // opened.
  return { updates, failures, started: 0, start() { this.started += 1; }, stop() {} };
}

/**
 * `permission` answers every status query, even after a prompt; `afterRequest` is only what the
 * prompt itself returns. Status queries are not logged, but requests are.
 */
function platform(permission: MicrophonePermission, afterRequest: MicrophonePermission = 'granted') {
  const log: string[] = [];
  const p: DetectionPlatform & { log: string[] } = {
    log,
    microphonePermission: async () => permission,
    requestMicrophonePermission: async () => {
      log.push('request');
      return afterRequest;
    },
    keepDisplayAwake: () => void log.push('awake'),
    letDisplaySleep: () => void log.push('sleep'),
    showMicrophoneAlert: async () => void log.push('alert'),
  };
  return p;
}

/**
 * Equal temperament around note 69 at 440 Hz: note 45 is 24 semitones lower, so 440 * 2 ** -2 =
 * 110 Hz.
 */
const hz = (note: number) => 440 * 2 ** ((note - 69) / 12);

describe('VocalRangeDetectionSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Feeds one estimate per 1/46.875 s for `seconds`. */
  async function sing(pitch: ReturnType<typeof fakePitch>, note: number | undefined, seconds: number) {
    // One second takes 47 estimates of about 21.33 ms each, so the clock moves slightly past the
    // requested time.
    for (let t = 0; t < seconds; t += 1 / 46.875) {
      vi.advanceTimersByTime(1000 / 46.875);
      pitch.updates.add({ frequency: note === undefined ? undefined : hz(note) } as PitchDetectorUpdate);
      // Yields once per estimate so that pending promise callbacks can run before the next one.
      await Promise.resolve();
    }
  }

  /** Sings until the detector has decided (at most 5 s). */
  async function singUntilDetected(pitch: ReturnType<typeof fakePitch>, session: VocalRangeDetectionSession, note: number) {
    // Stops right after detection, so the clock has not moved past the result and the 999 ms and 1
    // ms steps in the test measure the handover delay exactly. Without a detection it gives up
    // after 250 estimates, about 5.33 s.
    for (let i = 0; i < 250 && !session.didDetect; i++) {
      vi.advanceTimersByTime(1000 / 46.875);
      pitch.updates.add({ frequency: hz(note) } as PitchDetectorUpdate);
      await Promise.resolve();
    }
  }

  it('listens with the display awake, walks the instructions and hands over 1 s after the result', async () => {
    const pitch = fakePitch();
    const p = platform('notDetermined');
    const onDetect = vi.fn();
    const onClose = vi.fn();
    const session = new VocalRangeDetectionSession({ onDetect, onClose }, p, new VocalRangeDetector({ pitchDetector: pitch }));
    await session.start();
    expect([pitch.started, p.log, session.instruction]).toEqual([1, ['request', 'awake'], 'lowest']);
    await sing(pitch, 45, 1);
    expect(session.countdownProgress).toBeGreaterThan(0.4);
    await sing(pitch, 45, 1.2);
    expect(session.instruction).toBe('highest');
    await sing(pitch, undefined, 0.5);
    await singUntilDetected(pitch, session, 69);
    expect([session.instruction, session.didDetect, p.log]).toEqual(['done', true, ['request', 'awake', 'sleep']]);
    vi.advanceTimersByTime(999);
    expect(onDetect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Agrees with `VocalRange.closest` for notes 45 and 69: baritone and tenor are both 2 + 2 = 4
    // away, and the earlier one wins.
    expect(onDetect).toHaveBeenCalledWith(VocalRange.baritone);
    // Disposing after the result must neither report a close nor let the display sleep a second
    // time.
    session.dispose();
    expect([onClose.mock.calls.length, p.log]).toEqual([0, ['request', 'awake', 'sleep']]);
  });

  it.each([
    ['a refusal at the prompt', 'notDetermined' as const, 'denied' as const, ['request', 'alert']],
    ['a permission denied for good', 'permanentlyDenied' as const, 'granted' as const, ['alert']],
    ['a microphone that fails to open once granted', 'granted' as const, 'granted' as const, ['awake', 'sleep', 'alert']],
  ])('closes after the alert on %s, having found nothing', async (_, permission, afterRequest, expected) => {
    const pitch = fakePitch();
    const p = platform(permission, afterRequest);
    const onClose = vi.fn();
    const onDetect = vi.fn();
    const session = new VocalRangeDetectionSession({ onDetect, onClose }, p, new VocalRangeDetector({ pitchDetector: pitch }));
    await session.start();
    // Only the granted row gets as far as opening the microphone, so only there can the source
    // report a failure; the other rows end with `started` at 0.
    if (permission === 'granted') pitch.failures.add({ kind: 'microphone', failure: new MicrophoneFailure('permissionDenied', 'NotAllowedError') } as DetectorFailure);
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(p.log).toEqual(expected);
    expect([onDetect.mock.calls.length, pitch.started]).toEqual([0, permission === 'granted' ? 1 : 0]);
    session.dispose();
  });

  it('closing before a result lets the display sleep and calls nothing', async () => {
    const pitch = fakePitch();
    const p = platform('granted');
    const onDetect = vi.fn();
    const session = new VocalRangeDetectionSession({ onDetect, onClose: vi.fn() }, p, new VocalRangeDetector({ pitchDetector: pitch }));
    await session.start();
    await sing(pitch, 45, 1);
    session.dispose();
    // Estimates keep arriving after disposal, and the clock then runs well past the 1 s handover
    // delay, so a late detection or a leftover timer would show up in `onDetect`.
    await sing(pitch, 45, 2);
    vi.advanceTimersByTime(2000);
    expect(p.log).toEqual(['awake', 'sleep']);
    expect(onDetect).not.toHaveBeenCalled();
  });
});
