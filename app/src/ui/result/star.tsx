import { StarShape } from './star_shape';

export type StarMode = 'solid' | 'rainbow';

export interface StarProps {
  readonly size: number;
  readonly cornerRadius: number;
  readonly mode: StarMode;
}

export interface StarPainterProps {
  readonly size: number;
  readonly cornerRadius: number;
  /** Fill colour; none when absent. */
  readonly color?: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

/** The star's path filled and stroked (round caps and joins), in a box of side `size`. */
export function StarPainter({ size, cornerRadius, color, strokeColor, strokeWidth }: StarPainterProps) {
  const path = new StarShape(size, size, cornerRadius).path;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden="true">
      <path d={path} fill={color ?? 'none'} stroke={strokeWidth > 0 ? strokeColor : 'none'} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The colours of the rainbow fill: hue (i mod 12) × 30°, saturation 0.175, value 1, for i = 0 … 23. */
export function rainbowStarColors(): string[] {
  const colors: string[] = [];
  for (let i = 0; i < 24; i++) {
    const hue = (i % 12) * 30;
    const [r, g, b] = hsvToRgb(hue, 0.175, 1);
    colors.push(`rgb(${r} ${g} ${b})`);
  }
  return colors;
}

function hsvToRgb(hue: number, saturation: number, value: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + hue / 60) % 6;
    return value - value * saturation * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return [Math.round(f(5) * 255), Math.round(f(3) * 255), Math.round(f(1) * 255)];
}

const rainbowBlurMargin = 13.5;
// A sweep from the positive x axis, clockwise, as the CSS conic gradient (which starts at the top) draws it from 90°.
const rainbowGradient = `conic-gradient(from 90deg, ${rainbowStarColors().join(', ')})`;

/** A rainbow star (outline in black, white and black, a blurred sweep of pale hues inside, a soft shadow) or a solid grey one. */
export function Star({ size, cornerRadius, mode }: StarProps) {
  if (mode === 'solid') {
    return (
      <div style={{ position: 'relative', width: size, height: size }}>
        <StarPainter size={size} cornerRadius={cornerRadius} color="#F5F5FA" strokeColor="#F5F5FA" strokeWidth={4.05} />
      </div>
    );
  }
  const path = new StarShape(size, size, cornerRadius).path;
  return (
    // The shadow is the content's coverage in black at 13 %, blurred by sigma 4.5 (a CSS blur radius of 9) and moved 4.5 down.
    <div style={{ position: 'relative', width: size, height: size, filter: 'drop-shadow(0 4.5px 9px rgb(0 0 0 / 0.13))' }}>
      <StarPainter size={size} cornerRadius={cornerRadius} strokeColor="#000000" strokeWidth={10.8} />
      <StarPainter size={size} cornerRadius={cornerRadius} strokeColor="#FFFFFF" strokeWidth={9} />
      <StarPainter size={size} cornerRadius={cornerRadius} strokeColor="#000000" strokeWidth={1.8} />
      <div style={{ position: 'absolute', inset: 0, clipPath: `path('${path}')` }}>
        <div
          style={{
            position: 'absolute',
            left: -rainbowBlurMargin,
            top: -rainbowBlurMargin,
            width: size + 2 * rainbowBlurMargin,
            height: size + 2 * rainbowBlurMargin,
            background: rainbowGradient,
            // CSS blur() takes the Gaussian's standard deviation.
            filter: 'blur(4.5px)',
          }}
        />
      </div>
    </div>
  );
}
