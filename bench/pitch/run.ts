/**
 * `npm run bench:pitch`: accuracy of our pitch estimator and of peer estimators from npm on the five
 * corpora, the effect of piano-bleed removal, and the cost per window. Prints tables and writes
 * bench/results/pitch.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver } from 'node:perf_hooks';
import { PitchDetectorLastBleedRemoved, PitchDetectorMeasuredBleedDelay } from '../../app/src/native/pitch_estimator.ts';
import { bleedClips, bleedPathOf, delayJump, noSingerClips, pauses, synthesizedClips, sungTakes, vocadito, weakInterfererVoices, type BleedOptions, type Clip } from './corpora.ts';
import { directToReverberantDb } from './bleed_path.ts';
import {
  aubioYinfft,
  hopSize,
  ours,
  oursWithRemoval,
  pitchfinderAcf2,
  pitchfinderAmdf,
  pitchfinderMacleod,
  pitchfinderWavelet,
  pitchfinderYin,
  pitchfinderYinScaled,
  pitchy,
  rate,
  windowCount,
  windowSize,
  type Detector,
} from './detectors.ts';
import { hzToCents, melodyScores, type MelodyScores } from './melody_metrics.ts';

/**
 * Parallel arrays with one entry per window, in call order, so the same index means the same
 * window in each. The delay and removed arrays stay empty for a detector without the backing-track
 * reference. The pooled copies built in main don't carry them over either, so takeFigures needs
 * the frames of a single clip.
 */
interface Frames {
  ref: number[];
  est: number[];
  /** Within 50 cents of a piano note sounding at the frame's time. */
  pianoHit: number[];
  /** Microseconds per call. */
  micros: number[];
  /** With removal: the measured delay (s, NaN = none) and whether a bleed estimate was subtracted, per window. */
  delay: number[];
  removed: boolean[];
}

interface Scores extends MelodyScores {
  /**
   * Counts of windows. The octave error rate is a share of the windows with a voiced reference,
   * including those the detector left unvoiced, while the false-hit rate is a share of all
   * windows.
   */
  frames: number;
  voicedFrames: number;
  octaveErrorRate: number;
  falseHitRate: number;
}

/**
 * Reduces corpus 3 to the 0 dB ratio; the other corpora run in full.
 */
const quick = process.argv.includes('--quick');
/**
 * Matched as a substring of the detector name. It narrows the peers only, since main keeps the
 * app's own estimator for comparison, and an empty value counts as no filter.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
/** `--corpora=1,2` runs only those corpora (and skips the cost table). */
const selected = process.argv.find((a) => a.startsWith('--corpora='))?.slice(10).split(',').map(Number);
/**
 * Without the option each corpus is wanted; main turns an unwanted one into an empty clip or ratio
 * list, so that its loops do nothing.
 */
const wanted = (n: number) => selected === undefined || selected.includes(n);
/** `--cost` prints the cost table of the singing corpora's detectors also when `--corpora` is given. */
const costWanted = process.argv.includes('--cost');

/**
 * Appends one entry per window to the given frames and returns the last measured bleed delay in
 * seconds, NaN for a detector without the reference. Windows must be asked for in ascending order
 * from 0 after start, because a detector may carry state from call to call: aubio's buffer, for
 * one, receives just the newest hop each time.
 */
function runClip(detector: Detector, clip: Clip, into: Frames): number {
  const estimate = detector.start(clip);
  const count = windowCount(clip.signal.length);
  for (let i = 0; i < count; i++) {
    // Only the estimate call sits between the two clock readings; looking up the reference and the
    // piano notes stays outside, so it doesn't count as detector cost. The clock gives
    // milliseconds, hence the factor 1000.
    const t0 = performance.now();
    const f = estimate(i);
    const t1 = performance.now();
    into.micros.push((t1 - t0) * 1000);
    // Centre of the window on the clip's time line: window 0 lies 1024 / 48000 = 0.0213 s after
    // the start and window 1 at 0.0427 s. The reference is read at this same instant.
    const time = clip.startSeconds + (i * hopSize + windowSize / 2) / rate;
    // NaN, zero and negative results all become 0, the value the metrics read as unvoiced.
    const est = Number.isFinite(f) && f > 0 ? f : 0;
    into.ref.push(clip.referenceAt(time));
    into.est.push(est);
    let hit = 0;
    if (est > 0 && clip.piano) {
      for (const note of clip.piano.heardNotes) {
        // The note number is converted to Hz with 69 as 440 Hz, and the distance is taken in
        // cents. Against note 69 an estimate of 446 Hz is 23 cents away and hits, while 453 Hz is
        // 50.4 cents away and misses. The hit is recorded whether or not the singer is on the same
        // note.
        if (time >= note.start && time <= note.end && Math.abs(1200 * Math.log2(est / (440 * 2 ** ((note.noteNumber - 69) / 12)))) < 50) {
          hit = 1;
          break;
        }
      }
    }
    into.pianoHit.push(hit);
    if (detector.usesReference) {
      // Both values describe the call just made, so they have to be read before the next estimate.
      into.delay.push(PitchDetectorMeasuredBleedDelay());
      into.removed.push(PitchDetectorLastBleedRemoved());
    }
  }
  // Read before finish, which clears the reference that the delay was measured against.
  const measured = detector.usesReference ? PitchDetectorMeasuredBleedDelay() : NaN;
  detector.finish?.();
  return measured;
}

/**
 * Reference and estimate were taken at the same instants, so the cents go straight into
 * melodyScores without the resampling that evaluateMelody does. The loop then adds the octave
 * errors and false hits, which the melody metrics lack.
 */
function score(frames: Frames): Scores {
  const ref = Float64Array.from(frames.ref);
  const est = Float64Array.from(frames.est);
  const refCent = hzToCents(ref);
  const estCent = hzToCents(est);
  const base = melodyScores({
    refVoicing: ref.map((f) => (f > 0 ? 1 : 0)),
    refCent,
    estVoicing: est.map((f) => (f > 0 ? 1 : 0)),
    estCent,
  });
  let voiced = 0;
  let octave = 0;
  let hits = 0;
  for (let i = 0; i < ref.length; i++) {
    // Counted ahead of the voicing checks, so that false hits also cover windows where nobody
    // sings.
    hits += frames.pianoHit[i];
    if (!(ref[i] > 0)) continue;
    voiced++;
    if (!(est[i] > 0)) continue;
    const diff = Math.abs(refCent[i] - estCent[i]);
    // An octave error is a miss that lands within 50 cents of a whole number of octaves, up or
    // down. With a reference of 220 Hz, an estimate of 440 Hz differs by 1200 cents, so k is 1 and
    // it counts. An estimate of 330 Hz differs by 702 cents: k is again 1, but the remainder of
    // 498 cents rules it out. The test for k of at least 1 keeps out misses near the right octave.
    if (diff >= 50) {
      const k = Math.round(diff / 1200);
      if (k >= 1 && Math.abs(diff - 1200 * k) < 50) octave++;
    }
  }
  return {
    ...base,
    frames: ref.length,
    voicedFrames: voiced,
    octaveErrorRate: voiced === 0 ? 0 : octave / voiced,
    falseHitRate: ref.length === 0 ? 0 : hits / ref.length,
  };
}

/** Calls left out of the "warm max" column. */
const warmUpCalls = 1000;

/**
 * Builds new arrays on each call; a shared constant would mix the windows of different clips.
 */
const emptyFrames = (): Frames => ({ ref: [], est: [], pianoHit: [], micros: [], delay: [], removed: [] });

/**
 * Sorts a typed copy: typed arrays sort by number where plain arrays would compare strings, and
 * the caller's order must survive because main later drops the first calls by position. An even
 * count averages the middle two, so 1, 2, 3, 10 gives 2.5.
 */
function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  // Picks an existing value without interpolation: 0.99 of 1500 values is index 1485. The clamp
  // keeps q = 1 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Takes a fraction, so 0.987 prints as 98.7. NaN and infinities become a dash of the same width,
 * which is how figures that don't apply show up in the tables.
 */
const pct = (x: number) => (Number.isFinite(x) ? (100 * x).toFixed(1).padStart(5) : '    –');

/**
 * Prints a Markdown table padded to line up in a terminal as well. Each row needs a cell for each
 * header entry, since the widths are read by header position. The first column is aligned left,
 * the others right.
 */
function table(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(header));
  // A column takes its width plus two spaces between the bars; here w + 1 dashes and one colon
  // fill the same space.
  console.log('|' + widths.map((w, i) => (i === 0 ? ':' : '') + '-'.repeat(w + 1) + (i === 0 ? '' : ':')).join('|') + '|');
  for (const row of rows) console.log(line(row));
}

const accuracyHeader = ['detector', 'VR %', 'VFA %', 'RPA %', 'RCA %', 'OA %', 'octave err %'];
/**
 * The cells must keep the order of accuracyHeader; the tables pair them by position alone.
 */
const accuracyRow = (name: string, s: Scores) => [
  name,
  pct(s.voicingRecall),
  pct(s.voicingFalseAlarm),
  pct(s.rawPitchAccuracy),
  pct(s.rawChromaAccuracy),
  pct(s.overallAccuracy),
  pct(s.octaveErrorRate),
];

/**
 * Figures of one take with removal on. NaN marks a figure that doesn't apply, such as the jump
 * figures of a take without a jump, and the summaries leave most of these out.
 */
interface TakeFigures {
  take: string;
  directToReverberantDb: number;
  rawPitchAccuracy: number;
  /**
   * Windows after the first lock in which the singer is silent (no sung sample) while a piano note
   * sounds, and the shares of them with a pitch and with a false hit.
   */
  silentWindows: number;
  silentReported: number;
  silentFalseHits: number;
  /** Seconds from the piano's first heard sound to the first measured delay. */
  lockSeconds: number;
  /** Measured minus true delay at the end of the take, ms. */
  endDelayErrorMs: number;
  /** Share of the windows after the first lock from which a bleed estimate was subtracted. */
  removalShare: number;
  /** After a delay jump: seconds until the measured delay is (and stays) within 1 ms of the new one, and the accuracy 6 s before and after. */
  followSeconds: number;
  rawPitchAccuracyBeforeJump: number;
  rawPitchAccuracyAfterJump: number;
}

/**
 * Compares what the canceller reported per window with the path the bleed was made with. The
 * frames must come from a run with removal on this clip alone, and options and index must be those
 * the clip was built with, or the true delay would belong to another path. The clip must have a
 * piano.
 */
function takeFigures(clip: Clip, frames: Frames, options: BleedOptions, index: number): TakeFigures {
  const path = bleedPathOf(index, options);
  const piano = clip.piano!;
  const f0 = clip.f0;
  // Position of the backing track's zero, in samples from the start of the clip.
  const playbackStart = (piano.trackZeroSeconds - clip.startSeconds) * rate;
  // Infinity stands for no jump: both comparisons with it below are then false, so the before and
  // after sets stay empty.
  const jumpAt = path.jump?.atSample ?? Infinity;
  // True delay in seconds at a sample position. Drift builds up from the moment the playback first
  // arrives at the microphone, and a positive drift shortens the delay: at 50 ppm, 20 s (960000
  // samples) later, it is 960000 × 0.00005 / 48000 = 1 ms less. The jump is added from its sample
  // onwards.
  const trueDelay = (end: number) => path.delaySeconds + (end >= jumpAt ? path.jump!.seconds : 0) - (path.drift * (end - playbackStart - path.delaySeconds * rate)) / rate;
  const firstHeard = Math.min(...piano.heardNotes.map((n) => n.start));
  let silentWindows = 0;
  let silentReported = 0;
  let silentFalseHits = 0;
  let lockIndex = -1;
  let removedAfterLock = 0;
  let lastOff = -1;
  const before = emptyFrames();
  const after = emptyFrames();
  const count = frames.est.length;
  for (let i = 0; i < count; i++) {
    const start = i * hopSize;
    const end = start + windowSize;
    const time = clip.startSeconds + (start + windowSize / 2) / rate;
    // A window counts as silent only if none of its samples is sung; one voiced sample at its edge
    // is enough to exclude it. A clip without a sung pitch curve has no silent windows.
    let silent = f0 !== undefined;
    for (let n = start; silent && n < end; n++) if (f0![n] > 0) silent = false;
    // The first finite delay is the lock. It is set before the checks below, so the locking window
    // itself is already counted.
    if (lockIndex < 0 && Number.isFinite(frames.delay[i])) lockIndex = i;
    // Before the first lock nothing can be removed: those windows count in the lock time.
    if (silent && lockIndex >= 0 && piano.heardNotes.some((note) => time >= note.start && time <= note.end)) {
      silentWindows++;
      if (frames.est[i] > 0) silentReported++;
      silentFalseHits += frames.pianoHit[i];
    }
    if (lockIndex >= 0 && frames.removed[i]) removedAfterLock++;
    // Windows are sorted by their end, so the first ones after the jump still hold mostly earlier
    // samples. The negated comparison makes a NaN delay count as off. The last off window is
    // tracked to the end of the take, beyond the 6 s used for accuracy, so a delay that settles
    // and then strays again is not taken as followed.
    if (end >= jumpAt) {
      if (!(Math.abs(frames.delay[i] - trueDelay(end)) < 0.001)) lastOff = i;
      if (end < jumpAt + 6 * rate) {
        after.ref.push(frames.ref[i]);
        after.est.push(frames.est[i]);
        // Only the raw pitch accuracy of this set is used; the zero keeps the arrays equally long
        // for score.
        after.pianoHit.push(0);
      }
    } else if (end >= jumpAt - 6 * rate) {
      before.ref.push(frames.ref[i]);
      before.est.push(frames.est[i]);
      before.pianoHit.push(0);
    }
  }
  const lastEnd = (count - 1) * hopSize + windowSize;
  // Lock and follow times run to the end of a window, when its last sample has arrived, not to its
  // centre: a lock in window 46 is dated (46 × 1024 + 2048) / 48000 = 1.024 s into the clip. The
  // follow time takes the window after the last one that was off. The removal share counts from
  // the locking window on.
  return {
    take: clip.name,
    directToReverberantDb: directToReverberantDb(path),
    rawPitchAccuracy: score(frames).rawPitchAccuracy,
    silentWindows,
    silentReported: silentWindows === 0 ? NaN : silentReported / silentWindows,
    silentFalseHits: silentWindows === 0 ? NaN : silentFalseHits / silentWindows,
    lockSeconds: lockIndex < 0 ? NaN : clip.startSeconds + (lockIndex * hopSize + windowSize) / rate - firstHeard,
    endDelayErrorMs: 1000 * (frames.delay[count - 1] - trueDelay(lastEnd)),
    removalShare: lockIndex < 0 ? 0 : removedAfterLock / (count - lockIndex),
    followSeconds: path.jump === undefined ? NaN : ((lastOff + 1) * hopSize + windowSize - jumpAt) / rate,
    rawPitchAccuracyBeforeJump: path.jump === undefined ? NaN : score(before).rawPitchAccuracy,
    rawPitchAccuracyAfterJump: path.jump === undefined ? NaN : score(after).rawPitchAccuracy,
  };
}

/**
 * Conditions appear in the order in which they were added. Column names come from the first
 * condition and values are matched by position, so each condition must hold the same takes in the
 * same order, and the list must not be empty.
 */
function printPerTake(perTake: readonly { condition: string; figures: TakeFigures }[]): void {
  const conditions = [...new Set(perTake.map((p) => p.condition))];
  const takesOf = (condition: string) => perTake.filter((p) => p.condition === condition).map((p) => p.figures);
  const names = takesOf(conditions[0]).map((f) => f.take);
  const fixed = (x: number, digits: number) => (Number.isFinite(x) ? x.toFixed(digits) : '–');
  const perTakeTable = (title: string, pick: (f: TakeFigures) => number, summary: 'min' | 'max') =>
    table(
      title,
      ['condition', ...names, summary],
      conditions.map((c) => {
        const values = takesOf(c).map(pick);
        // Figures that don't apply print as a dash and stay out of the minimum or maximum, which a
        // single NaN would otherwise turn into NaN.
        const finite = values.filter(Number.isFinite);
        return [c, ...values.map(pct), pct(finite.length === 0 ? NaN : summary === 'min' ? Math.min(...finite) : Math.max(...finite))];
      }),
    );
  perTakeTable('Corpus 3 per take (kestrelia + removal): raw pitch accuracy %', (f) => f.rawPitchAccuracy, 'min');
  perTakeTable('Corpus 3 per take: a pitch reported in windows (after the lock) where the singer is silent under the piano, %', (f) => f.silentReported, 'max');
  perTakeTable('Corpus 3 per take: false hits (within 50 cents of a sounding piano note) in those windows, %', (f) => f.silentFalseHits, 'max');
  table(
    `Corpus 3 lock and delay per condition (singer silent ${pauses.map(([a, b]) => `${a}–${b} s`).join(' and ')} of the paused takes; the jump at ${delayJump.atSeconds} s)`,
    ['condition', 'DRR dB', 'silent windows', 'lock s (max)', 'end delay error ms (max |e|)', 'removal share % (min)', 'jump followed in s (max)', 'RPA % 6 s before jump (min)', '6 s after (min)'],
    conditions.map((c) => {
      const f = takesOf(c);
      const drr = f.map((x) => x.directToReverberantDb);
      const worst = (values: number[], pick: (...v: number[]) => number) => {
        const finite = values.filter(Number.isFinite);
        return finite.length === 0 ? NaN : pick(...finite);
      };
      const err = f.map((x) => x.endDelayErrorMs);
      return [
        c,
        `${fixed(Math.min(...drr), 1)}–${fixed(Math.max(...drr), 1)}`,
        String(f.reduce((a, x) => a + x.silentWindows, 0)),
        fixed(worst(f.map((x) => x.lockSeconds), Math.max), 2),
        fixed(err.some((e) => !Number.isFinite(e)) ? NaN : Math.max(...err.map(Math.abs)), 2),
        pct(worst(f.map((x) => x.removalShare), Math.min)),
        fixed(worst(f.map((x) => x.followSeconds), Math.max), 2),
        pct(worst(f.map((x) => x.rawPitchAccuracyBeforeJump), Math.min)),
        pct(worst(f.map((x) => x.rawPitchAccuracyAfterJump), Math.min)),
      ];
    }),
  );
}

/** Allocation of one detector over `calls` windows: heap growth and garbage collections seen. */
async function allocation(detector: Detector, clip: Clip, calls: number): Promise<{ bytesPerCall: number; collections: number }> {
  // Present only when Node runs with --expose-gc; otherwise the collection before the measurement
  // is skipped.
  const gc = (globalThis as { gc?: () => void }).gc;
  const estimate = detector.start(clip);
  const count = Math.min(calls, windowCount(clip.signal.length));
  // Unmeasured calls first, so that one-time allocations of the first windows don't count as
  // growth per call.
  for (let i = 0; i < 50; i++) estimate(i % count);
  gc?.();
  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    collections += list.getEntries().length;
  });
  observer.observe({ entryTypes: ['gc'] });
  // This covers the JavaScript heap; buffers behind larger typed arrays are accounted for
  // separately by Node. A collection during the loop can leave the heap smaller than before, hence
  // the floor of 0 on the result and the collection count next to it.
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < count; i++) estimate(i);
  const after = process.memoryUsage().heapUsed;
  // Observer entries are delivered asynchronously; disconnecting at once would lose the
  // collections of the loop.
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  detector.finish?.();
  return { bytesPerCall: Math.max(0, (after - before) / count), collections };
}

/**
 * Runs the corpora in turn, printing each table and filling one results object. The order matters
 * for the cost table near the end: it reuses the timings that the singing corpora left in costs
 * and the bleed and no-singer runs left in removalCost.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const detectorsAll: Detector[] = [
    ours,
    pitchy(),
    pitchfinderYin(),
    pitchfinderYinScaled(),
    pitchfinderMacleod(),
    pitchfinderAmdf(),
    pitchfinderAcf2(),
    pitchfinderWavelet(),
    await aubioYinfft(),
  ];
  const removal = oursWithRemoval();
  const detectors = only ? detectorsAll.filter((d) => d.name.includes(only) || !d.peer) : detectorsAll;

  console.log(`Pitch benchmark: Node ${process.version}, ${cpus()[0]?.model ?? 'cpu'} (${availableParallelism()} cores, one used)`);
  console.log(`Windows of ${windowSize} samples every ${hopSize} at ${rate} Hz, estimate dated at the window centre; 50-cent tolerance.`);

  const takes = await sungTakes();
  const results: Record<string, unknown> = {};

  // Corpus 1 and 2: every detector, scored per clip and pooled.
  const corpora: { key: string; title: string; clips: Clip[] }[] = [
    { key: 'realSinging', title: 'Corpus 1: real singing (vocadito_1, 44.1 kHz resampled to 48 kHz)', clips: wanted(1) ? [vocadito()] : [] },
    { key: 'synthesizedSinging', title: 'Corpus 2: synthesized singing, six voice types (65 Hz – 1.1 kHz)', clips: wanted(2) ? synthesizedClips(takes) : [] },
  ].filter((c) => c.clips.length > 0);
  // Keyed by detector name and extended over both singing corpora, so names must be unique.
  const costs = new Map<string, number[]>();
  for (const corpus of corpora) {
    const rows: string[][] = [];
    const perClipRows: string[][] = [];
    const json: Record<string, unknown> = {};
    for (const detector of detectors) {
      const pooled = emptyFrames();
      const perClip: Record<string, Scores> = {};
      for (const clip of corpus.clips) {
        // Each clip is scored on its own and its windows then join the pool. The pooled score
        // therefore weighs clips by their number of windows instead of averaging the scores per
        // clip.
        const frames = emptyFrames();
        runClip(detector, clip, frames);
        perClip[clip.name] = score(frames);
        pooled.ref.push(...frames.ref);
        pooled.est.push(...frames.est);
        pooled.pianoHit.push(...frames.pianoHit);
        pooled.micros.push(...frames.micros);
      }
      const s = score(pooled);
      rows.push(accuracyRow(detector.name, s));
      if (corpus.clips.length > 1) {
        perClipRows.push([detector.name, ...corpus.clips.map((c) => pct(perClip[c.name].rawPitchAccuracy)), ...corpus.clips.map((c) => pct(perClip[c.name].octaveErrorRate))]);
      }
      json[detector.name] = { pooled: s, perClip };
      costs.set(detector.name, [...(costs.get(detector.name) ?? []), ...pooled.micros]);
    }
    table(corpus.title, accuracyHeader, rows);
    if (perClipRows.length > 0) {
      table(
        `${corpus.title}: raw pitch accuracy and octave errors per voice type`,
        ['detector', ...corpus.clips.map((c) => `RPA ${c.name}`), ...corpus.clips.map((c) => `oct ${c.name}`)],
        perClipRows,
      );
    }
    results[corpus.key] = json;
  }

  // Corpus 3: singing through piano bleed, removal off and on, and the peers (which have no removal).
  const bleedJson: Record<string, unknown> = {};
  const bleedRows: string[][] = [];
  const delayRows: string[][] = [];
  const removalCost: number[] = [];
  const ratios = !wanted(3) ? [] : quick ? [0] : [6, 0, -6];
  const perTake: { condition: string; figures: TakeFigures }[] = [];
  for (const ratio of ratios) {
    const clips = bleedClips(takes, ratio);
    const entry: Record<string, unknown> = {};
    // The app's estimator runs without and with removal on the same clips. Removal is not part of
    // the detectors list, so it is named here, and slow peers are left out.
    for (const detector of [ours, removal, ...detectors.filter((d) => d.peer && !d.slow)]) {
      const pooled = emptyFrames();
      for (const clip of clips) {
        const frames = emptyFrames();
        const measured = runClip(detector, clip, frames);
        pooled.ref.push(...frames.ref);
        pooled.est.push(...frames.est);
        pooled.pianoHit.push(...frames.pianoHit);
        if (detector === removal) {
          removalCost.push(...frames.micros);
          perTake.push({ condition: `${ratio >= 0 ? '+' : ''}${ratio} dB, reverberant`, figures: takeFigures(clip, frames, {}, clips.indexOf(clip)) });
          if (ratio === 0) {
            // The true delay at the last window's end: the drift moves it from its starting value.
            const path = clip.piano?.path;
            const lastEnd = (windowCount(clip.signal.length) - 1) * hopSize + windowSize;
            const playbackStart = ((clip.piano?.trackZeroSeconds ?? NaN) - clip.startSeconds) * rate;
            // The same formula as in takeFigures, without the jump term.
            const truth = path === undefined ? NaN : path.delaySeconds - (path.drift * (lastEnd - playbackStart - path.delaySeconds * rate)) / rate;
            delayRows.push([clip.name, (1000 * truth).toFixed(1), (1000 * measured).toFixed(1), (1000 * (measured - truth)).toFixed(2), ((clip.piano?.path.drift ?? 0) * 1e6).toFixed(0)]);
          }
        }
      }
      const s = score(pooled);
      entry[detector.name] = s;
      bleedRows.push([`${ratio >= 0 ? '+' : ''}${ratio} dB`, ...accuracyRow(detector.name, s)]);
    }
    bleedJson[`${ratio}dB`] = entry;
  }
  if (ratios.length > 0) table('Corpus 3: synthesized singing with piano bleed through the phone speaker (voice-to-bleed ratio)', ['ratio', ...accuracyHeader], bleedRows);
  if (ratios.length > 0) table('Acoustic delay measured by the canceller (0 dB takes)', ['take', 'true ms', 'measured ms', 'error ms', 'drift ppm'], delayRows);
  results.pianoBleed = bleedJson;

  // Corpus 3 per take: the nearer paths with the singer pausing, a loud singer, a moved phone.
  if (ratios.length > 0) {
    // These runs use removal alone. The paused takes follow the chosen ratios; the loud singer and
    // the jump run with --quick too.
    const scenarios: { condition: string; ratio: number; options: BleedOptions }[] = [
      ...ratios.map((ratio) => ({ condition: `${ratio >= 0 ? '+' : ''}${ratio} dB, near, pauses`, ratio, options: { path: 'near', pauses: true } as BleedOptions })),
      { condition: '+12 dB, near (loud singer)', ratio: 12, options: { path: 'near' } },
      { condition: '0 dB, near, +40 ms jump', ratio: 0, options: { path: 'near', jump: true } },
    ];
    for (const { condition, ratio, options } of scenarios) {
      const clips = bleedClips(takes, ratio, options);
      const entry: Record<string, unknown> = {};
      for (const [index, clip] of clips.entries()) {
        const frames = emptyFrames();
        runClip(removal, clip, frames);
        removalCost.push(...frames.micros);
        const figures = takeFigures(clip, frames, options, index);
        perTake.push({ condition, figures });
        entry[clip.name] = figures;
      }
      bleedJson[condition] = entry;
    }
    printPerTake(perTake);
    results.pianoBleedPerTake = perTake;
  }

  // Corpus 4: no singer.
  const noSinger = wanted(4) ? noSingerClips(takes) : [];
  const groups = [...new Set(noSinger.map((c) => c.group))];
  const quietRows: string[][] = [];
  const pianoAlonePerTake = new Map<string, [string, number, number][]>();
  const quietJson: Record<string, unknown> = {};
  for (const detector of [ours, removal, ...detectors.filter((d) => d.peer && !d.slow)]) {
    const cells: string[] = [detector.name];
    const entry: Record<string, Scores> = {};
    for (const group of groups) {
      const pooled = emptyFrames();
      for (const clip of noSinger.filter((c) => c.group === group)) {
        const frames = emptyFrames();
        runClip(detector, clip, frames);
        pooled.ref.push(...frames.ref);
        pooled.est.push(...frames.est);
        pooled.pianoHit.push(...frames.pianoHit);
        if (detector === removal) {
          removalCost.push(...frames.micros);
          const s = score(frames);
          pianoAlonePerTake.set(group, [...(pianoAlonePerTake.get(group) ?? []), [clip.name, s.voicingFalseAlarm, s.falseHitRate]]);
        }
      }
      const s = score(pooled);
      entry[group] = s;
      cells.push(pct(s.voicingFalseAlarm));
      // This prefix adds a second cell to the row; the table header below applies the same test,
      // and the two must agree or the columns shift.
      if (group.startsWith('piano alone')) cells.push(pct(s.falseHitRate));
    }
    quietRows.push(cells);
    quietJson[detector.name] = entry;
  }
  if (noSinger.length > 0) table(
    'Corpus 4: no singer (voicing false alarm; false hits = estimate within 50 cents of a sounding piano note)',
    ['detector', ...groups.flatMap((g) => (g.startsWith('piano alone') ? [`${g} VFA %`, `${g} false hits %`] : [`${g} VFA %`]))],
    quietRows,
  );
  results.noSinger = quietJson;
  const pianoGroups = [...pianoAlonePerTake.entries()].filter(([g]) => g.startsWith('piano alone'));
  if (pianoGroups.length > 0) {
    const names = pianoGroups[0][1].map(([name]) => name.replace(/^piano /, ''));
    table(
      'Corpus 4 per take (kestrelia + removal): a pitch reported (VFA) and false hits, %',
      ['group', ...names.flatMap((n) => [`VFA ${n}`, `hits ${n}`]), 'max hits'],
      pianoGroups.map(([g, rows]) => [g, ...rows.flatMap(([, vfa, hits]) => [pct(vfa), pct(hits)]), pct(Math.max(...rows.map(([, , hits]) => hits)))]),
    );
  }

  // Corpus 5: high voices over a weak interferer (the piano heard 20–30 dB under the singer, nothing
  // removed), every detector that runs on the long corpora.
  const weakRatios = wanted(5) ? [20, 24, 30] : [];
  // The additional takes are requested only when corpus 5 runs.
  const weakTakes = weakRatios.length === 0 ? [] : [...takes.filter((t) => weakInterfererVoices.includes(t.voiceType)), ...(await sungTakes(true, weakInterfererVoices))];
  const weakRows: string[][] = [];
  const weakJson: Record<string, unknown> = {};
  for (const ratio of weakRatios) {
    const clips = bleedClips(weakTakes, ratio);
    const entry: Record<string, unknown> = {};
    for (const detector of [ours, ...detectors.filter((d) => d.peer && !d.slow)]) {
      const pooled = emptyFrames();
      const perClip: Record<string, Scores> = {};
      for (const clip of clips) {
        const frames = emptyFrames();
        runClip(detector, clip, frames);
        perClip[clip.name] = score(frames);
        pooled.ref.push(...frames.ref);
        pooled.est.push(...frames.est);
        pooled.pianoHit.push(...frames.pianoHit);
      }
      const s = score(pooled);
      entry[detector.name] = { pooled: s, perClip };
      weakRows.push([`+${ratio} dB`, ...accuracyRow(detector.name, s), ...clips.map((c) => pct(perClip[c.name].rawPitchAccuracy))]);
    }
    weakJson[`${ratio}dB`] = entry;
  }
  if (weakRatios.length > 0) {
    table(
      `Corpus 5: high voices over a weak interferer (the piano through the phone speaker ${weakRatios.join(' / ')} dB under the voice, no removal)`,
      ['ratio', ...accuracyHeader, ...weakTakes.map((t) => `RPA ${t.voiceType}`)],
      weakRows,
    );
  }
  results.weakInterferer = weakJson;

  // Cost per window, single thread, from the same run.
  const costRows: string[][] = [];
  const costJson: Record<string, unknown> = {};
  const peerMedians = detectors.filter((d) => d.peer).map((d) => median(costs.get(d.name) ?? []));
  // When neither singing corpus ran, the medians are NaN and so is this; the table then shows
  // dashes.
  const fastestPeer = Math.min(...peerMedians);
  const allocClip = synthesizedClips(takes)[2];
  const allocBleedClip = bleedClips(takes.slice(0, 1), 0)[0];
  // A full run lists all detectors and removal. With --corpora the table has rows only if --cost
  // is given too, and then without removal.
  for (const detector of selected === undefined ? [...detectors, removal] : costWanted ? detectors : []) {
    const micros = detector === removal ? removalCost : costs.get(detector.name) ?? [];
    const m = median(micros);
    const p99 = quantile(micros, 0.99);
    const max = Math.max(...micros);
    // The first calls include compiling the code; a worker pays that once per session.
    const warmMax = Math.max(...micros.slice(warmUpCalls));
    const alloc = await allocation(detector, detector === removal ? allocBleedClip : allocClip, 1500);
    // Timed only on the singing corpora; a run of other corpora measures the allocation alone.
    const timed = (text: string) => (micros.length > 0 ? text : '–');
    // At 48000 / 1024 = 46.875 windows a second, the median in microseconds times 46.875 is the
    // time used per second, and dividing by 10000 makes it a percentage of one core: 200 µs gives
    // 9375 µs per second, or 0.94 %.
    costRows.push([
      detector.name,
      timed(m.toFixed(1)),
      timed(p99.toFixed(1)),
      timed(max.toFixed(0)),
      timed(warmMax.toFixed(0)),
      timed((m / fastestPeer).toFixed(2)),
      timed(((m * 46.875) / 1e4).toFixed(2)),
      alloc.bytesPerCall.toFixed(0),
      String(alloc.collections),
    ]);
    costJson[detector.name] = { medianMicros: m, p99Micros: p99, maxMicros: max, warmMaxMicros: warmMax, ratioToFastestPeer: m / fastestPeer, bytesPerCall: alloc.bytesPerCall, collections: alloc.collections, calls: micros.length };
  }
  table(
    `Cost per window (Node, one thread): median / 99th percentile / max microseconds (also the max after the first ${warmUpCalls} calls), ratio to the fastest peer, share of one core at 46.875 windows/s, heap growth per call and GCs during 1500 calls`,
    ['detector', 'median µs', 'p99 µs', 'max µs', 'warm max µs', '× fastest peer', '% core', 'bytes/call', 'GCs'],
    costRows,
  );
  results.cost = costJson;

  // Steady state: the third pass over one take, timings into a preallocated array, so that neither
  // compiling nor the collections of the accuracy runs' own arrays land inside a timed call.
  if (selected === undefined || costWanted) {
    const steadyRows: string[][] = [];
    const steadyJson: Record<string, unknown> = {};
    for (const [detector, clip] of [[ours, allocClip], [removal, allocBleedClip]] as const) {
      const count = windowCount(clip.signal.length);
      const times = new Float64Array(count);
      // Each pass restarts the detector and overwrites the same array, so only the timings of the
      // third remain.
      for (let pass = 0; pass < 3; pass++) {
        const estimate = detector.start(clip);
        for (let i = 0; i < count; i++) {
          const t0 = performance.now();
          estimate(i);
          times[i] = (performance.now() - t0) * 1000;
        }
        detector.finish?.();
      }
      const sorted = Float64Array.from(times).sort();
      const at = (q: number) => sorted[Math.min(count - 1, Math.floor(q * count))];
      steadyRows.push([detector.name, String(count), at(0.5).toFixed(1), at(0.99).toFixed(1), at(0.999).toFixed(1), sorted[count - 1].toFixed(0)]);
      steadyJson[detector.name] = { calls: count, medianMicros: at(0.5), p99Micros: at(0.99), p999Micros: at(0.999), maxMicros: sorted[count - 1] };
    }
    table(
      'Cost per call in steady state (third pass over one take; for removal, a 0 dB take of the bass)',
      ['detector', 'calls', 'median µs', 'p99 µs', 'p99.9 µs', 'max µs'],
      steadyRows,
    );
    results.steadyCost = steadyJson;
  }
  results.meta = { node: process.version, cpu: cpus()[0]?.model, seconds: (performance.now() - started) / 1000, quick };

  // Resolved from the module's own location, so the working directory doesn't matter.
  const dir = fileURLToPath(new URL('../results/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  // Each run replaces the previous file, also when only some corpora were selected. JSON has no
  // NaN or Infinity, so such figures are written as null.
  writeFileSync(dir + 'pitch.json', JSON.stringify(results, null, 2));
  console.log(`\nWrote bench/results/pitch.json in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

await main();
