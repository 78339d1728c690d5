import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { encodeAssetPack } from './src/platform/asset_pack.ts';
import { icons, iconSvg } from '../content/images/icons.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/** What start-up reads from the start-up pack: the manifest, the lessons, the shaders and every exercise file. */
const packedAsset = (path: string) => path === 'assets/AssetManifest.json' || path === 'assets/data/Theory.plist' || path.startsWith('shaders/') || path.startsWith('assets/midi/');

/**
 * Joins the assets start-up reads into one content-hashed file under /_app/ (one request, kept by
 * the service worker like the bundles), tells the app its address, and lets the page ask for it
 * with its first bytes. The assets stay served one by one under /assets/ and /shaders/.
 */
function startUpPack(): Plugin {
  let fileName = '';
  let pack: Uint8Array = new Uint8Array();
  return {
    name: 'kestrelia-start-up-pack',
    config() {
      const manifestFile = join(appRoot, 'assets', 'AssetManifest.json');
      if (!existsSync(manifestFile)) throw new Error('app/assets/AssetManifest.json is missing: run `npm run content:prepare` (or `npm run build`).');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as string[];
      const paths = ['assets/AssetManifest.json', ...manifest.filter((path) => packedAsset(path))];
      pack = encodeAssetPack(paths.map((path) => [path, new Uint8Array(readFileSync(join(appRoot, path)))] as const));
      fileName = `_app/start-up-${createHash('sha256').update(pack).digest('hex').slice(0, 12)}.pack`;
      return { define: { __KESTRELIA_STARTUP_PACK__: JSON.stringify(`/${fileName}`) } };
    },
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'preload', href: `/${fileName}`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' }];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: pack });
    },
  };
}

/**
 * The launch screen's icon, drawn in the page itself so that it paints with the first bytes; the
 * same drawing is the page's icon (no request for it).
 */
function launchIcon(): Plugin {
  const icon = icons.find((candidate) => candidate.name === 'AppIcon');
  if (icon === undefined) throw new Error('The app icon is missing from content/images/icons.ts.');
  const drawing = iconSvg(icon);
  // Ids in inline SVG are the page's: give the gradient one of its own.
  const inline = drawing
    .replace(/id="bg"/g, 'id="launch-screen-gradient"')
    .replace(/url\(#bg\)/g, 'url(#launch-screen-gradient)')
    .replace('<svg ', '<svg class="launch-screen-icon" aria-hidden="true" focusable="false" ');
  return {
    name: 'kestrelia-launch-icon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('<!-- launch icon -->', inline)
          .replace('<!-- page icon -->', `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(drawing)}" />`),
    },
  };
}

/**
 * Lets the page ask for the faces of the app's font (the Latin ones, which the app's own texts
 * use) with its first bytes, instead of once the script has run and added the style sheet.
 */
function preloadFonts(): Plugin {
  return {
    name: 'kestrelia-preload-fonts',
    transformIndexHtml() {
      const cssFile = join(appRoot, 'assets', 'fonts', 'pulp_display.css');
      if (!existsSync(cssFile)) return [];
      const faces = [...readFileSync(cssFile, 'utf8').matchAll(/url\('\.\/(pulp_display-latin-\d+\.woff2)'\)/g)].map((m) => m[1]!);
      return faces.map((face) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: `/assets/fonts/${face}`, as: 'font', type: 'font/woff2', crossorigin: 'anonymous' },
        injectTo: 'head' as const,
      }));
    },
  };
}

/**
 * Lists every file the build put under /_app/ (the workers and worklets that the page loads only
 * when an exercise starts among them) in app-files.json, so that the service worker can keep them
 * all for offline use, not only those the page names; and writes the same list at the end of
 * /sw.js (`kestreliaAppFiles`), so that each build is a new worker that knows which kept bundles
 * are of earlier builds.
 */
function appFileList(): Plugin {
  return {
    name: 'kestrelia-app-file-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('_app/') && !name.endsWith('.map'))
        .sort()
        .map((name) => `/${name}`);
      this.emitFile({ type: 'asset', fileName: 'app-files.json', source: `${JSON.stringify(files)}\n` });
      const worker = bundle['sw.js'];
      if (worker?.type === 'chunk') {
        const list = `globalThis.kestreliaAppFiles=${JSON.stringify(files)};\n`;
        const mapComment = worker.code.lastIndexOf('\n//# sourceMappingURL=');
        worker.code = mapComment < 0 ? `${worker.code}\n${list}` : `${worker.code.slice(0, mapComment)}\n${list}${worker.code.slice(mapComment)}`;
      }
    },
  };
}

const compressedExtensions = /\.(html|js|mjs|css|json|webmanifest|svg|txt|pack|plist|frag)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
 * levels, so that the backend serves them without compressing per request. A copy that would not be
 * smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'kestrelia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressedExtensions.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 512) continue;
        const br = brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// The app's own content (app/assets, app/shaders) is served by the backend at /assets and /shaders,
// so the bundler keeps its hashed output under /_app and never copies content into the build.
export default defineConfig(() => {
  const outDir = fileURLToPath(new URL('../dist/app', import.meta.url));
  return {
    root: appRoot,
    base: '/',
    publicDir: false,
    plugins: [react(), startUpPack(), launchIcon(), preloadFonts(), appFileList(), precompress()],
    // The version name the app reports (About screen); the browser tests' builds turn on the
    // diagnostics handle (e2e/support/test_app.ts).
    define: { __KESTRELIA_VERSION__: JSON.stringify(version), __KESTRELIA_TEST_BUILD__: 'false' },
    resolve: {
      // The player without expression support: the default build evaluates expressions with eval,
      // which the page's Content-Security-Policy forbids, and the app's animations have none.
      alias: [{ find: /^lottie-web$/, replacement: 'lottie-web/build/player/lottie_light.js' }],
    },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: '_app',
      sourcemap: true,
      // The service worker is a second entry with a fixed name at the root, so that it controls the app's scope.
      rolldownOptions: {
        input: { index: `${appRoot}index.html`, sw: `${appRoot}src/sw.ts` },
        output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : '_app/[name]-[hash].js') },
      },
    },
    worker: {
      format: 'es',
    },
  };
});
