/**
 * The start-up pack: the assets that start-up reads (the asset manifest, the lessons, the shader
 * sources and every exercise file) joined by the build into one file, so that a phone fetches them
 * with one request instead of hundreds. The files stay served one by one for anything else.
 *
 * Layout: the four bytes "KPK1", the length of the index as a 32-bit little-endian number, the
 * index (UTF-8 JSON: a list of [asset path, byte length] in pack order), then the files' bytes one
 * after the other in that order.
 */

const magic = [0x4b, 0x50, 0x4b, 0x31]; // "KPK1"
const headerBytes = 8;

/** A start-up pack that cannot be read. */
export class AssetPackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetPackError';
  }
}

/** Joins `files` (asset path → bytes, in order) into one pack. */
export function encodeAssetPack(files: Iterable<readonly [string, Uint8Array]>): Uint8Array {
  const entries = [...files];
  const paths = new Set<string>();
  for (const [path] of entries) {
    if (paths.has(path)) throw new AssetPackError(`The asset ${path} is in the pack twice.`);
    paths.add(path);
  }
  const index = new TextEncoder().encode(JSON.stringify(entries.map(([path, bytes]) => [path, bytes.length])));
  const total = headerBytes + index.length + entries.reduce((sum, [, bytes]) => sum + bytes.length, 0);
  const pack = new Uint8Array(total);
  pack.set(magic, 0);
  new DataView(pack.buffer).setUint32(4, index.length, true);
  pack.set(index, headerBytes);
  let offset = headerBytes + index.length;
  for (const [, bytes] of entries) {
    pack.set(bytes, offset);
    offset += bytes.length;
  }
  return pack;
}

/**
 * The files of a pack, in pack order. Each file's bytes are its own copy. Anything that is not a
 * whole pack (a truncated download, an error page) is an `AssetPackError`.
 */
export function decodeAssetPack(pack: Uint8Array): Map<string, Uint8Array> {
  if (pack.length < headerBytes || magic.some((byte, i) => pack[i] !== byte)) throw new AssetPackError('This is not a start-up pack.');
  const indexLength = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(4, true);
  if (headerBytes + indexLength > pack.length) throw new AssetPackError('The start-up pack is cut short in its index.');
  let index: unknown;
  try {
    index = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(pack.subarray(headerBytes, headerBytes + indexLength)));
  } catch {
    throw new AssetPackError('The start-up pack has an unreadable index.');
  }
  if (!Array.isArray(index)) throw new AssetPackError('The start-up pack has an unreadable index.');
  const files = new Map<string, Uint8Array>();
  let offset = headerBytes + indexLength;
  for (const entry of index as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !Number.isSafeInteger(entry[1]) || (entry[1] as number) < 0) {
      throw new AssetPackError('The start-up pack has an unreadable index.');
    }
    const [path, length] = entry as [string, number];
    if (offset + length > pack.length) throw new AssetPackError(`The start-up pack is cut short in ${path}.`);
    if (files.has(path)) throw new AssetPackError(`The asset ${path} is in the pack twice.`);
    files.set(path, pack.slice(offset, offset + length));
    offset += length;
  }
  if (offset !== pack.length) throw new AssetPackError('The start-up pack has bytes beyond its last file.');
  return files;
}
