/**
 * The star's outline: five rounded tips of radius r around the centre of a W × H box, the inner
 * corners on a circle of 0.3826834324 × R, where R = W / 2 + r × 2.0943951023931953. Angles go
 * clockwise from straight up; the path is an SVG path, computed once per size and radius.
 */
export class StarShape {
  private _path: string | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly cornerRadius: number,
  ) {}

  get path(): string {
    this._path ??= starPath(this.width, this.height, this.cornerRadius);
    return this._path;
  }
}

const degrees = Math.PI / 180;
const round = (value: number) => Math.round(value * 1e4) / 1e4;

/** The path's segments, for tests: each inner point, then each tip's arc with its start and end. */
export interface StarSegments {
  readonly inner: readonly [number, number][];
  readonly arcs: readonly { readonly center: [number, number]; readonly start: [number, number]; readonly end: [number, number] }[];
}

export function starSegments(width: number, height: number, r: number): StarSegments {
  const cx = width / 2;
  const cy = height / 2;
  const R = width / 2 + r * 2.0943951023931953;
  const innerRadius = 0.3826834324 * R;
  const fromUp = (angle: number, distance: number): [number, number] => [cx + distance * Math.sin(angle * degrees), cy - distance * Math.cos(angle * degrees)];
  const inner: [number, number][] = [];
  const arcs: StarSegments['arcs'][number][] = [];
  for (let i = 0; i < 5; i++) {
    inner.push(fromUp((i + 0.5) * 72, innerRadius));
    const center = fromUp((i + 1) * 72, R - 3.22 * r);
    // Canvas angles: clockwise from the positive x axis.
    const startAngle = (i * 72 - 90) * degrees;
    const endAngle = startAngle + 144 * degrees;
    arcs.push({
      center,
      start: [center[0] + r * Math.cos(startAngle), center[1] + r * Math.sin(startAngle)],
      end: [center[0] + r * Math.cos(endAngle), center[1] + r * Math.sin(endAngle)],
    });
  }
  return { inner, arcs };
}

export function starPath(width: number, height: number, r: number): string {
  const { inner, arcs } = starSegments(width, height, r);
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const [ix, iy] = inner[i];
    parts.push(`${i === 0 ? 'M' : 'L'}${round(ix)} ${round(iy)}`);
    const arc = arcs[i];
    parts.push(`L${round(arc.start[0])} ${round(arc.start[1])}`);
    // 144° clockwise (positive angles on screen): small arc, sweep flag 1.
    parts.push(`A${round(r)} ${round(r)} 0 0 1 ${round(arc.end[0])} ${round(arc.end[1])}`);
  }
  parts.push('Z');
  return parts.join(' ');
}
