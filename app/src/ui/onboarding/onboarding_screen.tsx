import { PlaceholderPage } from '../navigation/placeholder_page';

export interface OnboardingScreenProps {
  /** "Get Started": the shell pushes the questionnaire. */
  readonly onGetStarted: () => void;
  /** "I Already Have an Account": the shell pushes the sign-in screen. */
  readonly onSignIn: () => void;
}

/** The first page of the onboarding navigator. */
export function OnboardingScreen(_props: OnboardingScreenProps) {
  return <PlaceholderPage title="Welcome" />;
}
