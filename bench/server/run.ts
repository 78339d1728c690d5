// Backend load benchmark: commits per second, and the delay from a commit to its delivery on many
// concurrent live subscriptions over WebSocket. The backend runs as its own process (as `npm run serve`
// would), on a fresh SQLite file and on a fresh PostgreSQL database when TEST_DATABASE_URL names a
// server; this process is the load generator, on loopback only. Prints a table and writes
// bench/results/server.json.
//
// Then the same delivery at 200 writes/s on a few accounts holding 0, 1,000 and 10,000 stored
// records each (delivery must not depend on the list's length), and once more beside a hostile
// account that opens every socket and subscription it can, never reads, and writes without pause.
//
//   npm run bench:server [-- --databases sqlite,postgres --subscriptions 1000 --rates 200,500 --seconds 10 --stored 0,1000,10000
//                         --hostile-writers 0,4 --probe]
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import pg from 'pg';
import { createTestDatabase, type DatabaseKind } from '../../server/src/testing/harness';
import type { LiveServerMessage } from '../../server/src/protocol';

/**
 * Ends with a slash, which is why paths are built as `${root}bench/...` without one in between.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

const { values: options } = parseArgs({
  options: {
    databases: { type: 'string', default: process.env.TEST_DATABASE_URL ? 'sqlite,postgres' : 'sqlite' },
    subscriptions: { type: 'string', default: '1000' },
    rates: { type: 'string', default: '200,500' },
    seconds: { type: 'string', default: '10' },
    'throughput-seconds': { type: 'string', default: '5' },
    concurrency: { type: 'string', default: '32' },
    stored: { type: 'string', default: '0,1000,10000' },
    'stored-accounts': { type: 'string', default: '20' },
    'stored-rate': { type: 'string', default: '200' },
    /** Measures where the backend's time goes in each phase (bench/server/probe.ts; PostgreSQL's waits sampled). */
    probe: { type: 'boolean', default: false },
    'hostile-writers': { type: 'string', default: '0,4' },
  },
});
/**
 * Names other than the two known kinds are dropped without an error.
 */
const kinds = options.databases.split(',').filter((k): k is DatabaseKind => k === 'sqlite' || k === 'postgres');
const subscriptionCount = Number(options.subscriptions);
/**
 * Empty items go before the conversion, since Number('') is 0: an empty `--rates` means no
 * delivery phases, not one phase at rate 0.
 */
const rates = options.rates.split(',').filter(Boolean).map(Number);
const phaseSeconds = Number(options.seconds);
const throughputSeconds = Number(options['throughput-seconds']);
const concurrency = Number(options.concurrency);
const storedSizes = options.stored.split(',').filter(Boolean).map(Number);
const storedAccounts = Number(options['stored-accounts']);
const storedRate = Number(options['stored-rate']);
// Checked before anything is started, so a missing setting leaves no backend or database behind.
if (kinds.includes('postgres') && !process.env.TEST_DATABASE_URL) throw new Error('PostgreSQL needs TEST_DATABASE_URL (a role that may create databases).');

// ---------------------------------------------------------------------------------------------
// The HTTP side: a keep-alive agent, one commit per request.

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with whatever status the server answers and rejects only on transport errors, so
 * callers check the status themselves. The shared agent opens at most 64 sockets; further requests
 * wait in its queue, and that wait is part of the commit times measured around this call.
 */
function post(url: URL, path: string, body: unknown, idToken?: string): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, because a multi-byte character may be split
        // across two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Builds one write of a commit. Only the id and the timestamp differ between records, so the
 * payloads stay nearly the same size from phase to phase. The timestamp is in microseconds;
 * callers pass `Date.now() * 1000`.
 */
const result = (id: string, micros: number) => ({
  type: 'add',
  collection: 'exerciseResults',
  id,
  data: {
    exerciseID: 'lipTrill',
    pitchAccuracy: 0.8,
    breathAccuracy: null,
    breathiness: null,
    resonance: null,
    score: 8000,
    duration: 42.5,
    timestamp: { $timestamp: micros },
    date: '2026-12-20',
    todayTrackIndex: null,
  },
});

// ---------------------------------------------------------------------------------------------
// The backend process.

async function startBackend(env: Record<string, string>, logFile: string): Promise<{ child: ChildProcess; url: URL }> {
  // BENCH_BACKEND_FLAGS: extra Node flags for the backend, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const flags = (process.env.BENCH_BACKEND_FLAGS ?? '').split(' ').filter(Boolean);
  // The path is relative to the child's working directory, which is set to the repository root
  // below.
  if (options.probe) flags.push('--import', './bench/server/probe.ts');
  // The log goes to a file, as in a deployment: a pipe into this busy process would hold the
  // backend up on its own log writes.
  const log = openSync(logFile, 'w');
  // The flags stand before the script so that they go to Node and not to the server. In the
  // environment later entries win: the settings here override the inherited ones, and `env` from
  // the caller overrides both. Port 0 lets the system choose a free port, which is then read from
  // the log.
  const child = spawn(`${root}node_modules/.bin/tsx`, [...flags, 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      KESTRELIA_SETTINGS_FILE: '',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      // Every simulated user connects from loopback.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', log, 'inherit'],
  });
  // The child has its own copy of the descriptor, so this process can let go of its one at once.
  closeSync(log);
  let exited = false;
  child.once('exit', (code, signal) => {
    exited = true;
    if (!stopping.has(child)) process.stderr.write(`backend exited unexpectedly (${code ?? signal})\n`);
  });
  const deadline = performance.now() + 60_000;
  // Reads the log every 50 ms until the address appears, the process exits or 60 seconds have
  // passed. The address is looked for first, so a start line already written is used even when the
  // exit has just been noticed.
  for (;;) {
    const match = /running at (http:\/\/[0-9.:]+)/.exec(readFileSync(logFile, 'utf8'));
    if (match) return { child, url: new URL(match[1]!) };
    if (exited) throw new Error(`backend exited with ${child.exitCode}; see ${logFile}`);
    if (performance.now() > deadline) throw new Error(`backend did not start; see ${logFile}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Children whose exit was asked for; the exit handler in `startBackend` prints its warning only
 * for those not in here.
 */
const stopping = new WeakSet<ChildProcess>();

async function stopBackend(child: ChildProcess): Promise<void> {
  stopping.add(child);
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it matters to `runOn`, which drops the database next.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

// ---------------------------------------------------------------------------------------------
// With --probe: what the backend spent its time on in each phase (bench/server/probe.ts), and on
// PostgreSQL what the backend's connections were doing, sampled every 20 ms.

interface PhaseProbe {
  label: string;
  backend: unknown;
  /** This process's own event-loop delay: its clock stamps the deliveries. */
  loadGeneratorLoopMs: { p99: number; max: number };
  /** Mean number of the database's client connections per state and wait event. */
  activity: Record<string, number>;
  /** Mean number of lock requests waiting, per lock type and mode. */
  lockWaits: Record<string, number>;
}

const probes: PhaseProbe[] = [];
/**
 * The backend that `probeReport` signals and whose file it reads. It is set anew for each database
 * and stays undefined without `--probe`, which makes `probed` a plain call of its function.
 */
let probeTarget: { pid: number; file: string; databaseUrl: string | undefined } | undefined;

/** The backend's Node process: the launcher's child. */
function backendProcessId(launcher: number): number {
  try {
    // The signal has to reach the process that loaded the probe, not the launcher. The file lists
    // ids separated by spaces, so "4312 " gives 4312. Where /proc does not exist, the launcher's
    // own id is used.
    const children = readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8').split(' ').filter(Boolean);
    return Number(children[0] ?? launcher);
  } catch {
    return launcher;
  }
}

/**
 * Asks the backend for a report and waits for the line it appends: up to 200 polls 25 ms apart,
 * about five seconds, then undefined. Each call also resets the backend's counters, so it marks
 * the border between two phases. `probeTarget` must be set.
 */
async function probeReport(): Promise<unknown> {
  const target = probeTarget!;
  // The lines are counted before the signal; counted afterwards, a quick answer could be taken for
  // an old line and the wait would run out.
  const before = existsSync(target.file) ? readFileSync(target.file, 'utf8').split('\n').filter(Boolean).length : 0;
  process.kill(target.pid, 'SIGUSR2');
  for (let i = 0; i < 200; i++) {
    const lines = existsSync(target.file) ? readFileSync(target.file, 'utf8').split('\n').filter(Boolean) : [];
    if (lines.length > before) return JSON.parse(lines.at(-1)!) as unknown;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return undefined;
}

async function probed<T>(label: string, run: () => Promise<T>): Promise<T> {
  if (!probeTarget) return run();
  // This report is discarded. It is requested for its reset, so that the phase does not include
  // what happened before it.
  await probeReport();
  const activity: Record<string, number> = {};
  const lockWaits: Record<string, number> = {};
  let samples = 0;
  let sampling = true;
  let sampler: Promise<void> = Promise.resolve();
  if (probeTarget.databaseUrl) {
    // The sampler has a connection of its own, which the first query leaves out through
    // pg_backend_pid().
    const client = new pg.Client({ connectionString: probeTarget.databaseUrl });
    await client.connect();
    sampler = (async () => {
      while (sampling) {
        // Joining text with a null gives null in SQL, so a session without a wait event falls to
        // 'running'. Keys look like "active running" or "idle in transaction Client:ClientRead".
        const states = await client.query<{ k: string; n: number }>(
          `select state || ' ' || coalesce(wait_event_type || ':' || wait_event, 'running') as k, count(*)::int as n
             from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend' group by 1`,
        );
        const locks = await client.query<{ k: string; n: number }>(
          `select l.locktype || ' ' || l.mode as k, count(*)::int as n from pg_locks l where not l.granted group by 1`,
        );
        // What the sessions that others wait for are doing meanwhile.
        const holders = await client.query<{ k: string; n: number }>(
          `select 'held by ' || b.state || ' ' || coalesce(b.wait_event_type || ':' || b.wait_event, 'running') as k, count(*)::int as n
             from pg_stat_activity w cross join lateral unnest(pg_blocking_pids(w.pid)) as h(pid) join pg_stat_activity b on b.pid = h.pid
            where w.datname = current_database() and w.wait_event_type = 'Lock' group by 1`,
        );
        // Counts rounds, not rows. A state absent from a round adds nothing to its sum, so
        // dividing by the rounds treats it as zero there: a sum of 30 over 20 rounds is a mean of
        // 1.5.
        samples++;
        for (const row of states.rows) activity[row.k] = (activity[row.k] ?? 0) + row.n;
        // Both results share one record; the 'held by' prefix keeps their keys apart. The holder
        // query yields a row per waiter and blocker, so a session that holds up three others
        // counts three times.
        for (const row of [...locks.rows, ...holders.rows]) lockWaits[row.k] = (lockWaits[row.k] ?? 0) + row.n;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await client.end();
    })();
  }
  const ownLoop = monitorEventLoopDelay({ resolution: 5 });
  ownLoop.enable();
  const result = await run();
  // Stopped as soon as the phase ends, so that waiting for the sampler and the report does not
  // enter this process's own delay.
  ownLoop.disable();
  sampling = false;
  // Lets the sampler finish its current round and close its connection, so the sums no longer
  // change when the means are taken.
  await sampler;
  const mean = (counts: Record<string, number>) =>
    Object.fromEntries(Object.entries(counts).sort((a, b) => b[1] - a[1]).map(([k, n]) => [k, Math.round((n / Math.max(1, samples)) * 100) / 100]));
  const loadGeneratorLoopMs = { p99: Math.round(ownLoop.percentile(99) / 1e5) / 10, max: Math.round(ownLoop.max / 1e5) / 10 };
  probes.push({ label, backend: await probeReport(), loadGeneratorLoopMs, activity: mean(activity), lockWaits: mean(lockWaits) });
  process.stderr.write(`probe ${label}: ${JSON.stringify(probes.at(-1))}\n`);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Accounts with one live subscription each.

interface Subscriber {
  uid: string;
  idToken: string;
  socket: WebSocket;
  /** Record id → the moment its commit was sent, for commits not yet seen in a delivery. */
  pending: Map<string, number>;
  /**
   * Counts full snapshots and change messages alike. The first one completes `openSubscriber`.
   */
  snapshots: number;
}

/**
 * Shared by the message handlers of all subscribers: each adds its delays here while
 * `trackDeliveries` is on. `delivery` empties the array and turns the switch on and off, so two
 * delivery phases must not overlap.
 */
const deliveries: number[] = [];
let trackDeliveries = false;

/**
 * Goes through the handshake in order: open, send the token, wait for 'ready', subscribe, wait for
 * the first list. It resolves only then, so a commit made afterwards meets a subscription that is
 * already live.
 */
async function openSubscriber(url: URL, uid: string, idToken: string): Promise<Subscriber> {
  const socket = new WebSocket(`ws://${url.host}/v1/live`, { perMessageDeflate: false });
  const subscriber: Subscriber = { uid, idToken, socket, pending: new Map(), snapshots: 0 };
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The executor runs at once, so the message listener is in place before the token is sent and
  // the 'ready' answer cannot be missed. After the first snapshot, later calls of `resolve` or
  // `reject` have no effect.
  const firstSnapshot = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      // Taken before parsing, so the time to parse this message is not added to its delivery
      // delay.
      const now = performance.now();
      const message = JSON.parse(String(data)) as LiveServerMessage;
      if (message.type === 'ready') socket.send(JSON.stringify({ type: 'subscribe', id: 1, uid, collection: 'exerciseResults', changes: true }));
      else if (message.type === 'snapshot' || message.type === 'changes') {
        subscriber.snapshots += 1;
        if (subscriber.snapshots === 1) resolve();
        // Avoids building a set of ids from a possibly long list when this subscriber waits for
        // nothing.
        if (subscriber.pending.size === 0) return;
        // A snapshot carries the whole list, a change message only what was added; a pending
        // commit may show up in either.
        const ids = new Set((message.type === 'snapshot' ? message.records : message.added).map((r) => r.id));
        // One message can settle several commits. Deleting the current entry while iterating over
        // a Map is allowed.
        for (const [id, sentAt] of subscriber.pending) {
          if (!ids.has(id)) continue;
          subscriber.pending.delete(id);
          if (trackDeliveries) deliveries.push(now - sentAt);
        }
      } else if (message.type === 'error') reject(new Error(`live error: ${message.message}`));
    });
    socket.once('close', (code) => reject(new Error(`live connection closed (${code})`)));
    // Stays attached for the socket's life: an 'error' event without a listener would be thrown
    // and end the benchmark.
    socket.on('error', (error) => process.stderr.write(`live connection failed: ${error.message}\n`));
  });
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  await firstSnapshot;
  return subscriber;
}

/**
 * Not fixed batches but `width` workers that each take the next index as soon as they are free, so
 * one slow item does not hold up the rest. Results keep the order of their indexes, whatever order
 * they finish in, and a failing item rejects the whole call.
 */
async function inBatches<T>(count: number, width: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        // There is no await between the check and the increment, so two workers cannot take the
        // same index.
        const index = next++;
        out[index] = await make(index);
      }
    }),
  );
  return out;
}

// ---------------------------------------------------------------------------------------------
// Measurements.

function percentile(sorted: number[], p: number): number {
  // NaN, not 0, for an empty set, so that a phase without samples prints as a dash and cannot pass
  // a target.
  if (sorted.length === 0) return NaN;
  // Needs ascending input and p from 0 to 100. Ten samples at 99 give ceil(9.9) − 1 = 9, the
  // largest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * One counter for the whole process, so ids differ across accounts, phases and databases. They are
 * written in base 36: 35 becomes "wz" and 36 becomes "w10".
 */
let sequence = 0;
const nextId = () => `w${(sequence++).toString(36)}`;

async function commitOne(url: URL, subscriber: Subscriber, track: boolean): Promise<number> {
  const id = nextId();
  const sentAt = performance.now();
  // Entered before the request leaves, because the delivery over the WebSocket may arrive before
  // the HTTP answer; an id added later could be missed and counted as lost.
  if (track) subscriber.pending.set(id, sentAt);
  const response = await post(url, `/v1/users/${subscriber.uid}/commit`, { writes: [result(id, Date.now() * 1000)] }, subscriber.idToken);
  // A refused commit throws and so ends the run, instead of flattering the numbers with fast
  // failures.
  if (response.status !== 200) throw new Error(`commit failed: ${response.status} ${response.text}`);
  return performance.now() - sentAt;
}

/** Closed loop: `concurrency` writers commit one record after another for `seconds`. */
async function throughput(url: URL, subscribers: Subscriber[], seconds: number) {
  const commitMs: number[] = [];
  const end = performance.now() + seconds * 1000;
  // Shared by the writers, so commits go round the subscribers in turn whichever writer is free.
  let turn = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The clock is checked before a commit starts, so the last ones finish a little after `end`.
      // Tracking is off, so the deliveries they cause are ignored.
      while (performance.now() < end) commitMs.push(await commitOne(url, subscribers[turn++ % subscribers.length]!, false));
    }),
  );
  // Measured to the real finish, not taken as `seconds`, since the commits that ran over are
  // counted too.
  const elapsed = (performance.now() - started) / 1000;
  commitMs.sort((a, b) => a - b);
  return { writesPerSecond: commitMs.length / elapsed, commits: commitMs.length, commitP50Ms: percentile(commitMs, 50), commitP99Ms: percentile(commitMs, 99) };
}

/** Open loop: commits sent on a fixed schedule, whatever the answers' pace; delivery delays recorded. */
async function delivery(url: URL, subscribers: Subscriber[], rate: number, seconds: number, label = '') {
  // Starts with an empty array and tracking on; both must be set before the first commit is sent.
  deliveries.length = 0;
  trackDeliveries = true;
  const total = Math.round(rate * seconds);
  const commitMs: number[] = [];
  const inFlight: Array<Promise<void>> = [];
  const started = performance.now();
  let sent = 0;
  // Starts at a random subscriber and then goes round in turn, so repeated phases do not all load
  // the same accounts first.
  let turn = Math.floor(Math.random() * subscribers.length);
  while (sent < total) {
    // How many commits should have been sent by now. At 500 per second and 13 ms in, that is
    // floor(6.5) + 1 = 7; the + 1 sends the first one immediately. After a late timer the loop
    // below sends the backlog at once, which keeps the schedule instead of stretching it.
    const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate) + 1);
    for (; sent < due; sent++) {
      // Not awaited here: waiting for answers would let a slow backend lower the load it is
      // measured under.
      inFlight.push(commitOne(url, subscribers[turn++ % subscribers.length]!, true).then((ms) => void commitMs.push(ms)));
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Ends with the last send, before the answers are awaited, so `achievedRate` shows whether this
  // process kept to the schedule.
  const sendSeconds = (performance.now() - started) / 1000;
  await Promise.all(inFlight);
  // Let the last deliveries arrive.
  const deadline = performance.now() + 5000;
  // Leaves early once every write has been seen, and gives up after five seconds; what is still
  // pending then is reported as missing.
  while (deliveries.length < total && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  trackDeliveries = false;
  const missing = subscribers.reduce((n, s) => n + s.pending.size, 0);
  // Cleared so that a delivery arriving late is not credited to the next phase.
  for (const s of subscribers) s.pending.clear();
  const sorted = [...deliveries].sort((a, b) => a - b);
  commitMs.sort((a, b) => a - b);
  return {
    label,
    rate,
    achievedRate: sent / sendSeconds,
    writes: total,
    delivered: sorted.length,
    missing,
    deliveryP50Ms: percentile(sorted, 50),
    deliveryP99Ms: percentile(sorted, 99),
    deliveryMaxMs: sorted.at(-1) ?? NaN,
    commitP50Ms: percentile(commitMs, 50),
    commitP99Ms: percentile(commitMs, 99),
  };
}

/** Brings each account's stored records up to `count`, 500 per commit. */
async function seed(url: URL, accounts: Subscriber[], from: number, count: number): Promise<void> {
  await inBatches(accounts.length, 4, async (i) => {
    const account = accounts[i]!;
    // `from` is how many records the account already holds; if that is `count` or more, nothing is
    // sent. From 1,100 to 10,000 takes 18 commits, the last with 400 records. Four accounts are
    // filled at a time, each by one commit after another.
    for (let n = from; n < count; n += 500) {
      const writes = Array.from({ length: Math.min(500, count - n) }, () => result(nextId(), Date.now() * 1000));
      const response = await post(url, `/v1/users/${account.uid}/commit`, { writes }, account.idToken);
      if (response.status !== 200) throw new Error(`seeding failed: ${response.status} ${response.text}`);
    }
  });
}

interface HostileReport {
  socketsAccepted: number;
  /**
   * Error messages that name no subscription, which concern the connection as a whole.
   */
  socketsRefused: number;
  hostileCommits: number;
  backendRssMb: { before: number; peak: number };
}

/** The resident memory of the backend: the launcher's process and its children (Linux). */
function rssMb(pid: number | undefined): number {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
    let kb = 0;
    // The launcher is included with its children, so the figure is their sum in kB, divided by
    // 1,024 below.
    for (const id of [String(pid), ...children]) kb += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
    return kb / 1024;
  } catch {
    // Without /proc the value is NaN, which Math.max carries through to the peak and the table
    // shows as a dash.
    return NaN;
  }
}

/**
 * One account with 10,000 stored records: keeps 50 sockets open (reopening those the backend lets
 * go) with 50 subscriptions each, never reads a byte, and commits with `writerCount` writers (one
 * commit after another) for `seconds`.
 */
function hostile(url: URL, account: Subscriber, seconds: number, writerCount: number, pid: number | undefined): { done: Promise<HostileReport> } {
  // The memory before the load is read here, ahead of the first socket, and again as the first
  // value of the peak.
  const report: HostileReport = {
    socketsAccepted: 0,
    socketsRefused: 0,
    hostileCommits: 0,
    backendRssMb: { before: rssMb(pid), peak: rssMb(pid) },
  };
  const end = performance.now() + seconds * 1000;
  const open = new Set<WebSocket>();
  // Opens one socket and, through its close handler, arranges its own replacement until `end`.
  const openOne = (): void => {
      if (performance.now() >= end) return;
      const socket = new WebSocket(`ws://${url.host}/v1/live`, { perMessageDeflate: false });
      open.add(socket);
      // Keeps a repeated 'ready' from being counted, or subscribed, twice.
      let authed = false;
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', idToken: account.idToken })));
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(String(data)) as LiveServerMessage;
        if (message.type === 'ready' && !authed) {
          authed = true;
          report.socketsAccepted++;
          // With 50 sockets this asks for up to 50 × 50 = 2,500 subscriptions to the same list.
          for (let id = 1; id <= 50; id++) socket.send(JSON.stringify({ type: 'subscribe', id, uid: account.uid, collection: 'exerciseResults', changes: true }));
          // From here on it never reads a byte.
          (socket as unknown as { _socket?: { pause(): void } })._socket?.pause();
        } else if (message.type === 'error' && message.id === undefined) {
          report.socketsRefused++;
        }
      });
      // A refused connection raises 'error' before 'close'. Without a listener it would be thrown;
      // the reopening is left to the close handler.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        // A hostile client comes straight back.
        if (performance.now() < end) setTimeout(openOne, 50);
      });
    };
  // Each of these is replaced only after it closes, so at most 50 are open at a time.
  for (let i = 0; i < 50; i++) openOne();
  const writers = Promise.all(
    Array.from({ length: writerCount }, async () => {
      while (performance.now() < end) {
        // A failed or refused commit is merely not counted, and the writer goes straight on. Here,
        // unlike in `commitOne`, refusals are an expected result.
        const response = await post(url, `/v1/users/${account.uid}/commit`, { writes: [result(nextId(), Date.now() * 1000)] }, account.idToken).catch(() => undefined);
        if (response?.status === 200) report.hostileCommits++;
      }
    }),
  );
  const sampler = setInterval(() => (report.backendRssMb.peak = Math.max(report.backendRssMb.peak, rssMb(pid))), 200);
  return {
    done: (async () => {
      await writers;
      // With zero writers the promise above resolves at once, so the time is waited out here to
      // keep the sockets open for the full period.
      while (performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
      clearInterval(sampler);
      // Cut off rather than closed politely: a paused socket does not read the closing handshake.
      // `end` has passed, so the close handlers open nothing new.
      for (const socket of open) socket.terminate();
      return report;
    })(),
  };
}

// ---------------------------------------------------------------------------------------------

interface DatabaseResult {
  database: DatabaseKind;
  /**
   * Includes the accounts added for the later phases: with the defaults 1,000 + 20 + 1 = 1,021.
   * The number of connections is the same, as each has one socket.
   */
  subscriptions: number;
  connections: number;
  throughput: Awaited<ReturnType<typeof throughput>>;
  delivery: Array<Awaited<ReturnType<typeof delivery>>>;
  /** Delivery at the stored-list rate on accounts holding this many records each. */
  stored: Array<Awaited<ReturnType<typeof delivery>> & { storedPerUser: number; accounts: number }>;
  hostile: Array<Awaited<ReturnType<typeof delivery>> & { writers: number; report: HostileReport }>;
}

/**
 * Runs the phases for one database in a fixed order: closed loop, the delivery rates, the growing
 * lists, then the hostile account. The order matters, because records pile up from one phase to
 * the next.
 */
async function runOn(kind: DatabaseKind): Promise<DatabaseResult> {
  const database = await createTestDatabase(kind);
  const env: Record<string, string> =
    kind === 'sqlite'
      ? { SQLITE_FILE: database.settings.sqliteFile, DATABASE_URL: '' }
      : // No key file for a throw-away run: the push keys live as long as the process.
        { DATABASE_URL: database.settings.databaseUrl!, SQLITE_FILE: ':memory:' };
  const logFile = `${root}bench/results/server-${kind}.log`;
  mkdirSync(`${root}bench/results`, { recursive: true });
  const probeFile = `${root}bench/results/server-${kind}-probe.jsonl`;
  // Removes the reports of an earlier run, as the probe only appends.
  rmSync(probeFile, { force: true });
  if (options.probe) env.PROBE_FILE = probeFile;
  const { child, url } = await startBackend(env, logFile);
  probeTarget = options.probe ? { pid: backendProcessId(child.pid!), file: probeFile, databaseUrl: database.settings.databaseUrl } : undefined;
  // Declared outside the `try` so that the cleanup can reach the sockets even when a phase fails.
  const subscribers: Subscriber[] = [];
  try {
    const signUps = await inBatches(subscriptionCount, 16, async () => {
      const response = await post(url, '/v1/auth/anonymous', {});
      if (response.status !== 200) throw new Error(`sign-up failed: ${response.status} ${response.text}`);
      const body = JSON.parse(response.text) as { idToken: string; account: { uid: string } };
      return { uid: body.account.uid, idToken: body.idToken };
    });
    subscribers.push(...(await inBatches(signUps.length, 32, async (i) => openSubscriber(url, signUps[i]!.uid, signUps[i]!.idToken))));
    process.stderr.write(`${kind}: ${subscribers.length} live subscriptions open\n`);

    // Warm-up: JIT, prepared statements, connection pools.
    await throughput(url, subscribers, 1);
    // Unlike the warm-up above, this result is kept.
    const measured = await probed(`${kind} closed loop`, () => throughput(url, subscribers, throughputSeconds));
    process.stderr.write(`${kind}: ${measured.writesPerSecond.toFixed(0)} writes/s\n`);
    const phases = [];
    for (const rate of rates) {
      phases.push(await probed(`${kind} ${rate}/s`, () => delivery(url, subscribers, rate, phaseSeconds)));
      process.stderr.write(`${kind}: ${rate}/s delivered p99 ${phases.at(-1)!.deliveryP99Ms.toFixed(1)} ms\n`);
    }

    // Accounts of their own for the stored-list rows, so that only these lists grow.
    const listAccounts = await inBatches(storedAccounts + 1, 8, async () => {
      const response = await post(url, '/v1/auth/anonymous', {});
      const body = JSON.parse(response.text) as { idToken: string; account: { uid: string } };
      return openSubscriber(url, body.account.uid, body.idToken);
    });
    // One account more than asked for was opened; it becomes the hostile one and stays out of the
    // stored-list phases.
    const hostileAccount = listAccounts.pop()!;
    // Appended at the end, so the first `subscriptionCount` entries remain the normal subscribers
    // that are sliced out below. Being in this array also gets their sockets closed at the end.
    subscribers.push(...listAccounts, hostileAccount);
    const stored = [];
    let seeded = 0;
    for (const size of storedSizes) {
      await seed(url, listAccounts, seeded, size);
      // With the default sizes, the phase at 0 adds 200 × 10 / 20 = 100 records per account, so
      // the next seeding runs from 100 to 1,000 and the last from 1,100 to 10,000. The maximum
      // covers sizes given in falling order, where seeding adds nothing.
      seeded = Math.max(seeded, size);
      const phase = await probed(`${kind} ${size} stored`, () => delivery(url, listAccounts, storedRate, phaseSeconds, `${size} stored`));
      // The phase itself added about rate × seconds / accounts records to each list.
      seeded += Math.round((storedRate * phaseSeconds) / listAccounts.length);
      stored.push({ ...phase, storedPerUser: size, accounts: listAccounts.length });
      process.stderr.write(`${kind}: ${size} stored per user, p99 ${phase.deliveryP99Ms.toFixed(1)} ms
`);
    }

    await seed(url, [hostileAccount], 0, 10_000);
    const normal = subscribers.slice(0, subscriptionCount);
    const hostileRows = [];
    for (const writers of options['hostile-writers'].split(',').filter(Boolean).map(Number)) {
      // The attack starts with this call and lasts two seconds longer than the sending: one second
      // to build up before the measurement and about one after it. The launcher's id is passed
      // because `rssMb` adds the children itself.
      const attack = hostile(url, hostileAccount, phaseSeconds + 2, writers, child.pid);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const beside = await probed(`${kind} hostile ${writers} writers`, () => delivery(url, normal, 200, phaseSeconds, 'beside a hostile account'));
      // Waits until the hostile sockets are cut off and the counts are final.
      const report = await attack.done;
      hostileRows.push({ ...beside, writers, report });
      process.stderr.write(`${kind}: beside a hostile account with ${writers} writers, p99 ${beside.deliveryP99Ms.toFixed(1)} ms ${JSON.stringify(report)}\n`);
      // Let the backend finish with the hostile sockets before the next row.
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    return {
      database: kind,
      subscriptions: subscribers.length,
      connections: subscribers.length,
      throughput: measured,
      delivery: phases,
      stored,
      hostile: hostileRows,
    };
  } finally {
    // Clients first, then the backend, then its database, so nothing is still using the database
    // when it is dropped. This runs after a failed phase as well.
    for (const s of subscribers) s.socket.terminate();
    await stopBackend(child);
    await database.drop();
  }
}

const results: DatabaseResult[] = [];
// One database after the other, so the backends do not compete for the processor and the shared
// `probeTarget` and `deliveries` serve one run at a time.
for (const kind of kinds) results.push(await runOn(kind));
agent.destroy();

/**
 * Values that are not finite, such as percentiles of an empty phase, print as a dash.
 */
const f = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '—');
const lines: string[] = [];
lines.push(`Backend on loopback, ${subscriptionCount} live subscriptions (one account and WebSocket each), one record per commit`);
lines.push('');
lines.push('| database | closed-loop writes/s (32 writers) | commit p50 ms | commit p99 ms |');
lines.push('|---|---:|---:|---:|');
for (const r of results) lines.push(`| ${r.database} | ${f(r.throughput.writesPerSecond, 0)} | ${f(r.throughput.commitP50Ms)} | ${f(r.throughput.commitP99Ms)} |`);
lines.push('');
lines.push('| database | target writes/s | sent writes/s | delivered | missing | delivery p50 ms | delivery p99 ms | delivery max ms | commit p99 ms |');
lines.push('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const r of results) {
  for (const d of r.delivery) {
    lines.push(`| ${r.database} | ${d.rate} | ${f(d.achievedRate, 0)} | ${d.delivered}/${d.writes} | ${d.missing} | ${f(d.deliveryP50Ms)} | ${f(d.deliveryP99Ms)} | ${f(d.deliveryMaxMs)} | ${f(d.commitP99Ms)} |`);
  }
}
lines.push('');
lines.push(`Delivery at ${storedRate} writes/s on ${storedAccounts} accounts (their own subscriptions) by records already stored per account`);
lines.push('');
lines.push('| database | stored per user | delivered | missing | delivery p50 ms | delivery p99 ms | delivery max ms | commit p99 ms |');
lines.push('|---|---:|---:|---:|---:|---:|---:|---:|');
for (const r of results) {
  for (const d of r.stored) lines.push(`| ${r.database} | ${d.storedPerUser} | ${d.delivered}/${d.writes} | ${d.missing} | ${f(d.deliveryP50Ms)} | ${f(d.deliveryP99Ms)} | ${f(d.deliveryMaxMs)} | ${f(d.commitP99Ms)} |`);
}
lines.push('');
lines.push(`${subscriptionCount} normal subscribers at 200 writes/s beside one hostile account (10,000 records; 50 sockets × 50 subscriptions that never read, reopened when closed; its writers commit one record after another)`);
lines.push('');
lines.push('| database | hostile writers | delivered | missing | delivery p50 ms | delivery p99 ms | delivery max ms | hostile sockets accepted / refused (over the run) | hostile commits | backend RSS MB before → peak |');
lines.push('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const r of results) {
  for (const h of r.hostile) {
  const x = h.report;
  lines.push(
    `| ${r.database} | ${h.writers} | ${h.delivered}/${h.writes} | ${h.missing} | ${f(h.deliveryP50Ms)} | ${f(h.deliveryP99Ms)} | ${f(h.deliveryMaxMs)} | ${x.socketsAccepted} / ${x.socketsRefused} | ${x.hostileCommits} | ${f(x.backendRssMb.before, 0)} → ${f(x.backendRssMb.peak, 0)} |`,
  );
  }
}
for (const r of results) {
  for (const h of r.hostile) {
    // A single missing delivery fails the target, because lost writes do not appear in the
    // percentile. If nothing arrived, the percentile is NaN, the comparison is false and the
    // target is not met.
    lines.push('', `Target p99 ≤ 50 ms for normal subscribers beside a hostile account with ${h.writers} writers on ${r.database}: ${h.deliveryP99Ms <= 50 && h.missing === 0 ? 'met' : 'NOT met'} (${f(h.deliveryP99Ms)} ms).`);
  }
}
/**
 * Present only if SQLite was run and 200 is among the rates; otherwise the line is left out.
 */
const sqlite200 = results.find((r) => r.database === 'sqlite')?.delivery.find((d) => d.rate === 200);
if (sqlite200) lines.push('', `Target p99 delivery ≤ 50 ms at 200 writes/s on SQLite: ${sqlite200.deliveryP99Ms <= 50 && sqlite200.missing === 0 ? 'met' : 'NOT met'} (${f(sqlite200.deliveryP99Ms)} ms).`);
// The tables go to standard output and the progress messages to standard error, so the tables can
// be redirected alone.
console.log(lines.join('\n'));

const dir = `${root}bench/results/`;
mkdirSync(dir, { recursive: true });
// JSON has no NaN, so a figure without samples is stored as null. The probes are added only when
// `--probe` was given.
writeFileSync(
  `${dir}server.json`,
  `${JSON.stringify({ meta: { node: process.version, cpu: cpus()[0]?.model, cores: cpus().length, phaseSeconds, concurrency, date: new Date().toISOString() }, results, ...(options.probe ? { probes } : {}) }, null, 2)}\n`,
);
