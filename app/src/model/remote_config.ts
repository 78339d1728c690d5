/** Settings passed to the remote-configuration service before the fetch. */
export interface RemoteConfigSettings {
  fetchTimeoutMilliseconds: number;
  minimumFetchIntervalMilliseconds: number;
}

/** The remote-configuration service: the backend's client, installed during start-up. */
export interface RemoteConfigService {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void> | void;
  /** Fetches the values (within the time-out set) and makes them the active ones. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): string | undefined;
}

const fetchTimeoutMilliseconds = 10_000;

/** A service that holds no values: used when start-up installs none. */
const emptyService: RemoteConfigService = {
  setConfigSettings: () => undefined,
  fetchAndActivate: async () => false,
  getValue: () => undefined,
};

let created: RemoteConfig | undefined;
let service: RemoteConfigService = emptyService;

/**
 * The connection to the remote configuration, fetched once at start-up. Its values feed only the
 * partner promotion sheet.
 */
export class RemoteConfig {
  private _didInit = false;

  private constructor(private readonly _service: RemoteConfigService) {}

  /** The process-wide instance, created on first use over the service installed by then. */
  static get instance(): RemoteConfig {
    created ??= new RemoteConfig(service);
    return created;
  }

  /** Chooses the service the instance will use; only before the instance is first used. */
  static useService(replacement: RemoteConfigService): void {
    if (created !== undefined) throw new Error('RemoteConfig.instance is already in use.');
    service = replacement;
  }

  /**
   * Sets a 10-second fetch time-out and no minimum fetch interval, then fetches and activates. Every
   * failure is swallowed, and a fetch that outlives its time-out is abandoned, so start-up continues.
   */
  async init(): Promise<void> {
    if (this._didInit) throw new Error('RemoteConfig.instance was initialised twice.');
    this._didInit = true;
    try {
      await this._service.setConfigSettings({ fetchTimeoutMilliseconds, minimumFetchIntervalMilliseconds: 0 });
      let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = globalThis.setTimeout(resolve, fetchTimeoutMilliseconds);
      });
      try {
        await Promise.race([this._service.fetchAndActivate().catch(() => false), timeout]);
      } finally {
        globalThis.clearTimeout(timer);
      }
    } catch {
      // the app starts regardless
    }
  }

  /** The active value of `key`, or undefined. */
  getString(key: string): string | undefined {
    try {
      return this._service.getValue(key);
    } catch {
      return undefined;
    }
  }

  getBoolean(key: string): boolean {
    const value = this.getString(key);
    return value === 'true' || value === '1';
  }
}
