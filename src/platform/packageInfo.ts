/** The installed app's version name and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export const DEFAULT_PACKAGE_INFO: PackageInfo = { version: '1.0.0', buildNumber: '1' };
