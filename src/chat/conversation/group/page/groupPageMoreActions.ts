/*
 * Runs the group composer's extra actions: the sheet yields a choice, and `showMoreActions` passes
 * it to a shared helper, the favourites or a method here. Sheets, pickers and sends are awaited,
 * and the page may close meanwhile, so `page.shown` is checked again before the UI is touched
 * afterwards. Failures are logged and told to the user rather than thrown by the card and place
 * sends.
 */
import { personText } from '../../../../core/utils/errors';
import { contactsProvider } from '../../../../contacts/providers/contactsNotifier';
import { ContactCardPayload } from '../../../../im/message/payloads/contactCardPayload';
import { MoreAction } from '../../../chatComponents/moreActions';
import { pickAndSendImages, sendPickedFile } from '../../../chatComponents/page/sendPickedImage';
import type { GroupPageHost } from './groupChatPageState';
import type { GroupPageFavorites } from './groupPageFavorites';

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into strings.
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The group composer's more-actions sheet: pictures, the camera, files, a place, a favourite and a card. */
export class GroupPageMoreActions {
  constructor(
    private readonly page: GroupPageHost,
    private readonly favorites: GroupPageFavorites,
  ) {}

  private get ui() {
    return this.page.ui;
  }

  async showMoreActions(): Promise<void> {
    this.ui.blurInput();
    const action = await this.ui.showMoreSheet();
    // Undefined means no action was chosen.
    if (!this.page.shown || action === undefined) return;
    if (action === MoreAction.album) return pickAndSendImages(this.page, 'gallery', 'GroupChat');
    if (action === MoreAction.camera) return pickAndSendImages(this.page, 'camera', 'GroupChat');
    if (action === MoreAction.file) return this.sendFile();
    if (action === MoreAction.location) return this.sendPickedLocation();
    if (action === MoreAction.favorite) return this.favorites.openFavoritePicker();
    if (action === MoreAction.contactCard) {
      // The picker gets a callback instead of returning ids, so it can stay open until the send
      // succeeds.
      return this.ui.pickContactCard((ids) => this.sendSelectedContactCard(ids));
    }
    // Reached by any action not handled above.
    this.ui.showInfo('该功能即将上线');
  }

  /** A friend's card from the picker: the first id picked, as the contact list knows them. */
  async sendSelectedContactCard(ids: readonly string[]): Promise<void> {
    // Blank ids are skipped: [' ', 'u2', 'u3'] gives 'u2', and the rest are ignored.
    const id = ids.map((x) => x.trim()).find((x) => x !== '');
    if (!id) return;
    const contact = this.page.container
      .read(contactsProvider)
      .state.contacts.find((c) => c.userId === id);
    if (!contact) {
      this.ui.showError('名片信息不存在');
      return;
    }
    // The title is the first non-blank of remark, nickname and id. The id is encoded so that a
    // reserved character cannot break the path: 'a/b' becomes 'a%2Fb'.
    const card = ContactCardPayload.user({
      avatar: contact.avatar?.trim() || undefined,
      title: contact.remark?.trim() || contact.nickname.trim() || contact.userId,
      uri: `ovani://user/${encodeURIComponent(contact.userId)}`,
    });
    try {
      // This return and the one in the catch come before `closePicker`, so the picker stays open
      // for another try.
      if ((await this.page.engine.sendContactCard(card)) === 'not_connected') {
        if (this.page.shown) this.ui.showInfo('连接正在恢复，请稍后重试');
        return;
      }
    } catch (error) {
      this.ui.log(`[GroupChat] send contact card failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('发送失败，请稍后重试');
      return;
    }
    if (!this.page.shown) return;
    this.ui.closePicker();
    this.page.follower.scheduleJumpToBottom(true);
  }

  private async sendPickedLocation(): Promise<void> {
    const place = await this.ui.pickLocation();
    if (!place || !this.page.shown) return;
    try {
      await this.page.engine.sendLocation(place);
      if (this.page.shown) this.page.follower.scheduleJumpToBottom(true);
    } catch (error) {
      // The failed row stays in the list to be sent again.
      this.ui.log(`[GroupChat] send picked location failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('发送失败，请稍后重试');
    }
  }

  private sendFile(): Promise<void> {
    return sendPickedFile(
      this.page,
      () => this.ui.pickFile(),
      'GroupChat',
      (error) => personText(error, '文件发送失败，请稍后重试'),
    );
  }
}
