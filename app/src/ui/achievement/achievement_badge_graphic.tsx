/*
 * Draws one achievement badge as a squeezed, rounded hexagon with the achievement's picture
 * centred on it. The outer component settles the width, fixed for a large badge and measured for a
 * small one, and hands it to a memoized painting that builds the outline. The same path string
 * clips the colour sweep and draws the stroke, so the two cannot drift apart. An unearned badge
 * has no sweep, only a grey fill, stroke and picture.
 */
import { memo } from 'react';
import type { Achievement } from '../../model/achievement';
import { cssColor } from '../../model/hue_colors';
import { achievementBadgeColors, achievementBadgeMetrics, achievementBadgeRotation, squeezeBadgePoint } from '../../model/profile_layout';
import { AssetImage } from '../asset_image';
import { KitColors } from '../color';
import { useWidth } from '../for_you/use_width';
import { Hexagon, type Point } from '../hexagon/hexagon';

export type AchievementBadgeGraphicSize = 'small' | 'large';

export interface AchievementBadgeGraphicProps {
  achievement: Achievement;
  /**
   * Chooses how far the colour sweep is turned, so it makes a visible difference only on an earned
   * badge.
   */
  index: number;
  isEarned: boolean;
  size: AchievementBadgeGraphicSize;
}

/** The kit's rounded hexagon of the badge's size, squeezed horizontally (the stroke is drawn after, unsqueezed). */
function squeezedHexagonPath(width: number): string {
  // The corners are rounded on the unsqueezed square first; each point is squeezed only as it is
  // written out, control points included.
  const corners = new Hexagon({ width, height: width }, achievementBadgeMetrics.cornerRadius).corners;
  const f = (p: Point) => {
    const q = squeezeBadgePoint(p, width);
    return `${Number(q.x.toFixed(3))} ${Number(q.y.toFixed(3))}`;
  };
  // Starts where corner 0's curve ends and visits corner 0 last, so its curve arrives back at this
  // point and the closing Z adds no visible edge.
  let path = `M ${f(corners[0]!.endPoint)}`;
  for (const k of [1, 2, 3, 4, 5, 0]) path += ` L ${f(corners[k]!.startPoint)} Q ${f(corners[k]!.controlPoint)} ${f(corners[k]!.endPoint)}`;
  return `${path} Z`;
}

/**
 * Spreads the colours evenly from 0% to 100%: five colours would stand at 0, 25, 50, 75 and 100.
 * It needs at least two colours, since one would divide by zero.
 */
const sweepStops = achievementBadgeColors.map((c, i) => `${cssColor(c)} ${Number(((i / (achievementBadgeColors.length - 1)) * 100).toFixed(4))}%`).join(', ');

/** The squeezed rounded hexagon: an earned badge holds its own turn of the colour sweep, blurred; its picture sits at a third of its size. */
const BadgePainting = memo(function BadgePainting({ index, isEarned, width, strokeWidth }: { index: number; isEarned: boolean; width: number; strokeWidth: number }) {
  const m = achievementBadgeMetrics;
  const path = squeezedHexagonPath(width);
  // CSS starts a conic gradient at the top, so the added 90 makes a rotation of 0 start at the
  // right; a rotation of π/2 gives 180, the bottom.
  const turnDegrees = 90 + (achievementBadgeRotation(index) * 180) / Math.PI;
  return (
    <>
      {isEarned ? (
        <div style={{ position: 'absolute', inset: 0, clipPath: `path('${path}')` }}>
          <div style={{ position: 'absolute', inset: -3 * m.gradientSigma, background: `conic-gradient(from ${turnDegrees.toFixed(3)}deg, ${sweepStops})`, filter: `blur(${m.gradientSigma}px)` }} />
        </div>
      ) : null}
      <svg width={width} height={width} viewBox={`0 0 ${width} ${width}`} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden="true">
        <path d={path} fill={isEarned ? 'none' : KitColors.lightGrey} stroke={isEarned ? KitColors.black : KitColors.inactiveGrey} strokeWidth={strokeWidth} />
      </svg>
    </>
  );
});

export function AchievementBadgeGraphic({ achievement, index, isEarned, size }: AchievementBadgeGraphicProps) {
  const m = achievementBadgeMetrics;
  const [ref, measured] = useWidth<HTMLDivElement>();
  // A small badge has no painting while its measured width is 0, because the outline needs a real
  // size.
  const width = size === 'large' ? m.largeHeight : measured;
  const strokeWidth = size === 'large' ? m.largeStrokeWidth : m.smallStrokeWidth;
  const image = width * m.imageFraction;
  return (
    <div
      ref={ref}
      className="achievement-badge-graphic"
      data-earned={isEarned}
      style={{ position: 'relative', width: size === 'large' ? width : '100%', height: size === 'large' ? width : undefined, aspectRatio: '1', margin: size === 'large' ? '0 auto' : undefined }}
    >
      {width > 0 && <BadgePainting index={index} isEarned={isEarned} width={width} strokeWidth={strokeWidth} />}
      <AssetImage
        path={achievement.assetPath}
        width={image}
        height={image}
        color={isEarned ? KitColors.black : KitColors.inactiveGrey}
        style={{ position: 'absolute', left: (width - image) / 2, top: (width - image) / 2 }}
      />
    </div>
  );
}
