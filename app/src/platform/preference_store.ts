/**
 * The device's key-value preference store: `localStorage`, opened with an allow-list of keys and read
 * once into a cache. Reading or writing a key outside the allow-list is an error.
 */
export type PreferenceValue = boolean | number;

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const prefix = 'kestrelia.';

class AllowListedPreferenceStore implements PreferenceStore {
  private readonly _cache = new Map<string, PreferenceValue>();

  constructor(
    private readonly _allowList: ReadonlySet<string>,
    private readonly _storage: KeyValueStorage,
  ) {
    for (const key of _allowList) {
      const value = this._read(key);
      if (value !== undefined) this._cache.set(key, value);
    }
  }

  getBool(key: string): boolean | undefined {
    this._check(key);
    const value = this._cache.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    this._check(key);
    const value = this._cache.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not an integer preference value.`);
    this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check(key);
    this._cache.delete(key);
    this._storage.removeItem(prefix + key);
  }

  private _check(key: string): void {
    if (!this._allowList.has(key)) throw new Error(`The preference "${key}" is not in the store's allow-list.`);
  }

  private _write(key: string, value: PreferenceValue): void {
    this._check(key);
    this._cache.set(key, value);
    this._storage.setItem(prefix + key, JSON.stringify(value));
  }

  /** A stored value, or undefined when it is missing, unreadable or not a boolean or number. */
  private _read(key: string): PreferenceValue | undefined {
    try {
      const text = this._storage.getItem(prefix + key);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      return typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
    } catch {
      return undefined;
    }
  }
}

export async function openPreferenceStore(
  allowList: readonly string[],
  storage: KeyValueStorage = globalThis.localStorage,
): Promise<PreferenceStore> {
  return new AllowListedPreferenceStore(new Set(allowList), storage);
}

/** An in-memory stand-in for `localStorage` (tests, or a browser that blocks storage). */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}
