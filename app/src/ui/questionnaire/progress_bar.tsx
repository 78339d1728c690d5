import { useEffect, useState } from 'react';
import { ProgressBarMetrics } from '../../model/progress_bar_fill';
import { Curves } from '../curves';

export interface ProgressBarProps {
  /** 0…1. */
  readonly value: number;
  /** The bar's height; the fill is a pill of this height. */
  readonly height: number;
}

/**
 * A light grey pill with a black pill growing inside it: a circle at 0, full at 1. The fill is a pill
 * as wide as the bar, moved left so that only its right part shows, so it moves by transform alone.
 */
export function ProgressBar({ value, height }: ProgressBarProps) {
  const [appeared, setAppeared] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAppeared(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const clamped = Math.min(1, Math.max(0, value));
  // fill width = h + v · (W − h); the pill's offset = fill − W = (v − 1) · (W − h), W being 100%.
  const transform = appeared ? `translateX(calc(${clamped - 1} * (100% - ${height}px)))` : 'translateX(-100%)';
  return (
    <div
      role="progressbar"
      aria-label="Progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      style={{ position: 'relative', flex: 1, height, borderRadius: height / 2, background: ProgressBarMetrics.trackColor, overflow: 'hidden', isolation: 'isolate' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: height / 2,
          background: '#000000',
          transform,
          transition: `transform ${ProgressBarMetrics.transitionMilliseconds}ms ${Curves.easeInOut.css}`,
        }}
      />
    </div>
  );
}
