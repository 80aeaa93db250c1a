import { MemoryAppBadge, type AppBadgeClient } from '../appBadge';
import { MemoryAudioRecorder, type AudioRecorderFactory } from '../media/audioRecorder';
import { staticAppInfo, type AppInfo } from '../appInfo';
import { MemoryClipboard, type Clipboard } from '../clipboard';
import { systemClock, type Clock } from '../clock';
import { RecordingCloudLogSink, type CloudLogSink } from '../cloudLog';
import { stubDocumentViews, type DocumentViews } from '../documentViews';
import { MemoryFileStore, type FileStore } from '../files';
import {
  MemoryAppChannels,
  MemoryExternalOpener,
  MemoryGallery,
  MemoryShareSheet,
  type AppChannels,
  type ExternalOpener,
  type Gallery,
  type ShareSheet,
} from '../deviceServices';
import { webCryptoHashing, type Hashing } from '../hashing';
import { webCryptoRandom, type RandomSource } from '../randomSource';
import { unavailableImageCodec, type ImageCodec } from '../media/imageCodec';
import { MemoryDocumentPicker, type AppDocumentPicker } from '../documentPicker';
import { RecordingImageTransformer, type ImageTransformer } from '../media/imageTransformer';
import type { MediaLibrary } from '../media/mediaLibrary';
import { MemoryImagePicker, type SystemImagePicker } from '../media/imagePicker';
import { StandInLocationSdk, type LocationSdk } from '../location';
import { noQrScanner, type QrScanner } from '../qrScanner';
import { stubMapView, type MapViewPort } from '../map/mapView';
import { RecordingPackageInstaller, type PackageInstaller } from '../packageInstaller';
import { directoriesUnder, type AppDirectories } from '../fileSystem';
import { RecordingHaptics, type Haptics } from '../haptics';
import { noImageSizeProbe, type ImageSizeProbe } from '../media/imageSizeProbe';
import {
  noVideoPlayback,
  RecordingAudioPlayback,
  type AudioPlayback,
  type VideoPlayback,
} from '../media/mediaPlayback';
import { ManualNetworkState, type NetworkState } from '../networkState';
import { StoredPhoneBook, type PhoneBook } from '../phoneBook';
import { MemoryPreferences, type Preferences } from '../preferences';
import { MemorySecureStore, type SecureStore } from '../secureStore';
import { RecordingPushSdk, type PushSdk } from '../pushSdk';
import { unavailableSqlite, type SqliteOpener } from '../sqlite';
import { RecordingSystemUi, type SystemUi } from '../systemUi';
import { MemoryViewCapture, type ViewCapture } from '../media/viewCapture';
import { RecordingSystemSounds, type SystemSounds } from '../systemSounds';

/** Everything the app reaches on the device, in one bundle the providers hand out. */
export interface PlatformPorts {
  clock: Clock;
  secureStore: SecureStore;
  preferences: Preferences;
  directories: AppDirectories;
  haptics: Haptics;
  /** The tap click and the tick of the interaction sounds. */
  systemSounds: SystemSounds;
  pushSdk: PushSdk;
  appBadge: AppBadgeClient;
  files: FileStore;
  appInfo: AppInfo;
  cloudLog: CloudLogSink;
  hashing: Hashing;
  random: RandomSource;
  packageInstaller: PackageInstaller;
  imageCodec: ImageCodec;
  appChannels: AppChannels;
  gallery: Gallery;
  externalOpener: ExternalOpener;
  shareSheet: ShareSheet;
  sqlite: SqliteOpener;
  clipboard: Clipboard;
  systemUi: SystemUi;
  network: NetworkState;
  audioPlayback: AudioPlayback;
  videoPlayback: VideoPlayback;
  imageSizeProbe: ImageSizeProbe;
  imagePicker: SystemImagePicker;
  documentPicker: AppDocumentPicker;
  viewCapture: ViewCapture;
  documentViews: DocumentViews;
  /** A new microphone recorder per call; each voice service owns its own. */
  audioRecorders: AudioRecorderFactory;
  /** The photo library of the own grid picker; none where there is none (the browser). */
  mediaLibrary?: MediaLibrary;
  /** Crop, rotate and flip for the image editor. */
  imageTransformer: ImageTransformer;
  /** The address book the phone-contacts picker reads. */
  phoneBook: PhoneBook;
  /** One position fix at a time; a stand-in position off the device. */
  locationSdk: LocationSdk;
  /** The camera's QR scanner and the reading of pictures. */
  qrScanner: QrScanner;
  /** The map view of the location screens. */
  mapView: MapViewPort;
}

/** Ports made when first read (from the others, if they need them), in place of the in-memory ones. */
export type LaterPorts = {
  [K in keyof PlatformPorts]?: (ports: PlatformPorts) => PlatformPorts[K];
};

/**
 * In-memory ports: Node, tests and anything without a device. Each port
 * neither given nor replaced by `later` is made when first read, so a start
 * pays (and loads modules) only for the ports it uses.
 */
export function createMemoryPorts(
  overrides: Partial<PlatformPorts> = {},
  later: LaterPorts = {},
): PlatformPorts {
  const ports = {} as PlatformPorts;
  const makers: Required<LaterPorts> = {
    clock: () => systemClock,
    secureStore: () => new MemorySecureStore(),
    preferences: () => new MemoryPreferences(),
    directories: () => directoriesUnder('/tmp/mavlo'),
    haptics: () => new RecordingHaptics(),
    systemSounds: () => new RecordingSystemSounds(),
    pushSdk: () => new RecordingPushSdk(),
    appBadge: () => new MemoryAppBadge(),
    files: () => new MemoryFileStore(),
    appInfo: () => staticAppInfo(),
    cloudLog: () => new RecordingCloudLogSink(),
    hashing: () => webCryptoHashing,
    random: () => webCryptoRandom,
    packageInstaller: () => new RecordingPackageInstaller(),
    imageCodec: () => unavailableImageCodec,
    appChannels: () => new MemoryAppChannels(),
    gallery: () => new MemoryGallery(),
    externalOpener: () => new MemoryExternalOpener(),
    shareSheet: () => new MemoryShareSheet(),
    sqlite: () => unavailableSqlite,
    clipboard: () => new MemoryClipboard(),
    systemUi: () => new RecordingSystemUi(),
    network: () => new ManualNetworkState(),
    audioPlayback: () => new RecordingAudioPlayback(),
    videoPlayback: () => noVideoPlayback,
    imageSizeProbe: () => noImageSizeProbe,
    imagePicker: () => new MemoryImagePicker(),
    documentPicker: () => new MemoryDocumentPicker(),
    viewCapture: () => new MemoryViewCapture(),
    documentViews: () => stubDocumentViews,
    audioRecorders: (p) => () => new MemoryAudioRecorder(p.files),
    mediaLibrary: () => undefined,
    imageTransformer: () => new RecordingImageTransformer(),
    // The stand-in phone book keeps its entries beside the other preferences.
    phoneBook: (p) => new StoredPhoneBook(p.preferences),
    locationSdk: () => new StandInLocationSdk(),
    qrScanner: () => noQrScanner,
    mapView: () => stubMapView,
    ...later,
  };
  for (const [key, maker] of Object.entries(makers)) {
    if (key in overrides) continue;
    const make = maker as (p: PlatformPorts) => unknown;
    const keep = (value: unknown) =>
      Object.defineProperty(ports, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    Object.defineProperty(ports, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = make(ports);
        keep(value);
        return value;
      },
      set: keep,
    });
  }
  return Object.assign(ports, overrides);
}
