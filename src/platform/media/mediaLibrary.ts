/** Photo access: all photos, only those the user picked, or none. */
export type PhotoAccess = 'all' | 'limited' | 'none';

/** One image of the photo library. */
export interface MediaAsset {
  readonly id: string;
  /** Something an image view can show (a file or content URI, a data URI). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The library's title (file name) when it lists one. */
  readonly title?: string;
  readonly mimeType?: string;
}

export interface MediaAlbum {
  readonly id: string;
  readonly title: string;
  readonly count: number;
}

export interface MediaPage {
  readonly assets: readonly MediaAsset[];
  /** Where the next page starts; none after the last. */
  readonly next?: string;
}

/**
 * The photo library the own grid picker pages through: images only, albums,
 * full-size bytes of a chosen image, and the system pages for photo access.
 */
export interface MediaLibrary {
  /**
   * False where the device has no library to page through (a browser without
   * the stand-in's photos): the platform's own picker chooses the files then.
   */
  isAvailable?(): Promise<boolean>;
  /** Asks for read access to images (no location data). */
  requestAccess(): Promise<PhotoAccess>;
  albums(): Promise<MediaAlbum[]>;
  /** A page of images, newest first; the whole library without an album. */
  assets(options: { albumId?: string; after?: string; pageSize: number }): Promise<MediaPage>;
  /** Full-size bytes; none when they cannot be read. */
  fullBytes(asset: MediaAsset): Promise<Uint8Array | undefined>;
  /** The title as the library reports it on asking. */
  fetchTitle(asset: MediaAsset): Promise<string | undefined>;
  /** A file path of the asset when the library has one. */
  filePath(asset: MediaAsset): Promise<string | undefined>;
  /** Opens the system page of the app's photo access. */
  openPhotoSettings(): Promise<void>;
  /** Lets the user widen a limited selection. */
  presentLimitedLibraryPicker(): Promise<void>;
}

export interface MemoryMediaItem extends MediaAsset {
  bytes?: Uint8Array;
  albumId?: string;
  /** What `fetchTitle` answers; an Error makes it fail. */
  fetchedTitle?: string | Error;
}

/** A library in memory for Node tests and the gallery page. */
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
  }): Promise<MediaPage> {
    const all = this.items.filter((i) => !options.albumId || i.albumId === options.albumId);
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
    this.limitedPickerShown++;
    if (this.limitedPickerError) throw this.limitedPickerError;
  }
}
