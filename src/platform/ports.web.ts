import { WindowExternalOpener } from './deviceServices';
import { ExpoClipboardPort } from './expo/expoClipboard';
import { createMemoryPorts, type PlatformPorts } from './memoryPorts';
import { eventTargetNetworkState } from './networkState';
import { WebStoragePreferences } from './preferences';
import type { SecureStore } from './secureStore';
import { webImagePicker } from './webImagePicker';
import { WebAudioRecorder } from './webAudioRecorder';
import { manipulatorImageTransformer } from './manipulatorImageTransformer';
import { bytesToBase64 } from '../core/utils/base64';
import { webSqlite } from './webSqlite';

export { createMemoryPorts, type PlatformPorts } from './memoryPorts';

/**
 * The browser keeps preferences and the session in localStorage so a reload
 * stays signed in; the browser build is for local runs, not a secure device.
 */
export function createPlatformPorts(): PlatformPorts {
  const network = typeof window === 'undefined' ? undefined : eventTargetNetworkState(window);
  const picker = typeof document === 'undefined' ? {} : { imagePicker: webImagePicker(document) };
  if (typeof localStorage === 'undefined') {
    return withBrowserAudio(
      createMemoryPorts({ sqlite: webSqlite(), ...(network ? { network } : {}), ...picker }),
    );
  }
  const prefs = new WebStoragePreferences(localStorage, 'prefs:');
  const secrets = new WebStoragePreferences(localStorage, 'secure:');
  const secureStore: SecureStore = {
    get: (k) => secrets.getString(k),
    set: (k, v) => secrets.setString(k, v),
    delete: (k) => secrets.remove(k),
  };
  return withBrowserAudio(
    createMemoryPorts({
      preferences: prefs,
      secureStore,
      sqlite: webSqlite(),
      clipboard: new ExpoClipboardPort(),
      externalOpener: new WindowExternalOpener(window),
      ...(network ? { network } : {}),
      ...picker,
    }),
  );
}

/** The browser's microphone writes into the ports' own file store; images edit on a canvas. */
function withBrowserAudio(ports: PlatformPorts): PlatformPorts {
  if (typeof navigator === 'undefined') return ports;
  return {
    ...ports,
    audioRecorders: () => new WebAudioRecorder(ports.files),
    imageTransformer: manipulatorImageTransformer(async (bytes, mimeType) => ({
      uri: `data:${mimeType};base64,${bytesToBase64(bytes)}`,
      release: () => undefined,
    })),
  };
}
