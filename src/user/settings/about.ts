import { provider } from '../../core/providers/container';
import { platformProvider } from '../../core/providers/platformProvider';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The installed package's version and build number, read once. */
export const packageInfoProvider = provider<Promise<PackageInfo>>(
  async (ref) => {
    const info = ref.read(platformProvider).appInfo;
    return { version: info.version(), buildNumber: info.buildNumber() };
  },
  { name: 'packageInfo' },
);

/** "v2.3.0(45)", or "v2.3.0" without a build number. */
export function formatPackageVersion(info: PackageInfo): string {
  const build = info.buildNumber.trim();
  return build === '' ? `v${info.version}` : `v${info.version}(${build})`;
}

/** What the version row shows while the package information is missing. */
export const UNKNOWN_VERSION_TEXT = 'v1.0.0(1)';
