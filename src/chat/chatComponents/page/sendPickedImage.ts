import type { AppPickedImage } from '../../../platform/media/imagePicker';
import { TOO_LARGE_TEXT } from '../../../im/outbox/attachmentContent';
import {
  gallerySendSummary,
  pickedFileAttachment,
  pickedImageAttachment,
  type PickedFile,
} from './attachmentRules';

/** What a chat page lends to send a picked picture. */
interface PictureSendingPage {
  readonly shown: boolean;
  readonly engine: {
    sendAttachment(input: {
      bytes: Uint8Array;
      localPath?: string;
      mimeType: string;
      fileName: string;
      messageType: string;
    }): Promise<unknown>;
  };
  readonly follower: { scheduleJumpToBottom(animate: boolean): void };
  readonly ui: { log(line: string): void; showError(text: string): void };
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Sends one picked picture as an attachment and follows it down; a failure is
 * logged under `tag` and, with `showError`, said. True when it went out.
 */
async function sendPickedImage(
  page: PictureSendingPage,
  image: AppPickedImage,
  defaultName: string,
  showError: boolean,
  tag: string,
): Promise<boolean> {
  try {
    await page.engine.sendAttachment(pickedImageAttachment(image, defaultName));
    if (page.shown) page.follower.scheduleJumpToBottom(true);
    return true;
  } catch (error) {
    page.ui.log(`[${tag}] send image attachment failed: ${describe(error)}`);
    if (showError && page.shown) page.ui.showError('图片发送失败，请稍后重试');
    return false;
  }
}

/** What a chat page lends to pick pictures and send them. */
interface PicturePickingPage extends PictureSendingPage {
  readonly ui: PictureSendingPage['ui'] & {
    showSuccess(text: string): void;
    pickCameraImage(): Promise<AppPickedImage | undefined>;
    pickGalleryImages(): Promise<readonly AppPickedImage[]>;
    /** True when the error was a refused permission (the prompt was shown). */
    handlePickerPermission(error: unknown): Promise<boolean>;
  };
}

/**
 * A photo from the camera, or up to nine pictures of the album one after
 * another, the album's summed up in one toast.
 */
export async function pickAndSendImages(
  page: PicturePickingPage,
  from: 'gallery' | 'camera',
  tag: string,
): Promise<void> {
  const ui = page.ui;
  try {
    if (from === 'camera') {
      const photo = await ui.pickCameraImage();
      if (photo && page.shown) await sendPickedImage(page, photo, 'camera.jpg', true, tag);
      return;
    }
    const images = await ui.pickGalleryImages();
    if (images.length === 0) return;
    let sent = 0;
    for (const image of images) {
      if (!page.shown) return;
      if (await sendPickedImage(page, image, 'image.jpg', false, tag)) sent++;
    }
    if (!page.shown) return;
    const summary = gallerySendSummary(images.length, sent, images.length - sent);
    if (summary?.kind === 'success') ui.showSuccess(summary.text);
    else if (summary) ui.showError(summary.text);
  } catch (error) {
    if (!page.shown || (await ui.handlePickerPermission(error))) return;
    ui.log(`[${tag}] pick image failed: ${describe(error)}`);
    ui.showError('图片发送失败，请稍后重试');
  }
}

/**
 * Picks a file and sends it: one over 50 MB is refused by the size the
 * picker reports, before it is read. `failed` says a failure in the page's words.
 */
export async function sendPickedFile(
  page: PictureSendingPage,
  pick: () => Promise<PickedFile | undefined>,
  tag: string,
  failed: (error: unknown) => string,
): Promise<void> {
  try {
    const file = await pick();
    if (!file) return;
    const attachment = await pickedFileAttachment(file);
    if (typeof attachment === 'string') {
      if (page.shown)
        page.ui.showError(attachment === 'too_large' ? TOO_LARGE_TEXT : '文件读取失败，请重新选择');
      return;
    }
    await page.engine.sendAttachment(attachment);
  } catch (error) {
    page.ui.log(`[${tag}] send file failed: ${describe(error)}`);
    if (page.shown) page.ui.showError(failed(error));
  }
}
