import type { AppPickedImage } from '../../platform/media/imagePicker';
import { pickedImageAttachment } from './p2pAttachmentRules';

/** What a chat page lends to send a picked picture. */
interface PictureSendingPage {
  readonly shown: boolean;
  readonly engine: {
    sendAttachment(input: ReturnType<typeof pickedImageAttachment>): Promise<void>;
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
