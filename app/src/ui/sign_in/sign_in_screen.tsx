import { SignInScreenModel, type AccountOperations } from '../../model/account_screens';
import type { User } from '../../model/user';
import { AccountScreenLayout, showAccountAlert, useAccountScreenModel } from './account_screen_parts';

export interface SignInScreenProps {
  /** Signed in: the shell switches to the main content for this user; the screen waits for it. */
  readonly onSuccess: (user: User) => Promise<void>;
  /** The back button: the shell pops the screen. */
  readonly onBack: () => void;
  /** Replaces the accounts service (tests). */
  readonly operations?: AccountOperations;
}

/** Signs in to an existing account with Google or Apple. */
export function SignInScreen({ onSuccess, onBack, operations }: SignInScreenProps) {
  // A page is built once by its route, so the callbacks it starts with are the ones it keeps.
  const model = useAccountScreenModel(() => new SignInScreenModel(onSuccess, showAccountAlert, operations));
  return (
    <AccountScreenLayout
      model={model}
      title="Sign In"
      headerButton="back"
      onHeaderButton={onBack}
      verb="Sign in with"
      legalIntro="By signing in to Kestrelia, you agree to our"
    />
  );
}
