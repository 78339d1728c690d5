import { useEffect, useRef, useState } from 'react';
import { ExerciseCategory } from '../../model/exercise_category';
import type { FragmentProgram } from '../../model/preloaded_resources';
import type { CompiledFragmentProgram } from '../../platform/shaders';
import { MarkerIndicator } from '../marker_indicator/marker_indicator';
import { CanvasSnapshot, type CanvasBreathTrack, type CanvasNote, type CanvasPitchTrack } from './exercise_canvas_layout';
import { ExerciseCanvasRenderer } from './exercise_canvas_renderer';

/** What the canvas reads of the exercise coordinator. */
export interface ExerciseCanvasCoordinator {
  /**
   * A missing `targetVolume` is read as 0 dB, which puts half intensity at −30 dB: (−30 + 60) / (0
   * + 60) = 0.5.
   */
  readonly configuredExercise: { readonly exercise: { readonly category: ExerciseCategory; readonly sixteenthWidth: number; readonly targetVolume?: number } };
  readonly notes: readonly CanvasNote[];
  readonly markers: readonly unknown[];
  readonly elapsedSixteenths: number | undefined;
  readonly pitchTrack: CanvasPitchTrack;
  readonly breathTrack: CanvasBreathTrack;
  centerNoteNumber(sixteenths: number): number;
  markerIndex(sixteenths: number): number | undefined;
  prompt(sixteenths: number): { readonly text: string } | undefined;
}

export interface ExerciseCanvasProps {
  readonly coordinator: ExerciseCanvasCoordinator;
  readonly noteFillFragmentProgram: FragmentProgram;
  readonly noteShadowFragmentProgram: FragmentProgram;
  readonly pitchTrackFragmentProgram: FragmentProgram;
  readonly pitchIndicatorFragmentProgram: FragmentProgram;
  readonly breathTrackFragmentProgram: FragmentProgram;
  readonly breathIndicatorFragmentProgram: FragmentProgram;
}

/**
 * Reads the coordinator's state into `out`: what its `state` snapshot holds, taken field by field
 * so that a frame makes no new objects.
 */
export function readCanvasSnapshot(coordinator: ExerciseCanvasCoordinator, out: CanvasSnapshot): CanvasSnapshot {
  const exercise = coordinator.configuredExercise.exercise;
  // An undefined time is drawn as sixteenth 0, and the same value is passed to the centre, marker
  // and prompt lookups so that they agree within a frame.
  const x = coordinator.elapsedSixteenths ?? 0;
  out.isBreathing = exercise.category === ExerciseCategory.breathing;
  out.elapsedSixteenths = x;
  out.centerNoteNumber = coordinator.centerNoteNumber(x);
  out.markerIndex = coordinator.markerIndex(x);
  out.promptText = coordinator.prompt(x)?.text;
  out.targetVolume = exercise.targetVolume ?? 0;
  // Just one of the two tracks is set; `capture` then yields zero counts for the other kind of
  // exercise.
  out.pitchTrack = out.isBreathing ? undefined : coordinator.pitchTrack;
  out.breathTrack = out.isBreathing ? coordinator.breathTrack : undefined;
  // The counts are copied out because a live track can grow in place: its reference would compare
  // equal although it has new points.
  out.capture();
  return out;
}

/**
 * The cast is not checked at run time, so `handle` must already hold a compiled program.
 */
const program = (fragment: FragmentProgram) => fragment.handle as CompiledFragmentProgram;

/** A mounted canvas view as its canvas element's holders see it. */
interface CanvasHolder {
  /** Puts the element into the view and draws on it from the next frame. */
  show(): void;
  /** Stops drawing: the element is being shown by a newer view. */
  hide(): void;
}

/**
 * The views mounted on each canvas element (of a shared context), oldest first. The element can be
 * in one place only: the newest view shows it and draws. An older one (on a page that a newer page
 * covers, as after Repeat) draws nothing and frees its layers until the views above it are gone;
 * then it takes the element back.
 */
const holders = new WeakMap<HTMLCanvasElement, CanvasHolder[]>();

interface Overlay {
  readonly markerIndex: number | undefined;
  readonly promptText: string | undefined;
}

const promptStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 'calc(env(safe-area-inset-top, 0px) + 10.125px)',
  textAlign: 'center',
  color: '#000000',
  fontSize: 18,
  fontWeight: 600,
  pointerEvents: 'none',
} as const;

/**
 * The live drawing of a running exercise: notes scrolling past the now line, the sung pitch or
 * breath, the legend; over it the section indicator and the current prompt. A frame is drawn only
 * when the coordinator's state changed since the one shown (or the size, pixel ratio or context
 * changed).
 */
export function ExerciseCanvas(props: ExerciseCanvasProps) {
  const { coordinator } = props;
  const host = useRef<HTMLDivElement>(null);
  const [overlay, setOverlay] = useState<Overlay>({ markerIndex: undefined, promptText: undefined });
  const programs = {
    noteFillFragmentProgram: program(props.noteFillFragmentProgram),
    noteShadowFragmentProgram: program(props.noteShadowFragmentProgram),
    pitchTrackFragmentProgram: program(props.pitchTrackFragmentProgram),
    pitchIndicatorFragmentProgram: program(props.pitchIndicatorFragmentProgram),
    breathTrackFragmentProgram: program(props.breathTrackFragmentProgram),
    breathIndicatorFragmentProgram: program(props.breathIndicatorFragmentProgram),
  };
  const programsRef = useRef(programs);

  useEffect(() => {
    const container = host.current;
    if (container === null) return;
    const compiled = programsRef.current;
    const renderer = new ExerciseCanvasRenderer(compiled, compiled.noteFillFragmentProgram.compiler);
    const canvas = renderer.canvas as HTMLCanvasElement;
    canvas.style.position = 'absolute';
    canvas.style.inset = '0';
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.setAttribute('aria-hidden', 'true');
    canvas.dataset.testid = 'exercise-canvas';

    const sixteenthWidth = coordinator.configuredExercise.exercise.sixteenthWidth * 0.9;
    const shown = new CanvasSnapshot();
    const next = new CanvasSnapshot();
    let hasShown = false;
    let width = container.clientWidth;
    let height = container.clientHeight;
    let drawnWidth = -1;
    let drawnHeight = -1;
    let drawnRatio = -1;
    let drawnGeneration = -1;
    let shownMarker: number | undefined;
    let shownPrompt: string | undefined;
    const resize = new ResizeObserver(() => {
      width = container.clientWidth;
      height = container.clientHeight;
    });
    resize.observe(container);

    let frame = 0;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      readCanvasSnapshot(coordinator, next);
      const ratio = globalThis.devicePixelRatio || 1;
      const generation = renderer.compiler.generation;
      const stale = !hasShown || next.differsFrom(shown) || width !== drawnWidth || height !== drawnHeight || ratio !== drawnRatio || generation !== drawnGeneration;
      if (stale && renderer.draw(next, coordinator.notes, sixteenthWidth, width, height, ratio)) {
        hasShown = true;
        drawnWidth = width;
        drawnHeight = height;
        drawnRatio = ratio;
        drawnGeneration = generation;
      }
      shown.copyFrom(next);
      if (next.markerIndex !== shownMarker || next.promptText !== shownPrompt) {
        shownMarker = next.markerIndex;
        shownPrompt = next.promptText;
        setOverlay({ markerIndex: shownMarker, promptText: shownPrompt });
      }
    };
    const holder: CanvasHolder = {
      show: () => {
        container.prepend(canvas);
        hasShown = false;
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(tick);
      },
      hide: () => {
        cancelAnimationFrame(frame);
        renderer.releaseLayers();
      },
    };
    let views = holders.get(canvas);
    if (views === undefined) {
      views = [];
      holders.set(canvas, views);
    }
    views.at(-1)?.hide();
    views.push(holder);
    holder.show();
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
      renderer.dispose();
      const mounted = holders.get(canvas) ?? [];
      const index = mounted.indexOf(holder);
      if (index >= 0) mounted.splice(index, 1);
      if (index === mounted.length) {
        // It was showing the element: the view beneath, if any, shows it again.
        canvas.remove();
        mounted.at(-1)?.show();
      }
    };
  }, [coordinator]);

  const markerCount = coordinator.markers.length;
  return (
    <div ref={host} data-testid="exercise-canvas-view" style={{ position: 'absolute', inset: 0, background: '#ffffff', overflow: 'hidden' }}>
      {overlay.markerIndex !== undefined && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom, 0px)', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <MarkerIndicator index={overlay.markerIndex} count={markerCount} />
        </div>
      )}
      {overlay.promptText !== undefined && overlay.promptText !== '' && (
        <div data-testid="exercise-prompt" style={promptStyle}>
          {overlay.promptText}
        </div>
      )}
    </div>
  );
}
