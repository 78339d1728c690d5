// Short looping videos of the lessons: every frame is an SVG drawing (the kit of the pictures),
// rendered to pixels and encoded to H.264 in .mp4 by ffmpeg. Each animation is a function of the
// loop phase t in [0, 1), so the last frame leads straight back into the first.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { renderSvg, svgDocument, ink, palette, pictureFont, round } from '../images/svg.ts';

export const videoSize = { width: 360, height: 180, pixelWidth: 720, pixelHeight: 360, fps: 24 } as const;

/**
 * `encodeVideo` turns seconds into a number of frames, and `frame` returns only the inner markup,
 * which goes through `svgDocument`. A frame function has to arrive back at its own start as t
 * nears 1, or the loop jumps.
 */
export interface LessonVideo {
  readonly filename: string;
  readonly seconds: number;
  /** The frame at loop phase t in [0, 1), drawn in 360 × 180 points. */
  readonly frame: (t: number) => string;
}

/**
 * Rises from 0 at t = 0 to 1 at t = 0.5 and falls back to 0 at t = 1, so a one-way move may use
 * only the first half.
 */
const ease = (t: number) => 0.5 - 0.5 * Math.cos(2 * Math.PI * t);
const label = (x: number, y: number, value: string, size: number, opacity = 1, colour = ink) =>
  `<text x="${round(x)}" y="${round(y)}" font-family="${pictureFont}" font-size="${size}" font-weight="800" text-anchor="middle" fill="${colour}" opacity="${round(opacity)}">${value}</text>`;

function breathFrame(t: number): string {
  const [deep, light] = palette.breathing;
  // In over the first 40 % of the loop, out over the rest: the phase of a full breath.
  const p = t < 0.4 ? 0.5 - 0.5 * Math.cos((Math.PI * t) / 0.4) : 0.5 + 0.5 * Math.cos((Math.PI * (t - 0.4)) / 0.6);
  const cx = 130;
  const width = 50 + 12 * p;
  // The lungs' lower edge hangs on this value, which goes from 86 (p = 0) to 106 (p = 1). The
  // curve beneath flattens as it sinks: its control points go from 30 to 8 points above its ends.
  const dome = 86 + 20 * p;
  // `side` is -1 or 1 and mirrors the outline about cx, so one path serves both lungs.
  const lung = (side: number) =>
    `<path d="M${cx + side * 6} 30 C${cx + side * (30 + 4 * p)} 34 ${cx + side * (40 + 8 * p)} 60 ${cx + side * (38 + 8 * p)} ${round(dome - 6)} L${cx + side * 6} ${round(dome - 6)} Z" fill="${light}" stroke="${ink}" stroke-width="2"/>`;
  const arrow = p > 0.02 && t < 0.4 ? `M${cx} ${round(dome + 10)} v18 m-5 -5 l5 5 l5 -5` : `M${cx} ${round(dome + 28)} v-18 m-5 5 l5 -5 l5 5`;
  return (
    `<rect width="360" height="180" fill="#ffffff"/>` +
    `<path d="M${cx - 30} 22 C${round(cx - width)} 50 ${round(cx - width)} 130 ${cx - 34} 168 H${cx + 34} C${round(cx + width)} 130 ${round(cx + width)} 50 ${cx + 30} 22 Z" fill="#ffffff" stroke="${ink}" stroke-width="2.6"/>` +
    lung(-1) +
    lung(1) +
    `<path d="M${cx - 44} ${round(dome + 6)} C${cx - 20} ${round(dome - 24 + 22 * p)} ${cx + 20} ${round(dome - 24 + 22 * p)} ${cx + 44} ${round(dome + 6)}" fill="none" stroke="${deep}" stroke-width="3.4" stroke-linecap="round"/>` +
    `<path d="${arrow}" fill="none" stroke="${deep}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    label(270, 84, 'Breathe in', 20, t < 0.4 ? 1 : 0.2) +
    label(270, 116, 'Breathe out', 20, t < 0.4 ? 0.2 : 1)
  );
}

function metronomeFrame(t: number): string {
  const [deep, light] = palette.agility;
  // Four beats per loop: the pendulum swings to one side on every beat.
  const beats = 4;
  // 28° at t = 0, -28° at 0.25, 28° again at 0.5. The number of beats must stay even: with an odd
  // one the pendulum would end the loop on the side opposite to its start.
  const angle = 28 * Math.cos(Math.PI * beats * t);
  // Adding a half picks the nearest beat, so a dot begins to light just before its beat. At t =
  // 0.95 the sum is 4.3, which wraps to beat 0, with `sinceBeat` at -0.2.
  const beat = Math.floor(t * beats + 0.5) % beats;
  const sinceBeat = ((t * beats + 0.5) % 1) - 0.5;
  // 1 exactly on the beat, down to 0 a fifth of a beat before and after it.
  const flash = Math.max(0, 1 - Math.abs(sinceBeat) * 5);
  const dots = Array.from({ length: beats }, (_, i) => {
    const lit = i === beat ? flash : 0;
    return `<circle cx="${250 + i * 26}" cy="90" r="${round(9 + 3 * lit)}" fill="${i === 0 ? deep : light}" stroke="${ink}" stroke-width="2" opacity="${round(0.35 + 0.65 * lit)}"/>`;
  }).join('');
  return (
    `<rect width="360" height="180" fill="#ffffff"/>` +
    `<path d="M96 20 H140 L164 164 H72 Z" fill="#ffffff" stroke="${ink}" stroke-width="2.8" stroke-linejoin="round"/>` +
    `<path d="M80 136 H156" stroke="${ink}" stroke-width="2.4" stroke-linecap="round"/>` +
    `<g transform="rotate(${round(angle)} 118 136)"><path d="M118 136 V36" stroke="${deep}" stroke-width="3.4" stroke-linecap="round"/>` +
    `<rect x="110" y="56" width="16" height="12" rx="3" fill="${deep}" stroke="${ink}" stroke-width="2"/></g>` +
    `<circle cx="118" cy="136" r="4" fill="${ink}"/>` +
    dots +
    label(289, 130, 'ONE  two  three  four', 11, 0.8)
  );
}

/** Mouth shapes of the five vowels: lip opening width and height, and the vowel's name. */
const vowelShapes = [
  [44, 40, 'ah'],
  [56, 22, 'eh'],
  [64, 12, 'ee'],
  [34, 30, 'oh'],
  [20, 20, 'oo'],
] as const;

function vowelFrame(t: number): string {
  const [deep, light] = palette.articulation;
  const position = t * vowelShapes.length;
  const index = Math.floor(position);
  // From 0.6 on, dividing by 0.8 gives `ease` only 0 to 0.5, its rising half: local 0.8 becomes
  // 0.25 and a glide of 0.5, where the shown name changes too.
  const local = position - index;
  // Hold each vowel, then glide to the next in the last 40 % of its slot.
  const glide = local < 0.6 ? 0 : ease((local - 0.6) / 0.8);
  const a = vowelShapes[index % vowelShapes.length]!;
  // The wrap lets the fifth vowel glide into the first, which closes the loop.
  const b = vowelShapes[(index + 1) % vowelShapes.length]!;
  // w is drawn as a horizontal radius while h is halved for the vertical one, so "ah" opens 88
  // wide and 40 high. Halfway to "eh", w is 50 and h is 31.
  const w = a[0] + (b[0] - a[0]) * glide;
  const h = a[1] + (b[1] - a[1]) * glide;
  const cx = 120;
  const cy = 92;
  const current = glide < 0.5 ? a[2] : b[2];
  return (
    `<rect width="360" height="180" fill="#ffffff"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${round(w + 14)}" ry="${round(h / 2 + 14)}" fill="${light}" stroke="${ink}" stroke-width="3"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${round(w)}" ry="${round(h / 2)}" fill="${deep}" stroke="${ink}" stroke-width="2.4"/>` +
    `<rect x="${round(cx - w * 0.55)}" y="${round(cy - h / 2 + 1)}" width="${round(w * 1.1)}" height="${round(Math.min(7, h / 3))}" rx="2" fill="#ffffff" opacity="${round(Math.min(1, h / 20))}"/>` +
    vowelShapes.map((v, i) => label(230 + i * 26, 150, v[2], 12, v[2] === current ? 1 : 0.3)).join('') +
    label(270, 104, current, 44, 1, deep)
  );
}

/**
 * The metronome lasts four beats at 84 a minute, about 2.857 s, which rounds to 69 frames at 24
 * fps.
 */
export const lessonVideos: readonly LessonVideo[] = [
  { filename: 'breathCycle.mp4', seconds: 5, frame: breathFrame },
  { filename: 'metronome.mp4', seconds: 60 / 84 * 4, frame: metronomeFrame },
  { filename: 'vowelShapes.mp4', seconds: 6, frame: vowelFrame },
];

/** Renders and encodes one video to `file`. */
export function encodeVideo(video: LessonVideo, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const { width, height, pixelWidth, pixelHeight, fps } = videoSize;
  const frames = Math.round(video.seconds * fps);
  // All frames are held at once because `spawnSync` takes its input whole. At four bytes a pixel a
  // frame is 1,036,800 bytes, so the 144 frames of the vowels need about 149 MB.
  const pixels = Buffer.alloc(frames * pixelWidth * pixelHeight * 4);
  for (let i = 0; i < frames; i++) {
    const image = renderSvg(svgDocument(width, height, video.frame(i / frames)), pixelWidth);
    // ffmpeg cuts the raw stream into frames by byte count alone, so one frame of another size
    // would shift those after it.
    if (image.width !== pixelWidth || image.height !== pixelHeight) throw new Error(`Frame of ${video.filename} has the wrong size`);
    image.pixels.copy(pixels, i * pixelWidth * pixelHeight * 4);
  }
  const result = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${pixelWidth}x${pixelHeight}`, '-r', String(fps), '-i', 'pipe:0',
      '-c:v', 'libx264', '-preset', 'medium', '-crf', '28', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', file],
    { input: pixels, maxBuffer: 64 * 1024 * 1024 },
  );
  // If ffmpeg can't be started, status is null and there is no stderr, so the message falls back
  // to `result.error`.
  if (result.status !== 0) throw new Error(`ffmpeg failed for ${file}: ${result.stderr?.toString() ?? result.error}`);
}
