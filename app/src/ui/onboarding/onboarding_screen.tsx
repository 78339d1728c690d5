import { Button } from '../button/button';
import { PlainTextButtonStyle, RoundedRainbowButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { LottieAnimation } from './lottie_animation';
import './onboarding_screen.css';

export interface OnboardingScreenProps {
  /** "Get Started": the shell pushes the questionnaire. */
  readonly onGetStarted: () => void;
  /** "I Already Have an Account": the shell pushes the sign-in screen. */
  readonly onSignIn: () => void;
}

/** The first page of the onboarding: a welcome with the way into the questionnaire or sign-in. */
export function OnboardingScreen({ onGetStarted, onSignIn }: OnboardingScreenProps) {
  return (
    <div className="onboarding-screen">
      <div className="onboarding-screen__animation-area">
        <LottieAnimation path="assets/animations/GirlSinging.json" className="onboarding-screen__animation" />
      </div>
      <div className="onboarding-screen__lower">
        <h1 className="onboarding-screen__title">Train Your Singing Voice</h1>
        <p className="onboarding-screen__text">
          Kestrelia features a growing library of expertly crafted vocal exercises and theory lessons to help you become a better singer. Let’s start
          by creating your personal vocal plan.
        </p>
        <Button style={RoundedRainbowButtonStyle({ title: 'Get Started' })} action={onGetStarted} />
        <Button style={PlainTextButtonStyle({ title: 'I Already Have an Account', fontSize: 13.05, color: KitColors.secondaryText })} action={onSignIn} />
      </div>
    </div>
  );
}
