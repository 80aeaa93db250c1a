import { ExpoClipboardPort } from './expo/expoClipboard';
import { createMemoryPorts, type PlatformPorts } from './ports';
import { WebStoragePreferences } from './preferences';
import type { SecureStore } from './secureStore';

export { createMemoryPorts, type PlatformPorts } from './ports';

/**
 * The browser keeps preferences and the session in localStorage so a reload
 * stays signed in; the browser build is for local runs, not a secure device.
 */
export function createPlatformPorts(): PlatformPorts {
  if (typeof localStorage === 'undefined') return createMemoryPorts();
  const prefs = new WebStoragePreferences(localStorage, 'prefs:');
  const secrets = new WebStoragePreferences(localStorage, 'secure:');
  const secureStore: SecureStore = {
    get: (k) => secrets.getString(k),
    set: (k, v) => secrets.setString(k, v),
    delete: (k) => secrets.remove(k),
  };
  return createMemoryPorts({ preferences: prefs, secureStore, clipboard: new ExpoClipboardPort() });
}
