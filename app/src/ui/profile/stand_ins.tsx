// TEMPORARY stand-in for the create-account button of the sign-up screen (onboarding branch's
// ui/sign_up/create_account_button): same name, props and accessible name; replaced by an import
// once that branch is merged here.
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { AssetImage } from '../asset_image';
import { DecorativeText } from '../for_you/decorative_text';

/** Stand-in for the sign-up screen's create-account card. */
export function CreateAccountButton({ action }: { action: () => void }) {
  return (
    <Button
      layoutStyle={{ width: '100%', display: 'block' }}
      style={ContentButtonStyle({
        label: 'Create an Account',
        content: (
          <span style={{ display: 'flex', alignItems: 'center', borderRadius: 13.5, border: '0.45px solid rgb(0 0 0 / 0.2)', padding: 15.75, background: 'linear-gradient(135deg, #ffd6d6, #d6ffe0, #d6e4ff)', textAlign: 'left' }}>
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 5.625, paddingTop: 1.125 }}>
              <DecorativeText text="DON’T LOSE YOUR PROGRESS!" style={{ fontSize: 9, fontWeight: 900, opacity: 0.5, color: '#000' }} />
              <span style={{ fontSize: 13.5, fontWeight: 600, color: '#000' }}>Create an Account</span>
            </span>
            <AssetImage path="assets/images/ChevronForward.png" width={13.5} height={13.5} color="#000" />
          </span>
        ),
      })}
      action={action}
    />
  );
}
