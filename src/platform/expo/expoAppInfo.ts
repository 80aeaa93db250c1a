/*
 * Answers version and device questions from Expo's modules; a null version, build number or system
 * release throws when asked for, while an unknown manufacturer or model becomes an empty string.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { AppInfo } from '../appInfo';

function required(value: string | null): string {
  if (value == null) throw new Error('package information unavailable');
  return value;
}

export const expoAppInfo: AppInfo = {
  version: () => required(Application.nativeApplicationVersion),
  buildNumber: () => required(Application.nativeBuildVersion),
  osVersion: () => 'android',
  device: () => ({
    systemRelease: required(Device.osVersion),
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
  }),
};
