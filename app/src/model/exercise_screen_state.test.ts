/*
 * Checks the permission, pause, result and dismissal paths of the screen state against a scripted
 * coordinator and platform. Both fakes and most callbacks append to one shared log, so comparing
 * it proves the order of calls across all of them, not just that they happened. Finished results
 * go to a list of their own. The tests play the coordinator's part by changing the playback flags
 * or by calling the handlers that the state's constructor installed.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseCoordinatorError } from './exercise_coordinator';
import type { ExerciseResult } from './exercise_result';
import { ExerciseScreenState, type ExerciseScreenCoordinator, type ExerciseScreenPlatform, type MicrophonePermissionStatus } from './exercise_screen_state';

/**
 * `requested` matters only when the state asks, which it does for notDetermined and denied;
 * `choice` matters only once the alert is shown.
 */
function setUp(status: MicrophonePermissionStatus, requested: MicrophonePermissionStatus = 'granted', choice: 'openSettings' | 'notNow' = 'notNow') {
  const log: string[] = [];
  // Tests change this object in place, and the state reads it afresh on each call, so the track
  // can move on between two steps.
  const playback = { hasStarted: false, hasEnded: false };
  const coordinator: ExerciseScreenCoordinator = {
    playback,
    result: undefined,
    onEnd: undefined,
    onResult: undefined,
    onError: undefined,
    start: () => log.push('start'),
    pause: () => log.push('pause'),
    resume: () => log.push('resume'),
    reset: () => log.push('reset'),
    dispose: () => log.push('dispose'),
  };
  const platform: ExerciseScreenPlatform = {
    permissionStatus: async () => status,
    requestPermission: async () => {
      log.push('request');
      return requested;
    },
    keepAwake: () => log.push('awake'),
    allowSleep: () => log.push('sleep'),
    showStatusBar: () => log.push('statusBar'),
    showPermissionAlert: async () => {
      log.push('alert');
      return choice;
    },
    openSettings: () => log.push('settings'),
  };
  const results: ExerciseResult[] = [];
  const state = new ExerciseScreenState(coordinator, platform, {
    onFinish: (result) => results.push(result),
    onDismiss: () => log.push('onDismiss'),
    onError: (error) => log.push(`onError ${error.name}`),
    close: () => log.push('close'),
  });
  return { state, coordinator, playback, log, results };
}

describe('the exercise screen', () => {
  it.each([
    ['granted', 'granted', ['awake', 'start']],
    ['notDetermined', 'granted', ['request', 'awake', 'start']],
    ['denied', 'granted', ['request', 'awake', 'start']],
    ['notDetermined', 'denied', ['request', 'alert', 'close']],
    ['permanentlyDenied', 'granted', ['alert', 'close']],
    ['restricted', 'granted', ['alert', 'close']],
  ] as const)('with the permission %s (asked: %s) does %j', async (status, requested, expected) => {
    const { state, log } = setUp(status, requested);
    await state.checkPermission();
    expect(log).toEqual(expected);
    // The cast widens the literal tuples made by `as const`, whose `includes` accepts only their
    // own members.
    expect(state.phase).toBe((expected as readonly string[]).includes('start') ? 'running' : 'closed');
  });

  it('opens the settings from the alert and closes either way, and does nothing once the screen has gone', async () => {
    const opened = setUp('permanentlyDenied', 'granted', 'openSettings');
    await opened.state.checkPermission();
    expect(opened.log).toEqual(['alert', 'settings', 'close']);

    const gone = setUp('notDetermined');
    // The call runs up to its first await, so disposal lands before the status arrives and the
    // check then returns without asking, alerting or closing.
    const check = gone.state.checkPermission();
    gone.state.dispose();
    await check;
    expect(gone.log).toEqual(['sleep', 'dispose']);
  });

  it('pauses by itself only while the track plays, lets the display sleep, and resumes only when asked', async () => {
    const { state, playback, log } = setUp('granted');
    await state.checkPermission();
    state.pauseIfNeeded();
    expect(log).toEqual(['awake', 'start']);
    playback.hasStarted = true;
    state.pauseIfNeeded();
    // The second call finds the state already paused; without that guard the log would gain
    // another pause and sleep.
    state.pauseIfNeeded();
    expect(state.phase).toBe('paused');
    state.resume();
    expect(log.slice(2)).toEqual(['pause', 'sleep', 'awake', 'resume']);
    playback.hasEnded = true;
    state.pauseIfNeeded();
    expect(state.phase).toBe('ended');
    // Two entries from the start and four from the pause and resume make six, so an empty tail
    // shows that an ended track is not paused.
    expect(log.slice(6)).toEqual([]);
  });

  it('hands the result on once, and dismisses through reset with the status bar shown', async () => {
    const { state, coordinator, results } = setUp('granted');
    await state.checkPermission();
    const result = { score: 9000 } as ExerciseResult;
    // The state's handler ignores its argument and reads `coordinator.result`, so this field must
    // be set before `onResult` is called.
    (coordinator as { result: ExerciseResult | undefined }).result = result;
    coordinator.onResult?.(result);
    coordinator.onResult?.(result);
    expect(results).toEqual([result]);
    expect(state.phase).toBe('finished');

    const other = setUp('granted');
    await other.state.checkPermission();
    other.state.dismiss();
    expect(other.log.slice(2)).toEqual(['reset', 'sleep', 'statusBar', 'onDismiss']);
  });

  it('reports a session that stopped without a result to its caller and lets the display sleep', async () => {
    const { state, coordinator, log } = setUp('granted');
    await state.checkPermission();
    coordinator.onError?.(ExerciseCoordinatorError.backingTrackUnavailable);
    expect(log.slice(2)).toEqual(['sleep', 'onError backingTrackUnavailable']);
    // A failure sets none of the flags that `phase` is derived from, so the phase stays as it was.
    expect(state.phase).toBe('running');
  });
});
