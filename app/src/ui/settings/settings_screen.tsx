import type { PushNotifications } from '../../model/push_notifications';
import type { Stats } from '../../model/stats';
import type { User } from '../../model/user';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface SettingsScreenProps {
  readonly user: User;
  readonly stats: Stats;
  readonly pushNotifications: PushNotifications;
  /** The account was signed out or deleted: the shell shows the onboarding. */
  readonly onSignOut: () => void;
}

/** The settings, full screen; the screen closes itself with `useNavigator().pop()`. */
export function SettingsScreen(_props: SettingsScreenProps) {
  return <PlaceholderPage title="Settings" />;
}
