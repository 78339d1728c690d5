import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  SpeechBubbleMetrics,
  isNewMeasurement,
  slideTransitionDistanceY,
  speechBubbleHeight,
  speechBubblePieces,
  speechBubbleWidth,
  type Size,
} from '../../model/speech_bubble_shape';
import { Curves, animate } from '../curves';
import { MeasureSize } from '../measure_size/measure_size';

export interface SpeechBubbleProps {
  readonly text: string;
}

const { horizontalPadding, verticalPadding, tailOffset, transitionMilliseconds } = SpeechBubbleMetrics;

const textStyle: CSSProperties = {
  margin: 0,
  color: '#ffffff',
  fontSize: SpeechBubbleMetrics.fontSize,
  fontWeight: SpeechBubbleMetrics.fontWeight,
  lineHeight: 1.2,
  whiteSpace: 'pre',
  textAlign: 'left',
};

/** Wider than any bubble: the band's clipping box, which never changes size. */
const bandClipWidth = 2000;
const bandOverlap = 2;

const transition = `transform ${transitionMilliseconds}ms ${Curves.easeInOut.css}`;

/** The bubble's black shape: a fixed left end with the tail, a band that stretches and a moving right end. */
function BubbleShape({ width, height }: { width: number; height: number }) {
  const pieces = speechBubblePieces(width, height);
  const piece: CSSProperties = { position: 'absolute', top: 0, left: 0, height, overflow: 'visible' };
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <svg width={pieces.leftWidth} height={height} viewBox={`0 0 ${pieces.leftWidth} ${height}`} style={{ ...piece, overflow: 'hidden' }}>
        <path d={pieces.leftPath} fill="#000000" />
      </svg>
      {/*
        The band between the ends: a wide black strip in a clipping box, moved so that its right end
        lies under the right end's left edge. It overlaps both ends by 2 px (where their curves are still
        within a tenth of a pixel of the full height) so that no seam shows.
      */}
      <div style={{ ...piece, left: pieces.leftWidth - bandOverlap, width: bandClipWidth, overflow: 'hidden' }}>
        <div style={{ width: '100%', height: '100%', background: '#000000', transform: `translateX(calc(-100% + ${pieces.middleScale + 2 * bandOverlap}px))`, transition }} />
      </div>
      <svg
        width={pieces.capWidth}
        height={height}
        viewBox={`0 0 ${pieces.capWidth} ${height}`}
        style={{ ...piece, overflow: 'hidden', transform: `translateX(${width - pieces.capWidth}px)`, transition }}
      >
        <path d={pieces.rightPath} fill="#000000" />
      </svg>
    </div>
  );
}

interface ShownText {
  readonly key: number;
  readonly text: string;
}

/**
 * The question in a black speech bubble whose width follows its text: an invisible copy of the text
 * is measured after each layout; when the text changes the old one rises and fades while the new
 * one comes up, and the bubble's shape moves to the new width, all within 350 ms.
 */
export function SpeechBubble({ text }: SpeechBubbleProps) {
  const [measured, setMeasured] = useState<Size | undefined>(undefined);
  const [shown, setShown] = useState<{ current: ShownText; leaving: ShownText | undefined }>({ current: { key: 0, text }, leaving: undefined });
  const enteringRef = useRef<HTMLDivElement>(null);
  const leavingRef = useRef<HTMLDivElement>(null);

  if (shown.current.text !== text) {
    setShown({ current: { key: shown.current.key + 1, text }, leaving: shown.current });
  }

  const distance = slideTransitionDistanceY(measured);
  useLayoutEffect(() => {
    if (shown.leaving === undefined) return;
    const options = { durationMs: transitionMilliseconds, curve: Curves.easeInOut };
    const entering = enteringRef.current && animate(enteringRef.current, [
      { opacity: 0, transform: `translateY(${distance}px) scale(0.8)` },
      { opacity: 1, transform: 'translateY(0px) scale(1)' },
    ], options);
    const leaving = leavingRef.current && animate(leavingRef.current, [
      { opacity: 1, transform: 'translateY(0px) scale(1)' },
      { opacity: 0, transform: `translateY(${-distance}px) scale(0.8)` },
    ], options);
    const done = () => setShown((state) => (state.leaving === undefined ? state : { current: state.current, leaving: undefined }));
    if (entering) entering.onfinish = done;
    else done();
    return () => {
      entering?.cancel();
      leaving?.cancel();
    };
    // Runs once per change of text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown.current.key]);

  const width = speechBubbleWidth(measured);
  const height = measured === undefined ? undefined : speechBubbleHeight(measured);
  const textBox: CSSProperties = { position: 'absolute', left: horizontalPadding + tailOffset, top: '50%', translate: '0 -50%' };

  return (
    <div
      className="speech-bubble"
      style={{
        position: 'relative',
        width: width ?? 'fit-content',
        height,
        boxSizing: 'border-box',
        padding: width === undefined ? `${verticalPadding}px ${horizontalPadding}px ${verticalPadding}px ${horizontalPadding + tailOffset}px` : undefined,
        background: width === undefined ? '#000000' : undefined,
        borderRadius: width === undefined ? SpeechBubbleMetrics.cornerRadius : undefined,
      }}
    >
      {width !== undefined && height !== undefined && <BubbleShape width={width} height={height} />}
      <MeasureSize
        onChange={(size) => setMeasured((stored) => (isNewMeasurement(stored, size) ? size : stored))}
        style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none' }}
      >
        <p aria-hidden="true" style={textStyle}>
          {text}
        </p>
      </MeasureSize>
      {width === undefined ? (
        <h1 style={{ ...textStyle, visibility: 'hidden' }}>{text}</h1>
      ) : (
        <>
          {shown.leaving !== undefined && (
            <div key={shown.leaving.key} ref={leavingRef} style={textBox} aria-hidden="true">
              <p style={textStyle}>{shown.leaving.text}</p>
            </div>
          )}
          <div key={shown.current.key} ref={enteringRef} style={textBox}>
            <h1 style={textStyle} aria-live="polite">
              {shown.current.text}
            </h1>
          </div>
        </>
      )}
    </div>
  );
}
