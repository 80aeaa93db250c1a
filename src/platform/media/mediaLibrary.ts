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

interface MediaPage {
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
