import type { AppPickedImage } from '../../platform/media/imagePicker';
import {
  MAX_ANNOUNCEMENT_IMAGES,
  safeImageName,
  withImage,
  type AnnouncementImage,
} from './announcementRules';

export interface UploadDeps {
  upload(bytes: Uint8Array, name: string, mimeType: string): Promise<{ url?: string }>;
  /** The images as they are now; uploads finish in any order. */
  images(): readonly AnnouncementImage[];
  setImages(images: readonly AnnouncementImage[]): void;
  setUploading(keys: readonly string[]): void;
}

let nextKey = 1;

/** A key of its own for every picture: two files of one name stay two tiles. */
export const imageKey = () => `img_${nextKey++}`;

/**
 * The editor's uploads: one picture at a time, each added once it is
 * stored, never more than nine; `settled()` waits for every upload started,
 * so a save sends every picture the user added.
 */
export class AnnouncementUploads {
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly deps: UploadDeps) {}

  get full(): boolean {
    return this.deps.images().length + this.running.size >= MAX_ANNOUNCEMENT_IMAGES;
  }

  /** Room left for pictures not started yet. */
  get room(): number {
    return Math.max(0, MAX_ANNOUNCEMENT_IMAGES - this.deps.images().length - this.running.size);
  }

  /** Uploads the pictures one after the other; the first failure stops the rest. */
  async add(picked: readonly AppPickedImage[], fallback: string): Promise<void> {
    for (const image of picked) {
      if (this.full) return;
      const key = imageKey();
      const name = safeImageName(image.name, fallback);
      const job = this.deps
        .upload(image.bytes, name, image.mimeType || 'image/jpeg')
        .then((file) => {
          this.deps.setImages(withImage(this.deps.images(), { key, name, url: file.url ?? '' }));
        });
      this.running.set(
        key,
        job.catch(() => undefined),
      );
      this.deps.setUploading([...this.running.keys()]);
      try {
        await job;
      } finally {
        this.running.delete(key);
        this.deps.setUploading([...this.running.keys()]);
      }
    }
  }

  /** Resolves when no upload is running. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }
}
