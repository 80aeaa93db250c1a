/** One picked image, read into memory. */
export interface AppPickedImage {
  readonly bytes: Uint8Array;
  /** A safe file name: the last path segment, never empty. */
  readonly name: string;
  /** From the file, or guessed from the name. */
  readonly mimeType?: string;
  readonly path: string;
}

export type ImagePickerSource = 'camera' | 'gallery';

/** The platform refused camera or photo-library access. */
export class AppImagePickerPermissionException extends Error {
  override name = 'AppImagePickerPermissionException';

  constructor(readonly permission: ImagePickerSource) {
    super(`${permission} permission refused`);
  }
}

export interface PickImageOptions {
  /** 0 to 100; none keeps the original. */
  imageQuality?: number;
  maxWidth?: number;
  requestFullMetadata?: boolean;
}

/**
 * The system's own picker (the device port): one image from the gallery or one
 * photo; none when the person cancels. The app's `AppImagePicker` service, with
 * its grid picker and editor, is built over it.
 */
export interface SystemImagePicker {
  pickGalleryImage(options?: PickImageOptions): Promise<AppPickedImage | undefined>;
  pickCameraImage(options?: PickImageOptions): Promise<AppPickedImage | undefined>;
  /** Up to `limit` images from the library in one pick; empty when cancelled. */
  pickGalleryImages?(limit: number): Promise<AppPickedImage[]>;
  /** Opens the system page where photo access is granted; true when it opened. */
  openPhotoLibrarySettings(): Promise<boolean>;
}

const MIME_BY_EXTENSION = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['bmp', 'image/bmp'],
]);

/** The last segment of a path or name, without characters a file name cannot hold. */
export function safeImageFileName(raw: string | null | undefined, fallback: string): string {
  const last = (raw ?? '')
    .split(/[/\\]/)
    .filter((p) => p.trim() !== '')
    .pop();
  const cleaned = (last ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return cleaned === '' ? fallback : cleaned;
}

export function guessImageMimeType(name: string): string | undefined {
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  return MIME_BY_EXTENSION.get(ext);
}

/** Tests queue what the next picks give: an image, none (cancelled), or an error. */
export class MemoryImagePicker implements SystemImagePicker {
  readonly queue: (AppPickedImage | undefined | Error)[] = [];
  readonly calls: { source: ImagePickerSource; options?: PickImageOptions }[] = [];
  settingsOpened = 0;

  private next(source: ImagePickerSource, options?: PickImageOptions) {
    this.calls.push({ source, options });
    const item = this.queue.shift();
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }

  pickGalleryImage(options?: PickImageOptions) {
    return this.next('gallery', options);
  }

  pickCameraImage(options?: PickImageOptions) {
    return this.next('camera', options);
  }

  async pickGalleryImages(limit: number): Promise<AppPickedImage[]> {
    const picked: AppPickedImage[] = [];
    for (let i = 0; i < limit; i++) {
      const item = await this.next('gallery');
      if (!item) break;
      picked.push(item);
    }
    return picked;
  }

  async openPhotoLibrarySettings() {
    this.settingsOpened++;
    return true;
  }
}
