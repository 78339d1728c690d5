import { useEffect, useLayoutEffect, useRef, useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import {
  ForYouStackGeometry,
  forYouBackdropLayers,
  forYouCardLayouts,
  forYouCardTexts,
  forYouElasticPeriod,
  forYouRemovingSlideWidths,
  forYouStackChange,
  forYouStackDurationMs,
  removingCardLayout,
  type ForYouCardLayout,
  type ForYouStackMarkers,
} from '../../model/for_you_stack';
import type { Recommendation } from '../../model/recommender';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { elasticOut } from '../curves';
import { ForYouCard } from './for_you_card';
import { backdropCanvas, backdropPicture, cardSweepCanvas } from './for_you_gradients';
import { StaticPicture } from './static_picture';
import { useWidth } from './use_width';

export interface ForYouCardStackProps {
  /** Back card first, front card last. */
  recommendations: readonly Recommendation[];
  /**
   * A change of the count alone lays the cards out again but keeps the current markers, so it
   * starts no insertion or removal.
   */
  recommendationCount: number;
  onTap: () => void;
}

const stackCurve = elasticOut(forYouElasticPeriod);
/**
 * The translation comes first so that the scale doesn't shrink it: top 10 and scale 0.9 give a
 * matrix with f = 10 and a = 0.9, the two entries StackSlot reads back.
 */
const placeTransform = (top: number, scale: number) => `translateY(${top}px) scale(${scale})`;

/**
 * Where matchMedia doesn't exist, the comparison with true gives false and the animations run.
 */
function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * A card's place in the stack (or in a backdrop layer). When its place changes it glides there
 * from where it is shown, 1500 ms elastic-out; an inserting card also grows from 0.95 about its
 * bottom centre. A leaving card (the one that left the front) slides sideways from its place by up
 * to 1.5 widths and then reports `onRemoved`: it is the same slot as before, so the card keeps its
 * elements and pictures (nothing is built or drawn again for the slide).
 */
function StackSlot({
  layout,
  isInserting,
  onInserted,
  leaving,
  zIndex,
  children,
}: {
  layout: ForYouCardLayout;
  isInserting: boolean;
  onInserted?: () => void;
  /** Present while the card slides out: the stack's width and what to call when the slide is over. */
  leaving?: { width: number; onRemoved: () => void };
  zIndex: number;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const placed = useRef<{ top: number; scale: number } | undefined>(undefined);
  const running = useRef<Animation | undefined>(undefined);
  const onRemoved = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    onRemoved.current = leaving?.onRemoved;
  });
  const { top, scale } = layout;
  const isLeaving = leaving !== undefined;

  useLayoutEffect(() => {
    const element = outer.current;
    const before = placed.current;
    placed.current = { top, scale };
    if (element === null || before === undefined || (before.top === top && before.scale === scale)) return;
    if (typeof element.animate !== 'function' || reducedMotion()) return;
    // Start from what is on screen now, also in the middle of a running glide.
    let from = { top: before.top, scale: before.scale };
    if (running.current !== undefined && running.current.playState === 'running') {
      const shown = globalThis.getComputedStyle(element).transform;
      if (shown !== 'none' && shown !== '') {
        const m = new DOMMatrixReadOnly(shown);
        from = { top: m.f, scale: m.a };
      }
      running.current.cancel();
    }
    running.current = element.animate([{ transform: placeTransform(from.top, from.scale) }, { transform: placeTransform(top, scale) }], { duration: forYouStackDurationMs, easing: stackCurve.css });
  }, [top, scale]);

  useLayoutEffect(() => () => running.current?.cancel(), []);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!isLeaving || element === null) return;
    if (typeof element.animate !== 'function' || reducedMotion()) {
      onRemoved.current?.();
      return;
    }
    running.current?.cancel();
    const base = placeTransform(top, scale);
    const animation = element.animate(
      [{ transform: `translateX(0px) ${base}` }, { transform: `translateX(${forYouRemovingSlideWidths * (leaving?.width ?? 0)}px) ${base}` }],
      { duration: forYouStackDurationMs, easing: stackCurve.css, fill: 'forwards' },
    );
    animation.onfinish = () => onRemoved.current?.();
    return () => animation.cancel();
    // One slide per leaving card, from the place and width it had when it left.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLeaving]);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!isInserting || element === null) return;
    if (typeof element.animate !== 'function' || reducedMotion()) {
      onInserted?.();
      return;
    }
    const animation = element.animate([{ transform: 'scale(0.95)' }, { transform: 'scale(1)' }], { duration: forYouStackDurationMs, easing: stackCurve.css });
    animation.onfinish = () => onInserted?.();
    return () => animation.cancel();
    // Runs once, when the card starts inserting.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isInserting]);

  return (
    <div ref={outer} className="for-you-stack-slot" style={{ transform: placeTransform(top, scale), zIndex }}>
      <div ref={inner} className="for-you-stack-slot-inner">
        {children}
      </div>
    </div>
  );
}

/** A blurred grey card: a canvas for the far layer's wide ones, a picture for the near layer's (see `for_you_gradients`). */
function BackdropCard({ width, height, sigma, grey, asCanvas }: { width: number; height: number; sigma: number; grey: number; asCanvas: boolean }) {
  const margin = 3 * sigma;
  const style = { left: -margin, top: -margin, width: width + 2 * margin, height: height + 2 * margin };
  if (asCanvas) return <StaticPicture className="for-you-backdrop-card" picture={backdropCanvas(width, height, sigma, grey)} style={style} />;
  return <img className="for-you-backdrop-card" src={backdropPicture(width, height, sigma, grey)} alt="" aria-hidden="true" draggable={false} style={style} />;
}

interface Tracked {
  readonly list: readonly Recommendation[];
  readonly count: number;
  readonly markers: ForYouStackMarkers<Recommendation>;
}

/**
 * The stack of recommendation cards: back cards peek out above the front one, smaller and paler;
 * a card leaving the front slides away sideways while the others move forward and a new one grows
 * in at the back. Behind it, two blurred layers repeat the stack in grey.
 */
export function ForYouCardStack({ recommendations, recommendationCount, onTap }: ForYouCardStackProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const [tracked, setTracked] = useState<Tracked>({ list: recommendations, count: recommendationCount, markers: {} });
  let current = tracked;
  if (tracked.list !== recommendations || tracked.count !== recommendationCount) {
    current = {
      list: recommendations,
      count: recommendationCount,
      markers: tracked.list !== recommendations ? forYouStackChange(tracked.list, tracked.count, recommendations, tracked.markers) : tracked.markers,
    };
    setTracked(current);
  }
  const { inserting, removing } = current.markers;

  const clearInserting = (id: string) =>
    setTracked((t) => (t.markers.inserting?.recommendation.id === id ? { ...t, markers: { ...t.markers, inserting: undefined } } : t));
  const clearRemoving = (id: string) =>
    setTracked((t) => (t.markers.removing?.recommendation.id === id ? { ...t, markers: { ...t.markers, removing: undefined } } : t));

  const cardHeight = ForYouStackGeometry.cardHeight(width);
  const layouts = forYouCardLayouts(
    recommendations.map((r) => r.id),
    recommendationCount,
  );
  const removingLayout = removing !== undefined && !recommendations.some((r) => r.id === removing.recommendation.id) ? removingCardLayout(removing) : undefined;
  const height = ForYouStackGeometry.stackHeight(width, recommendations.length);

  // The next Skip's new back card shows its sweep at an angle known now (the next round's, at the
  // back): it is drawn while the page is idle, so that the Skip's own frame finds it drawn.
  useEffect(() => {
    const idle = globalThis.requestIdleCallback;
    if (width <= 0 || idle === undefined) return;
    const handle = idle(() => void cardSweepCanvas(width, cardHeight, ForYouStackGeometry.angle(recommendationCount + 1, 0)));
    return () => globalThis.cancelIdleCallback(handle);
  }, [width, cardHeight, recommendationCount]);

  // The cards in their places, back first, then the one leaving the front (keyed as before, so that
  // it keeps its elements: nothing is built or drawn again for its slide).
  const slots: { recommendation: Recommendation; layout: ForYouCardLayout; zIndex: number; isLeaving: boolean }[] = layouts.map((layout, i) => ({
    recommendation: recommendations[i]!,
    layout,
    zIndex: i,
    isLeaving: false,
  }));
  if (removing !== undefined && removingLayout !== undefined) slots.push({ recommendation: removing.recommendation, layout: removingLayout, zIndex: 100, isLeaving: true });

  const backdrop = forYouBackdropLayers.map((layer, layerIndex) => (
    <div key={layerIndex} className="for-you-backdrop-layer" aria-hidden="true">
      {width > 0 &&
        slots.map(({ recommendation, layout, zIndex, isLeaving }) => (
          <StackSlot
            key={recommendation.id}
            layout={layout}
            isInserting={inserting?.recommendation.id === layout.id}
            leaving={isLeaving ? { width, onRemoved: () => undefined } : undefined}
            zIndex={zIndex}
          >
            <BackdropCard width={width} height={cardHeight} sigma={layer.sigma} grey={ForYouStackGeometry.backdropGrey(layer.shade, layout.depth)} asCanvas={layerIndex === 0} />
          </StackSlot>
        ))}
    </div>
  ));

  const card = (recommendation: Recommendation, layout: ForYouCardLayout) => (
    <ForYouCard {...forYouCardTexts(recommendation.content)} isBackground={layout.isBackground} saturation={layout.saturation} angle={layout.angle} titleOpacity={layout.titleOpacity} width={width} height={cardHeight} />
  );
  const cardButtonProps = (isFront: boolean, isLeaving: boolean): ButtonHTMLAttributes<HTMLButtonElement> | undefined => {
    if (isLeaving) return { 'aria-hidden': true, tabIndex: -1, 'data-testid': 'for-you-removing-card' } as ButtonHTMLAttributes<HTMLButtonElement>;
    return isFront ? undefined : ({ 'aria-hidden': true, tabIndex: -1, 'data-testid': 'for-you-back-card' } as ButtonHTMLAttributes<HTMLButtonElement>);
  };

  return (
    <div ref={ref} className="for-you-stack" data-testid="for-you-stack" style={{ height }}>
      {backdrop}
      <div className="for-you-stack-cards">
        {width > 0 &&
          slots.map(({ recommendation, layout, zIndex, isLeaving }) => {
            const isFront = layout.depth === 0 && !isLeaving;
            return (
              <StackSlot
                key={recommendation.id}
                layout={layout}
                isInserting={inserting?.recommendation.id === recommendation.id}
                onInserted={() => clearInserting(recommendation.id)}
                leaving={isLeaving ? { width, onRemoved: () => clearRemoving(recommendation.id) } : undefined}
                zIndex={zIndex}
              >
                {/* The same element at every depth and while it leaves, so that a card moving to the front or out keeps its drawing and its animations. */}
                <Button
                  style={ContentButtonStyle({ label: forYouCardTexts(recommendation.content).title, content: card(recommendation, layout) })}
                  isEnabled={isFront}
                  action={onTap}
                  className={isLeaving ? 'for-you-removing-card' : isFront ? 'for-you-front-card' : 'for-you-back-card'}
                  buttonProps={cardButtonProps(isFront, isLeaving)}
                />
              </StackSlot>
            );
          })}
      </div>
    </div>
  );
}
