/** The app's package information: the version name comes from the build (package.json's version). */
export interface PackageInfo {
  version: string;
}

declare const __KESTRELIA_VERSION__: string | undefined;

export async function packageInfo(): Promise<PackageInfo> {
  const version = typeof __KESTRELIA_VERSION__ === 'string' ? __KESTRELIA_VERSION__ : '';
  if (version === '') throw new Error('The build carries no version name.');
  return { version };
}
