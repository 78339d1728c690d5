// The frame record of bench:ui, read from a Chromium trace: when the page's compositor showed its
// frames after a start mark, and (on request) what the renderer's threads did in the longest gap.

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly layerTreeId?: number; readonly frameSeqId?: number; readonly hasPartialUpdate?: boolean; readonly name?: string };
}

export interface FrameRecord {
  /** Between the vsyncs at which the compositor's frames were shown, ms (see `frameRecord`). */
  readonly intervals: number[];
  /** From the mark to the first frame's draw, ms. */
  readonly firstDrawMs: number;
  /** Frames drawn without the main thread's part of them (what the main thread draws lags behind). */
  readonly partial: number;
  /** With --breakdown: the time each thread's tasks took within the longest interval, ms, by "thread: task". */
  readonly longest?: ReadonlyMap<string, number>;
}

/** Wrappers around every task: they say that a thread was busy, not with what. */
const wrapperTasks = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask', 'TaskGraphRunner::RunTask', 'SequenceManager::DoIdleWork']);

/**
 * The time each thread's tasks took within [from, to] (µs), ms by "thread: task"; a task nested in
 * another counts in both. Raster workers and other numbered threads are counted together.
 */
function workWithin(events: readonly TraceEvent[], from: number, to: number): Map<string, number> {
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name !== undefined) threadNames.set(`${e.pid}:${e.tid}`, e.args.name.replace(/\d+$/, ''));
  const work = new Map<string, number>();
  const add = (e: TraceEvent, start: number, end: number) => {
    const overlap = Math.min(end, to) - Math.max(start, from);
    if (overlap <= 0 || wrapperTasks.has(e.name)) return;
    const key = `${threadNames.get(`${e.pid}:${e.tid}`) ?? `thread ${e.tid}`}: ${e.name}`;
    work.set(key, (work.get(key) ?? 0) + overlap / 1000);
  };
  const open = new Map<string, TraceEvent[]>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X' && e.dur !== undefined) add(e, e.ts, e.ts + e.dur);
    else if (e.ph === 'B') {
      const thread = `${e.pid}:${e.tid}`;
      open.set(thread, [...(open.get(thread) ?? []), e]);
    } else if (e.ph === 'E') {
      const begun = open.get(`${e.pid}:${e.tid}`)?.pop();
      if (begun !== undefined) add(begun, begun.ts, e.ts);
    }
  }
  return work;
}

/**
 * The intervals between the frames the page's compositor showed from the start of the animation
 * (the page's mark at the tap, or at the call) over the window, in whole vsyncs: the first from
 * the first vsync after the mark, so a slow start counts as a long frame.
 *
 * A frame is drawn in answer to a BeginFrame (one per vsync, numbered) and shown at the next vsync;
 * when within the vsync it was drawn does not change when it is shown. The draw's own timestamp
 * wanders by a millisecond or two with the compositor's work (more under load), so intervals read
 * from it scatter around 16.7 ms even when every vsync shows a new frame. Each frame is therefore
 * placed at the vsync that follows its draw (counted from its BeginFrame, so a draw later than one
 * vsync moves to the vsync after), and a frame missed is a whole vsync more, as on a screen. The
 * first frame can at best be drawn in answer to the first BeginFrame after the tap and shown one
 * vsync later: that is one vsync, and each vsync it comes later is one more. (The wait from the tap
 * to that first BeginFrame, up to a vsync, is no frame the page could have drawn; `firstDrawMs`
 * keeps the time from the tap to the first draw as it was.)
 *
 * Frames are read from a trace rather than from a requestAnimationFrame loop in the page: such a
 * loop asks for a main-thread frame every vsync, and with it style, paint and commit of everything
 * animating, which composited animations never need; with the CPU slowed 4×, that work was the
 * frames it measured.
 */
export function frameRecord(events: readonly TraceEvent[], startMark: string, windowMs: number, breakdown = false): FrameRecord {
  const mark = events.find((e) => e.name === startMark && e.ph !== 'e');
  if (mark === undefined) throw new Error('The trace has no start mark.');
  const end = mark.ts + windowMs * 1000;
  const frames = events.filter((e) => e.name === 'DrawFrame' && e.ph === 'I' && e.ts >= mark.ts && e.ts <= end).sort((a, b) => a.ts - b.ts);
  const first = frames[0];
  if (first === undefined) return { intervals: [], firstDrawMs: Number.NaN, partial: 0 };
  const vsyncs = vsyncGrid(events, first.pid);
  const intervals: number[] = [];
  let longestFrom = mark.ts;
  let longestTo = mark.ts;
  let longestMs = 0;
  let lastDrawn = mark.ts;
  let lastShown = vsyncs.after(mark.ts);
  for (const frame of frames) {
    const shown = vsyncs.shownAt(frame);
    if (shown <= lastShown) continue;
    const ms = ((shown - lastShown) * vsyncs.periodUs) / 1000;
    intervals.push(ms);
    if (ms > longestMs) [longestMs, longestFrom, longestTo] = [ms, lastDrawn, frame.ts];
    lastDrawn = frame.ts;
    lastShown = shown;
  }
  const partial = events.filter((e) => e.name === 'DroppedFrame' && e.ph === 'I' && e.args?.hasPartialUpdate === true && e.ts >= mark.ts && e.ts <= end).length;
  return { intervals, firstDrawMs: (first.ts - mark.ts) / 1000, partial, longest: breakdown ? workWithin(events, longestFrom, longestTo) : undefined };
}

/** Vsyncs by number (the BeginFrames' sequence numbers). */
interface VsyncGrid {
  readonly periodUs: number;
  /** The number of the first vsync after `ts`. */
  after(ts: number): number;
  /** The number of the vsync at which the frame drawn at `draw` is shown. */
  shownAt(draw: TraceEvent): number;
}

/**
 * The renderer's vsyncs, from its numbered BeginFrames (one per vsync): the period from the first
 * and the last of them.
 */
function vsyncGrid(events: readonly TraceEvent[], pid: number): VsyncGrid {
  const begun = new Map<number, number>();
  for (const e of events) if (e.name === 'BeginFrame' && e.ph === 'I' && e.pid === pid && e.args?.frameSeqId !== undefined) begun.set(e.args.frameSeqId, e.ts);
  const numbers = [...begun.keys()].sort((a, b) => a - b);
  const low = numbers[0];
  const high = numbers[numbers.length - 1];
  if (low === undefined || high === undefined || high - low < 10) throw new Error('The trace has too few BeginFrames to place the frames on vsyncs.');
  const periodUs = (begun.get(high)! - begun.get(low)!) / (high - low);
  const origin = begun.get(low)!;
  return {
    periodUs,
    after: (ts) => low + Math.ceil((ts - origin) / periodUs),
    shownAt: (draw) => {
      const sequence = draw.args?.frameSeqId;
      const answered = sequence === undefined ? undefined : begun.get(sequence);
      if (sequence === undefined || answered === undefined) throw new Error('A drawn frame has no BeginFrame in the trace.');
      return sequence + 1 + Math.floor((draw.ts - answered) / periodUs);
    },
  };
}

