/*
 * Builds the browser's ports on top of `createMemoryPorts`: the first argument holds ports that
 * are ready, the second holds functions that make a port when it is read. Which ones are given
 * depends on the globals found, so without a document or window the pickers, gallery and scanner
 * are left to the memory set. The media library, the recorder and the image transformer wait
 * longer still: `fetchedOnFirstCall` stands in front of them and imports their modules when a
 * method is first called.
 */
import { WindowExternalOpener } from './deviceServices';
import { webAppChannels, webDownloadGallery, webShareSheet } from './web/webDeviceServices';
import { webViewCapture } from './web/webViewCapture';
import { webQrScanner } from './web/webQrScanner';
import { webClipboard } from './web/webClipboard';
import { ExpoAudioPlayback, expoVideoPlayback } from './expo/expoMediaPlayback';
import { createMemoryPorts, type LaterPorts, type PlatformPorts } from './memory/memoryPorts';
import { eventTargetNetworkState } from './networkState';
import { WebStoragePreferences } from './preferences';
import { webDocumentPicker } from './web/webDocumentPicker';
import { webImagePicker } from './web/webImagePicker';
import type { MediaLibrary } from './media/mediaLibrary';
import { webImageSizeProbe } from './web/webImageSizeProbe';
import { noImageSizeProbe } from './media/imageSizeProbe';
import { webDocumentViews } from './web/webDocumentViews';
import { blobCopyOfSource } from './web/headeredSource';
import { standInMapView } from './map/StandInMapView';
import { RecordingPushSdk } from './pushSdk';
import { browserNotificationPermission } from './notificationPermission';
import type { AudioRecorder } from './media/audioRecorder';
import { fetchedOnFirstCall } from './web/fetchedPort';
import { webSqlite } from './web/webSqlite';
import { noSystemSounds } from './systemSounds';
import type { DeviceLog } from './deviceLog';

export { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';

/**
 * The browser keeps preferences and the session in localStorage so a reload
 * stays signed in; the browser build is for local runs, not a secure device.
 * The ports the sign-in page does not use (pickers, players, the library) are
 * made when first read; the library asks the devserver for its photos then.
 */
export function createPlatformPorts(log?: DeviceLog): PlatformPorts {
  // Undefined without a window; the spreads below then leave the `network` key out instead of
  // passing it as undefined over the memory port.
  const network = typeof window === 'undefined' ? undefined : eventTargetNetworkState(window);
  const media: LaterPorts = {
    // The browser plays no system sounds.
    systemSounds: () => noSystemSounds,
    audioPlayback: () => new ExpoAudioPlayback(log, blobCopyOfSource),
    videoPlayback: () => expoVideoPlayback,
    imageSizeProbe: () =>
      typeof window === 'undefined' ? noImageSizeProbe : webImageSizeProbe(window),
    documentViews: () => webDocumentViews,
    mapView: () => standInMapView,
  };
  const page: LaterPorts =
    typeof document === 'undefined' || typeof window === 'undefined'
      ? {}
      : {
          imagePicker: () => webImagePicker(document),
          mediaLibrary: () => {
            // Making the wrapper imports nothing yet; the `isAvailable` call below is what starts
            // the fetch.
            const library = webMediaLibrary(window);
            // Whether there is a library is known before the first pick: pages that pick
            // read this port when they are made.
            void library.isAvailable();
            return library;
          },
          documentPicker: () => webDocumentPicker(document),
          appChannels: () => webAppChannels,
          gallery: () => webDownloadGallery(document),
          shareSheet: () => webShareSheet(document, navigator),
          viewCapture: () => webViewCapture,
          qrScanner: () => webQrScanner,
          pushSdk: () => new RecordingPushSdk(browserNotificationPermission(window)),
        };
  // The three groups name different ports, so the order of the spreads does not matter.
  // `browserAudio` is a const declared further down: calling this function before the module has
  // finished loading would throw.
  const later = { ...media, ...page, ...(typeof navigator === 'undefined' ? {} : browserAudio) };
  // localStorage decides about more than storage: without it the clipboard and the external opener
  // stay with the memory set too.
  const ports =
    typeof localStorage === 'undefined'
      ? createMemoryPorts({ sqlite: webSqlite(), ...(network ? { network } : {}) }, later)
      : createMemoryPorts(
          {
            ...storagePorts(localStorage),
            sqlite: webSqlite(),
            ...(network ? { network } : {}),
          },
          {
            clipboard: () => webClipboard(navigator, document),
            externalOpener: () => new WindowExternalOpener(window),
            ...later,
          },
        );
  return ports;
}

function storagePorts(storage: Storage): Pick<PlatformPorts, 'preferences' | 'secureStore'> {
  // Both stores share one Storage and are kept apart by prefix alone: the key `token` is held as
  // `secure:token` here and as `prefs:token` by the preferences.
  const secrets = new WebStoragePreferences(storage, 'secure:');
  return {
    preferences: new WebStoragePreferences(storage, 'prefs:'),
    secureStore: {
      get: (k) => secrets.getString(k),
      set: (k, v) => secrets.setString(k, v),
      delete: (k) => secrets.remove(k),
    },
  };
}

/**
 * The wrapper needs the method names before the class is loaded. `satisfies` refuses a name that
 * MediaLibrary does not have, but by itself does not notice one left out, so a new method has to
 * be added here as well.
 */
const LIBRARY_METHODS = [
  'isAvailable',
  'requestAccess',
  'albums',
  'assets',
  'fullBytes',
  'fetchTitle',
  'filePath',
  'openPhotoSettings',
  'presentLimitedLibraryPicker',
] as const satisfies readonly (keyof MediaLibrary)[];

function webMediaLibrary(window: Window): Required<MediaLibrary> {
  return fetchedOnFirstCall(async () => {
    const { WebMediaLibrary } = await import('./web/webMediaLibrary');
    // `fetch` is bound because browsers refuse it when it is called as a method of some other
    // object.
    return new WebMediaLibrary(window.fetch.bind(window), window.location.origin);
  }, LIBRARY_METHODS);
}

const RECORDER_METHODS = [
  'hasPermission',
  'isRecording',
  'start',
  'startStream',
  'stop',
  'cancel',
  'dispose',
] as const satisfies readonly (keyof AudioRecorder)[];

/**
 * The browser's microphone writes into the ports' own file store; images edit on a canvas.
 * Both are fetched when first used.
 */
const browserAudio: LaterPorts = {
  // Each call gives a wrapper of its own, so two recorders do not share an instance.
  // `fileExtension` sits beside the fetched methods as a plain value and can be read before the
  // class has arrived.
  audioRecorders: (p) => () => ({
    // WebAudioRecorder writes WAV files.
    fileExtension: 'wav',
    ...fetchedOnFirstCall(async () => {
      const { WebAudioRecorder } = await import('./web/webAudioRecorder');
      return new WebAudioRecorder(p.files);
    }, RECORDER_METHODS),
  }),
  imageTransformer: () =>
    fetchedOnFirstCall(async () => {
      // Both modules load side by side, and the first `transform` waits for the two of them.
      const [{ manipulatorImageTransformer }, { fromByteArray }] = await Promise.all([
        import('./media/manipulatorImageTransformer'),
        import('base64-js'),
      ]);
      // The source is a data URI: the bytes 1, 2, 3 of an image/png become
      // `data:image/png;base64,AQID`. It carries its own content, so `release` has nothing to
      // free.
      return manipulatorImageTransformer(async (bytes, mimeType) => ({
        uri: `data:${mimeType};base64,${fromByteArray(bytes)}`,
        release: () => undefined,
      }));
    }, ['transform']),
};
