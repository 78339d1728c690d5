// Where a backend's time goes, for the server benchmark: loaded into the backend process with
// `--import` (BENCH_BACKEND_FLAGS="--import ./bench/server/probe.ts", or `--probe` of the benchmark).
// It measures event-loop delay, the wait for a PostgreSQL pool connection, each statement's time
// (the wait for a row lock included), whole transactions, and the live queries' reads and sends.
// On SIGUSR2 it appends what it gathered since the last signal as one JSON line to PROBE_FILE.
import { appendFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { WebSocket } from 'ws';
import { Server, type IncomingMessage, type ServerResponse } from 'node:http';
import { LiveQueries } from '../../server/src/live/live_queries.ts';

const file = process.env.PROBE_FILE ?? '/tmp/kestrelia-probe.jsonl';

/**
 * Keeps each raw value rather than a running total, because the percentiles need the whole sorted
 * set. The arrays grow until the signal handler puts new objects in their place.
 */
class Samples {
  values: number[] = [];
  add(ms: number): void {
    this.values.push(ms);
  }
  summary() {
    const sorted = [...this.values].sort((a, b) => a - b);
    // Nearest rank, with p between 0 and 1: five samples at 0.5 give ceil(2.5) − 1 = 2, the third
    // smallest. With no samples the index is −1, the lookup gives undefined and the result is 0.
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? 0;
    const total = sorted.reduce((s, v) => s + v, 0);
    const r = (v: number) => Math.round(v * 10) / 10;
    return { n: sorted.length, totalMs: r(total), p50: r(at(0.5)), p99: r(at(0.99)), max: r(sorted.at(-1) ?? 0) };
  }
}

/**
 * This and the other measures are `let` because the signal handler replaces them. The wrappers
 * read the variable when a measurement ends, so work that straddles a signal counts towards the
 * later phase.
 */
let loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
let poolWait = new Samples();
let maxWaiting = 0;
let maxBusy = 0;
let queries = new Map<string, Samples>();
let transactions = new Samples();
let liveDeliver = new Samples();
let sent = { messages: 0, bytes: 0 };
let sendMs = new Samples();
let gcMs = new Samples();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gcMs.add(entry.duration);
}).observe({ entryTypes: ['gc'] });
let refreshSyncMs = new Samples();
const pools = new Set<pg.Pool>();

/** A statement's kind: its first words, with literal values and placeholders left out. */
function kind(text: string): string {
  // Lower-casing and trimming matter to the callers too: the query wrapper compares the result
  // with 'begin', 'commit' and 'rollback'. For example, `INSERT INTO "users" (id) VALUES ($1)`
  // becomes "insert users", and a bare `BEGIN` becomes "begin".
  const t = text.replace(/\s+/g, ' ').trim().toLowerCase();
  const table = /\b(?:from|into|update|table)\s+"?([a-z_]+)"?/.exec(t)?.[1] ?? '';
  const verb = t.split(' ')[0] ?? '';
  if (verb === 'select' && t.includes('pg_notify')) return 'select pg_notify';
  if (verb === 'select' && t.includes('for share')) return `select ${table} for share`;
  return `${verb} ${table}`.trim();
}

const originalConnect = pg.Pool.prototype.connect as (this: pg.Pool, ...args: unknown[]) => unknown;
// Patched on the prototype, so pools created before or after this point are both covered. It also
// collects the pools that the 5 ms timer samples.
pg.Pool.prototype.connect = function (this: pg.Pool, ...args: unknown[]) {
  pools.add(this);
  const started = performance.now();
  const result = originalConnect.apply(this, args);
  // The second handler keeps this side branch from raising an unhandled rejection; the caller
  // still gets the original promise and its error. A call that returns no promise passes through
  // untimed.
  if (result instanceof Promise) void result.then(() => poolWait.add(performance.now() - started), () => undefined);
  return result;
} as typeof pg.Pool.prototype.connect;

// SQLite runs each statement synchronously on the event loop: its time is the loop's.
const statementPrototype = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
// The prototype comes from a throw-away statement and is shared by the statements of other
// databases in this process, so wrapping it once covers them.
for (const method of ['all', 'get', 'run']) {
  const original = statementPrototype[method]!;
  statementPrototype[method] = function (this: { source: string }, ...args: unknown[]) {
    const started = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      // Being in `finally`, this counts statements that throw as well, unlike the PostgreSQL
      // wrapper, which records fulfilled queries only.
      const k = `sqlite ${kind(this.source)}`;
      let samples = queries.get(k);
      if (!samples) queries.set(k, (samples = new Samples()));
      samples.add(performance.now() - started);
    }
  };
}

/**
 * When the open transaction of a client began. A connection runs one transaction at a time, so one
 * number per client is enough, and weak keys let discarded clients be collected.
 */
const begun = new WeakMap<object, number>();
const originalQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0];
  // `query` takes either the SQL text or an object carrying it in `text`. Anything else yields an
  // empty string and is not timed.
  const text = typeof first === 'string' ? first : typeof first === 'object' && first !== null && 'text' in first ? String((first as { text: unknown }).text) : '';
  const started = performance.now();
  const result = originalQuery.apply(this, args);
  if (text !== '' && result instanceof Promise) {
    const k = kind(text);
    void result.then(
      () => {
        const ended = performance.now();
        let samples = queries.get(k);
        if (!samples) queries.set(k, (samples = new Samples()));
        samples.add(ended - started);
        // Stores when BEGIN was issued, not when it was answered, so a transaction includes that
        // round trip: BEGIN called at 100 ms and COMMIT answered at 130 ms count as 30 ms.
        if (k === 'begin') begun.set(this, started);
        if (k === 'commit' || k === 'rollback') {
          const at = begun.get(this);
          if (at !== undefined) transactions.add(ended - at);
        }
      },
      () => undefined,
    );
  }
  return result;
} as typeof pg.Client.prototype.query;

const proto = LiveQueries.prototype as unknown as { _deliver(state: unknown): Promise<void> };
const originalDeliver = proto._deliver;
proto._deliver = function (this: unknown, state: unknown) {
  const started = performance.now();
  const result = originalDeliver.call(this, state);
  // `finally` records failed deliveries too. The promise it returns repeats the rejection, which
  // the `catch` absorbs; the caller handles `result` itself.
  void result.finally(() => liveDeliver.add(performance.now() - started)).catch(() => undefined);
  return result;
};

const originalSend = WebSocket.prototype.send as (this: WebSocket, ...args: unknown[]) => void;
WebSocket.prototype.send = function (this: WebSocket, ...args: unknown[]) {
  sent.messages++;
  const data = args[0];
  sent.bytes += typeof data === 'string' ? data.length : Buffer.isBuffer(data) ? data.length : 0;
  const started = performance.now();
  originalSend.apply(this, args);
  // Covers only the synchronous part of the call; the data may still be waiting in the socket's
  // buffer afterwards.
  sendMs.add(performance.now() - started);
} as typeof WebSocket.prototype.send;

// Each commit request's time inside the backend, from its arrival to its answer's last byte.
let commitRequestMs = new Samples();
const originalEmit = Server.prototype.emit as (this: Server, event: string, ...args: unknown[]) => boolean;
// Wrapping `emit` sees a request before the server's own listeners run, so their synchronous work
// is inside the measured time.
Server.prototype.emit = function (this: Server, event: string, ...args: unknown[]) {
  if (event === 'request') {
    const [request, response] = args as [IncomingMessage, ServerResponse];
    if (request.url?.endsWith('/commit')) {
      const started = performance.now();
      // A request whose connection breaks before the answer is finished leaves no sample.
      response.once('finish', () => commitRequestMs.add(performance.now() - started));
    }
  }
  return originalEmit.call(this, event, ...args);
} as typeof Server.prototype.emit;

// Long synchronous stretches of the live queries' reads and sends (the event loop is held meanwhile).
const originalRead = (LiveQueries.prototype as unknown as { _refresh(state: unknown): void })._refresh;
(LiveQueries.prototype as unknown as { _refresh(state: unknown): void })._refresh = function (this: unknown, state: unknown) {
  const started = performance.now();
  // The clock stops when the call returns, so whatever it leaves to later callbacks is not
  // included.
  originalRead.call(this, state);
  refreshSyncMs.add(performance.now() - started);
};

// Peaks shorter than the 5 ms interval can be missed. `totalCount - idleCount` is the number of
// connections not idle in the pool; `unref` lets the process exit despite the timer.
setInterval(() => {
  for (const pool of pools) {
    maxWaiting = Math.max(maxWaiting, pool.waitingCount);
    maxBusy = Math.max(maxBusy, pool.totalCount - pool.idleCount);
  }
}, 5).unref();

// PROBE_CPU_PROFILE_DIR: a CPU profile of each phase (from one signal to the next) is written there.
const profileDir = process.env.PROBE_CPU_PROFILE_DIR;
const inspector = profileDir ? new Session() : undefined;
let profiling = false;
let phase = 0;
if (inspector) inspector.connect();
/**
 * The first signal only starts the profiler. The second stops it, writes phase-1.cpuprofile and
 * starts the next profile, and so on.
 */
function nextProfile(): void {
  if (!inspector) return;
  // The calls are nested because the sampling interval, in microseconds, must be set before the
  // profiler starts.
  const start = () =>
    inspector.post('Profiler.enable', () => inspector.post('Profiler.setSamplingInterval', { interval: 500 }, () => inspector.post('Profiler.start', () => (profiling = true))));
  if (!profiling) return start();
  profiling = false;
  inspector.post('Profiler.stop', (error, result) => {
    if (!error) writeFileSync(`${profileDir}/phase-${++phase}.cpuprofile`, JSON.stringify(result.profile));
    start();
  });
}

// Reading, writing and resetting the measures happen in one synchronous run, so no sample can slip
// in between the report and the reset.
process.on('SIGUSR2', () => {
  nextProfile();
  // Nanoseconds to milliseconds with one decimal: 12,345,678 ns becomes 123 tenths, then 12.3 ms.
  const ms = (ns: number) => Math.round(ns / 1e5) / 10;
  const report = {
    at: new Date().toISOString(),
    eventLoopDelayMs: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) },
    poolWaitMs: poolWait.summary(),
    poolMaxWaiting: maxWaiting,
    poolMaxBusy: maxBusy,
    transactionMs: transactions.summary(),
    liveDeliverMs: liveDeliver.summary(),
    sent,
    sendMs: sendMs.summary(),
    gcMs: gcMs.summary(),
    commitRequestMs: commitRequestMs.summary(),
    liveRefreshSyncMs: refreshSyncMs.summary(),
    queryMs: Object.fromEntries([...queries].sort((a, b) => b[1].summary().totalMs - a[1].summary().totalMs).map(([k, s]) => [k, s.summary()])),
  };
  appendFileSync(file, `${JSON.stringify(report)}\n`);
  // The old histogram is switched off before it is replaced; otherwise its sampling timer would go
  // on running.
  loop.disable();
  loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  poolWait = new Samples();
  maxWaiting = 0;
  maxBusy = 0;
  queries = new Map();
  transactions = new Samples();
  liveDeliver = new Samples();
  sent = { messages: 0, bytes: 0 };
  sendMs = new Samples();
  gcMs = new Samples();
  commitRequestMs = new Samples();
  refreshSyncMs = new Samples();
});
