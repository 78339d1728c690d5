// The exercise canvas on its own, for the pixel tests and the canvas benchmark. Built only for tests.
//   ?snapshot=tonal|breathing  draws one fixed frame with the canvas's renderer; kestreliaTest.pixel(x, y)
//                              reads the frame's colour at a logical point.
//   ?replay=<exercise id>      runs the canvas view on a real coordinator whose playback follows the page's
//                              clock and whose detector replays a singer who sings every note right
//                              (breathing: at the target loudness); rAF callback times are recorded.
//                              kestreliaTest.showViews(n) stacks n canvas views on that coordinator, as
//                              the pages of an exercise flow stack after Repeat.
import { createElement } from 'react';
import './canvas.css';
import { createRoot } from 'react-dom/client';
import { Broadcast } from '../src/model/broadcast';
import { ConfiguredExercise } from '../src/model/configured_exercise';
import { Exercise } from '../src/model/exercise';
import { ExerciseCoordinator, type SessionPlayback } from '../src/model/exercise_coordinator';
import { MIDIParser } from '../src/model/midi_parser';
import { PitchDetectorUpdate } from '../src/model/pitch_detector';
import { VocalRange } from '../src/model/vocal_range';
import { VolumeDetectorUpdate } from '../src/model/volume_detector';
import { AudioPlayerState } from '../src/model/audio_player';
import type { FragmentProgram } from '../src/model/preloaded_resources';
import { fragmentShaderPaths } from '../src/model/preloaded_resources';
import type { DetectorFailure } from '../src/model/detector_worker_link';
import { loadAssetBytes, loadAssetText } from '../src/platform/assets';
import { loadAppFont } from '../src/platform/fonts';
import { ShaderCompiler, type CompiledFragmentProgram } from '../src/platform/shaders';
import { ExerciseCanvas } from '../src/ui/exercise/exercise_canvas';
import { CanvasSnapshot, type CanvasNote } from '../src/ui/exercise/exercise_canvas_layout';
import { ExerciseCanvasRenderer, type ExerciseCanvasPrograms } from '../src/ui/exercise/exercise_canvas_renderer';
import { element, exposeForTests, numberParameter, setState } from './runner_page';

const query = new URLSearchParams(globalThis.location.search);

/**
 * Compiles the shaders one after another, because the destructuring below pairs each result with
 * its program by position: reordering `fragmentShaderPaths` without changing that list would
 * silently swap programs.
 */
async function compilePrograms(): Promise<ExerciseCanvasPrograms> {
  const compiler = ShaderCompiler.shared();
  const compiled: CompiledFragmentProgram[] = [];
  for (const path of fragmentShaderPaths) compiled.push(compiler.compile(path, await loadAssetText(path)));
  const [noteFill, noteShadow, pitchTrack, pitchIndicator, breathTrack, breathIndicator] = compiled;
  return {
    noteFillFragmentProgram: noteFill,
    noteShadowFragmentProgram: noteShadow,
    pitchTrackFragmentProgram: pitchTrack,
    pitchIndicatorFragmentProgram: pitchIndicator,
    breathTrackFragmentProgram: breathTrack,
    breathIndicatorFragmentProgram: breathIndicator,
  };
}

/** The fixed frames of the pixel tests: where things are is computed by the tests from the same numbers. */
const snapshots = {
  tonal: {
    sixteenthWidth: 20,
    notes: [
      { noteNumber: 60, start: 0, length: 4, lyric: 'ma' },
      { noteNumber: 62, start: 4, length: 4, lyric: 'me' },
      { noteNumber: 64, start: 8, length: 8, lyric: 'mi' },
    ],
    build(snapshot: CanvasSnapshot) {
      snapshot.isBreathing = false;
      snapshot.elapsedSixteenths = 6;
      snapshot.centerNoteNumber = 62;
      const first = [];
      // Quarter steps are exact in binary, so the loop reaches its limit: 11 points from 1 to 3.5.
      // They stay inside the first note, which covers 0 to 4, and sit 0.1 of a semitone above its
      // 60.
      for (let s = 1; s <= 3.5; s += 0.25) first.push({ sixteenths: s, noteNumber: 60.1 });
      const second = [];
      for (let s = 4.25; s <= 5.75; s += 0.25) second.push({ sixteenths: s, noteNumber: 62 });
      // Two segments rather than one keep a gap from 3.5 to 4.25, around the change of note at 4.
      snapshot.pitchTrack = { segments: [first, second], currentNoteNumber: 62, currentSixteenths: 6, extensionNoteNumber: 62 };
    },
  },
  breathing: {
    sixteenthWidth: 20,
    notes: [
      { noteNumber: 60, start: 0, length: 8, lyric: 'hoo' },
      { noteNumber: 60, start: 12, length: 8, lyric: 'hoo' },
    ],
    build(snapshot: CanvasSnapshot) {
      snapshot.isBreathing = true;
      snapshot.elapsedSixteenths = 6;
      snapshot.centerNoteNumber = 60;
      snapshot.targetVolume = -20;
      const points = [];
      // The volume climbs 20 dB per sixteenth and then holds: -60 at 0, -40 at 1, -20 from 2 on,
      // which is the target volume. Adding 0.1 repeatedly gathers rounding error, so points lie
      // only approximately on tenths.
      for (let s = 0; s <= 6; s += 0.1) points.push({ sixteenths: s, volume: s < 2 ? -60 + 20 * s : -20 });
      snapshot.breathTrack = { points, level: -20 };
    },
  },
} as const;

async function drawSnapshot(name: keyof typeof snapshots): Promise<void> {
  const ratio = numberParameter(query, 'ratio') ?? 3;
  const programs = await compilePrograms();
  await loadAppFont(document);
  const renderer = new ExerciseCanvasRenderer(programs, ShaderCompiler.shared());
  const canvas = renderer.canvas as HTMLCanvasElement;
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  element('stage').append(canvas);
  const fixed = snapshots[name];
  const snapshot = new CanvasSnapshot();
  fixed.build(snapshot);
  snapshot.capture();
  const width = 390;
  const height = 844;
  let pixels = new Uint8Array(0);
  const render = () => {
    renderer.draw(snapshot, fixed.notes as readonly CanvasNote[], fixed.sixteenthWidth, width, height, ratio);
    const gl = renderer.gl;
    pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
    gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  };
  render();
  /** The pixels of `snapshot` moved by `ds` sixteenths and `dc` notes, drawn by `drawer`. */
  const moved = (drawer: ExerciseCanvasRenderer, ds: number, dc: number) => {
    const next = new CanvasSnapshot();
    next.copyFrom(snapshot);
    next.elapsedSixteenths += ds;
    next.centerNoteNumber += dc;
    drawer.draw(next, fixed.notes as readonly CanvasNote[], fixed.sixteenthWidth, width, height, ratio);
    const gl = drawer.gl;
    const out = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
    gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return { pixels: out, width: gl.drawingBufferWidth, height: gl.drawingBufferHeight };
  };
  exposeForTests({
    ratio,
    /**
     * Moves the frame on by `ds` sixteenths and `dc` notes on the renderer that drew it (which
     * copies what it drew before where it can) and on a new renderer. A device pixel of the first
     * matches when each of its channels lies (within `tolerance`) between the lowest and highest
     * value of that channel in the 3 × 3 pixels around it in the second: what a shift by less than
     * a device pixel gives. Returns the unmatched pixels' count and the first few of them.
     */
    movedFrameDifference(ds: number, dc: number, tolerance: number): { unmatched: number; samples: number[][] } {
      const kept = moved(renderer, ds, dc);
      const fresh = new ExerciseCanvasRenderer(programs, ShaderCompiler.shared());
      const drawn = moved(fresh, ds, dc);
      fresh.dispose();
      let unmatched = 0;
      const samples: number[][] = [];
      for (let y = 0; y < kept.height; y++) {
        for (let x = 0; x < kept.width; x++) {
          const i = (y * kept.width + x) * 4;
          let matches = true;
          for (let c = 0; c < 3 && matches; c++) {
            let low = 255;
            let high = 0;
            for (let dy = -1; dy <= 1; dy++) {
              for (let dx = -1; dx <= 1; dx++) {
                const xx = Math.min(kept.width - 1, Math.max(0, x + dx));
                const yy = Math.min(kept.height - 1, Math.max(0, y + dy));
                const value = drawn.pixels[(yy * kept.width + xx) * 4 + c];
                if (value < low) low = value;
                if (value > high) high = value;
              }
            }
            matches = kept.pixels[i + c] >= low - tolerance && kept.pixels[i + c] <= high + tolerance;
          }
          if (matches) continue;
          unmatched += 1;
          if (samples.length < 8) samples.push([x / ratio, (kept.height - 1 - y) / ratio, ...kept.pixels.subarray(i, i + 3), ...drawn.pixels.subarray(i, i + 3)]);
        }
      }
      render();
      return { unmatched, samples };
    },
    /** RGBA at the logical point (x, y) of the last frame. */
    pixel(x: number, y: number): number[] {
      const gl = renderer.gl;
      const px = Math.floor(x * ratio);
      const py = gl.drawingBufferHeight - 1 - Math.floor(y * ratio);
      const i = (py * gl.drawingBufferWidth + px) * 4;
      return Array.from(pixels.subarray(i, i + 4));
    },
    /** Loses and restores the context, then draws again; resolves once drawn on the restored context. */
    async loseContext(): Promise<boolean> {
      const extension = renderer.gl.getExtension('WEBGL_lose_context');
      if (extension === null) return false;
      const restored = new Promise<void>((resolve) => canvas.addEventListener('webglcontextrestored', () => resolve(), { once: true }));
      extension.loseContext();
      await new Promise((resolve) => setTimeout(resolve, 50));
      extension.restoreContext();
      await restored;
      render();
      return true;
    },
  });
}

/** rAF callback durations (milliseconds) and frame timestamps, recorded into arrays made once. */
const maxFrames = 60 * 120;
const frameCost = new Float64Array(maxFrames);
const frameTime = new Float64Array(maxFrames);
let frames = 0;
/** Each frame callback seen, with the timestamp of the frame it last ran in. */
const callbacks: { lastFrame: number }[] = [];

function recordFrames(): void {
  const native = globalThis.requestAnimationFrame.bind(globalThis);
  // One timing wrapper per callback, made on its first request, so that measuring allocates nothing per frame.
  const wrappers = new Map<FrameRequestCallback, FrameRequestCallback>();
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => {
    let wrapper = wrappers.get(callback);
    if (wrapper === undefined) {
      const seen = { lastFrame: 0 };
      callbacks.push(seen);
      wrapper = (time) => {
        seen.lastFrame = time;
        const begin = performance.now();
        callback(time);
        if (frames < maxFrames) {
          frameCost[frames] = performance.now() - begin;
          frameTime[frames] = time;
          frames += 1;
        }
      };
      wrappers.set(callback, wrapper);
    }
    return native(wrapper);
  };
}

async function replay(id: string): Promise<void> {
  const exercise = Exercise.fromID(id);
  if (exercise === undefined) throw new Error(`There is no exercise "${id}".`);
  const vocalRange = VocalRange.all.find((range) => range.name === (query.get('voice') ?? 'tenor'));
  if (vocalRange === undefined) throw new Error('Unknown voice type.');
  const configured = new ConfiguredExercise(exercise, vocalRange, exercise.durations?.[0], exercise.speeds?.at(-1));
  const timeline = MIDIParser.parse(await loadAssetBytes(configured.midiAssetPath), configured.tempo);
  const programs = await compilePrograms();
  await loadAppFont(document);
  const perSecond = timeline.tempo / 15;
  const now = () => performance.now() / 1000;
  const startedAt = now() + 0.2;
  const trackSeconds = () => Math.max(0, now() - startedAt);
  const lastEnd = timeline.notes.reduce((end, note) => Math.max(end, note.start + note.length), 0);
  // The track loops, so that a run of any length keeps singing.
  const loopSeconds = lastEnd / perSecond + 1;
  const playback: SessionPlayback = {
    audioPlayer: { failure: undefined },
    timeline,
    audioSyncTime: 0,
    absoluteSyncTime: startedAt,
    hasStarted: true,
    hasEnded: false,
    onEnd: undefined,
    start() {},
    pause() {},
    resume() {},
    reset() {},
    get elapsedSixteenths() {
      return (trackSeconds() % loopSeconds) * perSecond;
    },
    get currentTime() {
      return new AudioPlayerState(trackSeconds(), now());
    },
    note: (x) => timeline.notes.find((note) => note.start <= x % (loopSeconds * perSecond) && x % (loopSeconds * perSecond) < note.start + note.length),
    prompt: (x) => {
      for (let i = timeline.prompts.length - 1; i >= 0; i--) if (timeline.prompts[i].start <= x) return timeline.prompts[i];
      return undefined;
    },
    markerIndex: (x) => {
      for (let i = timeline.markers.length - 1; i >= 0; i--) if (timeline.markers[i].start <= x) return i;
      return undefined;
    },
    centerNoteNumbers: timeline.centerNoteNumbers,
  };
  const pitchUpdates = new Broadcast<PitchDetectorUpdate>();
  const volumeUpdates = new Broadcast<VolumeDetectorUpdate>();
  const failures = new Broadcast<DetectorFailure>();
  const detector = <U>(updates: Broadcast<U>) => ({ updates, failures, start() {}, stop() {} });
  const coordinator = new ExerciseCoordinator(configured, {
    createPlayback: () => playback,
    isPianoBleedRemovalAvailable: () => false,
    createPitchDetector: () => detector(pitchUpdates),
    createVolumeDetector: () => detector(volumeUpdates),
  });
  // The singer: one update per 1024 samples at 48 kHz, stamped on the page's clock.
  const singer = setInterval(() => {
    const t = now();
    const x = (trackSeconds() % loopSeconds) * perSecond;
    const note = playback.note(x);
    if (exercise.category.name === 'breathing') volumeUpdates.add(new VolumeDetectorUpdate(note === undefined ? -70 : (exercise.targetVolume ?? -20), t));
    else pitchUpdates.add(new PitchDetectorUpdate(note === undefined ? undefined : note.frequency * (1 + 0.004 * Math.sin(t * 30)), t));
  }, 1000 / 46.875);
  recordFrames();
  const wrap = (compiled: CompiledFragmentProgram): FragmentProgram => ({ handle: compiled });
  const canvasProps = {
    coordinator,
    noteFillFragmentProgram: wrap(programs.noteFillFragmentProgram),
    noteShadowFragmentProgram: wrap(programs.noteShadowFragmentProgram),
    pitchTrackFragmentProgram: wrap(programs.pitchTrackFragmentProgram),
    pitchIndicatorFragmentProgram: wrap(programs.pitchIndicatorFragmentProgram),
    breathTrackFragmentProgram: wrap(programs.breathTrackFragmentProgram),
    breathIndicatorFragmentProgram: wrap(programs.breathIndicatorFragmentProgram),
  };
  const stage = createRoot(element('stage'));
  // Views stacked as pages are: each one covers those before it.
  const showViews = (count: number) =>
    stage.render(
      Array.from({ length: count }, (_, i) =>
        createElement('div', { key: i, 'data-view': i, style: { position: 'absolute', inset: 0 } }, createElement(ExerciseCanvas, canvasProps)),
      ),
    );
  showViews(1);
  exposeForTests({
    coordinator,
    showViews,
    /** The index of the view the canvas element is in; -1 when it is in none. */
    canvasView: () => {
      const holder = document.querySelector('[data-testid="exercise-canvas"]')?.closest('[data-view]');
      return holder instanceof HTMLElement ? Number(holder.dataset.view) : -1;
    },
    /** How many frame callbacks ran in one of the last few frames. */
    runningTickers: () => {
      const now = performance.now();
      return callbacks.filter((seen) => now - seen.lastFrame < 250).length;
    },
    frames: () => ({ count: frames, cost: Array.from(frameCost.subarray(0, frames)), time: Array.from(frameTime.subarray(0, frames)) }),
    resetFrames: () => {
      frames = 0;
    },
    stop: () => clearInterval(singer),
  });
}

/**
 * A valid snapshot name wins when both parameters are given; any other snapshot value is ignored
 * if there is a replay.
 */
async function main(): Promise<void> {
  const snapshot = query.get('snapshot');
  const replayed = query.get('replay');
  if (snapshot === 'tonal' || snapshot === 'breathing') await drawSnapshot(snapshot);
  else if (replayed !== null) await replay(replayed);
  else throw new Error('Give ?snapshot=tonal|breathing or ?replay=<exercise id>.');
  // For a snapshot the frame has been drawn and read by now. For a replay the render has only been
  // requested, so there may be no recorded frames yet.
  setState('ready');
}

// Puts the failure into the page's state as well, so that a test waiting for "ready" can see why
// it will not come.
main().catch((error: unknown) => {
  console.error(error);
  setState(`failed: ${error instanceof Error ? error.message : String(error)}`);
});
