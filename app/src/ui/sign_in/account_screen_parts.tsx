/*
 * Draws the page that both account flows share and ties a model object to it. A screen makes its
 * model through the hook and passes it to the layout, which reads the busy and loading state on
 * each render and hands provider taps back to the model. The layout holds no state of its own, so
 * what it shows changes only with new props or when the hook re-renders the screen. The alert
 * helper is a plain function, which lets a screen give it to its model as a callback.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AccountProvider, AccountScreenModel } from '../../model/account_screens';
import { showAlertDialog } from '../alert/alert_dialog';
import { Burst } from '../burst/burst';
import { Button } from '../button/button';
import { PlainImageButtonStyle, RoundedButtonStyle } from '../button/button_style';
import { useListenable } from '../use_listenable';
import { KitColors } from '../color';
import { openWebPage, type WebPage } from '../../platform/web_pages';
import './account_screen.css';

function LegalLink({ page, children }: { page: WebPage; children: string }) {
  // An anchor gives the text link semantics and keyboard focus, while the page itself is opened by
  // the click handler.
  return (
    <a
      href="#"
      onClick={(event) => {
        // Without this the browser would follow "#", changing the address's hash and scrolling to
        // the top.
        event.preventDefault();
        openWebPage(page);
      }}
    >
      {children}
    </a>
  );
}

/** The screen's model, started when the screen opens, disposed when it closes and listened to meanwhile. */
export function useAccountScreenModel<M extends AccountScreenModel>(create: () => M): M {
  // React calls the factory for the initial state and ignores the new closure of later renders, so
  // the model keeps the callbacks it was first given.
  const [model] = useState(create);
  // Starting in an effect keeps side effects out of rendering. The model's identity is stable, so
  // disposal comes with unmounting and not with an ordinary re-render.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The same object is returned each time, so its changes reach the screen through this
  // subscription and not through a new reference.
  useListenable(model);
  return model;
}

export interface AccountScreenLayoutProps {
  readonly model: AccountScreenModel;
  readonly title: string;
  /** The header's button: "Back" on the left (sign-in) or "Dismiss" on the right (sign-up). */
  readonly headerButton: 'back' | 'dismiss';
  readonly onHeaderButton: () => void;
  /** "Sign in with" or "Sign up with". */
  readonly verb: string;
  /** "By signing in to Kestrelia, you agree to our". */
  readonly legalIntro: string;
}

/** The layout the sign-in and sign-up screens share: header, burst, two providers and the legal text. */
export function AccountScreenLayout({ model, title, headerButton, onHeaderButton, verb, legalIntro }: AccountScreenLayoutProps) {
  // While this is true the header button and both provider buttons are disabled together.
  const isBusy = model.isBusy;
  // Asked per provider, so one button can show its loading state while the other is merely
  // disabled.
  const isLoading = (provider: AccountProvider) => model.isLoading(provider);
  // The promise is not awaited; what the buttons show follows the model's state.
  const onProvider = (provider: AccountProvider) => void model.attempt(provider);
  const button =
    headerButton === 'back' ? (
      <Button
        style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/ArrowBackward.png', width: 22.5, height: 22.5, label: 'Back' })}
        isEnabled={!isBusy}
        action={onHeaderButton}
      />
    ) : (
      <Button
        style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, label: 'Dismiss' })}
        isEnabled={!isBusy}
        action={onHeaderButton}
      />
    );
  // Exactly one of the two slots is filled. With 'dismiss', start is undefined and renders
  // nothing, and the button goes into the wrapper after the title.
  const start: ReactNode = headerButton === 'back' ? button : undefined;
  const end: ReactNode = headerButton === 'dismiss' ? button : undefined;
  return (
    <div className="account-screen" data-busy={isBusy} aria-busy={isBusy}>
      <div className="account-screen__header">
        {start}
        <h1 className="account-screen__title">{title}</h1>
        {end !== undefined && <div className="account-screen__header-end">{end}</div>}
      </div>
      <div className="account-screen__burst">
        <Burst />
      </div>
      <div className="account-screen__buttons">
        <Button
          style={RoundedButtonStyle({ title: `${verb} Google`, imageAssetPath: 'assets/images/GoogleLogo.png', isLoading: isLoading('google'), color: 'dark' })}
          isEnabled={!isBusy}
          action={() => onProvider('google')}
        />
        <Button
          style={RoundedButtonStyle({
            title: `${verb} Apple`,
            imageAssetPath: 'assets/images/AppleLogo.png',
            imageColor: '#ffffff',
            isLoading: isLoading('apple'),
            color: 'dark',
          })}
          isEnabled={!isBusy}
          action={() => onProvider('apple')}
        />
      </div>
      <p className="account-screen__legal" style={{ color: KitColors.secondaryText }}>
        {`${legalIntro}\n`}
        <LegalLink page="termsOfUse">Terms of Use</LegalLink>
        {' and '}
        <LegalLink page="privacyPolicy">Privacy Policy</LegalLink>.
      </p>
    </div>
  );
}

/** The one-button alert of the account screens. */
export async function showAccountAlert(title: string, message: string): Promise<void> {
  // Awaiting without returning drops the dialog's result, so callers learn only that it has ended.
  await showAlertDialog({ title, message, actions: [{ label: 'OK', style: 'cancel' }] });
}
