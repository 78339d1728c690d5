import { useLayoutEffect, useRef, type RefObject } from 'react';
import { ForYouStackGeometry } from '../../model/for_you_stack';
import { backdropCanvas, backdropPictureScale } from './for_you_gradients';

export interface FarBackdropCanvasProps {
  width: number;
  cardHeight: number;
  stackHeight: number;
  sigma: number;
  shade: number;
  /** Every card to repeat: its slot's key in the card layer and its depth. */
  cards: readonly { readonly slot: string; readonly depth: number }[];
  /** The card layer whose slots this layer follows. */
  cardLayer: RefObject<HTMLDivElement | null>;
}

interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const identity: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

function computedMatrix(element: Element): Matrix {
  const text = globalThis.getComputedStyle(element).transform;
  if (text === 'none' || text === '') return identity;
  const m = new DOMMatrixReadOnly(text);
  return { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
}

/** Maps a point through a CSS transform applied about `origin`. */
function apply(m: Matrix, ox: number, oy: number, x: number, y: number): [number, number] {
  return [ox + m.a * (x - ox) + m.c * (y - oy) + m.e, oy + m.b * (x - ox) + m.d * (y - oy) + m.f];
}

/**
 * The far backdrop (blur sigma 80.1) as one low-resolution canvas instead of five huge layers: it
 * copies the card layer's slots where they are on screen, so it moves with their animations. A
 * frame ticker redraws it only while some animation of the card layer runs.
 */
export function FarBackdropCanvas({ width, cardHeight, stackHeight, sigma, shade, cards, cardLayer }: FarBackdropCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const margin = 3 * sigma;
  const scale = backdropPictureScale;
  const cssWidth = width + 2 * margin;
  const cssHeight = stackHeight + 2 * margin;

  useLayoutEffect(() => {
    const canvas = ref.current;
    const layer = cardLayer.current;
    if (canvas === null || layer === null || width <= 0) return;
    const context = canvas.getContext('2d');
    if (context === null) return;
    let frame: number | undefined;
    const draw = () => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      for (const card of cards) {
        const slot = layer.querySelector(`[data-slot="${CSS.escape(card.slot)}"]`);
        if (slot === null) continue;
        const picture = backdropCanvas(width, cardHeight, sigma, ForYouStackGeometry.backdropGrey(shade, card.depth));
        if (picture === undefined) continue;
        const outer = computedMatrix(slot);
        const innerElement = slot.firstElementChild;
        const inner = innerElement === null ? identity : computedMatrix(innerElement);
        // The picture's corners in the slot (inner scale about the bottom centre, outer about the top centre).
        const [x0i, y0i] = apply(inner, width / 2, cardHeight, -margin, -margin);
        const [x1i, y1i] = apply(inner, width / 2, cardHeight, width + margin, cardHeight + margin);
        const [x0, y0] = apply(outer, width / 2, 0, x0i, y0i);
        const [x1, y1] = apply(outer, width / 2, 0, x1i, y1i);
        context.drawImage(picture, (x0 + margin) * scale, (y0 + margin) * scale, (x1 - x0) * scale, (y1 - y0) * scale);
      }
    };
    const tick = () => {
      draw();
      frame = layer.getAnimations({ subtree: true }).some((a) => a.playState === 'running') ? requestAnimationFrame(tick) : undefined;
    };
    tick();
    // Animations start in the same commit as this effect; look again on the next frame.
    if (frame === undefined) frame = requestAnimationFrame(tick);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [cards, cardLayer, width, cardHeight, sigma, shade, margin, scale]);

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
