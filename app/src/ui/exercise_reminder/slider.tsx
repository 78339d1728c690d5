import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { dragValue, keyboardValue } from '../../model/exercise_reminder_time';
import { KitColors, srgb } from '../color';
import { Haptics } from '../haptics/haptics';

export interface SliderProps {
  readonly divisions: number;
  /** 0 to 1. */
  readonly value: number;
  readonly onChange: (value: number) => void;
  /** The accessible name of the slider. */
  readonly label: string;
  /** What the value stands for, read out by assistive technology ("7:30 AM"). */
  readonly valueText: string;
}

/** The slider's height and the thumb's diameter, CSS px. */
export const sliderHeight = 36;

function selectionTick(): void {
  Haptics.selection().catch(() => undefined);
}

/**
 * A track with a round thumb that only the thumb moves: dragged sideways it snaps to the divisions
 * with one selection tick per step; with the focus on it, the arrow keys move it a step at a time.
 * A tap on the track does nothing.
 */
export function Slider({ divisions, value, onChange, label, valueText }: SliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startValue: number; startX: number; pointerId: number } | undefined>(undefined);
  const clamped = Math.min(1, Math.max(0, value));

  const change = (next: number | undefined) => {
    if (next === undefined) return;
    selectionTick();
    onChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startValue: value, startX: event.clientX, pointerId: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    const track = trackRef.current;
    if (start === undefined || start.pointerId !== event.pointerId || track === null) return;
    change(dragValue({ startValue: start.startValue, startX: start.startX, x: event.clientX, trackWidth: track.clientWidth, thumbSize: sliderHeight, divisions }, value));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = undefined;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyboardValue(event.key, value, divisions);
    if (next === undefined && !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End'].includes(event.key)) return;
    event.preventDefault();
    change(next);
  };

  return (
    <div
      ref={trackRef}
      data-testid="reminder-slider-track"
      style={{ position: 'relative', height: sliderHeight, width: '100%', borderRadius: 18, background: KitColors.lightGrey, touchAction: 'pan-y' }}
    >
      <div
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={divisions}
        aria-valuenow={Math.round(clamped * divisions)}
        aria-valuetext={valueText}
        aria-orientation="horizontal"
        className="reminder-slider-thumb"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          top: 0,
          left: `calc(${clamped} * (100% - ${sliderHeight}px))`,
          width: sliderHeight,
          height: sliderHeight,
          borderRadius: '50%',
          background: KitColors.white,
          boxShadow: `0 0 9px ${srgb(0, 0, 0, 0.2)}`,
          touchAction: 'none',
          cursor: 'grab',
        }}
      />
    </div>
  );
}
