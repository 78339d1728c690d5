/*
 * Turns synthetic traces into frame records and checks the intervals in whole vsyncs. Each case
 * gives draws as delays after numbered BeginFrames, and `frameRecord` places them on the vsync
 * grid. The first-draw time is checked apart, since it keeps the draw's delay.
 */
import { describe, expect, it } from 'vitest';
import { frameRecord, type TraceEvent } from './frames';

const periodUs = 1e6 / 60;
const beginAt = (sequence: number) => 1_000_000 + sequence * periodUs;
/** The mark lies 5 ms into vsync 10, so the first BeginFrame after it is number 11. */
const markTs = beginAt(10) + 5000;

/** A trace with BeginFrames 0…60 and one draw per [sequence, µs after its BeginFrame]. */
function trace(draws: readonly (readonly [number, number])[]): TraceEvent[] {
  const events: TraceEvent[] = [{ name: 'start', ph: 'R', ts: markTs, pid: 1, tid: 1 }];
  // The grid's period comes from BeginFrames with the draws' `pid`, and their numbers must span at
  // least 10.
  for (let sequence = 0; sequence <= 60; sequence += 1) events.push({ name: 'BeginFrame', ph: 'I', ts: beginAt(sequence), pid: 1, tid: 2, args: { frameSeqId: sequence } });
  for (const [sequence, delayUs] of draws) events.push({ name: 'DrawFrame', ph: 'I', ts: beginAt(sequence) + delayUs, pid: 1, tid: 2, args: { frameSeqId: sequence } });
  return events;
}

/**
 * Rounding to hundredths absorbs floating-point error, so `toEqual` can compare exactly.
 */
const inVsyncs = (intervals: readonly number[]) => intervals.map((ms) => Math.round(((ms * 1000) / periodUs) * 100) / 100);

describe('frame record', () => {
  // Counting starts at vsync 11. A draw 17,500 µs after BeginFrame 12 overruns one period, so it
  // is shown at 14, two after frame 11's 12.
  it.each([
    { name: 'a frame every vsync, drawn with jitter', draws: [[11, 400], [12, 2500], [13, 900], [14, 3100], [15, 600]], vsyncs: [1, 1, 1, 1, 1] },
    { name: 'a vsync without a frame', draws: [[11, 500], [12, 500], [14, 500], [15, 500]], vsyncs: [1, 1, 2, 1] },
    { name: 'a draw later than its vsync is shown a vsync later', draws: [[11, 500], [12, 17_500], [14, 500]], vsyncs: [1, 2, 1] },
    { name: 'a slow start: the first frame answers the fourth BeginFrame after the tap', draws: [[14, 800], [15, 800]], vsyncs: [4, 1] },
    { name: 'a frame begun before the tap is not its answer', draws: [[10, 9000], [11, 700], [12, 700]], vsyncs: [1, 1] },
  ] as const)('$name', ({ draws, vsyncs }) => {
    const record = frameRecord(trace(draws), 'start', 1000);
    expect(inVsyncs(record.intervals)).toEqual(vsyncs);
  });

  it('keeps the time from the tap to the first draw as it was', () => {
    const record = frameRecord(trace([[11, 3000], [12, 500]]), 'start', 1000);
    // BeginFrame 11 comes 11.667 ms after the mark, so about 14.667 ms is expected.
    expect(record.firstDrawMs).toBeCloseTo((beginAt(11) + 3000 - markTs) / 1000, 6);
  });
});
