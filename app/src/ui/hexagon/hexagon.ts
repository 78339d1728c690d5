export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One rounded corner: the line ends on either side, the quadratic curve's control point (the corner itself) and the centre of the inscribed arc. */
export interface HexagonCorner {
  readonly startPoint: Point;
  readonly controlPoint: Point;
  readonly endPoint: Point;
  readonly arcCenterPoint: Point;
}

const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const scale = (a: Point, k: number): Point => ({ x: a.x * k, y: a.y * k });
const length = (a: Point) => Math.hypot(a.x, a.y);
const unit = (a: Point): Point => scale(a, 1 / length(a));

/** The six points of a hexagon of size w by h, pointed at top and bottom, clockwise from the top. */
function _pointsForSize({ width: w, height: h }: Size): Point[] {
  return [
    { x: w / 2, y: 0 },
    { x: w, y: h / 4 },
    { x: w, y: (3 * h) / 4 },
    { x: w / 2, y: h },
    { x: 0, y: (3 * h) / 4 },
    { x: 0, y: h / 4 },
  ];
}

function _roundedCorner(points: readonly Point[], i: number, cornerRadius: number): HexagonCorner {
  const point = points[i]!;
  const previous = points[(i + points.length - 1) % points.length]!;
  const next = points[(i + 1) % points.length]!;
  const toPrevious = sub(previous, point);
  const toNext = sub(next, point);
  const u = unit(toPrevious);
  const v = unit(toNext);
  const theta = Math.acos(Math.min(1, Math.max(-1, u.x * v.x + u.y * v.y)));
  const d = Math.min(cornerRadius / Math.tan(theta / 2), Math.min(length(toPrevious), length(toNext)) / 2);
  const bisector = unit(add(u, v));
  return {
    startPoint: add(point, scale(u, d)),
    controlPoint: point,
    endPoint: add(point, scale(v, d)),
    arcCenterPoint: add(point, scale(bisector, cornerRadius / Math.sin(theta / 2))),
  };
}

const format = (value: number) => String(Number(value.toFixed(4)));
const pair = (p: Point) => `${format(p.x)} ${format(p.y)}`;

/** The path: from corner 0's end, a line to each next corner's start and a quadratic curve round it, back to corner 0; closed. */
function _buildPath(corners: readonly HexagonCorner[]): string {
  const parts = [`M ${pair(corners[0]!.endPoint)}`];
  for (const k of [1, 2, 3, 4, 5, 0]) {
    const corner = corners[k]!;
    parts.push(`L ${pair(corner.startPoint)}`, `Q ${pair(corner.controlPoint)} ${pair(corner.endPoint)}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

/** A hexagon with rounded corners; its points, corners and SVG path are derived once. */
export class Hexagon {
  readonly points: readonly Point[];
  readonly corners: readonly HexagonCorner[];
  /** The outline as an SVG path string, in the coordinates of the size (0,0 top left). */
  readonly path: string;

  constructor(
    readonly size: Size,
    readonly cornerRadius: number,
  ) {
    this.points = _pointsForSize(size);
    this.corners = this.points.map((_, i) => _roundedCorner(this.points, i, cornerRadius));
    this.path = _buildPath(this.corners);
  }
}
