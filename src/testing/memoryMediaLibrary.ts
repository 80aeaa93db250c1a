/*
 * Serves a photo library from arrays the test hands in, with no device or permission dialog behind
 * it. Tests set the public fields to choose an outcome and read the counters afterwards. Bytes,
 * title and path are looked up by asset id, so an asset that is not in `items` gives undefined.
 */
import type {
  MediaAlbum,
  MediaAsset,
  MediaLibrary,
  PhotoAccess,
} from '../platform/media/mediaLibrary';

export interface MemoryMediaItem extends MediaAsset {
  bytes?: Uint8Array;
  albumId?: string;
  /** What `fetchTitle` answers; an Error makes it fail. */
  fetchedTitle?: string | Error;
}

/** A photo library in memory for the tests. */
export class MemoryMediaLibrary implements MediaLibrary {
  access: PhotoAccess | Error = 'all';
  settingsOpened = 0;
  limitedPickerShown = 0;
  limitedPickerError: Error | undefined;

  constructor(
    readonly items: MemoryMediaItem[] = [],
    private readonly albumList: MediaAlbum[] = [],
  ) {}

  async requestAccess(): Promise<PhotoAccess> {
    if (this.access instanceof Error) throw this.access;
    return this.access;
  }

  async albums(): Promise<MediaAlbum[]> {
    return this.albumList;
  }

  async assets(options: {
    albumId?: string;
    after?: string;
    pageSize: number;
  }): ReturnType<MediaLibrary['assets']> {
    const all = this.items.filter((i) => !options.albumId || i.albumId === options.albumId);
    // The cursor is an offset into the filtered list, so each page must be asked for with the same
    // `albumId`. With 5 items and a `pageSize` of 2, `next` is '2', then '4', then undefined, as 6
    // is not below 5.
    const start = options.after ? Number(options.after) : 0;
    const end = start + options.pageSize;
    return { assets: all.slice(start, end), next: end < all.length ? String(end) : undefined };
  }

  private item(asset: MediaAsset): MemoryMediaItem | undefined {
    return this.items.find((i) => i.id === asset.id);
  }

  async fullBytes(asset: MediaAsset): Promise<Uint8Array | undefined> {
    return this.item(asset)?.bytes;
  }

  async fetchTitle(asset: MediaAsset): Promise<string | undefined> {
    const t = this.item(asset)?.fetchedTitle;
    if (t instanceof Error) throw t;
    return t;
  }

  async filePath(asset: MediaAsset): Promise<string | undefined> {
    return this.item(asset)?.uri.startsWith('/') ? this.item(asset)!.uri : undefined;
  }

  async openPhotoSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async presentLimitedLibraryPicker(): Promise<void> {
    // Counted before the throw, so a failed attempt shows too.
    this.limitedPickerShown++;
    if (this.limitedPickerError) throw this.limitedPickerError;
  }
}
