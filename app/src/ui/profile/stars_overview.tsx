/*
 * Draws a black card with the total number of stars on top and a light panel with one row per
 * category below. Both figures are read from Stats during the same render, and sortedCategories
 * decides the order of the rows.
 */
import type { Stats } from '../../model/stats';
import { sortedCategories } from '../../model/profile_layout';
import { AssetImage } from '../asset_image';
import { KitColors, srgb } from '../color';
import { useListenable } from '../use_listenable';
import { _StarsIcon } from '../result/stars_icon';

/** The stars earned in all, and per category, most first. */
export function StarsOverview({ stats }: { stats: Stats }) {
  useListenable(stats);
  // Category names serve as React keys for these rows, so they must be unique within the result.
  const rows = sortedCategories(stats.numberOfStarsByCategory());
  // The empty spans with flex 1 take up the free width, which pushes the total and each row's
  // count to the right edge.
  return (
    <div data-testid="stars-overview" style={{ background: KitColors.black, borderRadius: 18, overflow: 'hidden', width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 7.2, padding: 18 }}>
        <_StarsIcon />
        <span style={{ color: KitColors.white, fontSize: 13.5, fontWeight: 900 }}>EARNED</span>
        <span style={{ flex: 1 }} />
        <span data-testid="total-stars" style={{ color: KitColors.white, fontSize: 18, fontWeight: 900 }}>
          {stats.totalNumberOfStars}
        </span>
      </div>
      <div style={{ background: srgb(0.969, 0.969, 0.988), borderRadius: 18, padding: 18, display: 'flex', flexDirection: 'column', gap: 11.25 }}>
        {rows.map(({ category, stars }) => (
          <div key={category.name} data-testid="stars-row" data-category={category.name} style={{ display: 'flex', alignItems: 'center', gap: 11.25, fontSize: 13.5, fontWeight: 600, color: KitColors.black }}>
            <AssetImage path={category.assetPath} height={15.75} width={15.75} />
            <span>{category.label}</span>
            <span style={{ flex: 1 }} />
            <span>{stars}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
