/*
 * Runs one singing session per configured exercise and shows controls that match its phase. An
 * effect builds a coordinator, a wake lock and a screen state that ties them to the platform; the
 * body subscribes to that state and turns taps into resume, pause and dismiss calls on it.
 * Results, errors and dismissals travel back through callbacks read from a ref, so they reach the
 * newest props. Cleanup undoes the whole setup when the page unmounts or the exercise changes.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ConfiguredExercise } from '../../model/configured_exercise';
import { DeviceSettings } from '../../model/device_settings';
import { ExerciseCoordinator, type ExerciseCoordinatorError } from '../../model/exercise_coordinator';
import type { ExerciseResult } from '../../model/exercise_result';
import { ExerciseScreenState, type ExerciseScreenPlatform } from '../../model/exercise_screen_state';
import { Playback } from '../../model/playback';
import { PreloadedResources } from '../../model/preloaded_resources';
import { invokeChannelMethod } from '../../native/channels';
import { observeAppLifecycle } from '../../platform/lifecycle';
import { microphonePermissionStatus, openMicrophoneSettings, requestMicrophonePermission } from '../../platform/microphone_permission';
import { DisplayWakeLock } from '../../platform/wake_lock';
import { showAlertDialog } from '../alert/alert_dialog';
import { ActivityIndicator } from '../button/activity_indicator';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { Curves } from '../curves';
import { useNavigator } from '../navigation/navigator';
import { useListenable } from '../use_listenable';
import { ExerciseCanvas } from './exercise_canvas';

export interface ExerciseScreenProps {
  /**
   * Compared by identity in the session effect: passing a new object, even one with equal
   * contents, tears down the running session and starts another.
   */
  readonly configuredExercise: ConfiguredExercise;
  /** Called once with the finished result: the shell presents it. */
  readonly onFinish: (result: ExerciseResult) => void;
  /** The user abandoned the exercise: the shell dismisses the exercise flow. */
  readonly onDismiss: () => void;
  /**
   * The session stopped without a result (its backing track could not load, the microphone
   * failed); nothing is left running. Without it the screen tells the user and dismisses.
   */
  readonly onError?: (error: ExerciseCoordinatorError) => void;
}

/** The alert of a refused microphone. */
export const microphoneAlert = {
  title: 'Microphone Usage is Turned Off',
  message: 'Microphone usage for Kestrelia is turned off on this device. Change your microphone usage settings to do an exercise.',
  actions: [{ label: 'Open Settings' }, { label: 'Not Now', style: 'cancel' as const }],
};

/**
 * Adapts the platform functions to the interface the screen state expects. The wake lock stays
 * owned by the caller, which must dispose it; this object merely forwards to it.
 */
function screenPlatform(wakeLock: DisplayWakeLock): ExerciseScreenPlatform {
  return {
    permissionStatus: microphonePermissionStatus,
    requestPermission: requestMicrophonePermission,
    keepAwake: () => wakeLock.keepAwake(),
    allowSleep: () => wakeLock.allowSleep(),
    // Fire and forget: a rejected channel call is swallowed, so a failure to show the status bar
    // neither interrupts the exercise nor surfaces as an unhandled rejection.
    showStatusBar: () => void invokeChannelMethod('app/statusBar', 'showStatusBar').catch(() => undefined),
    // The dialog answers with an index into `microphoneAlert.actions`. Index 0 is "Open Settings";
    // any other answer counts as "notNow", so reordering the actions means changing this test as
    // well.
    showPermissionAlert: async () => ((await showAlertDialog(microphoneAlert)) === 0 ? 'openSettings' : 'notNow'),
    openSettings: openMicrophoneSettings,
  };
}

const topRight: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 24.75px)',
  right: 'calc(env(safe-area-inset-right, 0px) + 24.75px)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The page on which the user sings one configured exercise: the live canvas, the pause and resume
 * controls, and the hand-over of the result.
 */
export function ExerciseScreen(props: ExerciseScreenProps) {
  const { configuredExercise } = props;
  const navigator = useNavigator();
  // Callbacks go through this ref so that the session effect can depend on the exercise alone.
  // Were they dependencies, a parent passing an inline `onFinish` would restart the session on
  // each of its renders.
  const latest = useRef({ props, navigator });
  // Has no dependency array, so it runs after every commit. It is declared before the session
  // effect, hence the ref is already current when that one runs.
  useEffect(() => {
    latest.current = { props, navigator };
  });
  // Undefined on the first render, because the state is built in an effect; until then the page is
  // plain white.
  const [screen, setScreen] = useState<ExerciseScreenState<ExerciseCoordinator> | undefined>(undefined);

  useEffect(() => {
    const coordinator = new ExerciseCoordinator(configuredExercise, {
      createPlayback: (configured) => new Playback(configured),
      isAIPitchDetectionEnabled: DeviceSettings.instance.isAIPitchDetectionEnabled,
    });
    const wakeLock = new DisplayWakeLock();
    const state = new ExerciseScreenState(coordinator, screenPlatform(wakeLock), {
      onFinish: (result) => latest.current.props.onFinish(result),
      onDismiss: () => latest.current.props.onDismiss(),
      // With a handler the caller decides what follows. Without one, the alert comes first and the
      // dismissal waits until it is closed.
      onError: (error) => {
        const onError = latest.current.props.onError;
        if (onError !== undefined) return onError(error);
        void showAlertDialog({ title: 'The Exercise Stopped', message: error.message, actions: [{ label: 'OK' }] }).then(() => {
          // The page may have gone away while the alert was open; the check keeps a late answer
          // from dismissing whatever is shown by then.
          if (state.isShown) latest.current.props.onDismiss();
        });
      },
      close: () => latest.current.navigator.pop(),
    });
    // Leaving the foreground (hidden, closing, or the window losing focus) pauses a running exercise.
    const lifecycle = observeAppLifecycle((phase) => {
      // Coming back to "resumed" does nothing here: the user continues with the Resume button.
      if (phase !== 'resumed') state.pauseIfNeeded();
    });
    const onBlur = () => state.pauseIfNeeded();
    globalThis.addEventListener('blur', onBlur);
    setScreen(state);
    // The permission check waits for the next animation frame. If the effect is cleaned up before
    // that, the frame is cancelled and the check never starts.
    const firstFrame = requestAnimationFrame(() => void state.checkPermission());
    // Order matters: the frame, the lifecycle observer and the blur listener go first, so none of
    // them can call a disposed state. The wake lock goes last because the state reaches it through
    // its platform object.
    return () => {
      cancelAnimationFrame(firstFrame);
      lifecycle.cancel();
      globalThis.removeEventListener('blur', onBlur);
      state.dispose();
      wakeLock.dispose();
    };
  }, [configuredExercise]);

  return <div style={{ position: 'absolute', inset: 0, background: '#ffffff', overflow: 'hidden' }}>{screen !== undefined && <ExerciseScreenBody screen={screen} />}</div>;
}

/**
 * A separate component, so that the subscription hook always receives a defined state and phase
 * changes re-render this part rather than the page that owns the session.
 */
function ExerciseScreenBody({ screen }: { screen: ExerciseScreenState<ExerciseCoordinator> }) {
  useListenable(screen);
  const resources = PreloadedResources.instance;
  const phase = screen.phase;
  // Paused shows Resume in the centre and Dismiss in the corner; "ended" and "finished" show the
  // spinner; every other phase shows Pause. Leaving through Dismiss therefore requires pausing
  // first.
  const isPaused = phase === 'paused';
  // The veil stays mounted in every phase so that its opacity can fade both ways. It and the
  // centring layer ignore pointer events; just the box around the Resume button takes them back.
  return (
    <>
      <ExerciseCanvas
        coordinator={screen.coordinator}
        noteFillFragmentProgram={resources.noteFillFragmentProgram}
        noteShadowFragmentProgram={resources.noteShadowFragmentProgram}
        pitchTrackFragmentProgram={resources.pitchTrackFragmentProgram}
        pitchIndicatorFragmentProgram={resources.pitchIndicatorFragmentProgram}
        breathTrackFragmentProgram={resources.breathTrackFragmentProgram}
        breathIndicatorFragmentProgram={resources.breathIndicatorFragmentProgram}
      />
      <div
        data-testid="exercise-veil"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: '#ffffff', opacity: isPaused ? 0.5 : 0, transition: `opacity 200ms ${Curves.linear.css}`, pointerEvents: 'none' }}
      />
      {isPaused && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Play.png', width: 45, height: 45, color: '#000000', label: 'Resume' })} action={() => screen.resume()} />
          </div>
        </div>
      )}
      <div style={topRight}>
        {isPaused ? (
          <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 20.25, height: 20.25, color: '#000000', label: 'Dismiss' })} action={() => screen.dismiss()} />
        ) : phase === 'ended' || phase === 'finished' ? (
          <ActivityIndicator size={20} label="Computing the result" />
        ) : (
          <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Pause.png', width: 20.25, height: 20.25, color: '#000000', label: 'Pause' })} action={() => screen.pause()} />
        )}
      </div>
    </>
  );
}
