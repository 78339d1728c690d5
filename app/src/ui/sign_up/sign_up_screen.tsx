import { PlaceholderPage } from '../navigation/placeholder_page';

export interface SignUpScreenProps {
  /** The dismiss button, and a successful sign-up: the shell pops the screen. */
  readonly onDone: () => void;
}

/** Turns the guest into a full account by linking Google or Apple. */
export function SignUpScreen(_props: SignUpScreenProps) {
  return <PlaceholderPage title="Create an Account" />;
}
