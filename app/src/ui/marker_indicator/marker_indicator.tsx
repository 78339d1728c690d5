import { Curves } from '../curves';

export interface MarkerIndicatorProps {
  /** The current section; bars 0 … index are black. */
  readonly index: number;
  readonly count: number;
}

const barStyle = { width: 4.5, height: 9, borderRadius: 1.575, background: '#000000', transition: `opacity 200ms ${Curves.linear.css}` } as const;

/** A row of one bar per section of an exercise or lesson: the sections up to the current one black, the rest faint. */
export function MarkerIndicator({ index, count }: MarkerIndicatorProps) {
  const bars = [];
  for (let i = 0; i < count; i++) bars.push(<div key={i} data-marker-bar={i <= index ? 'on' : 'off'} style={{ ...barStyle, opacity: i <= index ? 1 : 0.2 }} />);
  return (
    <div role="img" aria-label={`Section ${Math.min(index + 1, count)} of ${count}`} style={{ display: 'flex', flexDirection: 'row', gap: 1.35 }}>
      {bars}
    </div>
  );
}
