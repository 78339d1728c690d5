// Compression per request: the app's largest text files served by @fastify/static from the build's
// precompressed copies (`preCompressed`) against compressed per response by @fastify/compress, and
// uncompressed. Each variant is a Fastify server on loopback; this process sends requests one after
// the other over a keep-alive connection and times them. Prints a table and writes
// bench/results/compression.json.
//
//   npm run bench:compression [-- --requests 200]
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { Agent, request } from 'node:http';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { constants as zlib } from 'node:zlib';

/**
 * Starts one server per variant on a loopback port, fetches each file from it repeatedly and
 * gathers size, mean and 95th percentile in `rows`, which feed both the printed table and the
 * JSON. Variants run strictly in turn, each server closed before the next is made, so they do not
 * compete for the CPU. File names are looked up in the finished build, which therefore has to
 * exist first.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'dist', 'app');
const { values: options } = parseArgs({ options: { requests: { type: 'string', default: '200' } } });
const count = Number(options.requests);

if (!existsSync(join(appDir, 'index.html'))) throw new Error('No build in dist/app: run `npm run build` first.');
/**
 * The hash in the name changes with the content, so the file is found by pattern.
 */
const bundle = readdirSync(join(appDir, '_app')).find((name) => /^index-.*\.js$/.test(name));
const pack = readdirSync(join(appDir, '_app')).find((name) => /^start-up-.*\.pack$/.test(name));
/**
 * A file the build does not contain is left out, and the type guard narrows the rest to strings.
 */
const files = [bundle, pack].filter((name): name is string => name !== undefined).map((name) => `/_app/${name}`);

interface Variant {
  readonly name: string;
  /**
   * Sent as Accept-Encoding, which selects between the two precompressed variants: their servers
   * are configured alike.
   */
  readonly encoding: string;
  make(): Promise<FastifyInstance>;
}

/**
 * Without the wildcard, the plugin registers a route for each file it finds at registration, so
 * the build must be complete by then.
 */
const staticOptions = { root: appDir, prefix: '/', wildcard: false };

/** A server with `compress` (or none) in front of the static files. */
async function server(compress?: (http: FastifyInstance) => Promise<unknown>, preCompressed = false): Promise<FastifyInstance> {
  const http = Fastify();
  // Compression has to be registered before the static files, because it hooks into routes as they
  // are added.
  if (compress !== undefined) await compress(http);
  await http.register(fastifyStatic, { ...staticOptions, preCompressed });
  return http;
}
const variants: Variant[] = [
  { name: 'precompressed (@fastify/static preCompressed)', encoding: 'br', make: () => server(undefined, true) },
  { name: 'precompressed (@fastify/static preCompressed)', encoding: 'gzip', make: () => server(undefined, true) },
  ...[4, 5, 11].map((quality) => ({
    name: `per response (@fastify/compress, brotli ${quality})`,
    encoding: 'br',
    // Offering a single encoding ties the variant to brotli. `customTypes` admits octet-stream
    // responses, a type not compressed by default.
    make: () =>
      server(async (http) => http.register(fastifyCompress, { encodings: ['br'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: quality } }, customTypes: /octet-stream/ })),
  })),
  {
    name: 'per response (@fastify/compress, gzip 6)',
    encoding: 'gzip',
    // Level 6 is zlib's usual default on a scale up to 9.
    make: () => server(async (http) => http.register(fastifyCompress, { encodings: ['gzip'], zlibOptions: { level: 6 }, customTypes: /octet-stream/ })),
  },
  { name: 'uncompressed', encoding: 'identity', make: () => server() },
];

/**
 * Resolves with the body's size as transferred: node:http does not decompress, so a compressed
 * reply counts its compressed bytes.
 */
function get(agent: Agent, port: number, path: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, path, headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      // Reading the body is also what lets `end` fire and frees the socket; with one socket per
      // agent, an unread reply would block the next request.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // Any status but 200 rejects, which ends the whole benchmark instead of timing an error
      // page.
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

const rows: { variant: string; encoding: string; file: string; bytes: number; meanMs: number; p95Ms: number }[] = [];
for (const variant of variants) {
  const http = await variant.make();
  // Port 0 lets the system choose a free port, so the real one is read back after listening.
  await http.listen({ port: 0, host: '127.0.0.1' });
  const port = (http.server.address() as { port: number }).port;
  // One kept-alive socket means connection setup falls into the warm-up and not into the measured
  // times.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (const file of files) {
    for (let i = 0; i < 10; i++) await get(agent, port, file, variant.encoding); // warm-up
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      bytes = await get(agent, port, file, variant.encoding);
      times.push(performance.now() - started);
    }
    // The comparison function is needed because the default sort compares numbers as text, placing
    // 10 before 9.
    times.sort((a, b) => a - b);
    // The hash is cut from the name, so `/_app/index-Ab12.js` is listed as `/_app/index.js`. With
    // 200 requests the 95th percentile is index 190, the 191st shortest time.
    rows.push({
      variant: variant.name,
      encoding: variant.encoding,
      file: file.replace(/-[^-]+\.(js|pack)$/, '.$1'),
      bytes,
      meanMs: times.reduce((a, b) => a + b, 0) / times.length,
      p95Ms: times[Math.floor(times.length * 0.95)]!,
    });
  }
  // Closes the idle kept-alive socket first, so that no open connection is left when the server
  // shuts down.
  agent.destroy();
  await http.close();
}

console.log(`\nTime per request on loopback (${count} requests each, one connection; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')})\n`);
const header = ['variant', 'encoding', 'file', 'bytes sent', 'mean', 'p95'];
const table = rows.map((r) => [r.variant, r.encoding, r.file, String(r.bytes), `${r.meanMs.toFixed(2)} ms`, `${r.p95Ms.toFixed(2)} ms`]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(line(header));
// The two extra dashes cover the spaces around each cell, keeping the rule aligned with the rows.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of table) console.log(line(row));
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
// The file keeps the times unrounded, while the table shows two decimals.
writeFileSync(join(root, 'bench', 'results', 'compression.json'), `${JSON.stringify({ date: new Date().toISOString(), loadAverage: loadavg(), requests: count, rows }, null, 1)}\n`);
