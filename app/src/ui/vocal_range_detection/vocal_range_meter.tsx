import { useId, useLayoutEffect, useRef } from 'react';
import {
  VocalRangeMeterMetrics as M,
  arcPath,
  gaugeArcPath,
  gaugePositions,
  isUpperLabelVisible,
  labelPlacement,
  meterGradientColors,
  meterLabels,
  noteName,
  trackRadius,
} from '../../model/vocal_range_meter';
import { Curves, animate } from '../curves';

export interface VocalRangeMeterProps {
  /** Fractional MIDI note numbers. */
  readonly lowerBound: number | undefined;
  readonly upperBound: number | undefined;
}

const labelLineHeight = M.labelFontSize * 1.2;
const layerSide = 2 * trackRadius(M.width) + 2 * M.foregroundLayerInflate;
const gradientSide = 2 * trackRadius(M.width) + 2 * M.foregroundGradientInflate;

let gradientImage: string | undefined;

/**
 * The sweep gradient of the lit arc, blurred, drawn once into an image that every meter reuses: a
 * square (the track's square enlarged by 18) on a layer enlarged by 36, at three device pixels per
 * CSS pixel. Angles outside 150°…390° take the first colour, as the sweep clamps there.
 */
function meterGradientImage(): string {
  if (gradientImage !== undefined) return gradientImage;
  const scale = 3;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(layerSide * scale);
  canvas.height = canvas.width;
  const context = canvas.getContext('2d');
  if (context === null || typeof context.createConicGradient !== 'function') {
    gradientImage = '';
    return gradientImage;
  }
  context.scale(scale, scale);
  const centre = layerSide / 2;
  const gradient = context.createConicGradient(0, centre, centre);
  const colors = meterGradientColors();
  const start = M.gradientStartAngle;
  const span = M.gradientEndAngle - M.gradientStartAngle;
  gradient.addColorStop(0, colors[0]);
  gradient.addColorStop(start / (2 * Math.PI), colors[0]);
  for (let i = 0; i < colors.length; i++) {
    const angle = start + (i / (colors.length - 1)) * span;
    if (angle >= 2 * Math.PI) break;
    gradient.addColorStop(angle / (2 * Math.PI), colors[i]);
  }
  gradient.addColorStop(1, colors[Math.min(colors.length - 1, Math.round(((2 * Math.PI - start) / span) * (colors.length - 1)))]);
  context.filter = `blur(${M.foregroundBlurSigma}px)`;
  context.fillStyle = gradient;
  const inset = (layerSide - gradientSide) / 2;
  context.fillRect(inset, inset, gradientSide, gradientSide);
  gradientImage = canvas.toDataURL('image/png');
  return gradientImage;
}

/** A label's place in the meter's drawing: centred on its point, lifted outward and turned along the track. */
function labelTransform(position: number): string {
  const p = labelPlacement(position, M.width, labelLineHeight);
  const x = M.width / 2 + p.x;
  const y = M.height / 2 + p.y;
  return `rotate(${(p.rotation * 180) / Math.PI} ${x} ${y}) translate(${x} ${y - p.lift})`;
}

const labelText = { fontSize: M.labelFontSize, fontWeight: M.labelFontWeight, textAnchor: 'middle', dominantBaseline: 'central' } as const;

/** The upper note's label: nothing while hidden; when it shows it fades in and grows from 0.8 in 200 ms. */
function AnimatedUpperText({ text, position, isVisible }: { text: string; position: number; isVisible: boolean }) {
  const inner = useRef<SVGTextElement>(null);
  useLayoutEffect(() => {
    if (!isVisible || inner.current === null) return;
    const animation = animate(inner.current, [{ opacity: 0, transform: 'scale(0.8)' }, { opacity: 1, transform: 'scale(1)' }], {
      durationMs: M.upperLabelMilliseconds,
      curve: Curves.easeOut,
    });
    return () => animation?.cancel();
  }, [isVisible]);
  if (!isVisible) return null;
  return (
    <g transform={labelTransform(position)} data-label="upper">
      <text ref={inner} {...labelText} fill="#000000" style={{ transformBox: 'fill-box', transformOrigin: 'center' }}>
        {text}
      </text>
    </g>
  );
}

/**
 * The semicircular gauge from C2 to C7: the grey track, the lit arc between the two bounds (the
 * blurred colour sweep seen through the arc, with a soft shadow below it) and the note labels that
 * stand outside the track and read along it.
 */
export function VocalRangeMeter({ lowerBound, upperBound }: VocalRangeMeterProps) {
  const id = useId().replace(/:/g, '');
  const { width: W, height: H } = M;
  const positions = gaugePositions(lowerBound, upperBound);
  const lit = gaugeArcPath(positions, W, H);
  const track = arcPath(W / 2, H / 2, trackRadius(W), M.startAngle, M.sweepAngle);
  const layerX = W / 2 - layerSide / 2;
  const layerY = H / 2 - layerSide / 2;
  const upperVisible = isUpperLabelVisible(lowerBound, upperBound);
  const description =
    lowerBound === undefined ? 'No note yet' : upperBound === undefined ? `Lowest note ${noteName(lowerBound)}` : `From ${noteName(lowerBound)} to ${noteName(upperBound)}`;

  return (
    <div role="img" aria-label={`Vocal range meter: ${description}`} style={{ position: 'relative', width: W, height: H, flex: 'none' }}>
      <svg width={W} height={H} viewBox={`0 0 ${W} ${H}`} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden="true">
        <defs>
          <filter id={`${id}-shadow`} x={layerX} y={layerY} width={layerSide} height={layerSide} filterUnits="userSpaceOnUse">
            <feGaussianBlur stdDeviation={M.foregroundBlurSigma} />
          </filter>
          <mask id={`${id}-arc`} maskUnits="userSpaceOnUse" x={layerX} y={layerY} width={layerSide} height={layerSide}>
            {lit !== undefined && <path d={lit} stroke="#ffffff" strokeWidth={M.trackWidth} strokeLinecap="round" fill="none" />}
          </mask>
        </defs>
        <path d={track} stroke={M.trackColor} strokeWidth={M.trackWidth} strokeLinecap="round" fill="none" />
        {lit !== undefined && (
          <>
            <g transform={`translate(0 ${M.foregroundShadowOffset})`} filter={`url(#${id}-shadow)`} opacity={0.13}>
              <path d={lit} stroke="#000000" strokeWidth={M.trackWidth} strokeLinecap="round" fill="none" />
            </g>
            <path d={lit} stroke="#ffffff" strokeWidth={M.trackWidth} strokeLinecap="round" fill="none" />
            <image href={meterGradientImage()} x={layerX} y={layerY} width={layerSide} height={layerSide} mask={`url(#${id}-arc)`} preserveAspectRatio="none" />
          </>
        )}
        <g style={{ fontFamily: 'PulpDisplay, system-ui, sans-serif' }}>
          {meterLabels(lowerBound).map((label) => (
            <text
              key={label.kind === 'octave' ? label.text : 'lower'}
              transform={labelTransform(label.position)}
              {...labelText}
              fill={label.kind === 'octave' ? M.octaveMarkColor : '#000000'}
              data-label={label.kind}
            >
              {label.text}
            </text>
          ))}
          <AnimatedUpperText text={upperBound === undefined ? '' : noteName(upperBound)} position={positions.upper} isVisible={upperVisible} />
        </g>
      </svg>
    </div>
  );
}
