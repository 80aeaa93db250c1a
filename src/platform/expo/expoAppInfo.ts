import * as Application from 'expo-application';

import type { AppInfo } from '../appInfo';

function required(value: string | null): string {
  if (value == null) throw new Error('package information unavailable');
  return value;
}

export const expoAppInfo: AppInfo = {
  version: () => required(Application.nativeApplicationVersion),
  buildNumber: () => required(Application.nativeBuildVersion),
  osVersion: () => 'android',
};
