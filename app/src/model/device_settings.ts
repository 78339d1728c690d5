import { ChangeNotifier } from './change_notifier';
import { ProcessWide } from './process_wide';
import { openPreferenceStore, type PreferenceStore } from '../platform/preference_store';

const isAIPitchDetectionEnabledKey = 'isAIPitchDetectionEnabled';
const didViewHeadphonesOverviewDialogKey = 'didViewHeadphonesOverviewDialog';
const lastAppReviewRequestDateKey = 'lastAppReviewRequestDate';

/** The only keys the device's preference store may hold. */
export const devicePreferenceKeys: readonly string[] = [
  isAIPitchDetectionEnabledKey,
  didViewHeadphonesOverviewDialogKey,
  lastAppReviewRequestDateKey,
];

const instance = new ProcessWide<DeviceSettings>('DeviceSettings.instance');

/** Settings that belong to this device rather than to the account. */
export class DeviceSettings extends ChangeNotifier {
  private _isAIPitchDetectionEnabled: boolean;
  private _didViewHeadphonesOverviewDialog: boolean;
  private _lastAppReviewRequestDate: globalThis.Date | undefined;

  private constructor(private readonly _store: PreferenceStore) {
    super();
    this._isAIPitchDetectionEnabled = DeviceSettings._read(() => _store.getBool(isAIPitchDetectionEnabledKey)) ?? true;
    this._didViewHeadphonesOverviewDialog =
      DeviceSettings._read(() => _store.getBool(didViewHeadphonesOverviewDialogKey)) ?? false;
    const milliseconds = DeviceSettings._read(() => _store.getInt(lastAppReviewRequestDateKey));
    this._lastAppReviewRequestDate = milliseconds === undefined ? undefined : new globalThis.Date(milliseconds);
  }

  static get instance(): DeviceSettings {
    return instance.value;
  }

  /** Opens the preference store, reads the three values and publishes `DeviceSettings.instance`. */
  static async init(open: (allowList: readonly string[]) => Promise<PreferenceStore> = openPreferenceStore): Promise<void> {
    if (instance.isAssigned) throw new Error('DeviceSettings.instance was initialised twice.');
    instance.value = await DeviceSettings.load(open);
  }

  /** Builds a `DeviceSettings` without publishing it (tests and `init`). */
  static async load(open: (allowList: readonly string[]) => Promise<PreferenceStore> = openPreferenceStore): Promise<DeviceSettings> {
    return new DeviceSettings(await open(devicePreferenceKeys));
  }

  get isAIPitchDetectionEnabled(): boolean {
    return this._isAIPitchDetectionEnabled;
  }

  set isAIPitchDetectionEnabled(value: boolean) {
    if (value === this._isAIPitchDetectionEnabled) return;
    this._isAIPitchDetectionEnabled = value;
    this.notifyListeners();
    DeviceSettings._write(() => this._store.setBool(isAIPitchDetectionEnabledKey, value));
  }

  get didViewHeadphonesOverviewDialog(): boolean {
    return this._didViewHeadphonesOverviewDialog;
  }

  /** The flag can only become true: the first call sets it, later calls do nothing. */
  set didViewHeadphonesOverviewDialog(_value: true) {
    if (this._didViewHeadphonesOverviewDialog) return;
    this._didViewHeadphonesOverviewDialog = true;
    this.notifyListeners();
    DeviceSettings._write(() => this._store.setBool(didViewHeadphonesOverviewDialogKey, true));
  }

  get lastAppReviewRequestDate(): globalThis.Date | undefined {
    return this._lastAppReviewRequestDate;
  }

  /** Stored as whole milliseconds since the epoch, rounded down. */
  set lastAppReviewRequestDate(moment: globalThis.Date) {
    const milliseconds = Math.floor(moment.getTime());
    if (!Number.isFinite(milliseconds)) throw new RangeError('An invalid date cannot be stored.');
    if (this._lastAppReviewRequestDate?.getTime() === milliseconds) return;
    this._lastAppReviewRequestDate = new globalThis.Date(milliseconds);
    this.notifyListeners();
    DeviceSettings._write(() => this._store.setInt(lastAppReviewRequestDateKey, milliseconds));
  }

  /** A missing or unreadable preference leaves its default. */
  private static _read<T>(read: () => T | undefined): T | undefined {
    try {
      return read();
    } catch {
      return undefined;
    }
  }

  /** Preference writes are not awaited and their failures are not reported. */
  private static _write(write: () => Promise<void>): void {
    try {
      write().catch(() => undefined);
    } catch {
      // not reported
    }
  }
}
