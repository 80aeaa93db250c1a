/*
 * Shows the composer's action sheet and carries the choice through to a sent message, another
 * picker or a notice. Control runs from the sheet to a picker and then to the page's engine or a
 * shared send helper. The user can leave while a sheet, picker or upload is pending, so several
 * steps look at `page.shown` again after a wait before they touch the page or send more.
 */
import { MoreAction } from '../chatComponents/moreActions';
import { gallerySendSummary } from '../chatComponents/page/attachmentRules';
import type { P2pPageHost } from './p2pChatPageState';
import type { P2pPageFavorites } from './p2pPageFavorites';
import { sendPickedFile, sendPickedImage } from '../chatComponents/page/sendPickedImage';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The composer's more-actions sheet: pictures, the camera, files, a place and a favourite to send. */
export class P2pPageMoreActions {
  constructor(
    private readonly page: P2pPageHost,
    private readonly favorites: P2pPageFavorites,
    private readonly dismissInputPanels: () => void,
  ) {}

  private get ui() {
    return this.page.ui;
  }

  async showMoreActions(): Promise<void> {
    this.dismissInputPanels();
    const action = await this.ui.showMoreSheet();
    if (!this.page.shown) return;
    // `undefined` means the sheet closed without a choice: the panels are dismissed once more and
    // the switch is not reached.
    if (action === undefined) {
      this.dismissInputPanels();
      return;
    }
    this.ui.blurInput();
    switch (action) {
      case MoreAction.album:
        return this.pickAndSendImages('gallery');
      case MoreAction.camera:
        return this.pickAndSendImages('camera');
      case MoreAction.file:
        return this.pickAndSendFile();
      case MoreAction.location:
        return this.pickAndSendLocation();
      case MoreAction.favorite:
        return this.favorites.openFavoritePicker();
      case MoreAction.contactCard:
        return this.ui.showInfo('名片发送即将上线');
    }
  }

  private async pickAndSendLocation(): Promise<void> {
    const place = await this.ui.pickLocation();
    if (!place || !this.page.shown) return;
    await this.page.engine.sendLocation(place);
  }

  private async pickAndSendImages(from: 'gallery' | 'camera'): Promise<void> {
    try {
      if (from === 'camera') {
        const photo = await this.ui.pickCameraImage();
        if (photo) await sendPickedImage(this.page, photo, 'camera.jpg', true, 'P2pChat');
        return;
      }
      const images = await this.ui.pickGalleryImages();
      if (images.length === 0) return;
      let sent = 0;
      let failed = 0;
      // Pictures go out one at a time, in the order picked. A refused one does not stop the rest:
      // three picked with one refusal gives the summary 3, 2 and 1.
      for (const image of images) {
        // Leaving the page stops the remaining pictures and the summary; those already sent stay
        // sent.
        if (!this.page.shown) return;
        if (await sendPickedImage(this.page, image, 'image.jpg', false, 'P2pChat')) sent++;
        else failed++;
      }
      if (!this.page.shown) return;
      const summary = gallerySendSummary(images.length, sent, failed);
      if (summary?.kind === 'success') this.ui.showSuccess(summary.text);
      else if (summary) this.ui.showError(summary.text);
    } catch (error) {
      if (!this.page.shown) return;
      // The permission handler gets the error first. When it returns true, the log line and the
      // general failure text are skipped.
      if (await this.ui.handlePickerPermission(error)) return;
      this.ui.log(`[P2pChat] pick image failed: ${describe(error)}`);
      this.ui.showError('图片发送失败，请稍后重试');
    }
  }

  private pickAndSendFile(): Promise<void> {
    return sendPickedFile(
      this.page,
      () => this.ui.pickFile(),
      'P2pChat',
      () => '文件发送失败，请稍后重试',
    );
  }
}
