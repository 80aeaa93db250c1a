/*
 * Builds the device's set of ports by naming one implementation for each. Some are shared module
 * objects taken as they stand, others are instances made on each call, so two calls give two sets
 * that have part of their members in common. The object is filled in one go when
 * `createPlatformPorts` runs; only the audio recorder waits, behind a function. The optional log
 * goes to two ports, the push SDK and the audio playback. `createMemoryPorts` is exported again
 * from here, as the web ports do, so tests can take both from one module.
 */
import { systemClock } from './clock';
import { HttpCloudLogSink } from './cloudLog';
import { ExpoAppBadge } from './expo/expoAppBadge';
import { expoAppInfo } from './expo/expoAppInfo';
import { ExpoFileStore } from './expo/expoFileStore';
import {
  expoAppChannels,
  expoExternalOpener,
  expoGallery,
  expoShareSheet,
} from './expo/expoDeviceServices';
import { expoHashing } from './expo/expoHashing';
import { expoRandom } from './expo/expoRandom';
import { expoImageCodec } from './expo/expoImageCodec';
import { expoDocumentPicker } from './expo/expoDocumentPicker';
import { expoImagePicker } from './expo/expoImagePicker';
import { ExpoAudioRecorder } from './expo/expoAudioRecorder';
import { expoMediaLibrary } from './expo/expoMediaLibrary';
import { cacheFileImageSource } from './expo/expoImageSource';
import { manipulatorImageTransformer } from './media/manipulatorImageTransformer';
import { ExpoPackageInstaller } from './expo/expoPackageInstaller';
import { AsyncStoragePreferences } from './expo/asyncStoragePreferences';
import { expoDirectories } from './expo/expoDirectories';
import { expoDocumentViews } from './expo/expoDocumentViews';
import { ExpoClipboardPort } from './expo/expoClipboard';
import { ExpoHapticsPort } from './expo/expoHaptics';
import { rnSystemSounds } from './expo/rnSystemSounds';
import { ExpoAudioPlayback, expoVideoPlayback } from './expo/expoMediaPlayback';
import { rnImageSizeProbe } from './expo/rnImageSizeProbe';
import { ExpoSecureStore } from './expo/expoSecureStore';
import { expoSqliteOpener } from './expo/expoSqlite';
import { expoSystemUi } from './expo/expoSystemUi';
import { netInfoNetworkState } from './expo/netInfoNetworkState';
import type { PlatformPorts } from './memory/memoryPorts';
import { AbsentPushSdk } from './pushSdk';
import { viewShotCapture } from './expo/viewShotCapture';
import { expoPhoneBook } from './expo/expoPhoneBook';
import { expoLocationSdk } from './expo/expoLocationSdk';
import { expoQrScanner } from './expo/expoQrScanner';
import { standInMapView } from './map/StandInMapView';
import { expoNotificationPermission } from './expo/expoNotificationPermission';
import type { DeviceLog } from './deviceLog';

export { createMemoryPorts, type PlatformPorts } from './memory/memoryPorts';

/**
 * `log` may be left out: AbsentPushSdk calls it with `?.`, so its one message about the missing
 * registration is then dropped and the SDK answers as before.
 */
export function createPlatformPorts(log?: DeviceLog): PlatformPorts {
  // The declared return type is what keeps this literal complete: a required port that is added to
  // PlatformPorts and not named here fails to compile.
  return {
    clock: systemClock,
    secureStore: new ExpoSecureStore(),
    preferences: new AsyncStoragePreferences(),
    directories: expoDirectories(),
    haptics: new ExpoHapticsPort(),
    systemSounds: rnSystemSounds(),
    pushSdk: new AbsentPushSdk(expoNotificationPermission, log),
    appBadge: new ExpoAppBadge(),
    files: new ExpoFileStore(),
    appInfo: expoAppInfo,
    cloudLog: new HttpCloudLogSink(),
    hashing: expoHashing,
    random: expoRandom,
    packageInstaller: new ExpoPackageInstaller(),
    imageCodec: expoImageCodec,
    appChannels: expoAppChannels,
    gallery: expoGallery,
    externalOpener: expoExternalOpener,
    shareSheet: expoShareSheet,
    sqlite: expoSqliteOpener,
    clipboard: new ExpoClipboardPort(),
    systemUi: expoSystemUi,
    network: netInfoNetworkState,
    audioPlayback: new ExpoAudioPlayback(log),
    videoPlayback: expoVideoPlayback,
    imageSizeProbe: rnImageSizeProbe,
    imagePicker: expoImagePicker,
    documentPicker: expoDocumentPicker,
    viewCapture: viewShotCapture,
    documentViews: expoDocumentViews,
    // A function, not an instance: each call makes a new recorder, while `audioPlayback` above is
    // one object for the whole set.
    audioRecorders: () => new ExpoAudioRecorder(),
    mediaLibrary: expoMediaLibrary,
    imageTransformer: manipulatorImageTransformer(cacheFileImageSource),
    phoneBook: expoPhoneBook,
    locationSdk: expoLocationSdk,
    qrScanner: expoQrScanner,
    // The device's map SDK view takes this place once the SDK is part of the build.
    mapView: standInMapView,
  };
}
