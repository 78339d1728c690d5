import './activity_indicator.css';

export interface ActivityIndicatorProps {
  /** CSS colour of the spokes; black unless given. */
  color?: string;
  /** Side of the square, CSS px (20.25 unless given). */
  size?: number;
  /**
   * The accessible name when the indicator stands alone (it then reports itself as a busy progress
   * bar); absent inside a control, whose own name says what is happening.
   */
  label?: string;
}

const spokes = 8;

/** A spinning wheel of spokes, the platform's indeterminate activity indicator. */
export function ActivityIndicator({ color = 'rgb(0% 0% 0%)', size = 20.25, label }: ActivityIndicatorProps) {
  const a11y = label === undefined ? { 'aria-hidden': true as const } : { role: 'progressbar', 'aria-label': label, 'aria-busy': true as const };
  return (
    <span className="kit-activity-indicator" style={{ width: size, height: size }} {...a11y}>
      <svg viewBox="0 0 24 24" width={size} height={size} style={{ color }}>
        {Array.from({ length: spokes }, (_, i) => (
          <rect
            key={i}
            x="10.9"
            y="1.5"
            width="2.2"
            height="6.2"
            rx="1.1"
            fill="currentColor"
            opacity={0.25 + (0.75 * i) / (spokes - 1)}
            transform={`rotate(${(360 / spokes) * i} 12 12)`}
          />
        ))}
      </svg>
    </span>
  );
}
