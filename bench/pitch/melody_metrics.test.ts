/*
 * Checks the melody scorer in three ways: full runs over ten recorded fixtures, a hand-built set
 * of four frames whose scores can be counted on paper, and resampling of a short reference. The
 * fixture cases go through parsing, resampling and scoring together, while the other two enter at
 * a single stage, so a failure there narrows down where the fault sits.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { evaluateMelody, melodyScores, parseTimeSeries, referenceAtTimes } from './melody_metrics.ts';

const fixtures = fileURLToPath(new URL('../../../shared/data/mir_eval_melody/', import.meta.url));
const read = (name: string) => readFileSync(fixtures + name, 'utf8');

describe('melody metrics', () => {
  // The ids run from 00 to 09 and are padded because they form part of the file names.
  it.each(Array.from({ length: 10 }, (_, i) => String(i).padStart(2, '0')))('reproduce the reference scores of fixture %s to 1e-6', (id) => {
    const ref = parseTimeSeries(read(`ref${id}.txt`));
    const est = parseTimeSeries(read(`est${id}.txt`));
    const want = JSON.parse(read(`output${id}.json`)) as Record<string, number>;
    const got = evaluateMelody(ref.times, ref.values, est.times, est.values);
    expect(Math.abs(got.voicingRecall - want['Voicing Recall'])).toBeLessThan(1e-6);
    expect(Math.abs(got.voicingFalseAlarm - want['Voicing False Alarm'])).toBeLessThan(1e-6);
    expect(Math.abs(got.rawPitchAccuracy - want['Raw Pitch Accuracy'])).toBeLessThan(1e-6);
    expect(Math.abs(got.rawChromaAccuracy - want['Raw Chroma Accuracy'])).toBeLessThan(1e-6);
    expect(Math.abs(got.overallAccuracy - want['Overall Accuracy'])).toBeLessThan(1e-6);
  });

  it('score an octave error as a chroma hit and a pitch miss, and an unvoiced guess as a voicing miss', () => {
    const cents = (hz: number[]) => Float64Array.from(hz.map((f) => (f === 0 ? 0 : 1200 * Math.log2(Math.abs(f) / 10))));
    const scores = melodyScores({
      refVoicing: Float64Array.from([1, 1, 1, 0]),
      refCent: cents([220, 220, 220, 0]),
      estVoicing: Float64Array.from([1, 1, 0, 1]),
      estCent: cents([221, 440, 220, 300]),
    });
    // Frame 1 is about 8 cents off and hits; frame 2 is 1200 cents off and counts for chroma only.
    // Frame 3 is marked unvoiced but still carries 220 Hz, so it hits both: 2 of 3 and 3 of 3.
    expect(scores.rawPitchAccuracy).toBeCloseTo(2 / 3, 12);
    expect(scores.rawChromaAccuracy).toBeCloseTo(1, 12);
    expect(scores.voicingRecall).toBeCloseTo(2 / 3, 12);
    expect(scores.voicingFalseAlarm).toBe(1);
    // Only frame 1 is both voiced and right, and frame 4 is a false alarm, hence 1 of 4.
    expect(scores.overallAccuracy).toBeCloseTo(1 / 4, 12);
  });

  it('sample a reference at other frame times, keeping unvoiced gaps', () => {
    const f = referenceAtTimes(Float64Array.from([0, 0.01, 0.02, 0.03]), Float64Array.from([100, 200, 0, 300]), Float64Array.from([0.005, 0.015, 0.025]));
    // Halfway in cents is the geometric mean, so 100 and 200 Hz give about 141.4 Hz, not 150.
    expect(f[0]).toBeCloseTo(10 * 2 ** ((1200 * Math.log2(10) + 1200 * Math.log2(20)) / 2 / 1200), 9);
    expect(f[1]).toBeCloseTo(200, 9);
    expect(f[2]).toBe(0);
  });
});
