import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { createBackend, type Backend } from '../app.ts';
import { settingsFromEnvironment } from '../settings';
import { baseContentSecurityPolicy, extendContentSecurityPolicy, serializeContentSecurityPolicy } from './security_headers';

const style = 'html{background:#fff}';
const page = `<!doctype html><html><head><style>${style}</style><script type="module" src="/_app/index-abc.js"></script></head><body>${'<p>launch</p>'.repeat(100)}</body></html>`;
const bundle = `export const app = ${JSON.stringify('x'.repeat(20_000))};\n`;
const track = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7) % 256));
const animation = JSON.stringify({ v: '5.7.0', layers: Array.from({ length: 200 }, (_, i) => ({ ind: i, nm: 'layer' })) });

/** A built app as the build writes it (with its compressed copies), and its content folders. */
function folders(root: string) {
  const appDir = join(root, 'app');
  const assetsDir = join(root, 'assets');
  const shadersDir = join(root, 'shaders');
  for (const dir of [join(appDir, '_app'), join(assetsDir, 'audio'), join(assetsDir, 'animations'), join(assetsDir, 'images'), join(assetsDir, 'videos'), shadersDir]) {
    mkdirSync(dir, { recursive: true });
  }
  const withCopies = (file: string, text: string) => {
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  };
  withCopies(join(appDir, 'index.html'), page);
  withCopies(join(appDir, '_app', 'index-abc.js'), bundle);
  withCopies(join(appDir, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'-'.repeat(2000)}`);
  writeFileSync(join(appDir, '.env'), 'SECRET=1');
  writeFileSync(join(assetsDir, 'AssetManifest.json'), JSON.stringify(['assets/audio/Track.m4a', 'assets/animations/Gears.json']));
  writeFileSync(join(assetsDir, 'audio', 'Track.m4a'), track);
  writeFileSync(join(assetsDir, 'animations', 'Gears.json'), animation);
  writeFileSync(join(assetsDir, 'images', 'Big.png'), Buffer.alloc(8000, 1));
  writeFileSync(join(assetsDir, 'videos', '.gitignore'), '*\n');
  writeFileSync(join(shadersDir, 'note_fill.frag'), '#version 300 es\nvoid main() {}\n');
  return { appDir, assetsDir, shadersDir };
}

describe('served responses', () => {
  let backend: Backend;
  const root = mkdtempSync(join(tmpdir(), 'kestrelia-web-'));
  beforeAll(async () => {
    const settings = settingsFromEnvironment({});
    backend = await createBackend({
      ...settings,
      ...folders(root),
      sqliteFile: ':memory:',
      logLevel: 'warn',
      trustProxy: true,
      google: { ...settings.google, clientIds: ['web-client'], authorizationUrl: 'https://accounts.example/o/auth', issuer: 'https://accounts.example' },
      contentSecurityPolicyExtra: 'img-src https://cdn.example; script-src https://cdn.example',
    });
  });
  afterAll(async () => {
    await backend?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => backend.http.inject({ method: 'GET', url, headers });

  it('sends a hashed bundle compressed as asked, with the immutable cache header', async () => {
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const response = await get('/_app/index-abc.js', { 'accept-encoding': accept });
      expect([accept, response.statusCode, response.headers['content-encoding']]).toEqual([accept, 200, encoding]);
      expect(decode(response.rawPayload).toString()).toBe(bundle);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['content-type']).toMatch(/^application\/javascript/);
      if (encoding !== undefined) expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('revalidates the page and the service worker by their ETag', async () => {
    for (const path of ['/', '/sw.js']) {
      const first = await get(path, { 'accept-encoding': 'br' });
      expect([path, first.statusCode, first.headers['cache-control']]).toEqual([path, 200, 'no-cache']);
      expect(first.headers.etag).toBeTruthy();
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect([path, again.statusCode]).toEqual([path, 304]);
    }
    expect(brotliDecompressSync((await get('/', { 'accept-encoding': 'br' })).rawPayload).toString()).toBe(page);
  });

  it('answers a range request of a track with its bytes, never compressed, and lets content be reused for a while', async () => {
    const response = await get('/assets/audio/Track.m4a', { range: 'bytes=1000-1999', 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes 1000-1999/${track.length}`);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.equals(track.subarray(1000, 2000))).toBe(true);
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
    expect(response.headers.etag).toBeTruthy();
  });

  it('compresses text content per response, but never pictures', async () => {
    const json = await get('/assets/animations/Gears.json', { 'accept-encoding': 'br' });
    expect(json.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(json.rawPayload).toString()).toBe(animation);
    expect(json.headers['cache-control']).toBe('public, max-age=3600');
    const picture = await get('/assets/images/Big.png', { 'accept-encoding': 'br, gzip' });
    expect([picture.statusCode, picture.headers['content-encoding'], picture.rawPayload.length]).toEqual([200, undefined, 8000]);
    const shader = await get('/shaders/note_fill.frag');
    expect([shader.statusCode, shader.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
  });

  it('does not serve dotfiles from the served folders', async () => {
    for (const path of ['/assets/videos/.gitignore', '/.env', '/assets/videos/%2egitignore']) {
      const response = await get(path);
      expect([path, response.statusCode]).toEqual([path, 404]);
      expect(response.body).not.toContain('*');
    }
  });

  it('puts the security headers on every response, page and API, errors too', async () => {
    const responses = {
      page: await get('/'),
      bundle: await get('/_app/index-abc.js'),
      content: await get('/assets/audio/Track.m4a'),
      missing: await get('/assets/none.png'),
      health: await get('/healthz'),
      config: await get('/v1/client-config'),
      unauthenticated: await get('/v1/users/someone'),
      badRequest: await backend.http.inject({ method: 'POST', url: '/v1/auth/refresh', payload: '{', headers: { 'content-type': 'application/json' } }),
      callback: await get('/auth/callback'),
    };
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    for (const [name, response] of Object.entries(responses)) {
      const csp = String(response.headers['content-security-policy']);
      const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
      expect([name, csp]).not.toEqual([name, expect.stringMatching(/unsafe-inline|unsafe-eval/)]);
      expect([name, directives.get('script-src')]).toEqual([name, ["'self'", 'https://cdn.example']]);
      expect([name, directives.get('style-src')]).toEqual([name, ["'self'", hash]]);
      expect([name, directives.get('connect-src')]).toEqual([name, ["'self'", 'https://accounts.example']]);
      expect([name, directives.get('img-src')]).toEqual([name, expect.arrayContaining(['https://cdn.example'])]);
      for (const [directive, value] of [['frame-ancestors', "'none'"], ['object-src', "'none'"], ['base-uri', "'none'"]]) {
        expect([name, directives.get(directive)]).toEqual([name, [value]]);
      }
      expect([name, response.headers['x-content-type-options'], response.headers['referrer-policy']]).toEqual([name, 'nosniff', 'strict-origin-when-cross-origin']);
      expect([name, response.headers['permissions-policy']]).toEqual([name, expect.stringContaining('microphone=(self), screen-wake-lock=(self)')]);
      // The popup's landing page keeps no opener policy of its own, so that it can report back to the app.
      expect([name, response.headers['cross-origin-opener-policy']]).toEqual([name, name === 'callback' ? undefined : 'same-origin-allow-popups']);
      expect([name, response.headers['strict-transport-security']]).toEqual([name, undefined]);
    }
    expect(responses.health.headers['cache-control']).toBe('no-store');
    const overHttps = await get('/healthz', { 'x-forwarded-proto': 'https' });
    expect(overHttps.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('serves the popup landing page without inline script, its fields as data', async () => {
    const posted = await backend.http.inject({
      method: 'POST',
      url: '/auth/callback',
      payload: 'id_token=a.b.c&state=s%3C%2Fscript%3E',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const scripts = [...posted.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map(([, attributes]) => attributes.trim())).toEqual(['type="application/json" id="fields"', 'src="/auth/callback.js"']);
    expect(JSON.parse(scripts[0]![2]!)).toEqual({ id_token: 'a.b.c', state: 's</script>' });
    expect((await get('/auth/callback.js')).statusCode).toBe(200);
  });
});

describe('the operator setting for the policy', () => {
  const base = baseContentSecurityPolicy([], []);
  it.each([
    ["script-src 'unsafe-inline'", /may not add 'unsafe-inline'/],
    ["script-src 'unsafe-eval'", /may not add 'unsafe-eval'/],
    ['img-src *', /may not add \*/],
    ['img-src https://a.example,https://b.example', /unreadable source/],
    ['img-src https://bücher.example', /unreadable source/],
    ['Script_Src https://a.example', /unknown directive/],
  ])('refuses %j', (extra, message) => {
    expect(() => extendContentSecurityPolicy(base, extra)).toThrow(message);
  });

  it('adds sources to the named directives, and new directives whole', () => {
    const policy = serializeContentSecurityPolicy(extendContentSecurityPolicy(base, ' font-src https://cdn.example ;; frame-src https://pay.example; report-to csp '));
    expect(policy).toContain("font-src 'self' https://cdn.example;");
    expect(policy).toContain('frame-src https://pay.example;');
    expect(policy).toMatch(/report-to csp$/);
  });
});
