/*
 * Opens the more-actions sheet and routes the choice to a picker and its send. Images and files go
 * through the shared senders, a location straight to the engine, and a favourite to the page's
 * favourites object. After its own waits on the sheet and the location picker, the code checks
 * that the page is still shown before going on.
 */
import { MoreAction } from '../../../chatComponents/moreActions';
import type { P2pPageHost } from './p2pChatPageState';
import type { P2pPageFavorites } from './p2pPageFavorites';
import { pickAndSendImages, sendPickedFile } from '../../../chatComponents/page/sendPickedImage';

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
    if (action === undefined) {
      this.dismissInputPanels();
      return;
    }
    this.ui.blurInput();
    // The branches that start work return its promise, so `showMoreActions` settles only once that
    // work has, and its failure reaches the caller.
    switch (action) {
      case MoreAction.album:
        return pickAndSendImages(this.page, 'gallery', 'P2pChat');
      case MoreAction.camera:
        return pickAndSendImages(this.page, 'camera', 'P2pChat');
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
    // Covers both a cancelled picker and a page left while it was open; neither sends anything.
    if (!place || !this.page.shown) return;
    await this.page.engine.sendLocation(place);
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
