import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { hsvToSrgb, srgb } from '../color';

/** The 36 pastel colours of the For You cards: hues 0 to 330 in steps of 30, three times. */
const pastel = Array.from({ length: 36 }, (_, i) => srgb(...hsvToSrgb((i % 12) * 30, 0.175, 1)));
const background = `linear-gradient(to bottom right, ${pastel.join(', ')})`;

export interface CreateAccountButtonProps {
  /** Opens the sign-up screen. */
  readonly action: () => void;
}

/** The profile's invitation for guests to create an account: a pastel card with a chevron. */
export function CreateAccountButton({ action }: CreateAccountButtonProps) {
  const content = (
    <span
      style={{
        position: 'relative',
        display: 'block',
        borderRadius: 13.5,
        overflow: 'hidden',
        isolation: 'isolate',
        textAlign: 'left',
        fontFamily: 'PulpDisplay, system-ui, sans-serif',
      }}
    >
      <span aria-hidden="true" style={{ position: 'absolute', inset: -40.5, background, filter: 'blur(13.5px)', zIndex: -1 }} />
      <span
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, borderRadius: 13.5, border: `0.45px solid ${srgb(0, 0, 0, 0.2)}`, pointerEvents: 'none' }}
      />
      <span style={{ display: 'flex', alignItems: 'center', gap: 15.75, margin: 15.75 }}>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5.625, transform: 'translateY(1.125px)', color: '#000000' }}>
          <span style={{ fontSize: 9, fontWeight: 900, opacity: 0.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>DON’T LOSE YOUR PROGRESS!</span>
          <span style={{ fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>Create an Account</span>
        </span>
        <AssetImage path="assets/images/ChevronForward.png" width={13.5} height={13.5} color="#000000" />
      </span>
    </span>
  );
  return <Button style={ContentButtonStyle({ label: 'Create an Account', content })} action={action} layoutStyle={{ width: '100%' }} />;
}

/** The name the profile view uses for it. */
export const _CreateAccountButton = CreateAccountButton;
