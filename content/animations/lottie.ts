// Vector animations in the Lottie JSON format, made by code. Every animated value is a periodic
// function of the loop phase, sampled into linear keyframes whose last value equals the first, so
// each animation loops without a jump.
import { gearPath, palette } from '../images/svg.ts';

type Vector = number[];
export type Property = { a: 0; k: number | Vector } | { a: 1; k: Keyframe[] };
type Keyframe = { t: number; s: Vector; i?: { x: number[]; y: number[] }; o?: { x: number[]; y: number[] } };
type Shape = Record<string, unknown> & { ty: string };

export interface Layer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: { o: Property; r: Property; p: Property; a: Property; s: Property };
  ao: 0;
  shapes: Shape[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}

export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: Layer[];
}

const fixed = (k: number | Vector): Property => ({ a: 0, k });

/** Samples `value(phase)` every `step` frames over the loop into linear keyframes. */
function periodic(frames: number, value: (phase: number) => Vector, step = 3): Property {
  const keyframes: Keyframe[] = [];
  for (let t = 0; t < frames; t += step) {
    const s = value(t / frames).map((n) => Math.round(n * 1000) / 1000);
    keyframes.push({ t, s, i: { x: [1], y: [1] }, o: { x: [0], y: [0] } });
  }
  keyframes.push({ t: frames, s: keyframes[0]!.s });
  return { a: 1, k: keyframes };
}

const rgb = (hex: string, alpha = 1): Vector => [0, 2, 4].map((i) => parseInt(hex.slice(1 + i, 3 + i), 16) / 255).concat(alpha);
const fill = (hex: string): Shape => ({ ty: 'fl', c: fixed(rgb(hex)), o: fixed(100), r: 1, bm: 0, nm: 'Fill' });
const stroke = (hex: string, width: number): Shape => ({ ty: 'st', c: fixed(rgb(hex)), o: fixed(100), w: fixed(width), lc: 2, lj: 2, ml: 4, bm: 0, nm: 'Stroke' });
const groupTransform = (): Shape => ({ ty: 'tr', p: fixed([0, 0]), a: fixed([0, 0]), s: fixed([100, 100]), r: fixed(0), o: fixed(100), sk: fixed(0), sa: fixed(0), nm: 'Transform' });
const group = (name: string, items: Shape[]): Shape => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });
const ellipse = (x: number, y: number, w: number, h: number | Property = h0(w)): Shape => ({ ty: 'el', p: fixed([x, y]), s: typeof h === 'number' ? fixed([w, h]) : h, d: 1, nm: 'Ellipse' });
function h0(w: number) {
  return w;
}
const rect = (x: number, y: number, w: number, h: number, r: number): Shape => ({ ty: 'rc', p: fixed([x, y]), s: fixed([w, h]), r: fixed(r), d: 1, nm: 'Rect' });

/** A closed or open path of straight segments, or of cubic segments when tangents are given. */
function path(vertices: Vector[], closed: boolean, inTangents?: Vector[], outTangents?: Vector[]): Shape {
  const zero = vertices.map(() => [0, 0]);
  return { ty: 'sh', ks: fixed({ v: vertices, i: inTangents ?? zero, o: outTangents ?? zero, c: closed } as unknown as Vector), nm: 'Path', d: 1 };
}

/** Parses the "M x y L x y ... Z" outline made by `gearPath` into vertices. */
function polygon(d: string): Vector[] {
  return [...d.matchAll(/[ML]\s*(-?[\d.]+)\s+(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

function layer(ind: number, name: string, frames: number, shapes: Shape[], transform: Partial<Layer['ks']> = {}): Layer {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: fixed(100), r: fixed(0), p: fixed([0, 0, 0]), a: fixed([0, 0, 0]), s: fixed([100, 100, 100]), ...transform },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const ink = '#14141f';

/**
 * A steady turn from `start` by `turn` degrees over the loop: two linear keyframes. A gear that
 * turns by whole teeth looks the same at the end of the loop as at its start.
 */
function turning(frames: number, start: number, turn: number): Property {
  return { a: 1, k: [{ t: 0, s: [start], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }, { t: frames, s: [start + turn] }] };
}

/** Teeth of the three gears (by layer name), for whom a loop may end a whole number of teeth further on. */
export const gearTeeth: Readonly<Record<string, number>> = { 'Large gear': 12, 'Small gear': 8, 'Middle gear': 10 };

/** Three meshing gears; each turns by a whole number of teeth per loop. */
export function gears(): Animation {
  const frames = 90;
  // Pitch radius = 5 × teeth; centres are the sums of pitch radii apart, teeth face gaps.
  const specs = [
    { name: 'Large gear', teeth: 12, x: 163, y: 223, colour: palette.scales[0], start: 0 },
    { name: 'Small gear', teeth: 8, x: 263, y: 223, colour: palette.tone[0], start: 22.5 },
    { name: 'Middle gear', teeth: 10, x: 163 + 110 * Math.cos((240 * Math.PI) / 180), y: 223 + 110 * Math.sin((240 * Math.PI) / 180), colour: palette.breathing[0], start: 6 },
  ];
  const teethPerLoop = 4;
  const layers = specs.map((gear, i) => {
    const pitch = 5 * gear.teeth;
    const outline = polygon(gearPath(0, 0, pitch + 8, pitch - 8, gear.teeth));
    const turn = (360 / gear.teeth) * teethPerLoop * (i === 0 ? 1 : -1);
    return layer(
      i + 1,
      gear.name,
      frames,
      [group('Hub', [ellipse(0, 0, pitch * 0.55), fill('#ffffff'), stroke(ink, 5)]), group('Body', [path(outline, true), fill(gear.colour), stroke(ink, 5)])],
      { p: fixed([gear.x, gear.y, 0]), r: turning(frames, gear.start, turn) },
    );
  });
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w: 360, h: 360, nm: 'Gears', ddd: 0, assets: [], layers };
}

/** A girl singing with her eyes closed: her mouth opens on the beat and notes drift up. */
export function girlSinging(): Animation {
  const frames = 60;
  const skin = '#f4c7a4';
  const hair = '#3a2626';
  const shirt = palette.tone[0];
  const notes = [palette.scales[0], palette.breathing[0], palette.articulation[0]].map((colour, i) =>
    layer(
      10 + i,
      `Note ${i + 1}`,
      frames,
      [group('Note', [ellipse(0, 0, 20, 15), rect(8, -20, 4, 40, 2), fill(colour)])],
      {
        p: periodic(frames, (t) => {
          const u = (t + i / 3) % 1;
          return [226 + 18 * u + 8 * Math.sin(2 * Math.PI * u), 150 - 110 * u, 0];
        }),
        o: periodic(frames, (t) => {
          const u = (t + i / 3) % 1;
          return [100 * Math.sin(Math.PI * u) ** 2];
        }),
        s: periodic(frames, (t) => {
          const u = (t + i / 3) % 1;
          const s = 70 + 40 * Math.sin(Math.PI * u);
          return [s, s, 100];
        }),
      },
    ),
  );
  const mouth = periodic(frames, (t) => [26, 10 + 16 * (0.5 - 0.5 * Math.cos(4 * Math.PI * t))], 2);
  const head = layer(
    2,
    'Head',
    frames,
    [
      group('Fringe', [path([[-58, -18], [-40, -62], [0, -74], [44, -60], [60, -14], [30, -40], [-10, -44]], true), fill(hair)]),
      group('Eyes', [path([[-34, -4], [-24, 4], [-14, -4]], false), path([[14, -4], [24, 4], [34, -4]], false), stroke(ink, 4)]),
      group('Cheeks', [ellipse(-36, 16, 14, 9), ellipse(36, 16, 14, 9), fill('#f29a8a')]),
      group('Mouth', [{ ...ellipse(0, 30, 26, 10), s: mouth }, fill('#9c2f3a'), stroke(ink, 3)]),
      group('Face', [ellipse(0, 0, 120, 132), fill(skin), stroke(ink, 4)]),
      group('Hair', [path([[-64, 10], [-70, -40], [-30, -82], [30, -82], [70, -40], [64, 10], [68, 66], [44, 84], [-44, 84], [-68, 66]], true), fill(hair)]),
    ],
    { p: fixed([150, 150, 0]), r: periodic(frames, (t) => [3 * Math.sin(2 * Math.PI * t)]) },
  );
  const body = layer(3, 'Body', frames, [
    group('Hand', [ellipse(236, 276, 30, 26), fill(skin), stroke(ink, 3)]),
    group('Microphone', [rect(236, 268, 14, 44, 6), ellipse(236, 238, 26, 26), fill(ink)]),
    group('Neck', [rect(150, 222, 36, 40, 10), fill(skin), stroke(ink, 4)]),
    group('Shoulders', [path([[60, 340], [76, 268], [150, 240], [224, 268], [240, 340]], true), fill(shirt), stroke(ink, 4)]),
  ]);
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w: 300, h: 340, nm: 'GirlSinging', ddd: 0, assets: [], layers: [...notes, head, body] };
}

export const animations: readonly { name: string; build: () => Animation }[] = [
  { name: 'GirlSinging', build: girlSinging },
  { name: 'Gears', build: gears },
];
