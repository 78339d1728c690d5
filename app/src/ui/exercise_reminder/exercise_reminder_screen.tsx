/*
 * Lets the user pick a time of day on a slider and asks the shared `ExerciseReminder` to schedule
 * a daily notification for it. The slider value is the single source for the displayed time, the
 * gradient behind it and the time that gets scheduled. Pressing the main button runs one request
 * at a time, and its outcome decides whether the screen finishes, shows an alert or shows an
 * inline message. The `initial` and `edit` configurations share this path but differ in their
 * secondary button, analytics events and status bar handling.
 */
import { useEffect, useRef, useState } from 'react';
import { Analytics } from '../../model/analytics';
import { ExerciseReminder } from '../../model/exercise_reminder';
import {
  backdropHues,
  formatTimeOfDay,
  pushUnavailableMessage,
  reminderSliderDivisions,
  scheduledTime,
  setReminder,
  sliderValueOf,
  totalMinutes,
} from '../../model/exercise_reminder_time';
import { openNotificationSettings } from '../../platform/notification_settings';
import { showAlertDialog } from '../alert/alert_dialog';
import { Button } from '../button/button';
import { PlainImageButtonStyle, RoundedButtonStyle } from '../button/button_style';
import { KitColors, hsvToSrgb, kitFontFamily, srgb } from '../color';
import { hideStatusBar, showStatusBar } from '../main_app/status_bar';
import { Slider } from './slider';
import './exercise_reminder_screen.css';

/** `initial`: offered once after the first exercise; `edit`: opened from the settings. */
export const ExerciseReminderScreenConfiguration = { initial: 'initial', edit: 'edit' } as const;
/**
 * Derived from the object's values, so it is the union `'initial' | 'edit'` and widens by itself
 * when an entry is added.
 */
export type ExerciseReminderScreenConfiguration = (typeof ExerciseReminderScreenConfiguration)[keyof typeof ExerciseReminderScreenConfiguration];

export interface ExerciseReminderScreenProps {
  readonly configuration: ExerciseReminderScreenConfiguration;
  /** The current reminder time, or undefined (the initial flow passes none). */
  readonly date: globalThis.Date | undefined;
  /** "Turn Off" (edit only): cancels the reminder and closes the page. */
  readonly onTurnOff?: () => void;
  /** Done: the initial flow shows the result screen, the settings close the page. */
  readonly onDone: () => void;
}

// Small text that carries meaning: the kit's secondary-text grey, not the design's fainter one.
const grey = KitColors.secondaryText;

export const failureAlertTitle = 'Couldn’t Set Exercise Reminder';
export const failureAlertMessage =
  'Notifications from Kestrelia are turned off on this device. Change your notification settings to set an exercise reminder.';

/**
 * Resolves only once the dialog has been answered.
 */
async function presentFailureAlert(): Promise<void> {
  const chosen = await showAlertDialog({
    title: failureAlertTitle,
    message: failureAlertMessage,
    actions: [{ label: 'Cancel', style: 'cancel' }, { label: 'Open Settings' }],
  });
  // The answer is compared with a position in `actions`, counted from zero: Cancel is 0 and Open
  // Settings is 1. Reordering the actions means changing this number too.
  if (chosen === 1) openNotificationSettings();
}

/**
 * Turns each hue for the slider position into a pale colour (saturation 0.25, full brightness) and
 * joins them, in order, as left-to-right gradient stops.
 */
function backdrop(sliderValue: number): string {
  const colours = backdropHues(sliderValue).map((hue) => {
    const [r, g, b] = hsvToSrgb(hue, 0.25, 1);
    return srgb(r, g, b);
  });
  return `linear-gradient(to right, ${colours.join(', ')})`;
}

/** Picks the time of day of the daily practice reminder. */
export function ExerciseReminderScreen({ configuration, date, onTurnOff, onDone }: ExerciseReminderScreenProps) {
  const isInitial = configuration === ExerciseReminderScreenConfiguration.initial;
  // The initialiser runs on mount only, so a later change of `date` does not move the slider.
  // Without a date it starts from the current time.
  const [sliderValue, setSliderValue] = useState(() => sliderValueOf(date ?? new globalThis.Date()));
  const [isBusy, setBusy] = useState(false);
  // Starts out true where push is unsupported, so the message is there before the first attempt;
  // each finished attempt then replaces the value.
  const [pushUnavailable, setPushUnavailable] = useState(() => !ExerciseReminder.instance.isPushSupported);
  // A ref changes at once, whereas `isBusy` changes only with the next render; two quick taps
  // could both read the old state. The state is there for drawing the buttons.
  const busy = useRef(false);
  // Tells the code after an `await` whether the screen is still mounted.
  const isShown = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave it false.
    isShown.current = true;
    Analytics.logEvent('exerciseReminderViewView');
    hideStatusBar();
    // The cleanup leaves the status bar alone; the edit flow's exits each show it before calling
    // back.
    return () => {
      isShown.current = false;
    };
  }, []);

  const minutes = totalMinutes(sliderValue);
  // For example, 450 minutes gives hour 7 and minute 30.
  const timeDescription = formatTimeOfDay(Math.floor(minutes / 60), minutes % 60);
  // While editing, Turn Off needs both a handler and an existing reminder time; Skip is offered in
  // the initial flow regardless.
  const displaysSecondaryButton = isInitial || (onTurnOff !== undefined && date !== undefined);

  const setExerciseReminder = async () => {
    // Comes before the analytics call, so repeated taps during a request are not logged.
    if (busy.current) return;
    if (isInitial) Analytics.logEvent('exerciseReminderContinueTap');
    busy.current = true;
    setBusy(true);
    const outcome = await setReminder(ExerciseReminder.instance, scheduledTime(minutes));
    busy.current = false;
    // The Dismiss button keeps working during a request, so the screen may be gone by now.
    // Returning here keeps `onDone` from being called a second time.
    if (!isShown.current) return;
    setBusy(false);
    // Any other outcome clears the message left by an earlier attempt.
    setPushUnavailable(outcome === 'pushUnavailable');
    if (outcome === 'set') {
      Analytics.logEvent(isInitial ? 'exerciseReminderSet' : 'exerciseReminderEdit');
      if (!isInitial) showStatusBar();
      onDone();
    } else if (outcome === 'permissionMissing') {
      Analytics.logEvent('exerciseReminderFail');
      // The screen stays open behind the alert and `busy` is already released, so the user can try
      // again with the same time.
      await presentFailureAlert();
    } else if (outcome === 'pushUnavailable') {
      Analytics.logEvent('exerciseReminderFail');
    }
  };

  // Undefined only when editing without `onTurnOff`, a case in which `displaysSecondaryButton` is
  // false and the button is not rendered.
  const secondaryAction = isInitial
    ? () => {
        Analytics.logEvent('exerciseReminderSkipTap');
        onDone();
      }
    : onTurnOff === undefined
      ? undefined
      : () => {
          showStatusBar();
          onTurnOff();
        };

  return (
    <div
      data-testid="exercise-reminder-screen"
      style={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        background: KitColors.white,
        fontFamily: kitFontFamily,
        display: 'flex',
        flexDirection: 'column',
        padding: 'calc(env(safe-area-inset-top, 0px) + 20.25px) calc(env(safe-area-inset-right, 0px) + 20.25px) calc(env(safe-area-inset-bottom, 0px) + 20.25px) calc(env(safe-area-inset-left, 0px) + 20.25px)',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22.5, fontWeight: 600, color: KitColors.black, textAlign: 'center' }}>Set an Exercise Reminder</h1>
      <p style={{ margin: '11.25px 0 0', fontSize: 13.5, color: grey, textAlign: 'center' }}>
        We’ll send you a daily notification to help you build a consistent practice routine.
      </p>
      <div style={{ flex: 1 }} />
      <div style={{ position: 'relative' }}>
        <div aria-hidden style={{ position: 'absolute', inset: 0, background: backdrop(sliderValue), filter: 'blur(40.5px)' }} />
        <div
          aria-live="polite"
          data-testid="reminder-time"
          style={{ position: 'relative', fontSize: 63, fontWeight: 600, color: KitColors.black, textAlign: 'center', whiteSpace: 'nowrap' }}
        >
          {timeDescription}
        </div>
        <div style={{ position: 'relative', marginTop: 22.5 }}>
          <Slider divisions={reminderSliderDivisions} value={sliderValue} onChange={setSliderValue} label="Reminder time" valueText={timeDescription} />
        </div>
      </div>
      {pushUnavailable && (
        <p role="status" style={{ margin: '22.5px 0 0', fontSize: 13.5, fontWeight: 600, color: KitColors.black, textAlign: 'center' }}>
          {pushUnavailableMessage}
        </p>
      )}
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', gap: 10.125 }}>
        {displaysSecondaryButton && (
          <Button
            style={RoundedButtonStyle({ title: isInitial ? 'Skip' : 'Turn Off', color: 'light' })}
            isEnabled={!isBusy}
            action={secondaryAction}
            layoutStyle={{ flex: 1, minWidth: 0 }}
          />
        )}
        <Button
          style={RoundedButtonStyle({ title: isInitial ? 'Continue' : 'Set', color: 'dark', isLoading: isBusy })}
          action={() => void setExerciseReminder()}
          layoutStyle={{ flex: 1, minWidth: 0 }}
        />
      </div>
      {!isInitial && (
        <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 24.75px)', right: 'calc(env(safe-area-inset-right, 0px) + 24.75px)' }}>
          <Button
            style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 20.25, height: 20.25, color: KitColors.black, label: 'Dismiss' })}
            action={() => {
              showStatusBar();
              onDone();
            }}
          />
        </div>
      )}
    </div>
  );
}
