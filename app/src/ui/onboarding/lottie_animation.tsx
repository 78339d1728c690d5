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

const animations = new Map<string, Promise<unknown>>();

/** The animation's data, fetched once per path (a failure lets a later call try again). */
function animationData(path: string): Promise<unknown> {
  let loading = animations.get(path);
  if (loading === undefined) {
    loading = fetch(assetUrl(path)).then((response) => {
      if (!response.ok) throw new Error(`The animation ${path} could not be loaded (status ${response.status}).`);
      return response.json() as Promise<unknown>;
    });
    loading.catch(() => animations.delete(path));
    animations.set(path, loading);
  }
  return loading;
}

/** Fetches an animation and its player ahead of the page that shows it. */
export function preloadLottieAnimation(path: string): void {
  void Promise.all([loadPlayer(), animationData(path)]).catch(() => undefined);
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
    void Promise.all([loadPlayer(), animationData(path)])
      .then(([lottie, data]) => {
        const element = container.current;
        if (disposed || element === null) return;
        const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
        animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: true,
          autoplay: !reduced && document.visibilityState !== 'hidden',
          // The player completes the data in place, so each animation gets its own copy.
          animationData: structuredClone(data),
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
