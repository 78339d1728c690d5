import { decodeAssetPack } from './asset_pack';

/**
 * The app's asset bundle: files served under the app's origin at their asset paths
 * ("assets/midi/…", "shaders/…"), and the manifest that lists them.
 */

export const assetManifestPath = 'assets/AssetManifest.json';

/** Where the build put the start-up pack (see asset_pack.ts); undefined in a build without one. */
declare const __KESTRELIA_STARTUP_PACK__: string | undefined;
export const startUpPackURL: string | undefined = typeof __KESTRELIA_STARTUP_PACK__ === 'string' ? __KESTRELIA_STARTUP_PACK__ : undefined;

async function fetchAsset(path: string): Promise<Response> {
  const response = await globalThis.fetch(`/${path}`);
  if (!response.ok) throw new Error(`The asset ${path} could not be loaded (status ${response.status}).`);
  return response;
}

export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
}

export async function loadAssetText(path: string): Promise<string> {
  return (await fetchAsset(path)).text();
}

/** Reads a manifest's text: every asset path of the bundle, in manifest order. */
export function parseAssetManifest(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
    throw new Error(`${assetManifestPath} is not a list of asset paths.`);
  }
  return value;
}

/** Every asset path of the bundle, in manifest order. */
export async function loadAssetManifest(): Promise<string[]> {
  return parseAssetManifest(await loadAssetText(assetManifestPath));
}

/** How start-up reads assets. */
export interface AssetLoaders {
  loadManifest(): Promise<string[]>;
  loadBytes(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
}

/** Loads each asset on its own request. */
export const singleAssetLoaders: AssetLoaders = { loadManifest: loadAssetManifest, loadBytes: loadAssetBytes, loadText: loadAssetText };

/**
 * Loaders that read the assets of one pack (fetched once, when first asked) and fetch any other
 * asset on its own. A pack that cannot be fetched or read fails every load that needs it.
 */
export function packedAssetLoaders(fetchPack: () => Promise<Uint8Array>, single: AssetLoaders = singleAssetLoaders): AssetLoaders {
  let files: Promise<Map<string, Uint8Array>> | undefined;
  const packed = async (path: string): Promise<Uint8Array | undefined> => {
    files ??= fetchPack().then(decodeAssetPack);
    return (await files).get(path);
  };
  const decoder = new TextDecoder();
  return {
    loadManifest: async () => {
      const bytes = await packed(assetManifestPath);
      return bytes === undefined ? single.loadManifest() : parseAssetManifest(decoder.decode(bytes));
    },
    loadBytes: async (path) => (await packed(path)) ?? single.loadBytes(path),
    loadText: async (path) => {
      const bytes = await packed(path);
      return bytes === undefined ? single.loadText(path) : decoder.decode(bytes);
    },
  };
}

let startUpPack: Promise<Uint8Array> | undefined;

/**
 * Starts fetching the build's start-up pack, once; later calls share the download. The page also
 * asks for it with a preload link, which this fetch picks up.
 */
export function fetchStartUpPack(url: string | undefined = startUpPackURL): Promise<Uint8Array> {
  if (url === undefined) return Promise.reject(new Error('This build has no start-up pack.'));
  startUpPack ??= (async () => {
    const response = await globalThis.fetch(url);
    if (!response.ok) throw new Error(`The start-up pack ${url} could not be loaded (status ${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  })();
  // A failed download may be tried again (start-up's retry reloads the page anyway).
  startUpPack.catch(() => {
    startUpPack = undefined;
  });
  return startUpPack;
}

/** The loaders start-up uses: through the start-up pack where the build made one, else one request per asset. */
export function startUpAssetLoaders(): AssetLoaders {
  return startUpPackURL === undefined ? singleAssetLoaders : packedAssetLoaders(() => fetchStartUpPack());
}
