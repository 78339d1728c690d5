import { useEffect, useState } from 'react';
import { SignInScreenModel, type AccountOperations } from '../../model/account_screens';
import type { User } from '../../model/user';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { useListenable } from '../use_listenable';
import { AccountScreenLayout, showAccountAlert } from './account_screen_parts';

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
  const [model] = useState(() => new SignInScreenModel(onSuccess, showAccountAlert, operations));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useListenable(model);
  return (
    <AccountScreenLayout
      title="Sign In"
      start={
        <Button
          style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/ArrowBackward.png', width: 22.5, height: 22.5, label: 'Back' })}
          isEnabled={!model.isBusy}
          action={onBack}
        />
      }
      verb="Sign in with"
      legalIntro="By signing in to Kestrelia, you agree to our"
      isBusy={model.isBusy}
      isLoading={(provider) => model.isLoading(provider)}
      onProvider={(provider) => void model.signIn(provider)}
    />
  );
}
