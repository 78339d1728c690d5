// Where a backend's time goes, for the server benchmark: loaded into the backend process with
// `--import` (BENCH_BACKEND_FLAGS="--import ./bench/server/probe.ts", or `--probe` of the benchmark).
// It measures event-loop delay, the wait for a PostgreSQL pool connection, each statement's time
// (the wait for a row lock included), whole transactions, and the live queries' reads and sends.
// On SIGUSR2 it appends what it gathered since the last signal as one JSON line to PROBE_FILE.
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { WebSocket } from 'ws';
import { LiveQueries } from '../../server/src/live/live_queries.ts';

const file = process.env.PROBE_FILE ?? '/tmp/kestrelia-probe.jsonl';

class Samples {
  values: number[] = [];
  add(ms: number): void {
    this.values.push(ms);
  }
  summary() {
    const sorted = [...this.values].sort((a, b) => a - b);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? 0;
    const total = sorted.reduce((s, v) => s + v, 0);
    const r = (v: number) => Math.round(v * 10) / 10;
    return { n: sorted.length, totalMs: r(total), p50: r(at(0.5)), p99: r(at(0.99)), max: r(sorted.at(-1) ?? 0) };
  }
}

let loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
let poolWait = new Samples();
let maxWaiting = 0;
let maxBusy = 0;
let queries = new Map<string, Samples>();
let transactions = new Samples();
let liveDeliver = new Samples();
let sent = { messages: 0, bytes: 0 };
const pools = new Set<pg.Pool>();

/** A statement's kind: its first words, with literal values and placeholders left out. */
function kind(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim().toLowerCase();
  const table = /\b(?:from|into|update|table)\s+"?([a-z_]+)"?/.exec(t)?.[1] ?? '';
  const verb = t.split(' ')[0] ?? '';
  if (verb === 'select' && t.includes('pg_notify')) return 'select pg_notify';
  if (verb === 'select' && t.includes('for share')) return `select ${table} for share`;
  return `${verb} ${table}`.trim();
}

const originalConnect = pg.Pool.prototype.connect as (this: pg.Pool, ...args: unknown[]) => unknown;
pg.Pool.prototype.connect = function (this: pg.Pool, ...args: unknown[]) {
  pools.add(this);
  const started = performance.now();
  const result = originalConnect.apply(this, args);
  if (result instanceof Promise) void result.then(() => poolWait.add(performance.now() - started), () => undefined);
  return result;
} as typeof pg.Pool.prototype.connect;

const begun = new WeakMap<object, number>();
const originalQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0];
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
  void result.finally(() => liveDeliver.add(performance.now() - started)).catch(() => undefined);
  return result;
};

const originalSend = WebSocket.prototype.send as (this: WebSocket, ...args: unknown[]) => void;
WebSocket.prototype.send = function (this: WebSocket, ...args: unknown[]) {
  sent.messages++;
  const data = args[0];
  sent.bytes += typeof data === 'string' ? data.length : Buffer.isBuffer(data) ? data.length : 0;
  originalSend.apply(this, args);
} as typeof WebSocket.prototype.send;

setInterval(() => {
  for (const pool of pools) {
    maxWaiting = Math.max(maxWaiting, pool.waitingCount);
    maxBusy = Math.max(maxBusy, pool.totalCount - pool.idleCount);
  }
}, 5).unref();

process.on('SIGUSR2', () => {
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
    queryMs: Object.fromEntries([...queries].sort((a, b) => b[1].summary().totalMs - a[1].summary().totalMs).map(([k, s]) => [k, s.summary()])),
  };
  appendFileSync(file, `${JSON.stringify(report)}\n`);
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
});
