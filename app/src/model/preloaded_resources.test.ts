/*
 * Runs PreloadedResources.init on loaders backed by an encoded asset pack, with a mocked
 * single-asset loader behind them, and checks what gets published and which source served it.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeAssetPack } from '../platform/asset_pack';
import { packedAssetLoaders } from '../platform/assets';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('PreloadedResources through the start-up pack', () => {
  it('fills midiFiles from one download, in manifest order and keyed by the full asset path', async () => {
    // The instance can be assigned once per loaded module, so the registry is cleared first and
    // both modules are imported afterwards; they then share one fresh `Theory`.
    vi.resetModules();
    const { PreloadedResources } = await import('./preloaded_resources');
    const { Theory, TheoryParser } = await import('./theory');
    // The pack holds A before B while the manifest lists B first, so the key order checked below
    // can come only from the manifest.
    const pack = encodeAssetPack([
      ['assets/AssetManifest.json', bytes('["assets/data/Theory.plist","assets/midi/B.mid","assets/images/I.png","assets/midi/A.mid","shaders/note_fill.frag"]')],
      ['assets/midi/A.mid', bytes('A')],
      ['assets/midi/B.mid', bytes('B')],
      ['assets/data/Theory.plist', bytes('<plist version="1.0"><array/></plist>')],
      ['shaders/note_fill.frag', bytes('fill')],
    ]);
    const fetchPack = vi.fn(async () => pack);
    // Echoes the path, which marks a shader source that was absent from the pack, such as
    // note_shadow.
    const single = { loadManifest: vi.fn(), loadBytes: vi.fn(), loadText: vi.fn(async (path: string) => `single ${path}`) };
    const loaders = packedAssetLoaders(fetchPack, single);
    await PreloadedResources.init({
      loadManifest: loaders.loadManifest,
      loadBytes: loaders.loadBytes,
      loadShaderSource: loaders.loadText,
      readTheories: () => TheoryParser.theory({ loadText: loaders.loadText }),
      // Passes the source through as the handle, so the assertions can tell where each program's
      // text came from.
      compileShader: (_name, source) => ({ handle: source }),
    });
    const instance = PreloadedResources.instance;
    expect([...instance.midiFiles.keys()]).toEqual(['assets/midi/B.mid', 'assets/midi/A.mid']);
    expect(instance.midi('assets/midi/A.mid')).toEqual(bytes('A'));
    expect(instance.noteFillFragmentProgram.handle).toBe('fill');
    expect(instance.noteShadowFragmentProgram.handle).toBe('single shaders/note_shadow.frag');
    expect(Theory.all).toEqual([]);
    expect(fetchPack).toHaveBeenCalledTimes(1);
    expect(single.loadBytes).not.toHaveBeenCalled();
  });
});
