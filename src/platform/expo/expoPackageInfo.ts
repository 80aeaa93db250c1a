/*
 * Reports the native app's version and build number, using the package default for either one that
 * is null.
 */
import * as Application from 'expo-application';

import { DEFAULT_PACKAGE_INFO, type PackageInfo } from '../packageInfo';

export function expoPackageInfo(): PackageInfo {
  return {
    version: Application.nativeApplicationVersion ?? DEFAULT_PACKAGE_INFO.version,
    buildNumber: Application.nativeBuildVersion ?? DEFAULT_PACKAGE_INFO.buildNumber,
  };
}
