import { systemClock } from './clock';
import { ExpoClipboardPort } from './expo/expoClipboard';
import { AsyncStoragePreferences } from './expo/asyncStoragePreferences';
import { expoDirectories } from './expo/expoDirectories';
import { ExpoHapticsPort } from './expo/expoHaptics';
import { ExpoSecureStore } from './expo/expoSecureStore';
import type { PlatformPorts } from './ports';

export { createMemoryPorts, type PlatformPorts } from './ports';

export function createPlatformPorts(): PlatformPorts {
  return {
    clock: systemClock,
    secureStore: new ExpoSecureStore(),
    preferences: new AsyncStoragePreferences(),
    directories: expoDirectories(),
    haptics: new ExpoHapticsPort(),
    clipboard: new ExpoClipboardPort(),
  };
}
