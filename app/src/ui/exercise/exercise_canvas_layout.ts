/**
 * What the exercise canvas draws where, without drawing: the geometry of notes, legend and tracks,
 * which notes are visible, which snapshot changes need a new frame, and the float uniforms of the
 * six shaders, packed into vec4 arrays (float i of a shader is component i % 4 of vec4 i / 4).
 *
 * Everything here writes into buffers and records made once, so a frame allocates nothing.
 */

export const noteHeight = 27.0;
export const noteShadowPadding = noteHeight;
export const noteShadowSigma = noteHeight / 3;
export const noteShadowOpacity = 0.0425;
export const pitchIndicatorSize = 11.25;
export const pitchTrackLineWidth = 2.925;
export const circleRadius = 2.25;
export const labelX = 9.0;
export const legendLabelFontSize = 12.65625;
export const breathIndicatorBlackStrokeThickness = 0.45;
export const breathIndicatorWhiteStrokeThickness = 0.9;
export const noteOutlineWidth = 0.9;
/** Legend labels and dots, note outlines. */
export const legendColor = 0xffe1e1eb;
export const maxPitchPoints = 78;
/** How far (logical pixels) the pitch line, with its edge and anti-aliasing, can colour from its path. */
export const pitchTrackMargin = pitchTrackLineWidth + 0.9;
export const maxBreathPoints = 192;

/** The number of floats of each shader's uniforms, and the vec4 slots they take. */
export const uniformFloats = {
  noteFill: 5,
  noteShadow: 7,
  pitchTrack: 5 + 3 * maxPitchPoints,
  pitchIndicator: 5,
  breathTrack: 6 + 2 * maxBreathPoints,
  breathIndicator: 7,
} as const;

export type ShaderName = keyof typeof uniformFloats;

export const vec4Slots = (floats: number): number => Math.ceil(floats / 4);

/** A Float32Array of the vec4 slots that hold `floats` floats. */
export function uniformBuffer(name: ShaderName): Float32Array {
  return new Float32Array(4 * vec4Slots(uniformFloats[name]));
}

const noteNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** The legend's label of a note number: its name without octave. */
export function legendLabel(noteNumber: number): string {
  return noteNames[(noteNumber + 36) % 12];
}

/** A note as the canvas reads it. */
export interface CanvasNote {
  readonly noteNumber: number;
  readonly start: number;
  readonly length: number;
  readonly lyric?: string;
}

export interface CanvasPitchTrack {
  readonly segments: readonly (readonly { readonly sixteenths: number; readonly noteNumber: number }[])[];
  readonly currentNoteNumber: number | undefined;
  readonly currentSixteenths: number | undefined;
  readonly extensionNoteNumber: number | undefined;
}

export interface CanvasBreathTrack {
  readonly points: readonly { readonly sixteenths: number; readonly volume: number }[];
  readonly level: number;
}

/**
 * The state a frame is drawn from, kept in one record per canvas: the coordinator's snapshot, with
 * the parts of its live tracks that decide a repaint copied out.
 */
export class CanvasSnapshot {
  isBreathing = false;
  elapsedSixteenths = 0;
  centerNoteNumber = 0;
  markerIndex: number | undefined = undefined;
  promptText: string | undefined = undefined;
  pitchTrack: CanvasPitchTrack | undefined = undefined;
  breathTrack: CanvasBreathTrack | undefined = undefined;
  targetVolume = 0;
  segmentCount = 0;
  currentNoteNumber: number | undefined = undefined;
  currentSixteenths: number | undefined = undefined;
  pointCount = 0;
  level = 0;

  /** Takes the live tracks' counts and current values (call after setting the tracks). */
  capture(): void {
    const pitch = this.pitchTrack;
    this.segmentCount = pitch?.segments.length ?? 0;
    this.currentNoteNumber = pitch?.currentNoteNumber;
    this.currentSixteenths = pitch?.currentSixteenths;
    const breath = this.breathTrack;
    this.pointCount = breath?.points.length ?? 0;
    this.level = breath?.level ?? 0;
  }

  /** Whether a frame drawn from `other` could differ from one drawn from this. */
  differsFrom(other: CanvasSnapshot): boolean {
    if (this.isBreathing !== other.isBreathing) return true;
    if (this.elapsedSixteenths !== other.elapsedSixteenths) return true;
    if (this.isBreathing) return this.pointCount !== other.pointCount || this.level !== other.level;
    return this.segmentCount !== other.segmentCount || this.currentNoteNumber !== other.currentNoteNumber || this.currentSixteenths !== other.currentSixteenths;
  }

  copyFrom(other: CanvasSnapshot): void {
    this.isBreathing = other.isBreathing;
    this.elapsedSixteenths = other.elapsedSixteenths;
    this.centerNoteNumber = other.centerNoteNumber;
    this.markerIndex = other.markerIndex;
    this.promptText = other.promptText;
    this.pitchTrack = other.pitchTrack;
    this.breathTrack = other.breathTrack;
    this.targetVolume = other.targetVolume;
    this.segmentCount = other.segmentCount;
    this.currentNoteNumber = other.currentNoteNumber;
    this.currentSixteenths = other.currentSixteenths;
    this.pointCount = other.pointCount;
    this.level = other.level;
  }
}

/** Left, top, width, height: the rectangles the shaders get. */
export class Rect {
  left = 0;
  top = 0;
  width = 0;
  height = 0;

  set(left: number, top: number, width: number, height: number): this {
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
    return this;
  }
}

/** The canvas's frame: size W × H and the scale u (logical pixels per sixteenth). */
export class CanvasGeometry {
  width = 0;
  height = 0;
  sixteenthWidth = 0;
  elapsedSixteenths = 0;
  centerNoteNumber = 0;

  get nowX(): number {
    return this.width / 3;
  }

  x(sixteenths: number): number {
    return this.nowX + (sixteenths - this.elapsedSixteenths) * this.sixteenthWidth;
  }

  y(noteNumber: number): number {
    return this.height / 2 + (this.centerNoteNumber - noteNumber) * noteHeight;
  }

  /** The first and last note numbers of the legend: floor(c − r) … ceil(c + r), r = H / h − 0.5. */
  legendLow(): number {
    return Math.floor(this.centerNoteNumber - (this.height / noteHeight - 0.5));
  }

  legendHigh(): number {
    return Math.ceil(this.centerNoteNumber + (this.height / noteHeight - 0.5));
  }

  /** A note is visible when e ≤ end and e + ceil(W / u) ≥ start, e being the time at the left edge. */
  isVisible(note: CanvasNote): boolean {
    const e = this.elapsedSixteenths - this.width / (3 * this.sixteenthWidth);
    return e <= note.start + note.length && e + Math.ceil(this.width / this.sixteenthWidth) >= note.start;
  }

  noteRect(note: CanvasNote, out: Rect): Rect {
    const left = this.nowX + (note.start - this.elapsedSixteenths) * this.sixteenthWidth;
    const top = this.height / 2 - noteHeight / 2 + (this.centerNoteNumber - note.noteNumber) * noteHeight;
    return out.set(left, top, note.length * this.sixteenthWidth, noteHeight);
  }
}

/** Writes float `index` of a shader's uniforms into its vec4-packed buffer. */
function put(buffer: Float32Array, index: number, value: number): void {
  buffer[index] = value;
}

function putRect(buffer: Float32Array, rect: Rect): void {
  buffer[0] = rect.left;
  buffer[1] = rect.top;
  buffer[2] = rect.width;
  buffer[3] = rect.height;
}

export function packNoteFill(buffer: Float32Array, rect: Rect, isBreathing: boolean): void {
  putRect(buffer, rect);
  put(buffer, 4, isBreathing ? 1 : 0);
}

/** Enlarges the note's rectangle into `out` and packs the shadow's uniforms. */
export function packNoteShadow(buffer: Float32Array, note: Rect, out: Rect): Rect {
  out.set(note.left - noteShadowPadding, note.top - noteShadowPadding, note.width + 2 * noteShadowPadding, note.height + 2 * noteShadowPadding);
  putRect(buffer, out);
  put(buffer, 4, noteShadowPadding);
  put(buffer, 5, noteShadowSigma);
  put(buffer, 6, noteShadowOpacity);
  return out;
}

/**
 * Packs the pitch track's last 78 points (with the extension to the now line) and their flags, and
 * puts the rectangle to fill into `bounds`. Returns false when there is nothing to draw: no point,
 * or bounds without area once clamped to the canvas.
 */
export function packPitchTrack(buffer: Float32Array, track: CanvasPitchTrack, geometry: CanvasGeometry, bounds: Rect): boolean {
  const segments = track.segments;
  const extension = track.extensionNoteNumber;
  const extra = extension === undefined ? 0 : 1;
  const wanted = maxPitchPoints - extra;
  // Walks back from the newest segment to the oldest one that still has a kept point.
  let first = segments.length;
  let points = 0;
  while (first > 0 && points < wanted) {
    first--;
    points += segments[first].length;
  }
  const kept = Math.min(points, wanted);
  const count = kept + extra;
  if (count === 0) return false;
  let skip = points - kept;
  buffer.fill(0);
  put(buffer, 0, geometry.centerNoteNumber);
  put(buffer, 1, noteHeight);
  put(buffer, 2, pitchTrackLineWidth);
  put(buffer, 3, geometry.height);
  put(buffer, 4, count);
  bounds.set(Infinity, Infinity, -Infinity, -Infinity);
  let slot = 0;
  for (let s = first; s < segments.length; s++) {
    const segment = segments[s];
    const continues = s === segments.length - 1 && extension !== undefined;
    for (let p = 0; p < segment.length; p++) {
      if (skip > 0) {
        skip--;
        continue;
      }
      const flag = p < segment.length - 1 || continues ? 1 : 0;
      keepPitchPoint(buffer, bounds, slot++, geometry.x(segment[p].sixteenths), geometry.y(segment[p].noteNumber), flag);
    }
  }
  if (extension !== undefined) keepPitchPoint(buffer, bounds, slot, geometry.nowX, geometry.y(extension), 0);
  // `bounds` held the extremes as left = min x, top = min y, width = max x, height = max y.
  const minX = bounds.left;
  const minY = bounds.top;
  const maxX = bounds.width;
  const maxY = bounds.height;
  const margin = pitchTrackMargin;
  const left = clamp(minX - margin, 0, geometry.width);
  const right = clamp(maxX + margin, 0, geometry.width);
  const top = clamp(minY - margin, 0, geometry.height);
  const bottom = clamp(maxY + margin, 0, geometry.height);
  bounds.set(left, top, right - left, bottom - top);
  return right > left && bottom > top;
}

/**
 * The rows that the pitch track packed in `buffer` can colour between x = `left` and `right`: the
 * span of its segments (and lone points) that come within the line's reach of that range, widened by
 * the reach, into `out` (its top and height). False when none comes within reach.
 */
export function pitchTrackRows(buffer: Float32Array, left: number, right: number, out: Rect): boolean {
  const count = Math.round(buffer[4]);
  const low = left - pitchTrackMargin;
  const high = right + pitchTrackMargin;
  let top = Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < count; i++) {
    const xa = buffer[5 + i];
    const ya = buffer[5 + maxPitchPoints + i];
    const joined = i + 1 < count && buffer[5 + 2 * maxPitchPoints + i] > 0.5;
    const xb = joined ? buffer[6 + i] : xa;
    const yb = joined ? buffer[6 + maxPitchPoints + i] : ya;
    if (Math.max(xa, xb) < low || Math.min(xa, xb) > high) continue;
    top = Math.min(top, ya, yb);
    bottom = Math.max(bottom, ya, yb);
  }
  if (top === Infinity) return false;
  out.set(left, top - pitchTrackMargin, right - left, bottom - top + 2 * pitchTrackMargin);
  return true;
}

function keepPitchPoint(buffer: Float32Array, extremes: Rect, slot: number, x: number, y: number, flag: number): void {
  put(buffer, 5 + slot, x);
  put(buffer, 5 + maxPitchPoints + slot, y);
  put(buffer, 5 + 2 * maxPitchPoints + slot, flag);
  if (x < extremes.left) extremes.left = x;
  if (x > extremes.width) extremes.width = x;
  if (y < extremes.top) extremes.top = y;
  if (y > extremes.height) extremes.height = y;
}

/** The pitch indicator's square and uniforms; false without a current note. */
export function packPitchIndicator(buffer: Float32Array, currentNoteNumber: number | undefined, geometry: CanvasGeometry, rect: Rect): boolean {
  if (currentNoteNumber === undefined) return false;
  rect.set(geometry.nowX - pitchIndicatorSize / 2, geometry.y(currentNoteNumber) - pitchIndicatorSize / 2, pitchIndicatorSize, pitchIndicatorSize);
  putRect(buffer, rect);
  put(buffer, 4, currentNoteNumber);
  return true;
}

/** Intensity of a loudness (dB): clamp((v + 60) / (target + 60), 0, 1). */
export function breathIntensity(volume: number, targetVolume: number): number {
  return clamp((volume + 60) / (targetVolume + 60), 0, 1);
}

/** The breath band's rectangle and the last 192 points; false without points. */
export function packBreathTrack(buffer: Float32Array, track: CanvasBreathTrack, targetVolume: number, geometry: CanvasGeometry, rect: Rect): boolean {
  const points = track.points;
  if (points.length === 0) return false;
  const count = Math.min(points.length, maxBreathPoints);
  const first = points.length - count;
  const h = noteHeight;
  const half = geometry.height / 2;
  buffer.fill(0);
  put(buffer, 0, half - h / 2);
  put(buffer, 1, geometry.nowX);
  put(buffer, 2, geometry.sixteenthWidth);
  put(buffer, 3, h);
  put(buffer, 4, geometry.elapsedSixteenths);
  put(buffer, 5, count);
  for (let i = 0; i < count; i++) {
    const point = points[first + i];
    put(buffer, 6 + i, point.sixteenths);
    put(buffer, 6 + maxBreathPoints + i, breathIntensity(point.volume, targetVolume));
  }
  rect.set(0, half - 2.5 * h, geometry.nowX + 2 * h, 5 * h);
  return true;
}

/**
 * The part of the breath track's rectangle (`rect`, from packBreathTrack) that the band can colour:
 * the centre lane (the band is at most as thick as the lane) between the first and the last point
 * packed in `buffer`, a pixel to spare on every side; into `out`. False when that is empty.
 */
export function breathTrackReach(buffer: Float32Array, rect: Rect, out: Rect): boolean {
  const count = Math.round(buffer[5]);
  if (count < 1) return false;
  const laneTop = buffer[0];
  const nowX = buffer[1];
  const sixteenthWidth = buffer[2];
  const elapsed = buffer[4];
  const left = Math.max(rect.left, nowX + (buffer[6] - elapsed) * sixteenthWidth - 1);
  const right = Math.min(rect.left + rect.width, nowX + (buffer[6 + count - 1] - elapsed) * sixteenthWidth + 1);
  const top = Math.max(rect.top, laneTop - 1);
  const bottom = Math.min(rect.top + rect.height, laneTop + buffer[3] + 1);
  if (!(right > left && bottom > top)) return false;
  out.set(left, top, right - left, bottom - top);
  return true;
}

/** The breath indicator's square (side d = intensity(level) · h); false when d ≤ 0. */
export function packBreathIndicator(buffer: Float32Array, level: number, targetVolume: number, geometry: CanvasGeometry, rect: Rect): boolean {
  const d = breathIntensity(level, targetVolume) * noteHeight;
  if (!(d > 0)) return false;
  rect.set(geometry.nowX - d / 2, geometry.height / 2 - d / 2, d, d);
  putRect(buffer, rect);
  put(buffer, 4, d / 2);
  put(buffer, 5, breathIndicatorBlackStrokeThickness);
  put(buffer, 6, breathIndicatorWhiteStrokeThickness);
  return true;
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}
