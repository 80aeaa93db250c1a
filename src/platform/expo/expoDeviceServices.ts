import * as Device from 'expo-device';
import { File, Paths } from 'expo-file-system';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';

import {
  ChannelError,
  SAVE_IMAGE_UNAVAILABLE,
  type AppChannels,
  type ExternalOpener,
  type Gallery,
  type ShareSheet,
} from '../deviceServices';

const KEEP_AWAKE_TAG = 'ovani-screen';

function cacheFile(name: string, bytes: Uint8Array): File {
  // The name may be a friend's: it never leaves the cache folder.
  const file = new File(Paths.cache, `${Date.now()}-${name.replace(/[\\/]/g, '_')}`);
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

/**
 * The Expo build has no native saver of its own (so images go to the gallery);
 * keeping the screen on and the emulator check use Expo modules.
 */
export const expoAppChannels: AppChannels = {
  async saveImage() {
    throw new ChannelError(SAVE_IMAGE_UNAVAILABLE, 'native image saver unavailable', true);
  },
  async setKeepAwake(enabled) {
    if (enabled) await activateKeepAwakeAsync(KEEP_AWAKE_TAG);
    else deactivateKeepAwake(KEEP_AWAKE_TAG);
  },
  async isAndroidEmulator() {
    return !Device.isDevice;
  },
};

// Loaded on first use: the module sets itself up against its native side at import.
const mediaLibrary = () => import('expo-media-library');

export const expoGallery: Gallery = {
  async hasAccess() {
    return (await (await mediaLibrary()).getPermissionsAsync(true)).granted;
  },
  async requestAccess() {
    return (await (await mediaLibrary()).requestPermissionsAsync(true)).granted;
  },
  async save(bytes, fileName, mimeType) {
    const { Asset } = await mediaLibrary();
    // The library tells the picture's type by the file's extension.
    const ext = mimeType === 'image/jpeg' ? 'jpg' : (mimeType.split('/')[1] ?? 'png');
    const file = cacheFile(`${fileName}.${ext}`, bytes);
    try {
      await Asset.create(file.uri);
    } finally {
      if (file.exists) file.delete();
    }
  },
};

export const expoExternalOpener: ExternalOpener = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};

export const expoShareSheet: ShareSheet = {
  async share(request) {
    const file = cacheFile(request.fileName, request.bytes);
    try {
      await Sharing.shareAsync(file.uri, {
        mimeType: request.mimeType,
        dialogTitle: request.subject,
      });
    } finally {
      if (file.exists) file.delete();
    }
  },
};
