/*
 * Plays a one-off decorative animation once per mount. The first render already draws the starting
 * state, so nothing jumps when the delayed timer hands the icon and the pictures to the animation
 * helper. Start and end states both come from the geometry module, evaluated at progress 0 and 1,
 * and the refs give the timer the elements to animate.
 */
import { useEffect, useRef } from 'react';
import { AssetImage, assetUrl } from '../asset_image';
import { KitColors, srgb } from '../color';
import { Curves, animate } from '../curves';
import { BurstMetrics, burstIconState, burstPictureTransform, burstPictures } from './burst_geometry';

function iconKeyframe(t: number): { transform: string; boxShadow: string } {
  // Progress 0 gives scale(0.5) with a 4.5px blur, progress 1 gives scale(1) with 9px.
  const { scale, shadowBlur } = burstIconState(t);
  return { transform: `scale(${scale})`, boxShadow: `0 0 ${shadowBlur}px ${srgb(0, 0, 0, 0.5)}` };
}

/**
 * The app icon with seven pictures bursting out from behind it: 250 ms after it first shows, the
 * icon grows from half size with an elastic bounce and the pictures fly out over 3 s. Decorative.
 */
export function Burst() {
  const iconRef = useRef<HTMLDivElement>(null);
  const pictureRefs = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    const animations: (Animation | undefined)[] = [];
    const timer = setTimeout(() => {
      // Read when the timer fires; with reduced motion the durations become 0.
      const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
      const icon = iconRef.current;
      if (icon !== null) {
        animations.push(animate(icon, [iconKeyframe(0), iconKeyframe(1)], { durationMs: reduced ? 0 : BurstMetrics.iconExpandMs, curve: Curves.elasticOutBurst }));
      }
      pictureRefs.current.forEach((picture, i) => {
        if (picture === null) return;
        // Both keyframes hold the same rotation and differ only in the translation, so each
        // picture flies in a straight line along its own direction.
        animations.push(
          animate(picture, [{ transform: burstPictureTransform(i, 0) }, { transform: burstPictureTransform(i, 1) }], {
            durationMs: reduced ? 0 : BurstMetrics.flightMs,
            curve: Curves.fastOutSlowSettle,
          }),
        );
      });
    }, BurstMetrics.expandDelayMs);
    // Unmounting before the delay has passed needs the timer cleared; unmounting later needs the
    // running animations cancelled.
    return () => {
      clearTimeout(timer);
      for (const animation of animations) animation?.cancel();
    };
  }, []);

  const { side, iconSide, iconCornerRadius, pictureSide } = BurstMetrics;
  // Centres a square in the burst: the 135px icon sits at (319.5 - 135) / 2 = 92.25 from the left
  // and top.
  const centred = (size: number) => ({ position: 'absolute' as const, left: (side - size) / 2, top: (side - size) / 2, width: size, height: size });
  // The pictures come before the icon in the markup, so the icon is painted over them.
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      {burstPictures.map((path, i) => (
        <div
          key={path}
          ref={(element) => {
            pictureRefs.current[i] = element;
          }}
          style={{ ...centred(pictureSide), transform: burstPictureTransform(i, 0) }}
        >
          <AssetImage path={path} width={pictureSide} height={pictureSide} color={KitColors.burstGrey} />
        </div>
      ))}
      <div
        ref={iconRef}
        style={{
          ...centred(iconSide),
          borderRadius: iconCornerRadius,
          backgroundImage: `url("${assetUrl('assets/images/AppIcon.png')}")`,
          backgroundSize: 'cover',
          ...iconKeyframe(0),
        }}
      />
    </div>
  );
}
