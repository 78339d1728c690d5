/*
 * Lays out one result card, with the bar's geometry worked out before rendering. The card's width
 * gives the bar's width, and the helpers in result_animation turn that into the outline's box and
 * the marker's offset. Both helpers get the same bar width and height, which keeps marker and
 * outline on one scale.
 */
import { BreathinessMetric, ResonanceMetric, type Metric } from '../../model/metric';
import { KitColors } from '../color';
import { metricMarkerX, metricRangeOutline } from './result_animation';

export interface MetricViewProps {
  readonly metric: Metric;
  /** The card's width: (screen width − 51.75) / 2. */
  readonly width: number;
}

/**
 * Also the marker's diameter, so the marker's left edge travels barWidth − barHeight, not the full
 * bar.
 */
const barHeight = 13.5;
const padding = 15.75;

/** One metric of a result: its name, value, a bar with the target range and a marker, and feedback. */
export function MetricView({ metric, width }: MetricViewProps) {
  // The section is border-box, so its padding comes out of width: 175.5 leaves 144.
  const barWidth = width - 2 * padding;
  // Other metrics get no outline, just the marker.
  const range = metric instanceof BreathinessMetric || metric instanceof ResonanceMetric ? metric.targetRange : undefined;
  // Bounds must lie in 0…1, as only the marker's value is clamped. With barWidth 144, bounds 0.25
  // and 0.75 give left 32.625 and width 78.75.
  const outline = range === undefined ? undefined : metricRangeOutline(range.lowerBound, range.upperBound, barWidth, barHeight);
  return (
    <section
      aria-label={metric.title}
      data-metric={metric.title}
      style={{ width, boxSizing: 'border-box', borderRadius: 22.5, background: '#F5F5FA', padding, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: padding }}
    >
      <div style={{ fontSize: 9, fontWeight: 700, color: KitColors.secondaryText, textTransform: 'uppercase' }}>{metric.title}</div>
      <div data-testid="metric-value" style={{ fontSize: 33.75, fontWeight: 700, color: '#000000', lineHeight: 1 }}>
        {metric.valueDescription}
      </div>
      <div style={{ position: 'relative', width: barWidth, height: barHeight }} aria-hidden="true">
        <div style={{ position: 'absolute', inset: 0, borderRadius: barHeight / 2, background: '#E1E1EB' }} />
        {outline !== undefined && (
          <div
            data-testid="metric-range"
            style={{ position: 'absolute', top: 0, left: outline.left, width: outline.width, height: barHeight, boxSizing: 'border-box', borderRadius: barHeight / 2, border: '0.9px solid #000000' }}
          />
        )}
        <div
          data-testid="metric-marker"
          style={{ position: 'absolute', top: 0, left: 0, width: barHeight, height: barHeight, borderRadius: '50%', background: '#000000', transform: `translateX(${metricMarkerX(metric.value, barWidth, barHeight)}px)` }}
        />
      </div>
      <div style={{ fontSize: 9, fontWeight: 400, color: '#000000' }}>{metric.feedback}</div>
    </section>
  );
}
