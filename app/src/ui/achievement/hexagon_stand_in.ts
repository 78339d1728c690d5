// TEMPORARY stand-in for the kit's Hexagon (ui/hexagon): the rounded hexagon's corners and path,
// with a point mapping so the badge can squeeze it. Replaced by the kit's Hexagon once it lands.
type Point = { x: number; y: number };

export function hexagonPath(width: number, height: number, cornerRadius: number, map: (p: Point) => Point = (p) => p): string {
  const points: Point[] = [
    { x: width / 2, y: 0 },
    { x: width, y: height / 4 },
    { x: width, y: (3 * height) / 4 },
    { x: width / 2, y: height },
    { x: 0, y: (3 * height) / 4 },
    { x: 0, y: height / 4 },
  ];
  const unit = (a: Point, b: Point) => {
    const l = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    return { x: (b.x - a.x) / l, y: (b.y - a.y) / l };
  };
  const corners = points.map((p, i) => {
    const prev = points[(i + 5) % 6]!;
    const next = points[(i + 1) % 6]!;
    const u = unit(p, prev);
    const v = unit(p, next);
    const theta = Math.acos(Math.min(Math.max(u.x * v.x + u.y * v.y, -1), 1));
    const shorter = Math.min(Math.hypot(prev.x - p.x, prev.y - p.y), Math.hypot(next.x - p.x, next.y - p.y));
    const d = Math.min(cornerRadius / Math.tan(theta / 2), shorter / 2);
    return { start: { x: p.x + u.x * d, y: p.y + u.y * d }, control: p, end: { x: p.x + v.x * d, y: p.y + v.y * d } };
  });
  const f = (p: Point) => {
    const q = map(p);
    return `${Number(q.x.toFixed(3))} ${Number(q.y.toFixed(3))}`;
  };
  let path = `M ${f(corners[0]!.end)}`;
  for (const k of [1, 2, 3, 4, 5, 0]) {
    const c = corners[k]!;
    path += ` L ${f(c.start)} Q ${f(c.control)} ${f(c.end)}`;
  }
  return `${path} Z`;
}
