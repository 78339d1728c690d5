import type { User } from '../../model/user';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface SignInScreenProps {
  /** Signed in: the shell switches to the main content for this user; the screen waits for it. */
  readonly onSuccess: (user: User) => Promise<void>;
  /** The back button: the shell pops the screen. */
  readonly onBack: () => void;
}

/** Signs in to an existing account with Google or Apple. */
export function SignInScreen(_props: SignInScreenProps) {
  return <PlaceholderPage title="Sign In" />;
}
