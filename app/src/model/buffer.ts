/** Samples per second of every analysed signal. */
export const bufferSampleRate = 48000.0;

/** One analysis window and the time of its first sample. */
export class BufferOutput {
  constructor(
    /** Exactly `windowSize` samples (a copy). */
    readonly signal: Float32Array,
    /** Seconds on the audio clock. */
    readonly timestamp: number,
  ) {}
}

/**
 * Cuts a stream of sample blocks of any length into overlapping windows of `windowSize` samples,
 * one every `hopSize` samples, each with the time of its first sample. Before the first block the
 * buffer holds `windowSize − firstWindowSize` zeros, so the first window completes once
 * `firstWindowSize` real samples have arrived. Used by one worker only; never reset.
 */
export class Buffer {
  readonly sampleRate = bufferSampleRate;
  private _storage: Float32Array;
  private _start = 0;
  private _end: number;

  constructor(
    readonly windowSize: number,
    readonly hopSize: number,
    readonly firstWindowSize: number,
  ) {
    if (!(windowSize > 0 && hopSize > 0 && firstWindowSize > 0 && firstWindowSize <= windowSize)) {
      throw new RangeError(`Invalid buffer sizes ${windowSize}/${hopSize}/${firstWindowSize}.`);
    }
    this._storage = new Float32Array(Math.max(2 * windowSize, 4096));
    this._end = windowSize - firstWindowSize;
  }

  /** Number of pending samples, oldest first. */
  get pendingCount(): number {
    return this._end - this._start;
  }

  /** Appends a block whose first sample is at `timestamp` and returns the windows it completes. */
  append(signal: Float32Array, timestamp: number): BufferOutput[] {
    const windows: BufferOutput[] = [];
    this.forEachWindow(signal, timestamp, (window, time) => windows.push(new BufferOutput(window.slice(), time)));
    return windows;
  }

  /**
   * Like `append`, without copies: each completed window is handed to `onWindow` as a view that is
   * valid only during that call.
   */
  forEachWindow(signal: Float32Array, timestamp: number, onWindow: (window: Float32Array, timestamp: number) => void): void {
    const pendingBefore = this._end - this._start;
    this._reserve(signal.length);
    this._storage.set(signal, this._end);
    this._end += signal.length;
    const oldest = timestamp - pendingBefore / bufferSampleRate;
    let emitted = 0;
    while (this._end - this._start >= this.windowSize) {
      onWindow(this._storage.subarray(this._start, this._start + this.windowSize), oldest + (emitted * this.hopSize) / bufferSampleRate);
      this._start += this.hopSize;
      emitted += 1;
    }
  }

  private _reserve(count: number): void {
    if (this._end + count <= this._storage.length) return;
    const pending = this._end - this._start;
    if (pending + count <= this._storage.length && this._start > 0) {
      this._storage.copyWithin(0, this._start, this._end);
    } else {
      const grown = new Float32Array(Math.max(2 * this._storage.length, pending + count + this.windowSize));
      grown.set(this._storage.subarray(this._start, this._end));
      this._storage = grown;
    }
    this._start = 0;
    this._end = pending;
  }
}
