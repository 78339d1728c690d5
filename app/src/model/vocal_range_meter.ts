/** The semicircular gauge of the vocal range detection sheet: positions, arc, labels and the live bounds. */

export const VocalRangeMeterMetrics = {
  width: 202.5,
  height: 151.87879696992425,
  trackWidth: 22.5,
  foregroundLayerInflate: 36,
  foregroundGradientInflate: 18,
  foregroundBlurSigma: 9,
  foregroundShadowOffset: 4.5,
  /** The track's start, a screen angle (clockwise from the rightward horizontal), radians. */
  startAngle: 2.6181247776853938,
  /** The whole track's sweep (0.6667 of a turn), radians. */
  sweepAngle: 4.18899964429663,
  /** The sweep gradient runs from 150° to 390°. */
  gradientStartAngle: 2.617993878200934,
  gradientEndAngle: 6.806784082568445,
  labelFontSize: 18,
  labelFontWeight: 600,
  labelVerticalOffset: 4.5,
  /** The upper label's entrance. */
  upperLabelMilliseconds: 200,
  trackColor: '#F5F5FA',
  octaveMarkColor: '#E1E1EB',
} as const;

/** C2: the start of the gauge. */
export const gaugeLowestNote = 36;
/** C7: the end of the gauge. */
export const gaugeHighestNote = 96;

const pitchClassNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** Name and octave of the nearest note: 45.2 → "A2". */
export function noteName(noteNumber: number): string {
  const n = Math.round(noteNumber);
  return `${pitchClassNames[(((n + 36) % 12) + 12) % 12]}${Math.trunc(n / 12) - 1}`;
}

/** The note number of a frequency in Hz. */
export function noteNumberOfFrequency(frequency: number): number {
  return (Math.log(frequency / 440) * 12) / Math.LN2 + 69;
}

/** Where a note sits on the gauge, 0 at C2 and 1 at C7; notes below C2 sit at its start. */
export function gaugePosition(noteNumber: number): number {
  return noteNumber >= gaugeLowestNote ? (noteNumber - gaugeLowestNote) / (gaugeHighestNote - gaugeLowestNote) : 0;
}

export interface GaugePositions {
  readonly lower: number;
  readonly upper: number;
}

/**
 * The arc's two ends. Without a lower bound both are 0; without an upper bound, or with one above
 * C7, the arc collapses to a dot at the lower bound.
 */
export function gaugePositions(lowerBound: number | undefined, upperBound: number | undefined): GaugePositions {
  if (lowerBound === undefined) return { lower: 0, upper: 0 };
  const lower = gaugePosition(lowerBound);
  const upper = upperBound !== undefined && upperBound <= gaugeHighestNote ? gaugePosition(upperBound) : lower + 0.0001;
  return { lower, upper };
}

/** The upper label shows once the rounded upper note is more than 3 semitones above the rounded lower one. */
export function isUpperLabelVisible(lowerBound: number | undefined, upperBound: number | undefined): boolean {
  return lowerBound !== undefined && upperBound !== undefined && Math.round(lowerBound) + 3 < Math.round(upperBound);
}

export interface MeterLabel {
  readonly text: string;
  readonly position: number;
  readonly kind: 'octave' | 'lower' | 'upper';
}

/** The six octave marks, then the lower bound's name; the upper label is separate (it animates). */
export function meterLabels(lowerBound: number | undefined): MeterLabel[] {
  const labels: MeterLabel[] = [];
  for (let i = 0; i <= 5; i++) labels.push({ text: noteName(gaugeLowestNote + 12 * i), position: i / 5, kind: 'octave' });
  if (lowerBound !== undefined) labels.push({ text: noteName(lowerBound), position: gaugePosition(lowerBound), kind: 'lower' });
  return labels;
}

export interface LabelPlacement {
  /** The label's centre relative to the meter box's centre, before the lift. */
  readonly x: number;
  readonly y: number;
  /** Clockwise rotation about the label's centre, radians. */
  readonly rotation: number;
  /** Upward shift in the label's own (rotated) frame. */
  readonly lift: number;
}

/**
 * Places a label for a gauge position so that it stands just outside the track and reads along it:
 * centred on the box's half-width circle at θ = (0.585 − 0.6667 · x) · 2π (counterclockwise),
 * rotated clockwise by π/2 − θ and lifted by the offset plus half its height.
 */
export function labelPlacement(position: number, boxWidth: number, labelHeight: number): LabelPlacement {
  const theta = (0.585 - 0.6667 * position) * 2 * Math.PI;
  return {
    x: (boxWidth / 2) * Math.cos(theta),
    y: (-boxWidth / 2) * Math.sin(theta),
    rotation: Math.PI / 2 - theta,
    lift: VocalRangeMeterMetrics.labelVerticalOffset + labelHeight / 2,
  };
}

/** The track circle's radius in a box of the given width (90 at the meter's width). */
export function trackRadius(boxWidth: number): number {
  return (boxWidth - VocalRangeMeterMetrics.trackWidth) / 2;
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** An SVG arc of the circle around (cx, cy), from a screen angle sweeping clockwise. */
export function arcPath(cx: number, cy: number, radius: number, startAngle: number, sweep: number): string {
  const end = startAngle + sweep;
  const x0 = cx + radius * Math.cos(startAngle);
  const y0 = cy + radius * Math.sin(startAngle);
  const x1 = cx + radius * Math.cos(end);
  const y1 = cy + radius * Math.sin(end);
  return `M${n(x0)} ${n(y0)}A${n(radius)} ${n(radius)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${n(x1)} ${n(y1)}`;
}

/** The lit part of the track between two gauge positions, in a box of the given size. */
export function gaugeArcPath(positions: GaugePositions, boxWidth: number, boxHeight: number): string | undefined {
  if (!(positions.upper > positions.lower)) return undefined;
  const { startAngle, sweepAngle } = VocalRangeMeterMetrics;
  return arcPath(boxWidth / 2, boxHeight / 2, trackRadius(boxWidth), startAngle + positions.lower * sweepAngle, (positions.upper - positions.lower) * sweepAngle);
}

/** A filled sector of the circle inscribed in a square: from the top, `progress` of a turn clockwise. */
export function countdownSectorPath(progress: number, size: number): string {
  const r = size / 2;
  const p = Math.min(1, Math.max(0, progress));
  if (p === 0) return '';
  if (p >= 1) return `M${n(r)} 0A${n(r)} ${n(r)} 0 1 1 ${n(r)} ${n(size)}A${n(r)} ${n(r)} 0 1 1 ${n(r)} 0Z`;
  const angle = -Math.PI / 2 + p * 2 * Math.PI;
  const x = r + r * Math.cos(angle);
  const y = r + r * Math.sin(angle);
  return `M${n(r)} ${n(r)}L${n(r)} 0A${n(r)} ${n(r)} 0 ${p > 0.5 ? 1 : 0} 1 ${n(x)} ${n(y)}Z`;
}

/** 61 colours, colour i with hue (i mod 12) · 30°, saturation 0.2, value 0.9. */
export function meterGradientColors(): string[] {
  const colors: string[] = [];
  for (let i = 0; i < 61; i++) colors.push(hsvToRgbString((i % 12) * 30, 0.2, 0.9));
  return colors;
}

export function hsvToRgbString(hueDegrees: number, saturation: number, value: number): string {
  const c = value * saturation;
  const h = (hueDegrees % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = value - c;
  const byte = (component: number) => Math.round((component + m) * 255);
  return `rgb(${byte(r)}, ${byte(g)}, ${byte(b)})`;
}

/** What the detector shows the meter: its bounds, or the live note where a bound is still searched. */
export interface MeterSource {
  readonly lowerBound: number | undefined;
  readonly upperBound: number | undefined;
  readonly frequency: number | undefined;
}

/**
 * The meter follows the voice: while the lowest note is searched the sung note is the lower bound
 * (a dot); then, until the highest is found, a sung note above the lower bound is the upper one.
 */
export function meterBounds(detector: MeterSource): { lowerBound: number | undefined; upperBound: number | undefined } {
  const live = detector.frequency === undefined ? undefined : noteNumberOfFrequency(detector.frequency);
  const lowerBound = detector.lowerBound ?? live;
  let upperBound = detector.upperBound;
  if (upperBound === undefined && detector.lowerBound !== undefined && live !== undefined && live > detector.lowerBound) upperBound = live;
  return { lowerBound, upperBound };
}
