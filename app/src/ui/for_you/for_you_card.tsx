import { useLayoutEffect, useRef } from 'react';
import { forYouCardCornerRadius, forYouCardDurationMs, forYouElasticPeriod } from '../../model/for_you_stack';
import { rainbowColors, sweepGradientCss } from '../../model/hue_colors';
import { assetUrl } from '../asset_image';
import { elasticOut } from '../curves';
import { layeredBoxShadow, type ShadowLayer } from '../shadow/shadow';
import { DecorativeText } from './decorative_text';
import { cardSweepCanvas, cardSweepScale, drawCardSweep } from './for_you_gradients';
import { StaticPicture } from './static_picture';
import './for_you.css';

export interface ForYouCardProps {
  title: string;
  categoryAssetPath: string;
  categoryLabel: string;
  assetPath: string;
  /**
   * Hides the card's picture through opacity 0; the image element stays mounted.
   */
  isBackground: boolean;
  /**
   * Used directly as the opacity of the sweep, and multiplied by 4 for the colours of the category
   * row.
   */
  saturation: number;
  /**
   * In radians; it turns the sweep picture and the row's gradient alike.
   */
  angle: number;
  /**
   * Clamped to 0 to 1 before use, so an overshooting value is accepted. It fades the shadow
   * together with the category row.
   */
  titleOpacity: number;
  /** The card's size, CSS px (the stack gives every card its full width). */
  width: number;
  height: number;
}

const cardCurve = elasticOut(forYouElasticPeriod);
const shadowLayers: readonly ShadowLayer[] = [
  { alpha: 0.02, sigma: 1.35 },
  { alpha: 0.04, sigma: 3.6 },
  { alpha: 0.065, sigma: 7.2 },
];

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/**
 * One card of the For You stack. The blurred colour sweep is a picture drawn once per angle, already
 * turned and cut to the card's shape (so that it needs no clip on screen); the card fades it over
 * white (its saturation). Saturation and the category row's opacity animate on the compositor; a new
 * angle (cards keep theirs while they move forward) is drawn frame by frame into the card's canvas.
 * Each runs over 500 ms on an elastic curve from the value shown before.
 */
export function ForYouCard({ title, categoryAssetPath, categoryLabel, assetPath, isBackground, saturation, angle, titleOpacity, width, height }: ForYouCardProps) {
  const sweepRef = useRef<HTMLCanvasElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const shown = useRef<{ saturation: number; angle: number; titleOpacity: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { saturation, angle, titleOpacity };
    if (before === undefined) return;
    const animations: (Animation | undefined)[] = [];
    const options = { duration: forYouCardDurationMs, easing: cardCurve.css, fill: 'forwards' as const };
    const sweep = sweepRef.current;
    if (sweep !== null && typeof sweep.animate === 'function' && before.saturation !== saturation) {
      animations.push(sweep.animate([{ opacity: before.saturation }, { opacity: saturation }], options));
    }
    const row = rowRef.current;
    if (row !== null && typeof row.animate === 'function' && before.titleOpacity !== titleOpacity) {
      animations.push(row.animate([{ opacity: clamp01(before.titleOpacity) }, { opacity: clamp01(titleOpacity) }], options));
    }
    let frame: number | undefined;
    const context = sweep?.getContext('2d');
    if (before.angle !== angle && context !== null && context !== undefined && typeof requestAnimationFrame === 'function') {
      const scale = cardSweepScale();
      let startedAt: number | undefined;
      const turn = (now: number) => {
        startedAt ??= now;
        const t = Math.min((now - startedAt) / forYouCardDurationMs, 1);
        drawCardSweep(context, width, height, before.angle + (angle - before.angle) * cardCurve.transform(t), scale);
        frame = t < 1 ? requestAnimationFrame(turn) : undefined;
      };
      // The picture of the new angle is already in; start from the old one.
      drawCardSweep(context, width, height, before.angle, scale);
      frame = requestAnimationFrame(turn);
    }
    return () => {
      for (const animation of animations) animation?.cancel();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    // The size is the stack's; a change of it redraws the picture through `StaticPicture`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saturation, angle, titleOpacity]);

  const rowGradient = sweepGradientCss(rainbowColors(Math.min(4 * saturation, 1), 0.75), angle, `${width / 2}px ${height / 2}px`);
  const rowPaint = { backgroundImage: rowGradient, backgroundSize: `${width}px ${height}px`, backgroundPosition: '-15.75px -13.5px' };
  const shadowOpacity = clamp01(titleOpacity);

  return (
    <div className="for-you-card" style={{ width, height, borderRadius: forYouCardCornerRadius }}>
      <div
        className="for-you-card-shadow"
        aria-hidden="true"
        style={{ borderRadius: forYouCardCornerRadius, boxShadow: layeredBoxShadow(shadowLayers.map((l) => ({ sigma: l.sigma, alpha: l.alpha * shadowOpacity }))) }}
      />
      <div className="for-you-card-background" style={{ borderRadius: forYouCardCornerRadius }} />
      <StaticPicture canvasRef={sweepRef} className="for-you-card-sweep" picture={cardSweepCanvas(width, height, angle)} style={{ width, height, opacity: saturation }} />
      {/* All of it lies inside the card's corners. */}
      <div className="for-you-card-content">
        <img className="for-you-card-picture" src={assetUrl(assetPath)} alt="" aria-hidden="true" draggable={false} style={{ opacity: isBackground ? 0 : 1 }} />
        <div ref={rowRef} className="for-you-card-category" aria-hidden="true" style={{ opacity: clamp01(titleOpacity) }}>
          <span
            className="for-you-card-category-icon"
            aria-hidden="true"
            style={{ ...rowPaint, maskImage: `url("${assetUrl(categoryAssetPath)}")`, WebkitMaskImage: `url("${assetUrl(categoryAssetPath)}")` }}
          />
          <DecorativeText text={categoryLabel} className="for-you-card-category-label" style={{ ...rowPaint, backgroundPosition: `${-15.75 - 13.5 - 8.325}px -13.5px` }} />
        </div>
        <div className="for-you-card-title">{title}</div>
      </div>
    </div>
  );
}
