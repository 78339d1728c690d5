import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { Curves } from '../curves';
import { EdgeShadowStrip } from '../shadow/edge_shadow_strip';

/** One tab: its picture, its title (the accessible name of its button) and its view. */
export interface TabItem {
  readonly imageAssetPath: string;
  readonly title: string;
  readonly view: ReactNode;
}

export const TabBarMetrics = {
  /** Without the safe area below it. */
  height: 60.75,
  pictureHeight: 20.25,
  indicatorWidth: 50.625,
  indicatorHeight: 2.7,
  indicatorCornerRadius: 1.8,
  indicatorGlideMs: 150,
} as const;

/** The left edge of the indicator in a bar of `innerWidth` with `count` items. */
export function tabIndicatorLeft(innerWidth: number, count: number, selectedIndex: number): number {
  const slot = innerWidth / count;
  return (slot - TabBarMetrics.indicatorWidth) / 2 + selectedIndex * slot;
}

export interface TabBarProps {
  readonly selectedIndex: number;
  readonly items: readonly TabItem[];
  readonly onSelect: (index: number) => void;
  /** Ties each tab to its panel (`${idPrefix}-tab-i`, `${idPrefix}-panel-i`). */
  readonly idPrefix: string;
}

const barStyle: CSSProperties = {
  position: 'relative',
  flex: 'none',
  height: `calc(${TabBarMetrics.height}px + var(--safe-area-bottom, 0px))`,
  paddingBottom: 'var(--safe-area-bottom, 0px)',
  boxSizing: 'border-box',
  background: '#ffffff',
};
const shadowStyle: CSSProperties = { position: 'absolute', left: 0, right: 0, bottom: '100%' };
const rowStyle: CSSProperties = { display: 'flex', height: TabBarMetrics.height };

/**
 * The bar under the tabs: one button per item, sharing the width equally, and a black indicator at
 * the top that glides to the selected item. It is a tab list: arrow keys move between the tabs.
 */
export function TabBar({ selectedIndex, items, onSelect, idPrefix }: TabBarProps) {
  const row = useRef<HTMLDivElement>(null);
  const count = items.length;

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const target = event.key === 'Home' ? 0 : event.key === 'End' ? count - 1 : step === 0 ? undefined : (index + step + count) % count;
    if (target === undefined) return;
    event.preventDefault();
    onSelect(target);
    row.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[target]?.focus();
  };

  // The indicator rides in a slot as wide as one item, moved by whole slots (a transform, so that the
  // glide does not lay the bar out again); inside the slot it is centred.
  const indicatorSlotStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: `${100 / count}%`,
    height: TabBarMetrics.indicatorHeight,
    transform: `translateX(${selectedIndex * 100}%)`,
    transition: `transform ${TabBarMetrics.indicatorGlideMs}ms ${Curves.easeOutCubic.css}`,
    pointerEvents: 'none',
  };
  const indicatorStyle: CSSProperties = {
    width: TabBarMetrics.indicatorWidth,
    height: TabBarMetrics.indicatorHeight,
    margin: '0 auto',
    background: '#000000',
    borderBottomLeftRadius: TabBarMetrics.indicatorCornerRadius,
    borderBottomRightRadius: TabBarMetrics.indicatorCornerRadius,
  };

  return (
    <div style={barStyle} data-testid="tab-bar">
      <div style={shadowStyle}>
        <EdgeShadowStrip side="above" />
      </div>
      <div ref={row} role="tablist" aria-orientation="horizontal" style={rowStyle}>
        {items.map((item, index) => (
          <Button
            key={item.title}
            style={ContentButtonStyle({
              label: item.title,
              content: <AssetImage path={item.imageAssetPath} height={TabBarMetrics.pictureHeight} style={{ width: 'auto' }} />,
            })}
            action={() => onSelect(index)}
            layoutStyle={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            buttonProps={{
              role: 'tab',
              id: `${idPrefix}-tab-${index}`,
              'aria-selected': index === selectedIndex,
              'aria-controls': `${idPrefix}-panel-${index}`,
              tabIndex: index === selectedIndex ? 0 : -1,
              onKeyDown: (event) => onKeyDown(event, index),
            }}
          />
        ))}
      </div>
      <div style={indicatorSlotStyle} data-testid="tab-indicator">
        <div style={indicatorStyle} />
      </div>
    </div>
  );
}
