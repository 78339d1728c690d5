import type { Stats } from '../../model/stats';
import type { User } from '../../model/user';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface ProfileViewProps {
  readonly user: User;
  readonly stats: Stats;
  /** The guest's create-account button: the shell presents the sign-up screen as a full-screen dialog. */
  readonly onCreateAccount: () => void;
  /** The settings button: the shell presents the settings screen as a full-screen dialog. */
  readonly onPresentSettings: () => void;
}

/** The "Profile" tab: stars, the week strip with the streak, and the badges. */
export function ProfileView(_props: ProfileViewProps) {
  return <PlaceholderPage title="Profile" />;
}
