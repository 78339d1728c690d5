import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { SplashScreenTimer } from '../../model/splash_screen_timer';
import { loadWebPages, openWebPage } from '../../platform/web_pages';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { PlainTextButtonStyle } from '../button/button_style';
import { Curves } from '../curves';

export interface SplashScreenProps {
  /** Shows the pulsing microphone while the user's content loads. */
  readonly isLoading: boolean;
}

export const SplashScreenMetrics = {
  iconSide: 60.75,
  pulseScale: 1.3333,
  /** One way of the pulse; it runs there and back, repeating. */
  pulseHalfPeriodMs: 1000,
  supportFontSize: 15.75,
} as const;

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, background: '#ffffff' };
const centreStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const supportStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 'calc(var(--safe-area-bottom, 0px) + 20.25px)',
  display: 'flex',
  justifyContent: 'center',
};

/** The white page shown while the app finds out who is signed in and loads their content. */
export function SplashScreen({ isLoading }: SplashScreenProps) {
  const [didTimeOut, setDidTimeOut] = useState(false);
  useEffect(() => {
    const timer = new SplashScreenTimer(() => {
      setDidTimeOut(true);
      // The support page's address, so that the button opens it straight away.
      loadWebPages().catch(() => undefined);
    });
    timer.start();
    return () => timer.dispose();
  }, []);

  return (
    <div style={pageStyle} data-testid="splash-screen" data-loading={isLoading} aria-busy={isLoading}>
      <div style={centreStyle}>{isLoading && <PulsingIcon />}</div>
      {didTimeOut && (
        <div style={supportStyle}>
          <Button
            style={PlainTextButtonStyle({ title: 'Contact Support', fontSize: SplashScreenMetrics.supportFontSize, color: '#000000' })}
            action={() => openWebPage('support')}
          />
        </div>
      )}
    </div>
  );
}

/** The microphone, scaling from 1 to 1.3333 and back on an ease-in-out curve, one second each way. */
function PulsingIcon() {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof target.animate !== 'function') return;
    const animation = target.animate([{ transform: 'scale(1)' }, { transform: `scale(${SplashScreenMetrics.pulseScale})` }], {
      duration: SplashScreenMetrics.pulseHalfPeriodMs,
      easing: Curves.easeInOut.css,
      iterations: Infinity,
      direction: 'alternate',
    });
    // Stopping puts the scale back at 1.
    return () => animation.cancel();
  }, []);
  return (
    <div ref={element} role="img" aria-label="Loading">
      <AssetImage path="assets/images/Microphone.png" width={SplashScreenMetrics.iconSide} height={SplashScreenMetrics.iconSide} />
    </div>
  );
}
