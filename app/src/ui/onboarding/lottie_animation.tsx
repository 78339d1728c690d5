import { useEffect, useRef, type CSSProperties } from 'react';
import type LottieLight from 'lottie-web/build/player/lottie_light';
import { assetUrl } from '../asset_image';

export interface LottieAnimationProps {
  /** The animation's asset path ("assets/animations/Gears.json"). */
  readonly path: string;
  readonly style?: CSSProperties;
  readonly className?: string;
}

type LottiePlayer = typeof LottieLight;
let player: Promise<LottiePlayer> | undefined;

/** The vector animation player, loaded on first use (its SVG build, which evaluates no code). */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  return player;
}

/**
 * A looping vector animation, decorative. It plays while the page is visible and pauses while it is
 * hidden; the player and its animation belong to this view and go with it.
 */
export function LottieAnimation({ path, style, className }: LottieAnimationProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let disposed = false;
    let animation: ReturnType<LottiePlayer['loadAnimation']> | undefined;
    const onVisibility = () => {
      if (animation === undefined) return;
      if (document.visibilityState === 'hidden') animation.pause();
      else animation.play();
    };
    void loadPlayer()
      .then((lottie) => {
        const element = container.current;
        if (disposed || element === null) return;
        const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
        animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: true,
          autoplay: !reduced && document.visibilityState !== 'hidden',
          path: assetUrl(path),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        document.addEventListener('visibilitychange', onVisibility);
      })
      .catch((error: unknown) => globalThis.console.warn(`The animation ${path} could not be shown.`, error));
    return () => {
      disposed = true;
      document.removeEventListener('visibilitychange', onVisibility);
      animation?.destroy();
    };
  }, [path]);

  return <div ref={container} className={className} style={style} aria-hidden="true" data-animation={path} />;
}
