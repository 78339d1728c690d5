import { SignUpScreenModel, type AccountOperations } from '../../model/account_screens';
import { AccountScreenLayout, showAccountAlert, useAccountScreenModel } from '../sign_in/account_screen_parts';

export interface SignUpScreenProps {
  /** The dismiss button, and a successful sign-up: the shell pops the screen. */
  readonly onDone: () => void;
  /** Replaces the accounts service (tests). */
  readonly operations?: AccountOperations;
}

/** Turns the guest into a full account by linking Google or Apple. */
export function SignUpScreen({ onDone, operations }: SignUpScreenProps) {
  const model = useAccountScreenModel(() => new SignUpScreenModel(onDone, showAccountAlert, operations));
  return (
    <AccountScreenLayout
      model={model}
      title="Create an Account"
      headerButton="dismiss"
      onHeaderButton={onDone}
      verb="Sign up with"
      legalIntro="By signing up for Kestrelia, you agree to our"
    />
  );
}
