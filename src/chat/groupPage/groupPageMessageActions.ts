/*
 * Carries out what a user can do with group messages: copy, quote, forward, select, retract,
 * delete and pin, along with profiles, announcements and attachments. Methods read page.state and
 * change it through page.patch, while the engine and the group service do the lasting work.
 * Copying, forwarding and selecting text go through labels.ensureForPropagation first, and a false
 * answer stops them. The selection lives in selectMode and selectedMessageIds, which the batch
 * actions read and clear only after success. Since the page can close during a wait, page.shown is
 * tested before later notices and state changes.
 */
import { personText } from '../../core/utils/errors';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import type { ImMessage } from '../../im/database/schema';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { canReeditRetracted } from '../chatComponents/messageRow/messageRowRules';
import { MoreAction } from '../chatComponents/moreActions';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../im/message/quoteText';
import type { GroupAnnouncement, GroupPinnedMessage } from '../group/groupModels';
import { selectableTextContent } from '../messageViews/selectableText';
import { gallerySendSummary } from '../peerPage/p2pAttachmentRules';
import { messageActionText } from '../peerPage/p2pPageMessageActions';
import type { GroupPageHost } from './groupChatPageState';
import { groupMessageAsItself } from './groupForwardContent';
import { GroupPageAiLabels } from './groupPageAiLabels';
import { GroupPageFavorites } from './groupPageFavorites';
import { MAX_PINS } from './groupPageRules';
import { sendPickedFile, sendPickedImage } from '../peerPage/sendPickedImage';
import { serverTimeProvider } from '../../core/services/serverClock';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The group page's message menu, selection bar, pins, announcement and attachments. */
export class GroupPageMessageActions {
  readonly favorites: GroupPageFavorites;
  private readonly labels: GroupPageAiLabels;

  constructor(private readonly page: GroupPageHost) {
    // The labels come first because the favourites share this same object. The arrow function
    // keeps exitSelectMode bound to this instance when the favourites call it.
    this.labels = new GroupPageAiLabels(page);
    this.favorites = new GroupPageFavorites(page, this.labels, () => this.exitSelectMode());
  }

  private get ui() {
    return this.page.ui;
  }

  async copy(m: ImMessage): Promise<void> {
    // Emptiness is settled before the label check, so a message with nothing to copy does not set
    // that check going.
    const text = selectableTextContent(messageActionText(m));
    if (text === '') {
      this.ui.showInfo('该消息暂不支持复制');
      return;
    }
    if (!(await this.labels.ensureForPropagation([m]))) return;
    await this.ui.copyText(this.labels.copy(m, text));
    // Only the notice depends on the page: once the label check has passed, the text is copied
    // even if the page has closed meanwhile.
    if (this.page.shown) this.ui.showSuccess('已复制');
  }

  quote(m: ImMessage): void {
    // The quote text is preferred, and an empty one falls back to the action text. A retracted
    // message is cut off first, so neither source can bring its words back.
    const quoted = m.isRetracted ? '' : quoteTextFromImMessageContent(m) || messageActionText(m);
    if (!quoted) {
      this.ui.showInfo('该消息暂不支持引用');
      return;
    }
    this.page.patch({
      quoteMsgId: m.msgId,
      quoteText: formatP2pQuoteText(quoted, this.senderName(m)),
    });
    // page.shown is read inside the callback, when the frame has passed, and not when the callback
    // is queued.
    this.ui.afterFrame(() => this.page.shown && this.ui.focusInput());
  }

  private senderName(m: ImMessage): string {
    return m.isMe
      ? this.page.myDisplayName
      : m.senderName?.trim() || this.page.directory.displayName(m.senderId);
  }

  /** A record of the group's messages under each sender's name. */
  private forwardContentOf(messages: readonly ImMessage[]): ForwardContent {
    // The callbacks below receive the record's own rows, so the original message is found again by
    // msgId.
    const byId = new Map(messages.map((m) => [m.msgId, m]));
    return ForwardContent.fromMessages({
      messages,
      project: (r) => {
        // A row with no match gives an empty text here and no sender name below.
        const m = byId.get(r.msgId);
        return m ? this.labels.project(m, messageActionText(m)) : '';
      },
      myName: this.page.myDisplayName,
      myAvatar: this.page.myAvatar,
      peerName: this.page.title,
      peerAvatar: this.page.params.avatar,
      historyTitle: '群聊的聊天记录',
      senderNameForMessage: (r) => {
        const m = byId.get(r.msgId);
        return m ? this.senderName(m) : undefined;
      },
      senderAvatarForMessage: (r) => {
        const m = byId.get(r.msgId);
        // The directory is asked only for a matched message from someone else; own messages and
        // unmatched rows take the user's avatar.
        return m && !m.isMe ? this.page.directory.avatar(m.senderId) : this.page.myAvatar;
      },
    });
  }

  /** One message goes as itself, as a person forwarding one message expects. */
  async forward(m: ImMessage): Promise<void> {
    if (!(await this.labels.ensureForPropagation([m]))) return;
    // A message with no action text is replaced by the empty history, so the one blank check below
    // can serve both cases.
    const content =
      messageActionText(m) === ''
        ? ForwardContent.emptyChatHistory
        : groupMessageAsItself(m, (text) => this.labels.project(m, text));
    if (content.content.trim() === '') {
      this.ui.showInfo('该消息暂不支持转发');
      return;
    }
    await this.ui.forward(content);
  }

  async forwardSelected(): Promise<void> {
    const ids = new Set(this.page.state.selectedMessageIds);
    // The record follows the order of the page's list, whatever order the messages were selected
    // in.
    const selected = this.page.messages.filter((m) => ids.has(m.msgId));
    if (!(await this.labels.ensureForPropagation(selected))) return;
    const content = this.forwardContentOf(selected);
    if (content.content.trim() === '') {
      this.ui.showInfo('选中消息暂不支持转发');
      return;
    }
    const result = await this.ui.forward(content);
    // A result of undefined or null leaves the selection standing, so it can be forwarded again.
    if (result !== undefined && result !== null && this.page.shown) this.exitSelectMode();
  }

  async selectText(m: ImMessage): Promise<void> {
    // Tests the same text that copy uses, so a message that cannot be copied cannot be opened for
    // selection either.
    if (selectableTextContent(messageActionText(m)) === '') {
      this.ui.showInfo('该消息暂不支持选择文字');
      return;
    }
    if (!(await this.labels.ensureForPropagation([m]))) return;
    this.page.patch({ selectTextMessageId: m.msgId });
  }

  cancelSelectText(): void {
    // The guard spares the page a state change when no text selection is open.
    if (this.page.state.selectTextMessageId !== undefined) {
      this.page.patch({ selectTextMessageId: undefined });
    }
  }

  /** An own text taken back within its window comes back into the composer. */
  reeditRetracted(m: ImMessage): void {
    // The row's time is the server's: the window is judged on the server's clock.
    if (!canReeditRetracted(m, this.page.container.read(serverTimeProvider).serverNow())) return;
    // Select mode, text selection and quote are cleared in one change, so the returning text is
    // not sent as an answer to an earlier quote.
    this.page.patch({
      selectMode: false,
      selectedMessageIds: [],
      selectTextMessageId: undefined,
      quoteMsgId: undefined,
      quoteText: undefined,
    });
    // Assignment replaces what the composer holds; it does not append.
    this.page.textController.text = m.content.trim();
    this.ui.afterFrame(() => this.page.shown && this.ui.focusInput());
  }

  async retract(m: ImMessage): Promise<void> {
    try {
      // The row turning into its retraction notice is the answer.
      await this.page.engine.retract(m.msgId);
    } catch (error) {
      this.ui.log(`[GroupChat] retract failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('撤回失败，请重试');
    }
  }

  /**
   * Answers true only when the engine has deleted the messages, and callers show success or clear
   * the selection on that answer.
   */
  private async deleteIds(ids: readonly string[]): Promise<boolean> {
    try {
      await this.page.engine.deleteMessages(ids);
      return true;
    } catch (error) {
      // The server kept them: they come back, and the user is told.
      this.ui.log(`[GroupChat] delete failed: ${describe(error)}`);
      // The stored rows are put right before the reload, since a reload made first would read them
      // as they were. Both steps run even with the page closed, because the database outlives it.
      await this.page.db.markMessagesDeleted(ids, 0, this.page.params.sessionId);
      await this.page.engine.reloadLatest();
      if (this.page.shown) this.ui.showError('删除失败，请重试');
      return false;
    }
  }

  /**
   * A page closed while the dialog was open counts as a refusal, so nothing is deleted from a page
   * that is gone.
   */
  private async confirmDelete(count: number): Promise<boolean> {
    const text =
      count === 1
        ? '删除后该消息将不可见。'
        : `确定删除选中的 ${count} 条消息吗？删除后这些消息将不可见。`;
    return (await this.ui.confirm('删除消息', text, '删除')) && this.page.shown;
  }

  async delete(m: ImMessage): Promise<void> {
    if (!(await this.confirmDelete(1))) return;
    if ((await this.deleteIds([m.msgId])) && this.page.shown) this.ui.showSuccess('已删除');
  }

  /**
   * Starts a fresh selection holding just this message, replacing any earlier one, and ends text
   * selection so the two modes do not overlap.
   */
  enterSelectMode(m: ImMessage): void {
    this.page.patch({
      selectMode: true,
      selectedMessageIds: [m.msgId],
      selectTextMessageId: undefined,
    });
  }

  toggleSelected(m: ImMessage): void {
    const ids = this.page.state.selectedMessageIds;
    // Builds a new array and leaves the state's own untouched. With ['a'] selected, tapping b
    // gives ['a', 'b']; tapping a gives [], and the next line then ends select mode.
    const next = ids.includes(m.msgId) ? ids.filter((id) => id !== m.msgId) : [...ids, m.msgId];
    this.page.patch({ selectedMessageIds: next, selectMode: next.length > 0 });
  }

  exitSelectMode(): void {
    this.page.patch({ selectMode: false, selectedMessageIds: [] });
  }

  async deleteSelected(): Promise<void> {
    // The copy fixes the ids before the dialog opens, so the number confirmed, the messages
    // deleted and the number reported agree.
    const ids = [...this.page.state.selectedMessageIds];
    if (ids.length === 0 || !(await this.confirmDelete(ids.length))) return;
    // On failure the selection stays, and deleteIds has already told the user.
    if (!(await this.deleteIds(ids)) || !this.page.shown) return;
    this.exitSelectMode();
    this.ui.showSuccess(`已删除 ${ids.length} 条消息`);
  }

  // ------------------------------------------------------------ profiles

  openMemberProfile(m: ImMessage): void {
    this.openProfileForUserId(m.senderId);
  }

  openMyProfile(m: ImMessage): void {
    // The row's sender id stands in while the page has no user id of its own.
    this.openProfileForUserId(this.page.myUserId || m.senderId);
  }

  private openProfileForUserId(userId: string): void {
    const id = userId.trim();
    if (!id) {
      this.ui.showInfo('用户信息暂不可用');
      return;
    }
    const people = this.page.directory;
    // The contact row is made on the spot from the directory, without looking in the contact list,
    // so a member need not be a contact to be opened.
    this.ui.openContact(transientContactRow(id, people.displayName(id), people.avatar(id)));
  }

  // ------------------------------------------------------------ pins

  pinFor(msgId: string): GroupPinnedMessage | undefined {
    // Both ids are trimmed before comparing, so stray spaces on either side do not hide a pin.
    const id = msgId.trim();
    return this.page.state.pinnedMessages.find((p) => p.messageId.trim() === id);
  }

  pinLabel(m: ImMessage): string {
    return this.pinFor(m.msgId) ? '移除置顶' : '置顶';
  }

  async togglePin(m: ImMessage): Promise<void> {
    const pin = this.pinFor(m.msgId);
    // An existing pin is removed before the limit is looked at; with the list full, removal still
    // works. It also skips the confirmation that a new pin needs.
    if (pin) return this.unpin(pin);
    if (this.page.state.pinnedMessages.length >= MAX_PINS) {
      this.ui.showInfo('最多置顶 5 条消息');
      return;
    }
    const ok = await this.ui.confirm(
      '确认置顶该消息？',
      '置顶后群成员会在聊天页顶部看到该消息。',
      '确认置顶',
    );
    if (!ok || !this.page.shown) return;
    const engine = this.page.engine;
    // The engine is told before the request leaves, so its note is in place by the time the server
    // has acted. unpin keeps the same order.
    engine.rememberLocalPinNotice(m.msgId, true);
    try {
      await this.page.groups.pinMessage(this.page.params.groupId, m.msgId);
      // The notice is written only after the server has accepted the pin, so a refused one leaves
      // no line in the chat. The group data is loaded again after that.
      await this.appendPinNotice(true);
      await this.page.loadGroupMeta();
      if (this.page.shown) this.ui.showSuccess('已置顶消息');
    } catch (error) {
      this.ui.log(`[GroupChat] pin message failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('置顶失败，请重试');
    }
  }

  async unpin(pin: GroupPinnedMessage): Promise<void> {
    this.page.engine.rememberLocalPinNotice(pin.messageId, false);
    try {
      await this.page.groups.unpinMessage(this.page.params.groupId, pin.messageId);
      await this.appendPinNotice(false);
      await this.page.loadGroupMeta();
      if (this.page.shown) this.ui.showSuccess('已移除置顶');
    } catch (error) {
      this.ui.log(`[GroupChat] unpin message failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('移除置顶失败，请重试');
    }
  }

  private appendPinNotice(pinned: boolean): Promise<void> {
    // One reading of the clock serves both time and id: at 1000, a new pin is named
    // system_group_pin_add_1000.
    const at = Date.now();
    return this.page.engine.appendLocalSystemNotice(
      pinned ? '你置顶了一条消息' : '你移除了一条置顶消息',
      {
        senderId: this.page.myUserId,
        isMe: true,
        createdAt: at,
        msgId: `system_group_pin_${pinned ? 'add' : 'remove'}_${at}`,
      },
    );
  }

  /** A pinned message is found also when it is older than the shown rows. */
  async scrollToPin(pin: GroupPinnedMessage): Promise<void> {
    const id = pin.messageId.trim();
    // A blank id ends here, before the pinned area is folded.
    if (!id) return;
    this.page.collapsePinned();
    await this.page.mentions.scrollToMessage(id);
  }

  // ------------------------------------------------------------ announcement

  async openAnnouncement(a: GroupAnnouncement): Promise<void> {
    // Marked as opened before the page is shown, not after it closes, so a reload during reading
    // already finds the id in the set.
    this.page.openedAnnouncementIds.add(a.announcementId);
    // Only the announcement being opened is taken from the top; a different one there stays.
    if (this.page.state.topAnnouncement?.announcementId === a.announcementId) {
      this.page.patch({ topAnnouncement: undefined });
    }
    await this.ui.showAnnouncement(a);
    if (this.page.shown) await this.page.loadGroupMeta();
  }

  // ------------------------------------------------------------ attachments

  async showMoreActions(): Promise<void> {
    this.ui.blurInput();
    const action = await this.ui.showMoreSheet();
    // Undefined means the sheet gave back no action.
    if (!this.page.shown || action === undefined) return;
    if (action === MoreAction.album) return this.sendPickedImages('gallery');
    if (action === MoreAction.camera) return this.sendPickedImages('camera');
    if (action === MoreAction.file) return this.sendFile();
    if (action === MoreAction.location) return this.sendPickedLocation();
    if (action === MoreAction.favorite) return this.favorites.openFavoritePicker();
    if (action === MoreAction.contactCard) {
      // The picker takes the sending as a callback and stays open until sendSelectedContactCard
      // closes it, which happens only after a successful send.
      return this.ui.pickContactCard((ids) => this.sendSelectedContactCard(ids));
    }
    this.ui.showInfo('该功能即将上线');
  }

  /** A friend's card from the picker: the first id picked, as the contact list knows them. */
  async sendSelectedContactCard(ids: readonly string[]): Promise<void> {
    // Blank entries are passed over: [' ', 'u1 '] gives 'u1'.
    const id = ids.map((x) => x.trim()).find((x) => x !== '');
    if (!id) return;
    const contact = this.page.container
      .read(contactsProvider)
      .state.contacts.find((c) => c.userId === id);
    if (!contact) {
      this.ui.showError('名片信息不存在');
      return;
    }
    const card = ContactCardPayload.user({
      avatar: contact.avatar?.trim() || undefined,
      title: contact.remark?.trim() || contact.nickname.trim() || contact.userId,
      uri: `ovani://user/${encodeURIComponent(contact.userId)}`,
    });
    try {
      // Returning here leaves the picker open, so the card can be sent again once the connection
      // is back.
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

  /** A photo from the camera, or up to nine pictures of the album one after another. */
  private async sendPickedImages(from: 'gallery' | 'camera'): Promise<void> {
    const page = this.page;
    try {
      if (from === 'camera') {
        const photo = await this.ui.pickCameraImage();
        if (photo && page.shown)
          await sendPickedImage(this.page, photo, 'camera.jpg', true, 'GroupChat');
        return;
      }
      const images = await this.ui.pickGalleryImages();
      let sent = 0;
      // Each picture is awaited before the next begins, which keeps the album order. Leaving the
      // page stops the remaining ones.
      for (const image of images) {
        if (!page.shown) return;
        if (await sendPickedImage(this.page, image, 'image.jpg', false, 'GroupChat')) sent++;
      }
      if (!page.shown || images.length === 0) return;
      // With three picked and two sent, the summary is built from 3, 2 and 1. It may be absent,
      // and then no notice appears.
      const summary = gallerySendSummary(images.length, sent, images.length - sent);
      if (summary?.kind === 'success') this.ui.showSuccess(summary.text);
      else if (summary) this.ui.showError(summary.text);
    } catch (error) {
      // page.shown is tested first, so the permission handler is not run for a closed page. A true
      // answer from it means the error needs no further notice.
      if (!page.shown || (await this.ui.handlePickerPermission(error))) return;
      this.ui.log(`[GroupChat] pick image failed: ${describe(error)}`);
      this.ui.showError('图片发送失败，请稍后重试');
    }
  }

  /**
   * The picker goes in as a function, so sendPickedFile decides when to open it; the last argument
   * turns an error into text for the user.
   */
  private sendFile(): Promise<void> {
    return sendPickedFile(
      this.page,
      () => this.ui.pickFile(),
      'GroupChat',
      (error) => personText(error, '文件发送失败，请稍后重试'),
    );
  }
}
