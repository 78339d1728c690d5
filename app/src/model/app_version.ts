import { ProcessWide } from './process_wide';
import { packageInfo, type PackageInfo } from '../platform/package_info';

const instance = new ProcessWide<AppVersion>('AppVersion.instance');

/** The app's version name, as the package information reports it. Shown by the About screen. */
export class AppVersion {
  private constructor(readonly version: string) {}

  static get instance(): AppVersion {
    return instance.value;
  }

  static async init(read: () => Promise<PackageInfo> = packageInfo): Promise<void> {
    if (instance.isAssigned) throw new Error('AppVersion.instance was initialised twice.');
    const info = await read();
    instance.value = new AppVersion(info.version);
  }
}
