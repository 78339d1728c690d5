import { useState, type ReactNode, type UIEvent } from 'react';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { EdgeShadowStrip } from '../shadow/edge_shadow_strip';
import './title_view.css';

/** The bar's geometry, CSS px: a bar of 47.025 under a top margin of 10.125. */
export const TitleBarMetrics = { height: 57.15, barHeight: 47.025, topMargin: 10.125, backSide: 22.5 } as const;

/** The bar shows its background and shadow only once the body has been scrolled. */
export function titleBarIsHidden(isScrollable: boolean, scrollOffset: number): boolean {
  return !isScrollable || scrollOffset <= 0;
}

export interface TitleViewProps {
  title: string;
  /** A view at the right end of the bar. */
  accessory?: ReactNode;
  isScrollable: boolean;
  /** Present: a back button ("Back") at the left of the bar. */
  onBack?: () => void;
  body: ReactNode;
}

function TitleBar({ title, accessory, onBack, isHidden }: Pick<TitleViewProps, 'title' | 'accessory' | 'onBack'> & { isHidden: boolean }) {
  return (
    <div className="kit-title-bar" data-hidden={isHidden || undefined}>
      <div className="kit-title-bar__background" style={{ backgroundColor: isHidden ? 'transparent' : KitColors.white }}>
        <div className="kit-title-bar__row">
          {onBack !== undefined && (
            <Button
              style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/ArrowBackward.png', width: 22.5, height: 22.5, color: KitColors.black, label: 'Back' })}
              action={onBack}
            />
          )}
          <h1 className="kit-title-bar__title">{title}</h1>
          {accessory !== undefined && <div className="kit-title-bar__accessory">{accessory}</div>}
        </div>
      </div>
      <EdgeShadowStrip side="below" visible={!isHidden} />
    </div>
  );
}

/**
 * A page with a title bar. Scrollable, the body scrolls under the bar, which turns white with a
 * shadow once the body has left its top; otherwise the body sits below a bar that stays clear.
 */
export function TitleView({ title, accessory, isScrollable, onBack, body }: TitleViewProps) {
  const [scrollOffset, setScrollOffset] = useState(0);
  const isHidden = titleBarIsHidden(isScrollable, scrollOffset);
  const onScroll = (event: UIEvent<HTMLDivElement>) => setScrollOffset(event.currentTarget.scrollTop);
  return (
    <div className={isScrollable ? 'kit-title-view kit-title-view--scrollable' : 'kit-title-view'}>
      <TitleBar title={title} accessory={accessory} onBack={onBack} isHidden={isHidden} />
      <div className="kit-title-view__body" onScroll={isScrollable ? onScroll : undefined} tabIndex={isScrollable ? -1 : undefined}>
        {body}
      </div>
    </div>
  );
}
