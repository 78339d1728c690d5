/** The question bubble of the questionnaire: its sizes, outline and text transition. */
export const SpeechBubbleMetrics = {
  horizontalPadding: 27,
  verticalPadding: 20.25,
  tailOffset: 6.75,
  cornerRadius: 30.375,
  fontSize: 19.8,
  fontWeight: 600,
  /** Width, text change and tail all move over this long, ease-in-out. */
  transitionMilliseconds: 350,
} as const;

export interface Size {
  readonly width: number;
  readonly height: number;
}

const { horizontalPadding, verticalPadding, tailOffset, cornerRadius } = SpeechBubbleMetrics;

/** The bubble's width for a measured text; undefined before the first measurement (natural width). */
export function speechBubbleWidth(measuredText: Size | undefined): number | undefined {
  if (measuredText === undefined) return undefined;
  return measuredText.width + 2 * horizontalPadding + tailOffset;
}

/** The bubble's height for a measured text. */
export function speechBubbleHeight(measuredText: Size): number {
  return measuredText.height + 2 * verticalPadding;
}

/** How far the leaving text rises and the entering one comes up from (0.1 is half of 1 − 0.8). */
export function slideTransitionDistanceY(measuredText: Size | undefined): number {
  return verticalPadding + (measuredText === undefined ? 0 : 0.1 * measuredText.height);
}

/** Whether a newly measured text size differs from the stored one, so that the bubble rebuilds. */
export function isNewMeasurement(stored: Size | undefined, measured: Size): boolean {
  return stored === undefined || stored.width !== measured.width || stored.height !== measured.height;
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The tail: from (r, h − r) a quarter turn clockwise around (0, h − r) to (0, h), then a cubic
 * through (0, h) and (tailOffset, h) up to (tailOffset, h − r), closed. It sweeps out at the bottom left.
 */
export function speechBubbleTailPath(height: number): string {
  const r = cornerRadius;
  const h = height;
  return `M${n(r)} ${n(h - r)}A${n(r)} ${n(r)} 0 0 1 0 ${n(h)}C0 ${n(h)} ${n(tailOffset)} ${n(h)} ${n(tailOffset)} ${n(h - r)}L${n(tailOffset)} ${n(h - r)}Z`;
}

/** A rounded rectangle from x to x + w, 0 to h, radius limited to half the shorter side. */
function roundedRectPath(x: number, w: number, h: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const right = x + w;
  return (
    `M${n(x + r)} 0H${n(right - r)}A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(r)}V${n(h - r)}` +
    `A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(h)}H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(h - r)}` +
    `V${n(r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} 0Z`
  );
}

/** The bubble's whole outline: the rounded rectangle from x = tailOffset to the width, and the tail. */
export function speechBubbleOutlinePath(width: number, height: number): string {
  return roundedRectPath(tailOffset, width - tailOffset, height, cornerRadius) + speechBubbleTailPath(height);
}

/**
 * The outline cut in three so that a change of width moves only transforms: the left end (tail and
 * the left corners, fixed), a middle band (scaled horizontally) and the right end (moved).
 */
export interface SpeechBubblePieces {
  /** Left end, drawn in a box `leftWidth` wide. */
  readonly leftPath: string;
  readonly leftWidth: number;
  /** Right end, drawn in a box `capWidth` wide whose left edge sits at `width − capWidth`. */
  readonly rightPath: string;
  readonly capWidth: number;
  /** Horizontal scale of a 1-wide middle band starting at `leftWidth`. */
  readonly middleScale: number;
}

export function speechBubblePieces(width: number, height: number): SpeechBubblePieces {
  const r = Math.max(0, Math.min(cornerRadius, height / 2));
  const leftWidth = tailOffset + r;
  // A double-width rounded rectangle cut in half gives exactly one rounded end.
  const left = `${roundedRectPath(tailOffset, 2 * r, height, r)}${speechBubbleTailPath(height)}`;
  const right = roundedRectPath(-r, 2 * r, height, r);
  return { leftPath: left, leftWidth, rightPath: right, capWidth: r, middleScale: Math.max(0, width - leftWidth - r) };
}
