import { sharedAudioContext } from './audio_context';

/**
 * Decoded audio assets, fetched and decoded once per asset path and kept for the life of the page.
 * The player and the PCM reader read from here.
 */

interface Entry {
  decoding: Promise<AudioBuffer | undefined>;
  buffer?: AudioBuffer;
  /** Why the asset could not be loaded; absent while loading and after success. */
  failure?: string;
}

const entries = new Map<string, Entry>();

/** The address an asset path ("assets/audio/…") is fetched from. */
export function assetURL(path: string): string {
  const relative = path.replace(/^\/+/, '');
  const base = globalThis.location?.origin ?? 'http://localhost';
  return new URL(`/${relative}`, base).href;
}

async function load(path: string, entry: Entry): Promise<AudioBuffer | undefined> {
  try {
    const response = await fetch(assetURL(path));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    const buffer = await sharedAudioContext().decodeAudioData(bytes);
    entry.buffer = buffer;
    return buffer;
  } catch (error) {
    entry.failure = `The audio asset ${path} could not be loaded: ${error instanceof Error ? error.message : String(error)}`;
    console.error(entry.failure);
    return undefined;
  }
}

/** Starts fetching and decoding the asset once; resolves with its buffer, or absent on failure. */
export function decodeAsset(path: string): Promise<AudioBuffer | undefined> {
  const existing = entries.get(path);
  if (existing !== undefined) return existing.decoding;
  const entry: Entry = { decoding: Promise.resolve(undefined) };
  entries.set(path, entry);
  entry.decoding = load(path, entry);
  return entry.decoding;
}

/** The decoded asset, if decoding has finished successfully. */
export function decodedAsset(path: string): AudioBuffer | undefined {
  return entries.get(path)?.buffer;
}

/** The reason the asset failed to load, if it did. */
export function assetFailure(path: string): string | undefined {
  return entries.get(path)?.failure;
}
