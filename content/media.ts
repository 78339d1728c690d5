// Builds the lessons asset, the pictures, the animations, the lesson clips and videos and the
// font into app/assets/. Skips the work when nothing it is made from has changed since the last
// build (`--force` rebuilds anyway). Run by `npm run content:media` and before every app build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { animations } from './animations/lottie.ts';
import { buildFonts, fontFileNames, fontPackageDirectory } from './fonts/build_fonts.ts';
import { exerciseMelodies, exercisePictureSize, exercisePictureSvg } from './images/exercise_pictures.ts';
import { categoryIcons, icons, iconSvg } from './images/icons.ts';
import { blockPictures, lessonPictures, pictureSvg } from './images/lesson_pictures.ts';
import { renderSvg } from './images/svg.ts';
import { encodeM4a, lessonClips } from './theory/audio.ts';
import { lessonsPropertyList, readLessons } from './theory/lessons.ts';
import { encodeVideo, lessonVideos } from './theory/videos.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const assets = join(root, 'app', 'assets');

/** Scale of every rendered picture over the largest size at which the app draws it. */
export const pictureScale = 3;
/** The largest drawn size of a lesson picture: the For You card's picture box, 188 points high. */
export const lessonPictureSize = 188;

/** The credits of the piano samples and the font, shipped with the app under the same name. */
const licencesFile = 'THIRD_PARTY_LICENSES.md';

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface Output {
  path: string;
  make: () => Buffer | string | void;
}

function outputs(): Output[] {
  const list: Output[] = [];
  const png = (path: string, svg: () => string, widthPixels: number) => list.push({ path, make: () => renderSvg(svg(), widthPixels).png });
  for (const icon of [...icons, ...categoryIcons]) png(`images/${icon.name}.png`, () => iconSvg(icon), Math.ceil(icon.size * pictureScale));
  for (const melody of exerciseMelodies)
    png(`images/exercises/${upperFirst(melody.id)}.png`, () => exercisePictureSvg(melody), exercisePictureSize.width * pictureScale);
  for (const picture of lessonPictures) png(`images/theory/${picture.name}.png`, () => pictureSvg(picture), lessonPictureSize * pictureScale);
  for (const picture of blockPictures) png(`images/${picture.name}.png`, () => pictureSvg(picture), picture.width * pictureScale);
  for (const animation of animations) list.push({ path: `animations/${animation.name}.json`, make: () => JSON.stringify(animation.build()) });
  list.push({ path: licencesFile, make: () => readFileSync(join(root, licencesFile)) });
  list.push({ path: 'data/Theory.plist', make: () => lessonsPropertyList(readLessons()) });
  for (const clip of lessonClips) list.push({ path: `audio/${clip.resourceName}.m4a`, make: () => encodeM4a(clip.render().normalised(), join(assets, `audio/${clip.resourceName}.m4a`)) });
  for (const video of lessonVideos) list.push({ path: `videos/${video.filename}`, make: () => encodeVideo(video, join(assets, `videos/${video.filename}`)) });
  return list;
}

/** Every file the media build writes, as "assets/…" paths. */
export function mediaAssetPaths(): string[] {
  return [...outputs().map((output) => output.path), ...fontFileNames().map((file) => `fonts/${file}`)].map((path) => `assets/${path}`);
}

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.test.ts') ? [] : [path];
  });
}

/** A fingerprint of everything the assets are made from. */
function fingerprint(): string {
  const hash = createHash('sha256');
  // The exercise pictures are drawn from the definitions, the clips with the backing tracks' piano.
  const files = ['theory', 'images', 'animations', 'fonts', 'exercises', 'audio'].flatMap((folder) => sourceFiles(join(root, 'content', folder)));
  files.push(join(root, 'app', 'src', 'model', 'exercise.ts'));
  for (const file of [...files, fileURLToPath(import.meta.url), join(root, licencesFile)].sort()) hash.update(relative(root, file)).update(readFileSync(file));
  hash.update(readFileSync(join(fontPackageDirectory, 'package.json')));
  return hash.digest('hex');
}

const stampFile = join(root, 'node_modules', '.cache', 'kestrelia-media.json');

export function buildMedia(force = false): { built: boolean; files: string[]; bytes: number } {
  const list = outputs();
  const expected = [...list.map((o) => o.path), ...fontFileNames().map((f) => `fonts/${f}`)];
  const print = fingerprint();
  const stamp = existsSync(stampFile) ? (JSON.parse(readFileSync(stampFile, 'utf8')) as { fingerprint?: string }) : {};
  const complete = expected.every((path) => existsSync(join(assets, path)));
  const size = () => expected.reduce((sum, path) => sum + (existsSync(join(assets, path)) ? statSync(join(assets, path)).size : 0), 0);
  if (!force && complete && stamp.fingerprint === print) return { built: false, files: expected, bytes: size() };
  const written = buildFonts(join(assets, 'fonts')).map((f) => `fonts/${f}`);
  for (const output of list) {
    const file = join(assets, output.path);
    mkdirSync(dirname(file), { recursive: true });
    const data = output.make();
    if (data !== undefined) writeFileSync(file, data);
  }
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ fingerprint: print }));
  const files = [...new Set([...written, ...list.map((o) => o.path)])];
  return { built: true, files, bytes: files.reduce((sum, path) => sum + statSync(join(assets, path)).size, 0) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const result = buildMedia(process.argv.includes('--force'));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    result.built
      ? `Lessons, pictures, animations, clips, videos and font: ${result.files.length} files, ${(result.bytes / 1024).toFixed(0)} KiB in ${seconds} s`
      : `Lessons, pictures, animations, clips, videos and font are up to date (${result.files.length} files).`,
  );
}
