import type { AppPickedImage } from '../../platform/media/imagePicker';
import { FEEDBACK_IMAGE_LIMIT } from './feedbackLabels';

/** One picked image a form holds until it is sent. */
export interface FeedbackPickedImage {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

function feedbackPickedImageOf(picked: AppPickedImage): FeedbackPickedImage {
  return { bytes: picked.bytes, fileName: picked.name, mimeType: picked.mimeType ?? 'image/jpeg' };
}

/** The calling form, as picking and uploading need it. */
export interface FeedbackImageHost {
  mounted(): boolean;
  showError(message: string): void;
}

export interface FeedbackImagePicking extends FeedbackImageHost {
  /** The gallery pick, at most `limit` images; none when cancelled. */
  pickGalleryImages(quality: number, limit: number): Promise<readonly AppPickedImage[]>;
  /** The permission prompt; false when the failure is not a refused permission. */
  handlePermission(error: unknown): Promise<boolean>;
}

/**
 * Asks the gallery for the free slots; the new list is the current images
 * followed by the picked ones, or none when nothing changes.
 */
export async function pickFeedbackImages(
  host: FeedbackImagePicking,
  images: readonly FeedbackPickedImage[],
): Promise<FeedbackPickedImage[] | undefined> {
  const free = FEEDBACK_IMAGE_LIMIT - images.length;
  if (free <= 0) return undefined;
  try {
    const picked = await host.pickGalleryImages(90, free);
    if (!host.mounted() || picked.length === 0) return undefined;
    return [...images, ...picked.slice(0, free).map(feedbackPickedImageOf)];
  } catch (error) {
    if (!host.mounted()) return undefined;
    const handled = await host.handlePermission(error);
    if (!handled && host.mounted()) host.showError('图片选择失败，请重试');
    return undefined;
  }
}

export interface FeedbackImageUploader {
  process(bytes: Uint8Array, fileName: string, mimeType: string): Promise<{ url?: string }>;
}

/**
 * Uploads the images one after another; their URLs in order, or none when
 * one upload fails (the rest are not sent).
 */
export async function uploadFeedbackImages(
  host: FeedbackImageHost,
  images: readonly FeedbackPickedImage[],
  uploader: FeedbackImageUploader,
): Promise<string[] | undefined> {
  const urls: string[] = [];
  for (const image of images) {
    let url = '';
    try {
      url = (await uploader.process(image.bytes, image.fileName, image.mimeType)).url?.trim() ?? '';
    } catch {
      url = '';
    }
    if (url === '') {
      if (host.mounted()) host.showError('图片上传失败，请重试');
      return undefined;
    }
    urls.push(url);
  }
  return urls;
}
