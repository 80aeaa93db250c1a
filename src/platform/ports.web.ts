import { WindowExternalOpener } from './deviceServices';
import { webAppChannels, webDownloadGallery, webShareSheet } from './webDeviceServices';
import { webViewCapture } from './webViewCapture';
import { ExpoClipboardPort } from './expo/expoClipboard';
import { createMemoryPorts, type PlatformPorts } from './memoryPorts';
import { eventTargetNetworkState } from './networkState';
import { WebStoragePreferences } from './preferences';
import type { SecureStore } from './secureStore';
import { webImagePicker } from './webImagePicker';
import { webSqlite } from './webSqlite';

export { createMemoryPorts, type PlatformPorts } from './memoryPorts';

/**
 * The browser keeps preferences and the session in localStorage so a reload
 * stays signed in; the browser build is for local runs, not a secure device.
 */
export function createPlatformPorts(): PlatformPorts {
  const network = typeof window === 'undefined' ? undefined : eventTargetNetworkState(window);
  const page =
    typeof document === 'undefined'
      ? {}
      : {
          imagePicker: webImagePicker(document),
          appChannels: webAppChannels,
          gallery: webDownloadGallery(document),
          shareSheet: webShareSheet(document, navigator),
          viewCapture: webViewCapture,
        };
  if (typeof localStorage === 'undefined') {
    return createMemoryPorts({ sqlite: webSqlite(), ...(network ? { network } : {}), ...page });
  }
  const prefs = new WebStoragePreferences(localStorage, 'prefs:');
  const secrets = new WebStoragePreferences(localStorage, 'secure:');
  const secureStore: SecureStore = {
    get: (k) => secrets.getString(k),
    set: (k, v) => secrets.setString(k, v),
    delete: (k) => secrets.remove(k),
  };
  return createMemoryPorts({
    preferences: prefs,
    secureStore,
    sqlite: webSqlite(),
    clipboard: new ExpoClipboardPort(),
    externalOpener: new WindowExternalOpener(window),
    ...(network ? { network } : {}),
    ...page,
  });
}
