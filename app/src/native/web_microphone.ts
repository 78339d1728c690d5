/*
 * Opens the microphone on the shared audio context and hands blocks of samples, dated by when the
 * sound reached the microphone, to a registered callback. A start loads the capture worklet and
 * measures the stream input's delay while it asks for the stream, then wires stream source,
 * worklet node and destination together. Blocks arrive as messages from the node, have the total
 * input latency subtracted from their time, and go back to the node once the consumer frees them.
 * Start is asynchronous and stop is not, so a generation number decides whether a start that
 * resumes after an await still counts.
 */
import captureWorkletURL from './capture_worklet.ts?worker&url';
import { sharedAudioContext } from './audio_context';
import {
  installNativeMicrophone,
  type MicrophoneAppliedSettings,
  type MicrophoneFailureCallback,
  type MicrophoneFailureKind,
  type MicrophoneUpdateCallback,
  type NativeMicrophone,
} from './microphone';

/** The browser's audio processing would alter the voice (a steady tone fades within seconds). */
const captureConstraints: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: { ideal: 1 },
    sampleRate: { ideal: 48000 },
  },
  video: false,
};

/**
 * What one running capture holds and `_release` has to tear down; its presence in `_open` is what
 * "capturing" means to the other methods.
 */
interface OpenCapture {
  readonly stream: MediaStream;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  readonly inputLatency: number;
}

/**
 * Sorts by the error's `name`, which plain objects may carry too. Anything without a recognised
 * name, such as a thrown string or a worklet that failed to load, counts as 'failed'.
 */
function failureKind(error: unknown): MicrophoneFailureKind {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError' || name === 'DevicesNotFoundError') return 'noDevice';
  return 'failed';
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Shared by concurrent and later starts, so that the module is requested once; cleared on failure
 * to let the next start try again.
 */
let workletLoading: Promise<void> | undefined;

/**
 * A track's reported latency ends where the track delivers its audio; the context's stream input
 * (MediaStreamAudioSourceNode) buffers it again before the render thread reads it, and that part is
 * reported nowhere. It is measured once per page through a loopback in the same context: steps are
 * rendered into a MediaStreamAudioDestinationNode at known context times, read back through a
 * stream source into the capture processor, and the delay beyond what the loopback track itself
 * reports is the stream input's own delay. It is 0 when it cannot be measured (logged).
 */
let streamInputDelay: Promise<number> | undefined;

/**
 * Timing of the loopback steps: with these values they rise 0.3, 0.4 and 0.5 s after the first
 * block arrives, and each stays high for 0.05 s.
 */
const calibrationSteps = 3;
const calibrationSettleSeconds = 0.3;
const calibrationStepSpacingSeconds = 0.1;
const calibrationTimeoutMilliseconds = 3000;

/**
 * The worklet module must be loaded before this runs, because creating a node for an unregistered
 * processor name throws. Concurrent callers share one promise. A measurement that finishes without
 * a result resolves to 0 and clears that promise, so the next start measures again.
 */
function measureStreamInputDelay(context: AudioContext): Promise<number> {
  streamInputDelay ??= new Promise<number>((resolve) => {
    const destination = context.createMediaStreamDestination();
    destination.channelCount = 1;
    const step = context.createConstantSource();
    step.offset.value = 0;
    step.connect(destination);
    step.start();
    const loopTrack = destination.stream.getAudioTracks()[0];
    const reported = readLatency(loopTrack?.getSettings());
    const source = context.createMediaStreamSource(destination.stream);
    const node = new AudioWorkletNode(context, 'kestrelia-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    source.connect(node);
    node.connect(context.destination);

    const stepTimes: number[] = [];
    const arrivals: number[] = [];
    let wasHigh = false;
    let finished = false;
    // Reached from the timeout and from the message handler; only the first call counts. It takes
    // the whole loopback graph down before it resolves.
    const finish = (delay: number | undefined, why?: string) => {
      if (finished) return;
      finished = true;
      globalThis.clearTimeout(timeout);
      node.port.onmessage = null;
      node.port.postMessage('stop');
      step.stop();
      step.disconnect();
      source.disconnect();
      node.disconnect();
      for (const track of destination.stream.getTracks()) track.stop();
      if (delay === undefined) {
        streamInputDelay = undefined;
        console.warn(`The stream input delay could not be measured (${why}); capture stamps use the reported latency only.`);
        resolve(0);
      } else {
        resolve(delay);
      }
    };
    const timeout = globalThis.setTimeout(() => finish(undefined, 'no loopback signal'), calibrationTimeoutMilliseconds);

    node.port.onmessage = (event: MessageEvent) => {
      const { signal, time } = event.data as { signal?: unknown; time?: unknown };
      if (!(signal instanceof Float32Array) || typeof time !== 'number') return;
      // The first block proves that the loopback delivers audio. The step times are fixed only
      // then, on the context clock, so slow start-up cannot push them into the past.
      if (stepTimes.length === 0) {
        // The loopback runs: schedule the steps once it has settled.
        const first = context.currentTime + calibrationSettleSeconds;
        for (let k = 0; k < calibrationSteps; k += 1) {
          const at = first + k * calibrationStepSpacingSeconds;
          step.offset.setValueAtTime(0.5, at);
          step.offset.setValueAtTime(0, at + calibrationStepSpacingSeconds / 2);
          stepTimes.push(at);
        }
      }
      for (let i = 0; i < signal.length; i += 1) {
        // Half the step's height of 0.5. Only the change from low to high is an arrival, and
        // `wasHigh` lives outside the handler so that a step spanning two blocks is counted once.
        const isHigh = signal[i] > 0.25;
        if (isHigh && !wasHigh) arrivals.push(time + i / context.sampleRate);
        wasHigh = isHigh;
      }
      if (arrivals.length < calibrationSteps) return;
      // The median keeps one late step from skewing the result: delays of 0.030, 0.052 and 0.031 s
      // give 0.031 s, and with 0.010 s reported by the loopback track the result is 0.021 s.
      const delays = stepTimes.map((at, k) => arrivals[k] - at).sort((a, b) => a - b);
      const median = delays[Math.floor(delays.length / 2)];
      if (!(median >= 0 && median < 1)) finish(undefined, `implausible delay ${median}`);
      else finish(Math.max(0, median - reported));
    };
  });
  return streamInputDelay;
}

/**
 * Missing, negative or non-finite latencies count as 0, so the sums built on this stay finite. The
 * cast is there because `latency` is read as an untyped property.
 */
function readLatency(settings: MediaTrackSettings | undefined): number {
  const latency = (settings as { latency?: unknown } | undefined)?.latency;
  return typeof latency === 'number' && Number.isFinite(latency) && latency >= 0 ? latency : 0;
}

function loadWorklet(context: AudioContext): Promise<void> {
  workletLoading ??= context.audioWorklet.addModule(captureWorkletURL).catch((error: unknown) => {
    workletLoading = undefined;
    throw error;
  });
  return workletLoading;
}

/** Capture through getUserMedia and an AudioWorklet on the shared context. */
export class WebMicrophone implements NativeMicrophone {
  private _onUpdate: MicrophoneUpdateCallback | undefined;
  private _onFailure: MicrophoneFailureCallback | undefined;
  private _open: OpenCapture | undefined;
  private _settings: MicrophoneAppliedSettings | undefined;
  /** Counts starts and stops, so a start that finishes after a stop releases what it opened. */
  private _generation = 0;
  private _isStarting = false;
  private _pendingStream: MediaStream | undefined;

  registerUpdateCallback(callback: MicrophoneUpdateCallback): void {
    this._onUpdate = callback;
  }

  registerFailureCallback(callback: MicrophoneFailureCallback): void {
    this._onFailure = callback;
  }

  start(): void {
    // `_open` is set only at the end of a start, so `_isStarting` has to cover the time spent
    // waiting for permission and for the measurement.
    if (this._open !== undefined || this._isStarting) return;
    this._isStarting = true;
    const generation = ++this._generation;
    void this._start(generation);
  }

  private async _start(generation: number): Promise<void> {
    let stream: MediaStream | undefined;
    try {
      const mediaDevices = globalThis.navigator?.mediaDevices;
      // The error's name makes `failureKind` report this as 'noDevice'.
      if (mediaDevices?.getUserMedia === undefined) {
        throw Object.assign(new Error('This browser offers no microphone capture here.'), { name: 'NotFoundError' });
      }
      const context = sharedAudioContext();
      // The stream input's delay is measured while the user answers the permission prompt.
      const delay = loadWorklet(context).then(() => measureStreamInputDelay(context));
      // Marks a rejection as handled while the permission prompt is still open; the `await delay`
      // below still throws it into the catch.
      delay.catch(() => undefined);
      stream = await mediaDevices.getUserMedia(captureConstraints);
      // A stop came while the prompt was open. For example, this start holds generation 1 and the
      // stop made it 2, so the stream just granted is closed again and nothing is reported.
      if (generation !== this._generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      // Held here while the delay measurement finishes, so that a stop meanwhile closes it at once.
      this._pendingStream = stream;
      const streamDelay = await delay;
      // The last check needed: no await follows, so a stop cannot interleave with the wiring
      // below.
      if (generation !== this._generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._pendingStream = undefined;
      const track = stream.getAudioTracks()[0];
      if (track === undefined) throw Object.assign(new Error('The stream has no audio track.'), { name: 'NotFoundError' });
      const applied = track.getSettings();
      const reportedLatency = readLatency(applied);
      // From the sound at the microphone to the sample reaching the capture processor.
      const inputLatency = reportedLatency + streamDelay;
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'kestrelia-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
      node.port.onmessage = (event: MessageEvent) => this._deliver(event.data, inputLatency);
      source.connect(node);
      // The processor writes silence; being connected to the destination keeps it pulled.
      node.connect(context.destination);
      track.addEventListener('ended', () => {
        // An older capture's track must not close a newer one.
        if (this._open?.stream !== stream) return;
        this._release();
        this._fail('noDevice', 'The microphone track ended.');
      });
      this._open = { stream, source, node, inputLatency };
      this._settings = {
        echoCancellation: applied.echoCancellation,
        noiseSuppression: applied.noiseSuppression,
        autoGainControl: applied.autoGainControl,
        sampleRate: applied.sampleRate,
        channelCount: applied.channelCount,
        inputLatency,
        reportedLatency,
        deviceLabel: track.label,
      };
      console.info('Microphone capture opened with', this._settings);
      // The constraints are preferences, not demands, so the browser may open the track with
      // processing still on.
      if (applied.echoCancellation === true || applied.noiseSuppression === true || applied.autoGainControl === true) {
        console.warn('The browser kept some voice processing on the microphone:', this._settings);
      }
    } catch (error) {
      if (stream !== undefined) for (const track of stream.getTracks()) track.stop();
      // Compared by identity because a newer start may already hold its own stream here.
      if (this._pendingStream === stream) this._pendingStream = undefined;
      // A start overtaken by a stop fails silently, and below it leaves `_isStarting` alone, since
      // that flag may belong to a newer start.
      if (generation === this._generation) this._fail(failureKind(error), describe(error));
    } finally {
      if (generation === this._generation) this._isStarting = false;
    }
  }

  private _deliver(data: unknown, inputLatency: number): void {
    if (typeof data !== 'object' || data === null) return;
    const { signal, time } = data as { signal?: unknown; time?: unknown };
    if (!(signal instanceof Float32Array) || typeof time !== 'number') return;
    // A block without a consumer goes straight back to the processor.
    if (this._onUpdate === undefined || this._open === undefined) {
      this.freeSamples(signal);
      return;
    }
    // Moves the stamp back to the sound itself: a block stamped 12.500 s with 0.030 s of latency
    // is delivered as 12.470 s.
    this._onUpdate(signal, signal.length, time - inputLatency);
  }

  private _fail(kind: MicrophoneFailureKind, detail: string): void {
    console.error(`Microphone capture failed (${kind}): ${detail}`);
    this._onFailure?.({ kind, detail });
  }

  stop(): void {
    // Makes a start still in flight give up at its next generation check.
    this._generation += 1;
    this._isStarting = false;
    const pending = this._pendingStream;
    this._pendingStream = undefined;
    if (pending !== undefined) for (const track of pending.getTracks()) track.stop();
    this._release();
  }

  /**
   * Does nothing when no capture is open. The fields are cleared first, so `appliedSettings` and
   * `start` see a closed microphone from here on.
   */
  private _release(): void {
    const open = this._open;
    this._open = undefined;
    this._settings = undefined;
    if (open === undefined) return;
    open.node.port.postMessage('stop');
    open.node.port.onmessage = null;
    open.source.disconnect();
    open.node.disconnect();
    for (const track of open.stream.getTracks()) track.stop();
  }

  freeSamples(signal: Float32Array): void {
    const open = this._open;
    if (open === undefined) return;
    // Transferring the buffer detaches it on this side, which is why the caller may not touch the
    // block afterwards.
    open.node.port.postMessage(signal.buffer, [signal.buffer]);
  }

  appliedSettings(): MicrophoneAppliedSettings | undefined {
    return this._settings;
  }
}

/** Makes the web capture the app's microphone; returns a function that uninstalls it. */
export function installWebMicrophone(): () => void {
  // Callbacks live on the instance, so they have to be registered after this call to reach the new
  // capture.
  return installNativeMicrophone(new WebMicrophone());
}
