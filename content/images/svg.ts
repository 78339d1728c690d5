// Shared drawing kit of the app's pictures: the palette, small SVG builders and the PNG renderer.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { woffToSfnt } from '../fonts/woff.ts';
import { fontWoffPath } from '../fonts/build_fonts.ts';

/** Ink of every glyph: pictures that the app tints are drawn in black on transparent. */
export const ink = '#14141f';

/** Two colours per category (deep, light), shared by the exercise cards and the lesson pictures. */
export const palette = {
  breathing: ['#1f9fb4', '#9fe3ee'],
  tone: ['#7a4fe0', '#cdbbfb'],
  articulation: ['#e85d4a', '#fdc3a3'],
  range: ['#2f6fe0', '#a9c8fb'],
  agility: ['#1fa35b', '#b5ea8a'],
  scales: ['#e08a12', '#f7b3d8'],
} as const;

export type PaletteName = keyof typeof palette;

export const round = (n: number): string => String(Math.round(n * 100) / 100);

export function svgDocument(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${round(width)}" height="${round(height)}" viewBox="${viewBox}">${body}</svg>`;
}

/** Points of a regular star or polygon: `points` tips alternating between two radii. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, points: number, rotationDegrees = -90): string {
  const result: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotationDegrees + (i * 180) / points) * Math.PI) / 180;
    result.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return result.join(' ');
}

/** A gear outline (trapezoid teeth) as a closed path, centred on (cx, cy). */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const parts: string[] = [];
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const corners: [number, number][] = [
      [a - step * 0.5, inner],
      [a - step * 0.22, inner],
      [a - step * 0.14, outer],
      [a + step * 0.14, outer],
      [a + step * 0.22, inner],
    ];
    for (const [angle, r] of corners) parts.push(`${parts.length === 0 ? 'M' : 'L'}${round(cx + r * Math.cos(angle))} ${round(cy + r * Math.sin(angle))}`);
  }
  return `${parts.join(' ')} Z`;
}

/** An arc from `startDegrees` to `endDegrees` (clockwise on screen) as a path. */
export function arcPath(cx: number, cy: number, r: number, startDegrees: number, endDegrees: number): string {
  const point = (d: number) => [cx + r * Math.cos((d * Math.PI) / 180), cy + r * Math.sin((d * Math.PI) / 180)] as const;
  const [x0, y0] = point(startDegrees);
  const [x1, y1] = point(endDegrees);
  const large = endDegrees - startDegrees > 180 ? 1 : 0;
  return `M${round(x0)} ${round(y0)} A${round(r)} ${round(r)} 0 ${large} 1 ${round(x1)} ${round(y1)}`;
}

/** A smooth curve through points (Catmull-Rom turned into cubic Bézier segments). */
export function smoothPath(points: readonly (readonly [number, number])[]): string {
  if (points.length === 0) return '';
  let d = `M${round(points[0]![0])} ${round(points[0]![1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)]!;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p3 = points[Math.min(points.length - 1, i + 2)]!;
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${round(c1[0]!)} ${round(c1[1]!)} ${round(c2[0]!)} ${round(c2[1]!)} ${round(p2[0])} ${round(p2[1])}`;
  }
  return d;
}

let _fontFiles: string[] | undefined;

/** The app's typeface as TrueType files for the renderer (it reads neither WOFF nor WOFF2). */
function fontFiles(cacheDirectory: string): string[] {
  if (_fontFiles) return _fontFiles;
  mkdirSync(cacheDirectory, { recursive: true });
  _fontFiles = [400, 600, 700, 800, 900].map((weight) => {
    const file = join(cacheDirectory, `pulp_display-${weight}.ttf`);
    writeFileSync(file, woffToSfnt(readFileSync(fontWoffPath(weight))));
    return file;
  });
  return _fontFiles;
}

export const fontCacheDirectory = join(process.cwd(), 'node_modules', '.cache', 'kestrelia-fonts');

/** Renders an SVG document to RGBA pixels or PNG at the given pixel width. */
export function renderSvg(svg: string, widthPixels: number): { png: Buffer; pixels: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(widthPixels) },
    font: { fontFiles: fontFiles(fontCacheDirectory), loadSystemFonts: false, defaultFontFamily: 'Figtree' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  return {
    get png() {
      return image.asPng();
    },
    pixels: image.pixels,
    width: image.width,
    height: image.height,
  };
}

/** The text font family inside the pictures (the app's font). */
export const pictureFont = 'Figtree';

/** Text made safe to stand inside an SVG element. */
export const escapeXml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
