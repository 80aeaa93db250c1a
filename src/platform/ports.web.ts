import { WindowExternalOpener } from './deviceServices';
import { webAppChannels, webDownloadGallery, webShareSheet } from './web/webDeviceServices';
import { webViewCapture } from './web/webViewCapture';
import { webQrScanner } from './web/webQrScanner';
import { ExpoClipboardPort } from './expo/expoClipboard';
import { ExpoAudioPlayback, expoVideoPlayback } from './expo/expoMediaPlayback';
import { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';
import { eventTargetNetworkState } from './networkState';
import { WebStoragePreferences } from './preferences';
import type { SecureStore } from './secureStore';
import { webDocumentPicker } from './web/webDocumentPicker';
import { webImagePicker } from './web/webImagePicker';
import { WebMediaLibrary } from './web/webMediaLibrary';
import { webImageSizeProbe } from './web/webImageSizeProbe';
import { noImageSizeProbe } from './media/imageSizeProbe';
import { webDocumentViews } from './web/webDocumentViews';
import { WebAudioRecorder } from './web/webAudioRecorder';
import { manipulatorImageTransformer } from './media/manipulatorImageTransformer';
import { fromByteArray as bytesToBase64 } from 'base64-js';
import { webSqlite } from './web/webSqlite';
import { noSystemSounds } from './systemSounds';
import type { DeviceLog } from './deviceLog';

export { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';

/**
 * The browser keeps preferences and the session in localStorage so a reload
 * stays signed in; the browser build is for local runs, not a secure device.
 */
export function createPlatformPorts(log?: DeviceLog): PlatformPorts {
  const network = typeof window === 'undefined' ? undefined : eventTargetNetworkState(window);
  const media = {
    // The browser plays no system sounds.
    systemSounds: noSystemSounds,
    audioPlayback: new ExpoAudioPlayback(log),
    videoPlayback: expoVideoPlayback,
    imageSizeProbe: typeof window === 'undefined' ? noImageSizeProbe : webImageSizeProbe(window),
  };
  const mediaLibrary =
    typeof window === 'undefined'
      ? undefined
      : new WebMediaLibrary(window.fetch.bind(window), window.location.origin);
  // Whether the device has a library is known before the first pick.
  void mediaLibrary?.isAvailable();
  const page =
    typeof document === 'undefined' || !mediaLibrary
      ? {}
      : {
          imagePicker: webImagePicker(document),
          mediaLibrary,
          documentPicker: webDocumentPicker(document),
          appChannels: webAppChannels,
          gallery: webDownloadGallery(document),
          shareSheet: webShareSheet(document, navigator),
          viewCapture: webViewCapture,
          qrScanner: webQrScanner,
        };
  if (typeof localStorage === 'undefined') {
    return withBrowserAudio(
      createMemoryPorts({
        sqlite: webSqlite(),
        ...media,
        documentViews: webDocumentViews,
        ...(network ? { network } : {}),
        ...page,
      }),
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
      ...media,
      externalOpener: new WindowExternalOpener(window),
      documentViews: webDocumentViews,
      ...(network ? { network } : {}),
      ...page,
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
