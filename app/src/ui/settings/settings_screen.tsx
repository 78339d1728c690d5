/*
 * Lists the settings and connects each row to the sheet, page or account operation it opens.
 * SettingsScreen owns the AI pitch detection switch and the title bar, and passes the switch's
 * value and setter down to SettingsScreenContent. The content reads its other values from the
 * user, stats and reminder objects at render time. Signing out and deleting the account both go
 * through run, which admits one operation at a time and calls onSignOut only after success.
 */
import { useState, type ReactNode } from 'react';
import { DeviceSettings } from '../../model/device_settings';
import { ExerciseReminder } from '../../model/exercise_reminder';
import { PitchDetector } from '../../model/pitch_detector';
import type { PushNotifications } from '../../model/push_notifications';
import {
  accountDeletionMessage,
  appAccountActions,
  dailyGoalDescription,
  deleteAccount,
  exerciseReminderDescription,
  signOut,
  singingGoalsDescription,
  webPageRows,
} from '../../model/settings';
import type { Stats } from '../../model/stats';
import type { User } from '../../model/user';
import { openWebPage } from '../../platform/web_pages';
import { AboutScreen } from '../about/about_screen';
import { showAlertDialog } from '../alert/alert_dialog';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { EditDailyGoalSheet } from '../edit_daily_goal/edit_daily_goal_sheet';
import { ExerciseReminderScreen, ExerciseReminderScreenConfiguration } from '../exercise_reminder/exercise_reminder_screen';
import { pageRoute, useNavigator, type NavigatorHandle, type PageRoute } from '../navigation/navigator';
import { SheetRoute } from '../navigation/sheet_route';
import { TitleView } from '../navigation/title_view';
import { SingingGoalsSheet } from '../singing_goals/singing_goals_sheet';
import { useListenable } from '../use_listenable';
import { VocalRangeSheet } from '../vocal_range/vocal_range_sheet';
import { SettingsItem } from './settings_item';

export interface SettingsScreenProps {
  readonly user: User;
  readonly stats: Stats;
  readonly pushNotifications: PushNotifications;
  /** The account was signed out or deleted: the shell shows the onboarding. */
  readonly onSignOut: () => void;
}

export const aiPitchDetectionCaption = 'Use real-time AI to separate your voice from the piano backing track for improved pitch detection.';

/**
 * Opens the reminder editor as a full-screen dialog. The date is read when the route's builder
 * runs, and both callbacks close the dialog themselves.
 */
function presentExerciseReminderScreen(navigator: NavigatorHandle): void {
  const reminder = ExerciseReminder.instance;
  // The callbacks refer to route inside its own initialiser; this works because they run only
  // after the constant has been assigned.
  const route: PageRoute = pageRoute(
    () => (
      <ExerciseReminderScreen
        configuration={ExerciseReminderScreenConfiguration.edit}
        date={reminder.date}
        onTurnOff={() => {
          // The dialog closes without waiting for the cancellation, and a rejection is dropped, so
          // the user gets no message if it fails.
          reminder.cancel().catch(() => undefined);
          // Removes this particular route rather than popping whatever is on top.
          navigator.removeRoute(route);
        }}
        onDone={() => navigator.removeRoute(route)}
      />
    ),
    { fullscreenDialog: true, label: 'Exercise Reminder' },
  );
  void navigator.push(route);
}

async function presentAccountDeletionAlert(): Promise<boolean> {
  // The result is compared with a position in the actions list: Cancel is 0 and Delete is 1.
  // Reordering the actions means changing the check below as well.
  const chosen = await showAlertDialog({
    title: 'Delete Account',
    message: accountDeletionMessage,
    actions: [{ label: 'Cancel', style: 'cancel' }, { label: 'Delete', style: 'destructive' }],
  });
  // Any outcome other than index 1 counts as a refusal.
  return chosen === 1;
}

interface ContentProps extends SettingsScreenProps {
  /**
   * The switch's state lives in SettingsScreen; the content only displays it and reports changes.
   */
  readonly isAIPitchDetectionEnabled: boolean;
  readonly onAIPitchDetectionChange: (value: boolean) => void;
}

function Group({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 4.5 }}>{children}</div>;
}

function SettingsScreenContent({ user, stats, pushNotifications, onSignOut, isAIPitchDetectionEnabled, onAIPitchDetectionChange }: ContentProps) {
  const navigator = useNavigator();
  const reminder = ExerciseReminder.instance;
  // The rows read these objects directly, with no copy in React state, so each source is given to
  // useListenable. As hooks, these calls must stay unconditional and in the same order.
  useListenable(user);
  useListenable(user.userData);
  useListenable(stats);
  useListenable(reminder);
  // True from the start of an account operation until it fails; after success it is left true.
  const [isWorking, setWorking] = useState(false);
  const userData = user.userData;
  const actions = appAccountActions(pushNotifications);

  // Wraps an account operation so that a second tap is ignored while one is running. The operation
  // signals failure or cancellation by throwing, and normal completion leads on to onSignOut.
  const run = async (operation: () => Promise<void>) => {
    if (isWorking) return;
    setWorking(true);
    try {
      await operation();
    } catch {
      // A failed or cancelled step ends the operation; the screen stays.
      setWorking(false);
      // Without this return, a failed or cancelled operation would go on to onSignOut and leave
      // the settings.
      return;
    }
    // Outside the try block, so an error thrown by the callback is not mistaken for a failed
    // operation. The working flag stays set, which keeps further taps from starting another
    // operation.
    onSignOut();
  };

  return (
    <div style={{ padding: '0 20.25px calc(env(safe-area-inset-bottom, 0px) + 20.25px)', display: 'flex', flexDirection: 'column', gap: 31.5 }}>
      <Group>
        <SettingsItem
          title="Vocal Range"
          value={userData.vocalRange.label}
          action={() => void navigator.push(new SheetRoute({ title: 'Vocal Range', content: <VocalRangeSheet user={user} /> }))}
        />
        <SettingsItem
          title="Singing Goals"
          value={singingGoalsDescription(userData.singingGoals)}
          action={() => void navigator.push(new SheetRoute({ title: 'Singing Goals', content: <SingingGoalsSheet user={user} /> }))}
        />
        <SettingsItem
          title="Daily Goal"
          value={dailyGoalDescription(userData.dailyGoalNumberOfExercises)}
          action={() => void navigator.push(new SheetRoute({ title: 'Daily Goal', content: <EditDailyGoalSheet dailyGoal={stats.dailyGoal} /> }))}
        />
        <SettingsItem title="Exercise Reminder" value={exerciseReminderDescription(reminder.date)} action={() => presentExerciseReminderScreen(navigator)} />
      </Group>
      {PitchDetector.isPianoBleedRemovalSupported && (
        <Group>
          <SettingsItem
            title="AI Pitch Detection"
            isBeta
            switchValue={isAIPitchDetectionEnabled}
            onSwitchChange={onAIPitchDetectionChange}
            caption={aiPitchDetectionCaption}
          />
        </Group>
      )}
      <Group>
        <SettingsItem title="About" action={() => void navigator.push(pageRoute(() => <AboutScreen user={user} />, { label: 'About' }))} />
        {webPageRows.map(({ title, page }) => (
          <SettingsItem key={page} title={title} action={() => openWebPage(page)} />
        ))}
      </Group>
      <Group>
        {!user.isGuest && <SettingsItem title="Sign Out" action={() => void run(() => signOut(actions))} />}
        <SettingsItem
          title="Delete Account"
          action={() =>
            void run(async () => {
              // Throwing sends a refusal down the same path as a failure: deleteAccount is
              // skipped, the working flag is cleared and the screen stays. The alert is shown
              // inside run, so the other account row is blocked while it is open.
              if (!(await presentAccountDeletionAlert())) throw new Error('cancelled');
              await deleteAccount(actions);
            })
          }
        />
      </Group>
    </div>
  );
}

/** The settings, full screen; the screen closes itself with `useNavigator().pop()`. */
export function SettingsScreen(props: SettingsScreenProps) {
  const navigator = useNavigator();
  // The initialiser function reads the stored setting on the first render only; later changes come
  // through the handler below.
  const [isAIPitchDetectionEnabled, setAIPitchDetectionEnabled] = useState(() => DeviceSettings.instance.isAIPitchDetectionEnabled);
  const onAIPitchDetectionChange = (value: boolean) => {
    setAIPitchDetectionEnabled(value);
    // Updates the shared settings object as well; the state above only redraws the switch and is
    // lost when the screen closes.
    DeviceSettings.instance.isAIPitchDetectionEnabled = value;
  };
  return (
    <div data-testid="settings-screen" style={{ height: '100%', background: KitColors.white, fontFamily: kitFontFamily, paddingTop: 'env(safe-area-inset-top, 0px)', boxSizing: 'border-box' }}>
      <TitleView
        title="Settings"
        isScrollable
        accessory={
          <Button
            style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, color: KitColors.black, label: 'Dismiss' })}
            action={() => navigator.pop()}
          />
        }
        body={<SettingsScreenContent {...props} isAIPitchDetectionEnabled={isAIPitchDetectionEnabled} onAIPitchDetectionChange={onAIPitchDetectionChange} />}
      />
    </div>
  );
}
