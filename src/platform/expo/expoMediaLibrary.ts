/*
 * Reads the device's pictures a step at a time: access first, then the albums, then pages of an
 * album's assets, then the file behind one asset. The module is awaited anew in each method, but
 * the import is evaluated only once. Listing yields ids and sizes without touching file contents;
 * fullBytes goes through filePath to reach them.
 */
import { File } from 'expo-file-system';
import * as Linking from 'expo-linking';

import type { MediaAsset, MediaLibrary, PhotoAccess } from '../media/mediaLibrary';

// Loaded on first use: the module sets itself up against its native side at import.
const library = () => import('expo-media-library/legacy');

/** The device's photo library through expo-media-library, images only. */
export const expoMediaLibrary: MediaLibrary = {
  async requestAccess(): Promise<PhotoAccess> {
    const m = await library();
    const answer = await m.requestPermissionsAsync(false, ['photo']);
    if (!answer.granted) return 'none';
    // Missing accessPrivileges count as full access; only an explicit 'limited' narrows the
    // answer.
    return answer.accessPrivileges === 'limited' ? 'limited' : 'all';
  },

  async albums() {
    const m = await library();
    const albums = await m.getAlbumsAsync({ includeSmartAlbums: true });
    return albums
      .filter((a) => a.assetCount > 0)
      .map((a) => ({ id: a.id, title: a.title, count: a.assetCount }));
  },

  async assets({ albumId, after, pageSize }) {
    const m = await library();
    // The false in sortBy means descending, so the newest pictures come first. The caller passes
    // the returned next back as after; undefined marks the last page.
    const page = await m.getAssetsAsync({
      first: pageSize,
      after,
      album: albumId,
      mediaType: m.MediaType.photo,
      sortBy: [[m.SortBy.creationTime, false]],
    });
    return {
      assets: page.assets.map((a) => ({
        id: a.id,
        uri: a.uri,
        width: a.width,
        height: a.height,
        title: a.filename,
      })),
      next: page.hasNextPage ? page.endCursor : undefined,
    };
  },

  async fullBytes(asset: MediaAsset) {
    const path = await expoMediaLibrary.filePath(asset);
    // No local path and an empty file both give undefined, while a failed read rejects.
    if (!path) return undefined;
    const bytes = await new File(path).bytes();
    return bytes.length > 0 ? bytes : undefined;
  },

  async fetchTitle(asset: MediaAsset) {
    const m = await library();
    return (await m.getAssetInfoAsync(asset.id)).filename;
  },

  async filePath(asset: MediaAsset) {
    const m = await library();
    // The download flag lets a picture kept only in the cloud be fetched first, so this can take
    // as long as the network does.
    return (await m.getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: true })).localUri;
  },

  async openPhotoSettings() {
    await Linking.openSettings();
  },

  async presentLimitedLibraryPicker() {
    const m = await library();
    await m.presentPermissionsPickerAsync(['photo']);
  },
};
