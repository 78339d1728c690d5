import type { Note } from '../../model/note';
import { highestNote, lowestNote, totalLength } from '../../model/note';

export const previewPadding = 20.25;

/** The visible sixteenths of a preview of total length T: 32 up to 32, 64 up to 64, T beyond. */
export function visibleSixteenths(total: number): number {
  if (total <= 32) return 32;
  if (total <= 64) return 64;
  return total;
}

export interface PreviewNoteRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** The notes of a preview laid out, centred, in a canvas of W × H with margin 20.25. */
export function previewNoteRects(notes: readonly Note[], width: number, height: number): PreviewNoteRect[] {
  const low = lowestNote(notes);
  const high = highestNote(notes);
  const p = previewPadding;
  // A canvas not laid out yet (or smaller than its margins) has nothing to draw into.
  if (low === undefined || high === undefined || width <= 2 * p || height <= 2 * p) return [];
  const total = totalLength(notes);
  const n = visibleSixteenths(total);
  const e = (height - 2 * p) / 20;
  const f = (width - 2 * p) / n;
  const y0 = height - p - (height - 2 * p - (high - low) * e) / 2;
  const x0 = p + (width - 2 * p - total * f) / 2;
  return notes.map((note) => ({ left: x0 + note.start * f, top: y0 - (note.noteNumber - low) * e - e / 2, width: note.length * f, height: e, radius: e / 2 }));
}

/** The ring growing from a note over its first two sixteenths: opacity and stroke width, or none. */
export function noteOnsetRing(position: number, start: number, laneHeight: number): { opacity: number; strokeWidth: number } | undefined {
  const d = position - start;
  if (!(d > 0 && d < 2)) return undefined;
  return { opacity: 0.5 * (1 - d / 2), strokeWidth: (3 * laneHeight * d) / 2 };
}
