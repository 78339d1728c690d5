import type { SungNote } from './singer';

/** Where the session placed the sung note changes, and how long their updates took to arrive. */
export interface TimingReport {
  /** Note changes measured (legato leaps of at least two semitones). */
  readonly changes: number;
  /** Placed minus sung track position of each change, milliseconds (positive: placed late). */
  readonly offsetsMilliseconds: number[];
  /** The same for the upward and the downward leaps alone. */
  readonly upwardOffsetsMilliseconds: number[];
  readonly downwardOffsetsMilliseconds: number[];
  /** From singing a change to the first update showing it reaching the page, milliseconds. */
  readonly delaysMilliseconds: number[];
}

export interface Summary {
  readonly count: number;
  readonly mean: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const count = sorted.length;
  const mean = sorted.reduce((sum, value) => sum + value, 0) / Math.max(1, count);
  const median = count === 0 ? NaN : count % 2 === 1 ? sorted[(count - 1) / 2] : (sorted[count / 2 - 1] + sorted[count / 2]) / 2;
  return { count, mean, median, min: sorted[0] ?? NaN, max: sorted[count - 1] ?? NaN };
}

const noteNumber = (frequency: number) => 12 * Math.log2(frequency / 440) + 69;

/**
 * Measures, for every legato leap of the sung notes, where the session put it on the track's time
 * axis: the update times are placed through the playback's sync point, and the change is taken
 * where the estimated note number crosses the middle of the two notes (interpolated between the
 * two updates either side). The delay runs from the audio-clock time at which the singer sang the
 * change to the arrival of the first update on the new note's side.
 */
export function measureTiming(
  notes: readonly SungNote[],
  onsets: readonly { track: number; time: number }[],
  updates: readonly [number, number | null, number][],
  sync: { audio: number; absolute: number },
): TimingReport {
  const placed = updates
    .filter((update): update is [number, number, number] => update[1] !== null)
    .map(([timestamp, frequency, arrival]) => ({ track: sync.audio + (timestamp - sync.absolute), note: noteNumber(frequency), arrival }));
  const offsets: number[] = [];
  const upward: number[] = [];
  const downward: number[] = [];
  const delays: number[] = [];
  for (let i = 1; i < notes.length; i += 1) {
    const before = notes[i - 1];
    const after = notes[i];
    if (Math.abs(after.start - before.end) > 1e-6 || Math.abs(after.noteNumber - before.noteNumber) < 2) continue;
    const middle = (before.noteNumber + after.noteNumber) / 2;
    const side = (n: number) => Math.sign(n - middle) === Math.sign(after.noteNumber - middle);
    const near = placed.filter((point) => Math.abs(point.track - after.start) < 0.1);
    const crossing = near.findIndex((point, k) => k > 0 && side(point.note) && !side(near[k - 1].note));
    if (crossing < 1) continue;
    const a = near[crossing - 1];
    const b = near[crossing];
    const track = a.track + ((middle - a.note) / (b.note - a.note)) * (b.track - a.track);
    const offset = (track - after.start) * 1000;
    offsets.push(offset);
    (after.noteNumber > before.noteNumber ? upward : downward).push(offset);
    const sung = onsets.find((onset) => Math.abs(onset.track - after.start) < 1e-6);
    if (sung !== undefined) delays.push((b.arrival - sung.time) * 1000);
  }
  return {
    changes: offsets.length,
    offsetsMilliseconds: offsets,
    upwardOffsetsMilliseconds: upward,
    downwardOffsetsMilliseconds: downward,
    delaysMilliseconds: delays,
  };
}

/**
 * For every note sung after a rest: where the capture stamped the first sample of the sound minus
 * the audio-clock time at which the singer sang it, milliseconds (positive: stamped late). This is
 * the placement of a sung onset without any estimator in between.
 */
export function measureCaptureOnsets(
  notes: readonly SungNote[],
  onsets: readonly { track: number; time: number }[],
  captureOnsets: readonly number[],
): number[] {
  const offsets: number[] = [];
  notes.forEach((note, i) => {
    if (i > 0 && Math.abs(note.start - notes[i - 1].end) < 1e-6) return;
    const sung = onsets.find((onset) => Math.abs(onset.track - note.start) < 1e-6);
    if (sung === undefined) return;
    const nearest = captureOnsets.reduce<number | undefined>(
      (best, time) => (Math.abs(time - sung.time) < 0.2 && (best === undefined || Math.abs(time - sung.time) < Math.abs(best - sung.time)) ? time : best),
      undefined,
    );
    if (nearest !== undefined) offsets.push((nearest - sung.time) * 1000);
  });
  return offsets;
}
