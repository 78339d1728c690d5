/*
 * Renders a streak as a compact pill, using streakTagText for both the visible number and the
 * accessible label so that the two agree. It does not subscribe to changes, so the parent must
 * render it again with the new streak.
 */
import type { Streak } from '../../model/streak';
import { streakTagText } from '../../model/week_strip';
import { AssetImage } from '../asset_image';
import { KitColors, srgb } from '../color';

export type StreakTagSize = 'small';

const nearWhite = srgb(0.992, 0.988, 1.0);

/** A black pill with the fire and the streak's number of days. */
export function StreakTag({ streak }: { streak: Streak; size: StreakTagSize }) {
  // The radius is half the height, 24.75 / 2 = 12.375, which makes the ends full semicircles.
  return (
    <span
      className="streak-tag"
      data-testid="streak-tag"
      aria-label={`Streak: ${streakTagText(streak)} days`}
      role="img"
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 4.5, height: 24.75, borderRadius: 12.375, padding: '0 10.125px', background: KitColors.black, boxSizing: 'border-box' }}
    >
      <AssetImage path="assets/images/Fire.png" height={11.25} width={11.25} color={nearWhite} />
      <span style={{ color: nearWhite, fontSize: 13.5, fontWeight: 600 }}>{streakTagText(streak)}</span>
    </span>
  );
}
