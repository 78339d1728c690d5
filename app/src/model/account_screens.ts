import { Analytics } from './analytics';
import { Authentication, ProviderNotConfiguredError, SignInError, SignUpError } from './authentication';
import { ChangeNotifier } from './change_notifier';
import type { User } from './user';

export type AccountProvider = 'google' | 'apple';

const providerNames: Record<AccountProvider, string> = { google: 'Google', apple: 'Apple' };

/** A platform alert with one "OK" button; resolves when it is closed. */
export type ShowAlert = (title: string, message: string) => Promise<void>;

export const signInErrorTitle = 'Couldn’t Sign In';
export const signUpErrorTitle = 'Couldn’t Sign Up';

/** The alert for a provider this backend does not offer, naming it. */
export function providerUnavailableAlert(provider: AccountProvider, mode: 'signIn' | 'signUp'): { title: string; message: string } {
  const name = providerNames[provider];
  return {
    title: `${name} Sign-In Unavailable`,
    message: `${mode === 'signIn' ? 'Signing in' : 'Signing up'} with ${name} isn’t set up for this Kestrelia server. Please try another way or contact the server’s operator.`,
  };
}

/** The accounts operations the two screens call. */
export interface AccountOperations {
  signInWithGoogle(): Promise<string | undefined>;
  signInWithApple(): Promise<string | undefined>;
  signUpWithGoogle(): Promise<User | undefined>;
  signUpWithApple(): Promise<User | undefined>;
  user(): Promise<User | undefined>;
}

export const defaultAccountOperations: AccountOperations = {
  signInWithGoogle: () => Authentication.signInWithGoogle(),
  signInWithApple: () => Authentication.signInWithApple(),
  signUpWithGoogle: () => Authentication.signUpWithGoogle(),
  signUpWithApple: () => Authentication.signUpWithApple(),
  user: () => Authentication.user(),
};

/**
 * The busy state shared by the sign-in and sign-up screens: while one provider's operation runs,
 * both provider buttons are disabled and the screen ignores touches.
 */
export abstract class AccountScreenModel extends ChangeNotifier {
  isSigningInWithGoogle = false;
  isSigningInWithApple = false;

  constructor(
    protected readonly _showAlert: ShowAlert,
    protected readonly _operations: AccountOperations,
  ) {
    super();
  }

  /** The screen opened: logs its view. */
  abstract start(): void;

  /** A provider button was tapped. */
  abstract attempt(provider: AccountProvider): Promise<void>;

  get isBusy(): boolean {
    return this.isSigningInWithGoogle || this.isSigningInWithApple;
  }

  isLoading(provider: AccountProvider): boolean {
    return provider === 'google' ? this.isSigningInWithGoogle : this.isSigningInWithApple;
  }

  protected _setBusy(provider: AccountProvider, busy: boolean): void {
    if (this.isDisposed) return;
    if (provider === 'google') this.isSigningInWithGoogle = busy;
    else this.isSigningInWithApple = busy;
    this.notifyListeners();
  }

  protected async _run(provider: AccountProvider, attempt: () => Promise<void>): Promise<void> {
    if (this.isBusy || this.isDisposed) return;
    this._setBusy(provider, true);
    try {
      await attempt();
    } finally {
      this._setBusy(provider, false);
    }
  }
}

/** The sign-in screen: signs in to an existing Google or Apple account and hands over its `User`. */
export class SignInScreenModel extends AccountScreenModel {
  constructor(
    private readonly _onSuccess: (user: User) => Promise<void> | void,
    showAlert: ShowAlert,
    operations: AccountOperations = defaultAccountOperations,
  ) {
    super(showAlert, operations);
  }

  start(): void {
    Analytics.logEvent('signInViewView');
  }

  attempt(provider: AccountProvider): Promise<void> {
    return this.signIn(provider);
  }

  signIn(provider: AccountProvider): Promise<void> {
    return this._run(provider, async () => {
      try {
        const uid = await (provider === 'google' ? this._operations.signInWithGoogle() : this._operations.signInWithApple());
        if (uid === undefined) return;
        const user = await this._operations.user();
        if (user === undefined) return;
        if (this.isDisposed) {
          user.dispose();
          return;
        }
        await this._onSuccess(user);
      } catch (error) {
        if (error instanceof SignInError) {
          Analytics.logEvent(provider === 'google' ? 'signInWithGoogleError' : 'signInWithAppleError', { description: error.message });
          await this._showAlert(signInErrorTitle, error.message);
        } else if (error instanceof ProviderNotConfiguredError) {
          const alert = providerUnavailableAlert(provider, 'signIn');
          await this._showAlert(alert.title, alert.message);
        }
        // Anything else ends the attempt silently.
      }
    });
  }
}

/** The sign-up screen: links Google or Apple to the current guest account, then closes. */
export class SignUpScreenModel extends AccountScreenModel {
  constructor(
    private readonly _onClose: () => void,
    showAlert: ShowAlert,
    operations: AccountOperations = defaultAccountOperations,
  ) {
    super(showAlert, operations);
  }

  start(): void {
    Analytics.logEvent('signUpViewView');
  }

  attempt(provider: AccountProvider): Promise<void> {
    return this.signUp(provider);
  }

  signUp(provider: AccountProvider): Promise<void> {
    return this._run(provider, async () => {
      try {
        const user = await (provider === 'google' ? this._operations.signUpWithGoogle() : this._operations.signUpWithApple());
        if (user === undefined) return;
        // The result only says that linking worked; the shown User follows through `isGuest`.
        user.dispose();
        if (!this.isDisposed) this._onClose();
      } catch (error) {
        if (error instanceof SignUpError) {
          Analytics.logEvent(provider === 'google' ? 'signUpWithGoogleError' : 'signUpWithAppleError', { description: error.message });
          await this._showAlert(signUpErrorTitle, error.message);
        } else if (error instanceof ProviderNotConfiguredError) {
          const alert = providerUnavailableAlert(provider, 'signUp');
          await this._showAlert(alert.title, alert.message);
        }
      }
    });
  }
}
