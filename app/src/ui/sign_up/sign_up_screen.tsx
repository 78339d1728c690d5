import { useEffect, useState } from 'react';
import { SignUpScreenModel, type AccountOperations } from '../../model/account_screens';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { AccountScreenLayout, showAccountAlert } from '../sign_in/account_screen_parts';
import { useListenable } from '../use_listenable';

export interface SignUpScreenProps {
  /** The dismiss button, and a successful sign-up: the shell pops the screen. */
  readonly onDone: () => void;
  /** Replaces the accounts service (tests). */
  readonly operations?: AccountOperations;
}

/** Turns the guest into a full account by linking Google or Apple. */
export function SignUpScreen({ onDone, operations }: SignUpScreenProps) {
  const [model] = useState(() => new SignUpScreenModel(onDone, showAccountAlert, operations));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useListenable(model);
  return (
    <AccountScreenLayout
      title="Create an Account"
      end={
        <Button
          style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, label: 'Dismiss' })}
          isEnabled={!model.isBusy}
          action={onDone}
        />
      }
      verb="Sign up with"
      legalIntro="By signing up for Kestrelia, you agree to our"
      isBusy={model.isBusy}
      isLoading={(provider) => model.isLoading(provider)}
      onProvider={(provider) => void model.signUp(provider)}
    />
  );
}
