/**
 * The animation curves the screens use, each as a plain function of
 * t ∈ [0, 1] and as a CSS easing string for the Web Animations API and CSS transitions.
 *
 * The named curves follow the standard definitions of the common mobile UI toolkits:
 * - ease-out            cubic (0.0, 0.0, 0.58, 1.0)
 * - ease-in-out         cubic (0.42, 0.0, 0.58, 1.0)
 * - ease-out cubic      cubic (0.215, 0.61, 0.355, 1.0)
 * - ease-out back       cubic (0.175, 0.885, 0.32, 1.275) (overshoots 1, then settles)
 * - elastic-out(p)      2^(−10t) · sin((t − p/4) · 2π / p) + 1
 * A cubic (a, b, c, d) is the CSS cubic Bézier through (0, 0), (a, b), (c, d), (1, 1), so its CSS
 * string is exact; an elastic curve has no Bézier form and is written as a sampled `linear(...)`.
 */

export interface Curve {
  /** The curve's value at t; t is clamped to [0, 1], and 0 and 1 map exactly to 0 and 1. */
  readonly transform: (t: number) => number;
  /** The same curve as a CSS `<easing-function>`. */
  readonly css: string;
}

/** The x (or y) coordinate of a unit cubic Bézier with inner control values p1, p2 at parameter s. */
function bezierCoordinate(p1: number, p2: number, s: number): number {
  const inv = 1 - s;
  return 3 * p1 * inv * inv * s + 3 * p2 * inv * s * s + s * s * s;
}

function bezierDerivative(p1: number, p2: number, s: number): number {
  const inv = 1 - s;
  return 3 * p1 * inv * inv + 6 * (p2 - p1) * inv * s + 3 * (1 - p2) * s * s;
}

/** Solves x(s) = x for s ∈ [0, 1] (x(s) is monotonic because 0 ≤ a, c ≤ 1): Newton steps, then bisection. */
function solveBezierParameter(a: number, c: number, x: number): number {
  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = bezierCoordinate(a, c, s) - x;
    if (Math.abs(error) < 1e-12) return s;
    const slope = bezierDerivative(a, c, s);
    if (Math.abs(slope) < 1e-9) break;
    s -= error / slope;
  }
  let low = 0;
  let high = 1;
  s = x;
  for (let i = 0; i < 60; i++) {
    const value = bezierCoordinate(a, c, s);
    if (Math.abs(value - x) < 1e-12) return s;
    if (value < x) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return s;
}

function clampUnit(t: number): number {
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

/** The cubic curve (a, b, c, d): the CSS `cubic-bezier(a, b, c, d)`. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const transform = (t: number): number => {
    const x = clampUnit(t);
    if (x === 0 || x === 1) return x;
    return bezierCoordinate(b, d, solveBezierParameter(a, c, x));
  };
  return { transform, css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` };
}

/** elastic-out with the given period: 2^(−10t) · sin((t − p/4) · 2π / p) + 1. */
export function elasticOutValue(period: number, t: number): number {
  const x = clampUnit(t);
  if (x === 0 || x === 1) return x;
  const s = period / 4;
  return 2 ** (-10 * x) * Math.sin(((x - s) * 2 * Math.PI) / period) + 1;
}

/** Number of straight segments of a sampled `linear(...)` easing; fine enough that the steps never show. */
export const linearEasingSegments = 100;

/** A CSS `linear(...)` easing sampling `transform` at `segments` + 1 evenly spaced points (values rounded to 5 decimals). */
export function sampledLinearEasing(transform: (t: number) => number, segments = linearEasingSegments): string {
  const stops: string[] = [];
  for (let i = 0; i <= segments; i++) {
    const value = transform(i / segments);
    stops.push(String(Math.round(value * 1e5) / 1e5));
  }
  return `linear(${stops.join(', ')})`;
}

/** The elastic-out curve with the given period (0.95 for the toast, 0.8 for the burst). */
export function elasticOut(period: number): Curve {
  const transform = (t: number): number => elasticOutValue(period, t);
  return { transform, css: sampledLinearEasing(transform) };
}

export const Curves = {
  easeOut: cubic(0.0, 0.0, 0.58, 1.0),
  easeInOut: cubic(0.42, 0.0, 0.58, 1.0),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1.0),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  /** The cubic (0.0, 0.9, 0.1, 1.0): the burst's pictures flying out. */
  fastOutSlowSettle: cubic(0.0, 0.9, 0.1, 1.0),
  /** elastic-out, period 0.95: the toast. */
  elasticOutToast: elasticOut(0.95),
  /** elastic-out, period 0.8: the burst's icon. */
  elasticOutBurst: elasticOut(0.8),
  linear: { transform: (t: number) => clampUnit(t), css: 'linear' } as Curve,
} as const;

export interface AnimateOptions {
  durationMs: number;
  curve: Curve;
  delayMs?: number;
  /** 'forwards' by default, so the element keeps the last keyframe. */
  fill?: FillMode;
}

/**
 * Runs a Web Animation on `element` with the curve as its easing. Where the browser has no
 * `element.animate` (tests without layout), the last keyframe is applied at once and a finished
 * stand-in is returned.
 */
export function animate(element: Element, keyframes: Keyframe[], options: AnimateOptions): Animation | undefined {
  if (typeof element.animate !== 'function') {
    const last = keyframes[keyframes.length - 1];
    if (last !== undefined && 'style' in element) {
      const style = (element as HTMLElement).style;
      for (const [key, value] of Object.entries(last)) {
        if (key === 'offset' || key === 'easing' || key === 'composite') continue;
        style.setProperty(key.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`), String(value));
      }
    }
    return undefined;
  }
  return element.animate(keyframes, {
    duration: options.durationMs,
    delay: options.delayMs ?? 0,
    easing: options.curve.css,
    fill: options.fill ?? 'forwards',
  });
}
