import type { ReactNode } from 'react';
import type { AccountProvider } from '../../model/account_screens';
import { showAlertDialog } from '../alert/alert_dialog';
import { Burst } from '../burst/burst';
import { Button } from '../button/button';
import { RoundedButtonStyle } from '../button/button_style';
import { secondaryTextGrey } from '../onboarding/text_colors';
import { openWebPage, type WebPage } from '../../platform/web_pages';
import './account_screen.css';

function LegalLink({ page, children }: { page: WebPage; children: string }) {
  return (
    <a
      href="#"
      onClick={(event) => {
        event.preventDefault();
        openWebPage(page);
      }}
    >
      {children}
    </a>
  );
}

export interface AccountScreenLayoutProps {
  readonly title: string;
  readonly start?: ReactNode;
  readonly end?: ReactNode;
  /** "Sign in with" or "Sign up with". */
  readonly verb: string;
  /** "By signing in to Kestrelia, you agree to our". */
  readonly legalIntro: string;
  readonly isBusy: boolean;
  readonly isLoading: (provider: AccountProvider) => boolean;
  readonly onProvider: (provider: AccountProvider) => void;
}

/** The layout the sign-in and sign-up screens share: header, burst, two providers and the legal text. */
export function AccountScreenLayout({ title, start, end, verb, legalIntro, isBusy, isLoading, onProvider }: AccountScreenLayoutProps) {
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
      <p className="account-screen__legal" style={{ color: secondaryTextGrey }}>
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
  await showAlertDialog({ title, message, actions: [{ label: 'OK', style: 'cancel' }] });
}
