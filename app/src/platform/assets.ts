/**
 * The app's asset bundle: files served under the app's origin at their asset paths
 * ("assets/midi/…", "shaders/…"), and the manifest that lists them.
 */

export const assetManifestPath = 'assets/AssetManifest.json';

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

/** Every asset path of the bundle, in manifest order. */
export async function loadAssetManifest(): Promise<string[]> {
  const value: unknown = JSON.parse(await loadAssetText(assetManifestPath));
  if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
    throw new Error(`${assetManifestPath} is not a list of asset paths.`);
  }
  return value;
}
