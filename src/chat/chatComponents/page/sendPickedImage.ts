import type { AppPickedImage } from '../../../platform/media/imagePicker';
import { TOO_LARGE_TEXT } from '../../../im/outbox/attachmentContent';
import { pickedFileAttachment, pickedImageAttachment, type PickedFile } from './attachmentRules';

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
export async function sendPickedImage(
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
