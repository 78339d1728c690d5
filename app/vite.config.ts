import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

// The app's own content (app/assets, app/shaders) is served by the backend at /assets and /shaders,
// so the bundler keeps its hashed output under /_app and never copies content into the build.
export default defineConfig({
  root: appRoot,
  base: '/',
  publicDir: false,
  plugins: [react()],
  // The version name the app reports (About screen); the browser tests' builds turn on the
  // diagnostics handle (e2e/support/test_app.ts).
  define: { __KESTRELIA_VERSION__: JSON.stringify(version), __KESTRELIA_TEST_BUILD__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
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
});
