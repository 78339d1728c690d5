import { useId, useState, type CSSProperties } from 'react';
import { TabBar, type TabItem } from './tab_bar';

export type { TabItem } from './tab_bar';

export interface TabViewProps {
  readonly items: readonly TabItem[];
  /** The item selected at the start; the first unless given. */
  readonly initialIndex?: number;
}

const viewStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const panelsStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };

/**
 * The tabs above their bar. The first item (or `initialIndex`) is selected at the start; a tap on
 * the bar selects another. A view is built when its tab is first shown and then kept alive (state,
 * scroll position) while another tab is shown.
 */
export function TabView({ items, initialIndex = 0 }: TabViewProps) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const idPrefix = useId();

  const select = (index: number) => {
    setSelectedIndex(index);
    setShown((previous) => (previous.has(index) ? previous : new Set([...previous, index])));
  };

  return (
    <div style={viewStyle}>
      <div style={panelsStyle}>
        {items.map((item, index) => (
          <div
            key={item.title}
            role="tabpanel"
            id={`${idPrefix}-panel-${index}`}
            aria-labelledby={`${idPrefix}-tab-${index}`}
            inert={index !== selectedIndex}
            style={{ position: 'absolute', inset: 0, visibility: index === selectedIndex ? 'visible' : 'hidden' }}
          >
            {shown.has(index) ? item.view : null}
          </div>
        ))}
      </div>
      <TabBar selectedIndex={selectedIndex} items={items} onSelect={select} idPrefix={idPrefix} />
    </div>
  );
}
