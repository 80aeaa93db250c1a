/*
 * Saves chat messages and media as favourites, and sends a picked favourite back into the chat.
 * Plain messages pass through the AI-generation marking into one shared save, while media takes
 * its own route through a media target. Sending runs from the picker to a confirm sheet, whose
 * callback does the two-step send under the page's sending flag. The page host holds the shared
 * state, and after a wait a toast appears only if the page is still shown.
 */
import {
  favoriteServiceProvider,
  saveMediaFavoriteTarget,
} from '../../favorites/services/favoriteService';
import type { ImMessage } from '../../im/database/schema';
import { Message } from '../../im/message/message';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import { mediaFavoriteTargetFromP2pMessage } from '../../im/message/payloads/messageMediaFavoriteTarget';
import {
  P2pFavoriteSendPayload,
  type FavoriteItemLike,
} from '../../im/message/payloads/p2pFavoriteSendPayload';
import { parseChatRichContent } from '../richContent/chatRichContentParser';
import type { P2pPageHost } from './p2pChatPageState';
import { markedActionText, messageActionText } from './p2pPageMessageActions';
import { RefusedSend, refuseUnless } from './p2pPageSendRefusal';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Handed to the payload builder as a test: true as soon as one parsed segment is something other
 * than plain text.
 */
const hasRichSegment = (text: string) => parseChatRichContent(text).some((s) => s.kind !== 'text');

/** The friend page's favourites: saving messages and media, and sending a saved item to the friend. */
export class P2pPageFavorites {
  constructor(
    private readonly page: P2pPageHost,
    private readonly exitSelectMode: () => void,
  ) {}

  private get ui() {
    return this.page.ui;
  }

  private get container() {
    return this.page.container;
  }

  /**
   * The text as it leaves the chat, with the AI mark applied where due. An empty result means
   * there is nothing to save, so callers filter on it.
   */
  private propagated(m: ImMessage): string {
    const text = messageActionText(m);
    return text === '' ? '' : markedActionText(this.container, m, text, false);
  }

  /**
   * Filtering the loaded messages gives chat order, not the order of selection, and drops selected
   * ids that are no longer loaded.
   */
  private selectedMessages(): ImMessage[] {
    const ids = new Set(this.page.state.selectedMessageIds);
    return this.page.chat.messages.filter((m) => ids.has(m.msgId));
  }

  /**
   * Returns false without calling the service when no message has text to keep.
   */
  private async saveFavorite(messages: readonly ImMessage[]): Promise<boolean> {
    const kept = messages.filter((m) => this.propagated(m) !== '');
    if (kept.length === 0) return false;
    const page = this.page;
    const byId = new Map(kept.map((m) => [m.msgId, m]));
    return this.container.read(favoriteServiceProvider).saveMessages({
      conversationId: page.params.sessionId,
      messages: kept.map((m) =>
        Message.text({
          text: messageActionText(m),
          createdAt: new Date(m.createdAt),
          id: m.msgId,
          role: m.isMe ? 'user' : 'assistant',
        }),
      ),
      conversationType: 'p2p',
      myDisplayName: page.myDisplayName,
      peerDisplayName: page.peerUsername,
      sourceDisplayName: page.peerUsername,
      myAvatar: page.myAvatar,
      peerAvatar: page.peerAvatar,
      // The service gets raw action text in the messages above; the marked form comes through this
      // callback, looked up by id. An unknown id yields an empty string.
      contentForMessage: (msg) => {
        const row = byId.get(msg.id);
        return row ? this.propagated(row) : '';
      },
    });
  }

  async favorite(m: ImMessage): Promise<void> {
    const target = mediaFavoriteTargetFromP2pMessage(m, this.page.peerUsername, this.page.peerName);
    if (target) return this.favoriteMedia(m, target);
    // Checked before saving, so that an unsupported message gets its own notice instead of the
    // general failure toast.
    if (messageActionText(m) === '') {
      this.ui.showInfo('该消息暂不支持收藏');
      return;
    }
    const ok = await this.saveFavorite([m]);
    if (!this.page.shown) return;
    if (ok) this.ui.showSuccess('已收藏');
    else this.ui.showError('收藏失败');
  }

  async favoriteMedia(m: ImMessage, target: MessageMediaFavoriteTarget): Promise<void> {
    if (!target.canSave) {
      this.ui.showInfo('该媒体暂不支持收藏');
      return;
    }
    const ok = await saveMediaFavoriteTarget(
      this.container.read(favoriteServiceProvider),
      target,
      (text) => markedActionText(this.container, m, text, false),
    );
    if (!this.page.shown) return;
    if (ok) this.ui.showSuccess('收藏成功');
    else this.ui.showError('收藏失败');
  }

  async favoriteSelected(): Promise<void> {
    // Filtered here as well as in saveFavorite because the toast needs the count: with five
    // selected and two without text, it reports three.
    const messages = this.selectedMessages().filter((m) => this.propagated(m) !== '');
    if (messages.length === 0) {
      this.ui.showInfo('选中消息暂不支持收藏');
      return;
    }
    const ok = await this.saveFavorite(messages);
    if (!this.page.shown) return;
    if (ok) {
      // Select mode ends only on success; after a failure the selection stays for another attempt.
      this.exitSelectMode();
      this.ui.showSuccess(`已收藏 ${messages.length} 条消息`);
    } else this.ui.showError('收藏失败');
  }

  /** A favourite picked from the list, confirmed with a note in the sheet. */
  async openFavoritePicker(): Promise<void> {
    const picked = await this.ui.pickFavorite();
    if (!picked || !this.page.shown) return;
    await this.ui.confirmFavorite({
      item: picked,
      recipientName: this.page.peerName,
      recipientAvatar: this.page.peerAvatar,
      sending: this.page.state.sending,
      send: (note) => this.sendFavoriteItem(picked, note),
    });
  }

  /**
   * The note as text, then the favourite as its message. True once both went
   * out; a send the engine refused is no success: the sheet stays for another try.
   */
  async sendFavoriteItem(item: FavoriteItemLike, note: string): Promise<boolean> {
    const page = this.page;
    if (page.state.sending) return false;
    const payload = P2pFavoriteSendPayload.fromFavorite(item, hasRichSegment);
    // Blank content stops here, before the note goes out, so the friend never gets a note without
    // its favourite for this reason.
    if (payload.content.trim() === '') {
      this.ui.showInfo('该收藏暂不支持发送');
      return false;
    }
    page.patch({ sending: true });
    try {
      const text = note.trim();
      // The note is awaited first to keep it ahead of the favourite. If it fails, the favourite is
      // not sent; a note of only spaces is skipped.
      if (text !== '') refuseUnless(page, await page.engine.send(text, { type: 'p2p_text' }));
      refuseUnless(
        page,
        await page.engine.send(payload.content, {
          type: payload.messageType,
          remoteUrl: payload.remoteUrl,
        }),
      );
      // Both sends are done by now, so leaving the page still counts as success and only the
      // scroll and toast are dropped.
      if (!page.shown) return true;
      page.follower.scheduleJumpToBottom(true);
      this.ui.showSuccess('已发送');
      return true;
    } catch (error) {
      this.ui.log(`[P2pChat] send favorite failed: ${describe(error)}`);
      // A RefusedSend gets no general failure toast, but it still returns false like other errors.
      if (page.shown && !(error instanceof RefusedSend)) this.ui.showError('发送失败，请稍后重试');
      return false;
    } finally {
      if (page.shown) page.patch({ sending: false });
    }
  }
}
