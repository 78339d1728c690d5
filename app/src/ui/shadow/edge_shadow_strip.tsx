import { srgb } from '../color';
import { barShadow } from './shadow';

export interface EdgeShadowStripProps {
  /**
   * 'below': the strip hangs under a bar (title bar), its soft edge falling downwards;
   * 'above': the strip sits on top of a bar (tab bar), its soft edge rising upwards.
   */
  side: 'below' | 'above';
  /** Hidden strips keep their place and show nothing. */
  visible?: boolean;
}

/**
 * The bars' shadow: a strip 3.6 high in which only the soft edge of a black rectangle (alpha 0.125,
 * blurred with sigma 0.9) shows, the rectangle itself lying just outside the strip, under the bar.
 */
export function EdgeShadowStrip({ side, visible = true }: EdgeShadowStripProps) {
  const height = barShadow.stripHeight;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'relative', height, overflow: 'hidden', pointerEvents: 'none', opacity: visible ? 1 : 0 }}
    >
      <div
        style={{
          position: 'absolute',
          left: -height,
          right: -height,
          height: 4 * height,
          ...(side === 'below' ? { bottom: '100%' } : { top: '100%' }),
          boxShadow: `0 0 ${2 * barShadow.sigma}px ${srgb(0, 0, 0, barShadow.alpha)}`,
        }}
      />
    </div>
  );
}
