// TEMPORARY stand-ins for views other branches own: the three-star icon of the result screen
// (exercise branch) and the create-account button of the sign-up screen (onboarding branch).
// Same names, sizes and accessible names; replaced by imports as soon as those branches land.
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { AssetImage } from '../asset_image';

const starPoints = (cx: number, cy: number, outer: number, inner: number) =>
  Array.from({ length: 10 }, (_unused, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + r * Math.cos(a)).toFixed(3)},${(cy + r * Math.sin(a)).toFixed(3)}`;
  }).join(' ');

/** Stand-in for `_StarsIcon`: 36 × 18, three 18 × 18 stars at x = 0, 9, 18, white with a black 1.125 line. */
export function StarsIcon() {
  return (
    <svg width={36} height={18} viewBox="0 0 36 18" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      {[0, 9, 18].map((x) => (
        <polygon key={x} points={starPoints(x + 9, 9.6, 8.2, 3.6)} fill="#fff" stroke="#000" strokeWidth={1.125} strokeLinejoin="round" />
      ))}
    </svg>
  );
}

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
              <span style={{ fontSize: 9, fontWeight: 900, opacity: 0.5, color: '#000' }}>DON’T LOSE YOUR PROGRESS!</span>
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
