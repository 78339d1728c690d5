/**
 * `npm run bench:score`: the score a singer gets on every tonal exercise of the catalog, for every
 * voice type and speed, from takes rendered from the exercise files and run through the estimator
 * and the coordinator (bench/score/take.ts), on worker threads. Prints the score per singer
 * (minimum, median), the ten worst configurations, and where the estimates put the note changes;
 * writes bench/results/score.json.
 *
 * Options: `--threads=N` (default: 6, at most the cores less one), `--only=<exercise id>[,…]`,
 * `--voices=<voice type>[,…]`, `--singers=clean,legato,…`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { generateMIDI } from '../../content/exercises/generate.ts';
import { Exercise } from '../../app/src/model/exercise.ts';
import { ExerciseCategory } from '../../app/src/model/exercise_category.ts';
import { VocalRange } from '../../app/src/model/vocal_range.ts';
import { singers, type Singer, type TakeResult, type TakeOrder } from './take.ts';

/**
 * The slice drops the two dashes, the name and the equals sign: for `threads` it cuts 7 + 3 = 10
 * characters, so `--threads=4` gives "4". If an option is repeated, the first one wins, and an
 * absent one gives undefined.
 */
const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const list = (name: string) => option(name)?.split(',');
/**
 * The core count limits only the default: 4 cores give 3 threads, 16 give 6, and a single core
 * gives 0, which is raised to 1. An explicit `--threads` may exceed the cores.
 */
const threads = Math.max(1, Number(option('threads') ?? Math.min(6, availableParallelism() - 1)));
const onlyExercises = list('only');
const onlyVoices = list('voices');
const onlySingers = list('singers') as Singer[] | undefined;

/** Notes shorter than this (single sixteenths at the fastest speeds) have their own target. */
const shortNoteMilliseconds = 80;

/**
 * Lists the takes in a fixed nested order, so the same options produce the same orders with the
 * same seeds on each run.
 */
function jobs(): TakeOrder[] {
  const orders: TakeOrder[] = [];
  let seed = 1;
  for (const exercise of Exercise.all) {
    if (exercise.category === ExerciseCategory.breathing) continue;
    if (onlyExercises && !onlyExercises.includes(exercise.id)) continue;
    for (const range of VocalRange.all) {
      if (onlyVoices && !onlyVoices.includes(range.name)) continue;
      // An exercise without durations or speeds still gets one pass, with undefined in that place;
      // `name` and the take's configuration both accept it.
      for (const duration of exercise.durations ?? [undefined]) {
        for (const speed of exercise.speeds ?? [undefined]) {
          for (const singer of singers) {
            // The seed advances before the singer filter. With the same exercises and voices, a
            // run limited by `--singers` therefore gives each remaining singer the seed it has in
            // a run with all of them.
            seed += 1;
            if (onlySingers && !onlySingers.includes(singer)) continue;
            // A take uses both its seed and the seed plus one, for the singer's choices and for
            // the voice synthesis. The factor keeps neighbouring takes from sharing either: the
            // first take gets 2 × 7919 = 15838 and 15839, the next starts at 23757.
            orders.push({ exerciseID: exercise.id, voice: range.name, duration, speed, singer, seed: seed * 7919 });
          }
        }
      }
    }
  }
  return orders;
}

/**
 * Kept as a string because it is pasted, JSON-quoted, into the source text each worker evaluates.
 */
const workerUrl = new URL('./worker.ts', import.meta.url).href;

/**
 * Each worker holds at most one order and gets the next when its result comes back, so long takes
 * do not hold up the other threads. Results are collected in the order they finish, which differs
 * from the order of `orders`.
 */
function runAll(orders: TakeOrder[]): Promise<TakeResult[]> {
  return new Promise((resolve, reject) => {
    const results: TakeResult[] = [];
    // A copy, because `feed` empties the queue while `orders.length` must stay the total that
    // `done` is compared with.
    const queue = [...orders];
    let done = 0;
    const workers: Worker[] = [];
    const feed = (worker: Worker) => {
      const order = queue.shift();
      if (order === undefined) {
        // The queue can be empty while other workers are still computing, so only this idle one
        // stops here; the promise resolves when the last result arrives.
        void worker.terminate();
        return;
      }
      worker.postMessage(order);
    };
    for (let i = 0; i < Math.min(threads, orders.length); i++) {
      // Worker threads of Node 20 do not inherit the TypeScript loader: each registers it first.
      const worker = new Worker(
        `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(workerUrl)}, ${JSON.stringify(import.meta.url)}))`,
        { eval: true },
      );
      workers.push(worker);
      worker.on('message', (message: { result?: TakeResult; error?: string }) => {
        // One failed take ends the whole run: every worker is stopped and the promise rejects with
        // the text the worker sent, so no statistics are computed from a partial set.
        if (message.error !== undefined) {
          for (const w of workers) void w.terminate();
          reject(new Error(message.error));
          return;
        }
        if (message.result) results.push(message.result);
        done += 1;
        if (done % 100 === 0) process.stderr.write(`  ${done} of ${orders.length} takes\n`);
        if (done === orders.length) {
          for (const w of workers) void w.terminate();
          resolve(results);
        } else feed(worker);
      });
      // Covers what the worker's own catch cannot report as a message, such as a failure while its
      // modules load.
      worker.on('error', reject);
      // The first order may be posted before the worker has loaded its code; the message waits in
      // the port until worker.ts attaches its listener.
      feed(worker);
    }
    // Without orders the loop starts no worker, so no message would ever settle the promise.
    if (orders.length === 0) resolve(results);
  });
}

/**
 * Sorts a copy and averages the two middle values for an even count: 0.2, 0.5, 0.7, 0.9 gives mid
 * = 2 and (0.5 + 0.7) / 2 = 0.6. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Picks an existing value without interpolating: for 20 values and q = 0.9 the index is 18, the
 * second largest. The cap keeps q = 1 on the last element.
 */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const mean = (values: readonly number[]) => (values.length === 0 ? NaN : values.reduce((sum, v) => sum + v, 0) / values.length);

/**
 * Every row needs a cell for each header column, since the widths read `r[i].length` for each. The
 * first column is left-aligned, the others right-aligned.
 */
function table(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(header));
  // Each segment is w + 1 dashes and a colon, w + 2 characters in all, which matches a padded cell
  // with its two surrounding spaces.
  console.log('|' + widths.map((w, i) => (i === 0 ? ':' : '') + '-'.repeat(w + 1) + (i === 0 ? '' : ':')).join('|') + '|');
  for (const row of rows) console.log(line(row));
}

const name = (order: TakeOrder) => `${order.exerciseID} ${order.voice}${order.duration === undefined ? '' : ` ${order.duration}s`}${order.speed === undefined ? '' : ` ${order.speed}x`}`;
const score = (x: number) => x.toFixed(4);

async function main(): Promise<void> {
  const started = performance.now();
  const load = loadavg()[0];
  // The exercise files, written as the build writes them; the takes read them from there.
  generateMIDI();
  const orders = jobs();
  console.log(`Score benchmark: Node ${process.version}, ${cpus()[0]?.model ?? 'cpu'}, ${threads} worker threads of ${availableParallelism()} cores, load ${load.toFixed(1)} at the start`);
  console.log(`${orders.length} takes: every tonal exercise × voice type × speed, sung by each singer; windows of 2048 every 1024 samples, the coordinator's placing and hit rules.`);
  const results = await runAll(orders);
  const bySinger = new Map<Singer, TakeResult[]>();
  for (const result of results) bySinger.set(result.order.singer, [...(bySinger.get(result.order.singer) ?? []), result]);

  const rows: string[][] = [];
  const summary: Record<string, unknown> = {};
  for (const singer of singers) {
    const takes = bySinger.get(singer) ?? [];
    if (takes.length === 0) continue;
    const all = takes.map((t) => t.pitchAccuracy);
    // A take whose shortest note is exactly 80 ms counts as long. Either group may be empty, and
    // the table then shows a dash, because the minimum of nothing is Infinity.
    const long = takes.filter((t) => t.shortestNoteMilliseconds >= shortNoteMilliseconds).map((t) => t.pitchAccuracy);
    const short = takes.filter((t) => t.shortestNoteMilliseconds < shortNoteMilliseconds).map((t) => t.pitchAccuracy);
    const max = Math.max(...all);
    const exact = takes.map((t) => t.exactAccuracy);
    rows.push([
      singer,
      String(takes.length),
      score(Math.min(...all)),
      score(median(all)),
      score(max),
      long.length ? score(Math.min(...long)) : '–',
      short.length ? score(Math.min(...short)) : '–',
      `${score(Math.min(...exact))} / ${score(median(exact))} / ${score(Math.max(...exact))}`,
    ]);
    // Keeps unrounded numbers for the JSON file. The Infinity of an empty group becomes null
    // there, as JSON has no such number.
    summary[singer] = {
      takes: takes.length,
      min: Math.min(...all),
      median: median(all),
      max,
      minWithoutShortNotes: Math.min(...long),
      minWithShortNotes: Math.min(...short),
      exact: { min: Math.min(...exact), median: median(exact), max: Math.max(...exact) },
    };
  }
  table(
    `Pitch accuracy per singer over every configuration (short notes: the exercise has notes under ${shortNoteMilliseconds} ms at its speed; exact: the same rules fed the sung f0 at each update's date, the best the take allows)`,
    ['singer', 'takes', 'min', 'median', 'max', `min, notes ≥ ${shortNoteMilliseconds} ms`, `min, notes < ${shortNoteMilliseconds} ms`, 'exact min / median / max'],
    rows,
  );

  // The flat and octave singers are wrong on purpose, so their highest scores are the telling
  // ones; for the clean and legato singers it is the lowest.
  for (const [singer, worstFirst] of [
    ['clean', true],
    ['legato', true],
    ['flat', false],
    ['octaveUp', false],
    ['octaveDown', false],
  ] as const) {
    const takes = [...(bySinger.get(singer) ?? [])].sort((a, b) => (worstFirst ? a.pitchAccuracy - b.pitchAccuracy : b.pitchAccuracy - a.pitchAccuracy)).slice(0, 10);
    if (takes.length === 0) continue;
    table(
      `Ten ${worstFirst ? 'lowest' : 'highest'} scores of the ${singer} singer`,
      ['configuration', 'pitch accuracy', 'exact', 'hits', 'highest possible', 'shortest note ms'],
      takes.map((t) => [name(t.order), score(t.pitchAccuracy), score(t.exactAccuracy), String(t.hits), String(t.highestPossibleScore), t.shortestNoteMilliseconds.toFixed(0)]),
    );
  }

  const placementRows: string[][] = [];
  const placement: Record<string, unknown> = {};
  for (const singer of ['clean', 'legato'] as const) {
    const takes = bySinger.get(singer) ?? [];
    for (const [direction, offsets] of [
      ['rising', takes.flatMap((t) => t.upwardOffsets)],
      ['falling', takes.flatMap((t) => t.downwardOffsets)],
      ['rising, sung f0', takes.flatMap((t) => t.exactUpwardOffsets)],
      ['falling, sung f0', takes.flatMap((t) => t.exactDownwardOffsets)],
    ] as const) {
      // Skipping an empty list keeps NaN and -Infinity out of the table; `--singers` can leave one
      // of these singers without takes.
      if (offsets.length === 0) continue;
      // Mean and median use signed offsets, which show a bias to early or late, while p90 and
      // maximum use magnitudes. Offsets of -10 and +10 ms have mean 0 but a maximum error of 10.
      const magnitudes = offsets.map(Math.abs);
      placementRows.push([`${singer}, ${direction}`, String(offsets.length), mean(offsets).toFixed(1), median(offsets).toFixed(1), quantile(magnitudes, 0.9).toFixed(1), Math.max(...magnitudes).toFixed(1)]);
      placement[`${singer} ${direction}`] = { changes: offsets.length, mean: mean(offsets), median: median(offsets), p90Absolute: quantile(magnitudes, 0.9), maxAbsolute: Math.max(...magnitudes) };
    }
  }
  table(
    'Placement of legato note changes of two semitones or more: placed − sung track position, ms (where the estimates cross the middle of the two notes; "sung f0": the same measure on the singer\'s own f0 at the updates\' dates)',
    ['singer, change', 'changes', 'mean', 'median', 'p90 |error|', 'max |error|'],
    placementRows,
  );

  const windows = results.reduce((sum, r) => sum + r.windows, 0);
  const estimatorMs = results.reduce((sum, r) => sum + r.estimatorMilliseconds, 0);
  // Each window advances by 1024 new samples, so overlap is not counted twice: 168,750 windows are
  // 3,600 s. The 1024 must follow `hopSize` in take.ts.
  const audioSeconds = (windows * 1024) / 48000;
  // Wall time since the start of `main`, including file generation and worker start-up, whereas
  // `estimatorMs` is summed over all threads and can exceed it.
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `\n${windows} windows (${(audioSeconds / 3600).toFixed(1)} h of singing) in ${seconds.toFixed(0)} s: ${(audioSeconds / seconds).toFixed(0)}× real time; ` +
      `estimator ${((1000 * estimatorMs) / windows).toFixed(1)} µs per window on ${threads} loaded threads (the cost table of bench:pitch is the measure).`,
  );

  const dir = fileURLToPath(new URL('../results/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    dir + 'score.json',
    JSON.stringify({ meta: { node: process.version, cpu: cpus()[0]?.model, threads, loadAtStart: load, seconds, windows }, summary, placement, takes: results }, null, 1),
  );
  console.log('Wrote bench/results/score.json.');
}

await main();
