/**
 * The capture processor, run on the audio thread: it mixes its input to mono and posts blocks of
 * `blockSize` samples, each with the context time of its first sample. Posted buffers are handed
 * back by the main thread once copied and reused, so the audio thread allocates nothing in the
 * steady state.
 */

declare const currentTime: number;
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const blockSize = 512;

class CaptureProcessor extends AudioWorkletProcessor {
  private _pool: ArrayBuffer[] = [];
  private _block = new Float32Array(blockSize);
  private _filled = 0;
  private _blockTime = 0;
  private _isRunning = true;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data instanceof ArrayBuffer) {
        if (data.byteLength === blockSize * 4) this._pool.push(data);
      } else if (data === 'stop') {
        this._isRunning = false;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this._isRunning) return false;
    const input = inputs[0];
    if (input === undefined || input.length === 0) return true;
    const frames = input[0].length;
    const channels = input.length;
    for (let i = 0; i < frames; i += 1) {
      if (this._filled === 0) this._blockTime = currentTime + i / sampleRate;
      let sum = 0;
      for (let c = 0; c < channels; c += 1) sum += input[c][i];
      this._block[this._filled] = channels === 1 ? sum : sum / channels;
      this._filled += 1;
      if (this._filled === blockSize) {
        const full = this._block;
        this.port.postMessage({ signal: full, time: this._blockTime }, [full.buffer]);
        const reused = this._pool.pop();
        this._block = reused === undefined ? new Float32Array(blockSize) : new Float32Array(reused);
        this._filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('kestrelia-capture', CaptureProcessor);
