/*
 * Round-trips files through the pack encoder and decoder, feeds the decoder damaged packs, then
 * drives the pack-backed loaders with bytes held in memory. The damaged input comes from one small
 * valid pack, cut, extended or given another index. In the loader tests a stub hands over the
 * pack, and a recording fallback shows which paths were requested singly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetPackError, decodeAssetPack, encodeAssetPack } from './asset_pack';
import { packedAssetLoaders, type AssetLoaders } from './assets';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the start-up pack', () => {
  it('gives back every file with its bytes, in pack order', () => {
    // The empty file shares its start offset with the file after it, the accented path takes more
    // UTF-8 bytes than characters, and 70,000 bytes exceed what a 16-bit length could hold.
    const files: [string, Uint8Array][] = [
      ['assets/midi/B.mid', new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 255])],
      ['assets/midi/Empty.mid', new Uint8Array()],
      ['assets/data/Théorie.plist', bytes('<plist>ü</plist>')],
      ['assets/midi/A.mid', new Uint8Array(70_000).map((_, i) => i % 251)],
    ];
    const decoded = decodeAssetPack(encodeAssetPack(files));
    expect([...decoded.keys()]).toEqual(files.map(([path]) => path));
    for (const [path, content] of files) expect(decoded.get(path)).toEqual(content);
    // With no files the index is "[]", so the pack is 8 + 2 = 10 bytes and decoding ends exactly
    // at its length.
    expect(decodeAssetPack(encodeAssetPack([])).size).toBe(0);
  });

  const pack = encodeAssetPack([
    ['a', bytes('first')],
    ['b', bytes('second')],
  ]);
  // Keeps the valid first four bytes and a correct index length, so decoding gets as far as the
  // index itself. No file bytes follow, so only zero lengths fit; that is why the duplicate case
  // uses them.
  const withIndex = (index: string) => {
    const json = bytes(index);
    const out = new Uint8Array(8 + json.length);
    out.set(pack.subarray(0, 4));
    new DataView(out.buffer).setUint32(4, json.length, true);
    out.set(json, 8);
    return out;
  };
  // The valid pack has 8 header, 17 index and 11 content bytes, 36 in all. Cut to 35, "b" would
  // end past the data; cut to 12, the index would; with 37, one byte is left over.
  it.each<[string, Uint8Array]>([
    ['an error page instead of the pack', bytes('<!doctype html><title>Not Found</title>')],
    ['nothing', new Uint8Array()],
    ['a download cut short in the last file', pack.subarray(0, pack.length - 1)],
    ['a download cut short in the index', pack.subarray(0, 12)],
    ['bytes beyond the last file', new Uint8Array([...pack, 0])],
    ['an index that is not JSON', withIndex('[["a", 1]')],
    ['an index entry without a length', withIndex('[["a"]]')],
    ['a negative length', withIndex('[["a", -1]]')],
    ['a file listed twice', withIndex('[["a", 0], ["a", 0]]')],
  ])('refuses %s', (_name, broken) => {
    // Checking the class matters: a bare SyntaxError from JSON.parse would fail here.
    expect(() => decodeAssetPack(broken)).toThrow(AssetPackError);
  });

  it('refuses to pack a path twice', () => {
    expect(() => encodeAssetPack([['a', bytes('1')], ['a', bytes('2')]])).toThrow(AssetPackError);
  });
});

describe('loading start-up assets through the pack', () => {
  const single = (): AssetLoaders & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      // The comma expression records the request and then yields the answer.
      loadManifest: async () => (asked.push('manifest'), ['x']),
      loadBytes: async (path) => (asked.push(path), bytes(`single ${path}`)),
      loadText: async (path) => (asked.push(path), `single ${path}`),
    };
  };
  const packed = encodeAssetPack([
    ['assets/AssetManifest.json', bytes('["assets/midi/B.mid","assets/images/I.png","assets/midi/A.mid"]')],
    ['assets/midi/B.mid', bytes('B')],
    ['assets/midi/A.mid', bytes('A')],
    ['shaders/note_fill.frag', bytes('void main() {}')],
  ]);

  it('fetches the pack once for every load, and an asset not in it on its own', async () => {
    const fetchPack = vi.fn(async () => packed);
    const fallback = single();
    const loaders = packedAssetLoaders(fetchPack, fallback);
    expect(await loaders.loadManifest()).toEqual(['assets/midi/B.mid', 'assets/images/I.png', 'assets/midi/A.mid']);
    expect(await loaders.loadBytes('assets/midi/A.mid')).toEqual(bytes('A'));
    expect(await loaders.loadText('shaders/note_fill.frag')).toBe('void main() {}');
    expect(await loaders.loadText('assets/data/Theory.plist')).toBe('single assets/data/Theory.plist');
    // The lookup that missed also went through the pack, yet all four loads shared one fetch.
    expect(fetchPack).toHaveBeenCalledTimes(1);
    expect(fallback.asked).toEqual(['assets/data/Theory.plist']);
  });

  it('fails the loads when the pack cannot be had, without falling back to single files', async () => {
    const fallback = single();
    const failed = packedAssetLoaders(async () => {
      throw new Error('The start-up pack could not be loaded (status 503).');
    }, fallback);
    await expect(failed.loadManifest()).rejects.toThrow('503');
    const broken = packedAssetLoaders(async () => bytes('<html>'), fallback);
    await expect(broken.loadBytes('assets/midi/A.mid')).rejects.toThrow(AssetPackError);
    expect(fallback.asked).toEqual([]);
  });
});
