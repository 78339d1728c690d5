import { useLayoutEffect, useRef } from 'react';
import { ForYouStackGeometry } from '../../model/for_you_stack';
import { backdropCanvas, backdropPictureScale } from './for_you_gradients';
import { currentPlace, isMoving, type SlotMotions } from './slot_motion';

export interface FarBackdropCanvasProps {
  width: number;
  cardHeight: number;
  stackHeight: number;
  sigma: number;
  shade: number;
  /** Every card to repeat: its slot's key in the card layer and its depth. */
  cards: readonly { readonly slot: string; readonly depth: number }[];
  /** The card slots' places and animations, which this layer follows. */
  motions: SlotMotions;
}

/**
 * The far backdrop (blur sigma 80.1) as one low-resolution canvas instead of five huge layers: it
 * copies the card layer's slots where they are on screen, so it moves with their animations. A
 * frame ticker redraws it only while some animation of the card layer runs.
 */
export function FarBackdropCanvas({ width, cardHeight, stackHeight, sigma, shade, cards, motions }: FarBackdropCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const margin = 3 * sigma;
  const scale = backdropPictureScale;
  const cssWidth = width + 2 * margin;
  const cssHeight = stackHeight + 2 * margin;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || width <= 0) return;
    const context = canvas.getContext('2d');
    if (context === null) return;
    let frame: number | undefined;
    const draw = () => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      for (const card of cards) {
        const motion = motions.get(card.slot);
        if (motion === undefined) continue;
        const picture = backdropCanvas(width, cardHeight, sigma, ForYouStackGeometry.backdropGrey(shade, card.depth));
        if (picture === undefined) continue;
        const { x, top, scale: s, innerScale: k } = currentPlace(motion);
        // The picture in the slot: grown by k about the card's bottom centre, then the slot scaled by s
        // about its top centre and moved by (x, top).
        const x0 = width / 2 + s * k * (-margin - width / 2) + x;
        const x1 = width / 2 + s * k * (width + margin - width / 2) + x;
        const y0 = top + s * (cardHeight + k * (-margin - cardHeight));
        const y1 = top + s * (cardHeight + k * (cardHeight + margin - cardHeight));
        context.drawImage(picture, (x0 + margin) * scale, (y0 + margin) * scale, (x1 - x0) * scale, (y1 - y0) * scale);
      }
    };
    const tick = () => {
      draw();
      frame = cards.some((card) => {
        const motion = motions.get(card.slot);
        return motion !== undefined && isMoving(motion);
      })
        ? requestAnimationFrame(tick)
        : undefined;
    };
    // The slots record their animations in their layout effects, which run before this one.
    tick();
    if (frame === undefined) frame = requestAnimationFrame(tick);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [cards, motions, width, cardHeight, sigma, shade, margin, scale]);

  return (
    <canvas
      ref={ref}
      className="for-you-backdrop-canvas"
      aria-hidden="true"
      width={Math.max(1, Math.ceil(cssWidth * scale))}
      height={Math.max(1, Math.ceil(cssHeight * scale))}
      style={{ left: -margin, top: -margin, width: cssWidth, height: cssHeight }}
    />
  );
}
