import { webPackageInfo, type PackageInfoSource } from '../platform/package_info';

let _appVersion = '0.1.0';

/** The app's version text, "0.1.0" until `resolveAppVersion` has read the package. */
export function appVersion(): string {
  return _appVersion;
}

/** Settles the app version from the package information; never fails. */
export async function resolveAppVersion(source: PackageInfoSource = webPackageInfo): Promise<void> {
  try {
    const { version } = await source.read();
    if (version !== '') _appVersion = version;
  } catch {
    // The version stays as it was.
  }
}
