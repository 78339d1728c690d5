/*
 * Draws one recommendation card as layers: a shadow, then, clipped to the rounded corners, the
 * turned colour sweep, the card's picture, the category row and the title. The props are target
 * values that the inline styles take at once. A layout effect then plays animations over those
 * styles, starting from the values kept in a ref since its previous run. Without animation support
 * the card simply shows its targets.
 */
import { useLayoutEffect, useRef } from 'react';
import { forYouCardCornerRadius, forYouCardDurationMs, forYouElasticPeriod } from '../../model/for_you_stack';
import { rainbowColors, sweepGradientCss } from '../../model/hue_colors';
import { assetUrl } from '../asset_image';
import { elasticOut } from '../curves';
import { layeredBoxShadow, type ShadowLayer } from '../shadow/shadow';
import { DecorativeText } from './decorative_text';
import { sweepPicture, sweepSide } from './for_you_gradients';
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
const rotate = (radians: number) => `rotate(${radians}rad)`;

/**
 * One card of the For You stack. The blurred colour sweep is a picture made once for all cards; the
 * card turns it (its angle) and fades it over white (its saturation), and animates only those and the
 * category row's opacity, each over 500 ms on an elastic curve from the values it showed before.
 */
export function ForYouCard({ title, categoryAssetPath, categoryLabel, assetPath, isBackground, saturation, angle, titleOpacity, width, height }: ForYouCardProps) {
  const sweepRef = useRef<HTMLImageElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // The targets of the last effect run; undefined until the first one, which is how mounting is
  // told from a change.
  const shown = useRef<{ saturation: number; angle: number; titleOpacity: number } | undefined>(undefined);

  // A layout effect runs before the browser paints, so the new inline values don't flash up before
  // the animation starts from the old ones.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { saturation, angle, titleOpacity };
    if (before === undefined) return;
    const animations: (Animation | undefined)[] = [];
    const options = { duration: forYouCardDurationMs, easing: cardCurve.css, fill: 'forwards' as const };
    const sweep = sweepRef.current;
    if (sweep !== null && typeof sweep.animate === 'function' && (before.angle !== angle || before.saturation !== saturation)) {
      animations.push(
        sweep.animate(
          [
            { transform: rotate(before.angle), opacity: before.saturation },
            { transform: rotate(angle), opacity: saturation },
          ],
          options,
        ),
      );
    }
    const row = rowRef.current;
    if (row !== null && typeof row.animate === 'function' && before.titleOpacity !== titleOpacity) {
      animations.push(row.animate([{ opacity: clamp01(before.titleOpacity) }, { opacity: clamp01(titleOpacity) }], options));
    }
    // Runs before the next change and on unmount, so animations of an earlier change don't pile up
    // under new ones.
    return () => {
      for (const animation of animations) animation?.cancel();
    };
  }, [saturation, angle, titleOpacity]);

  // The sweep is a square centred on the card: with a width of 300 and a side of 500, left is (300
  // - 500) / 2 = -100.
  const side = sweepSide(width, height);
  // The row's colours reach full strength at a saturation of 0.25; at 0.1 they get 0.4. The
  // gradient is as large as the card and centred on it, and the background offsets shift it so
  // that icon and label each show their own part. The label's larger offset, -37.575 against
  // -15.75, lets the colours run on from the icon.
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
      <div className="for-you-card-clip" style={{ borderRadius: forYouCardCornerRadius }}>
        <img
          ref={sweepRef}
          className="for-you-card-sweep"
          src={sweepPicture(side)}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: side, height: side, left: (width - side) / 2, top: (height - side) / 2, transform: rotate(angle), opacity: saturation }}
        />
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
