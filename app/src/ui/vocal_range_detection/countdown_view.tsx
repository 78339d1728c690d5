import { countdownSectorPath } from '../../model/vocal_range_meter';

export interface CountdownViewProps {
  /** 0…1 of the hold. */
  readonly progress: number;
  readonly size: number;
}

/** A black sector of the circle in its box, from the top, `progress` of a turn clockwise. */
export function CountdownView({ progress, size }: CountdownViewProps) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="Hold" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(Math.min(1, Math.max(0, progress)) * 100)}>
      <path d={countdownSectorPath(progress, size)} fill="#000000" />
    </svg>
  );
}
