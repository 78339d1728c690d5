import { forYouCardCornerRadius } from '../../model/for_you_stack';
import { rainbowColors } from '../../model/hue_colors';

/**
 * Pictures the For You stack draws once and then only moves, turns and fades: the cards' blurred
 * colour sweep (at full saturation; a card shows it over white at an opacity equal to its saturation,
 * which gives exactly the sweep at that saturation) and the backdrop's blurred grey cards.
 *
 * The far backdrop's cards and the sweeps are shown through canvas elements (`StaticPicture`): the
 * compositor stretches a canvas's own small bitmap to its place on screen, where a picture in an
 * element is rasterised again at the screen's pixel ratio (a far backdrop card at ratio 3 is millions
 * of pixels). Every canvas element costs the main thread a hand-over when it appears, though, so the
 * near backdrop's smaller cards are pictures (`backdropPicture`), rasterised off the main thread.
 */

export const sweepSigma = 13.5;
export const sweepExtent = 40.5;

/** The side of the square sweep picture that covers a card of w × h at any rotation, with the blur margin. */
export function sweepSide(width: number, height: number): number {
  return Math.ceil(Math.hypot(width, height) + 2 * sweepExtent);
}

const canvases = new Map<string, HTMLCanvasElement>();
const addresses = new Map<string, string>();

/**
 * An address for a drawn canvas: a short blob URL rather than a long data URL, so that every card
 * that shows the picture shares one decoded image and no element carries the encoded bytes.
 */
function pictureUrl(canvas: HTMLCanvasElement): string {
  const data = canvas.toDataURL('image/png');
  if (typeof URL.createObjectURL !== 'function') return data;
  const binary = globalThis.atob(data.slice(data.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
}

function canvasOf(width: number, height: number, scale: number): [HTMLCanvasElement, CanvasRenderingContext2D] | undefined {
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(width * scale));
  canvas.height = Math.max(1, Math.ceil(height * scale));
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  context.scale(scale, scale);
  return [canvas, context];
}

/** The blurred 36-colour sweep over the full turn (from 3 o'clock, clockwise), `side` CSS px square, one pixel per CSS px. */
export function sweepCanvas(side: number): HTMLCanvasElement | undefined {
  const key = `sweep:${side}`;
  const cached = canvases.get(key);
  if (cached !== undefined) return cached;
  // Blurred, the sweep has no fine detail: one pixel per CSS px is enough at any pixel ratio.
  const made = canvasOf(side, side, 1);
  if (made === undefined) return undefined;
  const [canvas, context] = made;
  const gradient = context.createConicGradient(0, side / 2, side / 2);
  const colors = rainbowColors(1, 1);
  colors.forEach(([r, g, b], i) => gradient.addColorStop(i / (colors.length - 1), `rgb(${r * 255} ${g * 255} ${b * 255})`));
  context.filter = `blur(${sweepSigma}px)`;
  context.fillStyle = gradient;
  // Drawn beyond the canvas, so that the blur does not fade towards the edges.
  context.fillRect(-3 * sweepSigma, -3 * sweepSigma, side + 6 * sweepSigma, side + 6 * sweepSigma);
  canvases.set(key, canvas);
  return canvas;
}

/** Pixels per CSS px of the backdrop pictures: blurs this wide are smooth, so a quarter is exact enough and cheap. */
export const backdropPictureScale = 0.25;

/** A grey rounded card w × h blurred with sigma, on a canvas enlarged by 3 sigma on every side (at `backdropPictureScale`). */
export function backdropCanvas(width: number, height: number, sigma: number, grey: number): HTMLCanvasElement | undefined {
  const key = `backdrop:${width.toFixed(2)}:${height.toFixed(2)}:${sigma}:${grey}`;
  const cached = canvases.get(key);
  if (cached !== undefined) return cached;
  const margin = 3 * sigma;
  const scale = backdropPictureScale;
  const made = canvasOf(width + 2 * margin, height + 2 * margin, scale);
  if (made === undefined) return undefined;
  const [canvas, context] = made;
  context.filter = `blur(${sigma * scale}px)`;
  // The filter works in device pixels of the canvas, so its radius is scaled with it; undo the
  // context scale for the blur by drawing in canvas pixels.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = `rgb(${grey} ${grey} ${grey})`;
  context.beginPath();
  context.roundRect(margin * scale, margin * scale, width * scale, height * scale, forYouCardCornerRadius * scale);
  context.fill();
  canvases.set(key, canvas);
  return canvas;
}

/** The same blurred card as a picture address, for an <img>; made once per size, blur and grey. */
export function backdropPicture(width: number, height: number, sigma: number, grey: number): string {
  const key = `${width.toFixed(2)}:${height.toFixed(2)}:${sigma}:${grey}`;
  const known = addresses.get(key);
  if (known !== undefined) return known;
  const canvas = backdropCanvas(width, height, sigma, grey);
  const address = canvas === undefined ? '' : pictureUrl(canvas);
  addresses.set(key, address);
  return address;
}

/**
 * Pixels per CSS px of a card's sweep. Blurred, the sweep has no fine detail, and at its faint
 * opacity over the white card the soft edge of its corners does not show: one pixel per CSS px, as
 * the sweep itself (a picture at the screen's ratio would cost nine times as much to draw and hand over).
 */
export function cardSweepScale(): number {
  return 1;
}

/**
 * Draws the card's sweep, turned by `angle` about the card's centre and clipped to its rounded
 * shape, into `context` (a canvas of the card's size at `scale` pixels per CSS px).
 */
export function drawCardSweep(context: CanvasRenderingContext2D, width: number, height: number, angle: number, scale: number): void {
  const side = sweepSide(width, height);
  const sweep = sweepCanvas(side);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  if (sweep === undefined) return;
  context.save();
  context.scale(scale, scale);
  // The card's shape, grown by the clip's soft edge at this resolution, so that the sweep reaches
  // the white card's own sharp edge instead of fading out inside it.
  const edge = 1 / scale;
  context.beginPath();
  context.roundRect(-edge / 2, -edge / 2, width + edge, height + edge, forYouCardCornerRadius + edge / 2);
  context.clip();
  context.translate(width / 2, height / 2);
  context.rotate(angle);
  context.drawImage(sweep, -side / 2, -side / 2, side, side);
  context.restore();
}

const cardSweeps = new Map<string, HTMLCanvasElement>();
/** Card sweeps kept for reuse: a card that moves keeps its angle, and one that leaves is drawn once more. */
const cardSweepCacheSize = 16;

/** A card's sweep at `angle` (see `drawCardSweep`), drawn once per size and angle. */
export function cardSweepCanvas(width: number, height: number, angle: number): HTMLCanvasElement | undefined {
  const scale = cardSweepScale();
  const key = `${width.toFixed(2)}:${height.toFixed(2)}:${angle.toFixed(6)}:${scale}`;
  const cached = cardSweeps.get(key);
  if (cached !== undefined) return cached;
  const made = canvasOf(width, height, scale);
  if (made === undefined) return undefined;
  const [canvas, context] = made;
  drawCardSweep(context, width, height, angle, scale);
  if (cardSweeps.size >= cardSweepCacheSize) cardSweeps.delete(cardSweeps.keys().next().value as string);
  cardSweeps.set(key, canvas);
  return canvas;
}
