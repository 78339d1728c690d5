/*
 * Paints the notes of a playback on a canvas that follows its element's size and the screen's
 * pixel ratio. A frame loop reads the size and the playback position, lays the notes out again
 * after a change of size, and repaints only when something differs from the last painting. It
 * works outside React's state, so a running demonstration causes no renders here.
 */
import { useEffect, useRef } from 'react';
import type { Playback } from '../../model/playback';
import { noteOnsetRing, previewNoteRects, type PreviewNoteRect } from './preview_layout';

export interface PreviewCanvasProps {
  readonly playback: Playback;
}

function roundedRect(context: CanvasRenderingContext2D, rect: PreviewNoteRect): void {
  context.beginPath();
  // The radius is held to half the width: a note 6 wide and 16 high gets 3, not 8.
  context.roundRect(rect.left, rect.top, rect.width, rect.height, Math.min(rect.radius, rect.width / 2));
}

/** The demonstration's notes in miniature, each ringed for its first two sixteenths while it plays. */
export function PreviewCanvas({ playback }: PreviewCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (element === null || element === undefined || context === null || context === undefined) return;
    const notes = playback.timeline.notes;
    let rects: PreviewNoteRect[] = [];
    let width = 0;
    let height = 0;
    let ratio = 0;
    // Null means nothing has been painted yet; undefined is a position the playback can report.
    let drawn: number | undefined | null = null;
    const paint = (position: number | undefined) => {
      // Resizing a canvas resets its context, so the scale is set on every painting. Drawing then
      // uses CSS px, while a width of 300 at ratio 2 has 600 real pixels.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      const e = rects[0]?.height ?? 0;
      for (let i = 0; i < notes.length; i++) {
        const rect = rects[i];
        const ring = position === undefined ? undefined : noteOnsetRing(position, notes[i].start, e);
        if (ring !== undefined) {
          // The ring goes under its note: the stroke is centred on the outline and the fill covers
          // its inner half, so a width of 12 shows 6 outside.
          roundedRect(context, rect);
          context.strokeStyle = `rgb(0 0 0 / ${ring.opacity})`;
          context.lineWidth = ring.strokeWidth;
          context.stroke();
        }
        roundedRect(context, rect);
        context.fillStyle = '#000000';
        context.fill();
      }
    };
    let frame = 0;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      const nextRatio = globalThis.devicePixelRatio || 1;
      const nextWidth = element.clientWidth;
      const nextHeight = element.clientHeight;
      const resized = nextWidth !== width || nextHeight !== height || nextRatio !== ratio;
      if (resized) {
        width = nextWidth;
        height = nextHeight;
        ratio = nextRatio;
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
        rects = previewNoteRects(notes, width, height);
      }
      const position = playback.elapsedSixteenths;
      if (resized || position !== drawn) {
        drawn = position;
        paint(position);
      }
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playback]);
  return <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}
