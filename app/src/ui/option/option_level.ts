import { KitColors } from '../color';

/** The level indicator's geometry, CSS px: four bars aligned at their bottoms. */
export const LevelIndicatorMetrics = { barCount: 4, barWidth: 5.85, baseHeight: 5.85, heightStep: 3.3, spacing: 1.8, cornerRadius: 2.25 } as const;

export interface LevelBar {
  readonly height: number;
  readonly color: string;
}

/** Bar i (0 to 3) is 5.85 + i × 3.3 high, black when i ≤ level, light grey otherwise. */
export function levelBars(level: number): LevelBar[] {
  const { barCount, baseHeight, heightStep } = LevelIndicatorMetrics;
  return Array.from({ length: barCount }, (_, i) => ({
    height: Number((baseHeight + i * heightStep).toFixed(4)),
    color: i <= level ? KitColors.black : KitColors.inactiveGrey,
  }));
}
