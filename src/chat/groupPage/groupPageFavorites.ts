/*
 * Saves group messages and media as favourites, and sends a saved favourite back into the group. A
 * save started by favorite or favoriteSelected first awaits labels.ensureForPropagation, and a
 * false answer ends it without a word. The text then passes through labels.project, goes to the
 * favourite service, and the result ends in saved, which tells the user. Sending runs the other
 * way: a picker, a confirming sheet, then sendFavoriteItem and the page's engine. The page can be
 * left during any wait, so page.shown is read again before the interface is touched.
 */
import { favoritesProvider } from '../../favorites/providers/favoritesNotifier';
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
import { messageActionText } from '../peerPage/p2pPageMessageActions';
import { parseChatRichContent } from '../richContent/chatRichContentParser';
import type { GroupPageHost } from './groupChatPageState';
import type { GroupPageAiLabels } from './groupPageAiLabels';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * One parsed segment of a kind other than 'text' is enough to make a text rich. fromFavorite
 * receives this function as its test.
 */
const hasRichSegment = (text: string) => parseChatRichContent(text).some((s) => s.kind !== 'text');

/** Structured bodies go to favourites as their stored JSON; the rest as their action text. */
const STRUCTURED_TYPES = new Set([
  'p2p_chat_history',
  'chat_history',
  'p2p_location',
  'p2p_contact_card',
  'group_contact_card',
]);

/** The text a message leaves the chat with: empty when it has none. */
function groupFavoriteText(m: ImMessage): string {
  // Tested before the type, so a retracted card or location also counts as having no text, even if
  // its row still holds content.
  if (m.isRetracted) return '';
  // The type is compared trimmed and in lower case: ' P2P_Location ' matches 'p2p_location'.
  // Content of nothing but spaces comes out empty and so cannot be saved.
  if (STRUCTURED_TYPES.has(m.type.trim().toLowerCase())) return m.content.trim();
  return messageActionText(m);
}

/** The group page's favourites: saving messages and media, and sending a saved item into the group. */
export class GroupPageFavorites {
  constructor(
    private readonly page: GroupPageHost,
    private readonly labels: GroupPageAiLabels,
    private readonly exitSelectMode: () => void,
  ) {}

  /** The text a message is saved with, marked when it is AI-generated. */
  private savedText(m: ImMessage): string {
    return this.labels.project(m, groupFavoriteText(m));
  }

  private get ui() {
    return this.page.ui;
  }

  /**
   * Single and batch saves share this call. The service works on Message objects, so byId keeps
   * the way back from a message id to its row.
   */
  private saveMessages(messages: readonly ImMessage[]): Promise<boolean> {
    const page = this.page;
    const byId = new Map(messages.map((m) => [m.msgId, m]));
    return page.container.read(favoriteServiceProvider).saveMessages({
      conversationId: page.params.sessionId,
      messages: messages.map((m) =>
        Message.text({
          text: this.savedText(m),
          createdAt: new Date(m.createdAt),
          id: m.msgId,
          role: m.isMe ? 'user' : 'assistant',
        }),
      ),
      conversationType: 'group',
      myDisplayName: page.myDisplayName,
      peerDisplayName: '群聊',
      sourceDisplayName: '群聊',
      myAvatar: page.myAvatar,
      // The callback gets only the converted message. Its row is looked up again so that this text
      // is labelled like the one above; an id outside the batch gives an empty text.
      contentForMessage: (msg) => {
        const row = byId.get(msg.id);
        return row ? this.savedText(row) : '';
      },
    });
  }

  /**
   * True means both that the save worked and that the page is still shown. favoriteSelected leaves
   * select mode on that answer alone, so a hidden page gives false even after a good save.
   */
  private saved(ok: boolean, success: string): boolean {
    if (!this.page.shown) return false;
    if (!ok) {
      this.ui.showError('收藏失败');
      return false;
    }
    // The reload is not awaited and its failure is swallowed: the item is already stored, and a
    // failed refresh must not turn the success into an error.
    void this.page.container
      .read(favoritesProvider)
      .load()
      .catch(() => undefined);
    this.ui.showSuccess(success);
    return true;
  }

  /**
   * The fallback uses || and not ??, so a name of spaces, trimmed to '', also falls through to the
   * directory.
   */
  private senderName(m: ImMessage): string {
    return m.isMe
      ? this.page.myDisplayName
      : m.senderName?.trim() || this.page.directory.displayName(m.senderId);
  }

  async favorite(m: ImMessage): Promise<void> {
    if (!(await this.labels.ensureForPropagation([m]))) return;
    // Media is tried before text. A picture with no action text would otherwise be turned away by
    // the empty check below.
    const target = mediaFavoriteTargetFromP2pMessage(m, this.senderName(m), this.page.title);
    if (target) return this.favoriteMedia(m, target);
    // The check reads the bare text, not savedText, so a label added by project cannot make an
    // empty message look savable.
    if (groupFavoriteText(m) === '') {
      this.ui.showInfo('该消息暂不支持收藏');
      return;
    }
    this.saved(await this.saveMessages([m]), '已收藏');
  }

  /**
   * Expects the label check to be done already, as favorite does before it hands a message over.
   */
  async favoriteMedia(m: ImMessage, target: MessageMediaFavoriteTarget): Promise<void> {
    if (!target.canSave) {
      this.ui.showInfo('该媒体暂不支持收藏');
      return;
    }
    const ok = await saveMediaFavoriteTarget(
      this.page.container.read(favoriteServiceProvider),
      target,
      (text) => this.labels.project(m, text),
    );
    this.saved(ok, '收藏成功');
  }

  async favoriteSelected(): Promise<void> {
    const ids = new Set(this.page.state.selectedMessageIds);
    // Filtering the page's list gives the messages in list order, not in the order they were
    // tapped, and drops ids the list no longer holds.
    const selected = this.page.messages.filter((m) => ids.has(m.msgId));
    if (!(await this.labels.ensureForPropagation(selected))) return;
    // Messages without text are left out quietly, and the success notice counts what remains: five
    // selected with two retracted reports three.
    const messages = selected.filter((m) => groupFavoriteText(m) !== '');
    if (messages.length === 0) {
      this.ui.showInfo('选中消息暂不支持收藏');
      return;
    }
    const ok = await this.saveMessages(messages);
    // A failed save keeps the selection, so the user can try again without picking the messages
    // anew.
    if (this.saved(ok, `已收藏 ${messages.length} 条消息`)) this.exitSelectMode();
  }

  /** A saved item picked from the list, confirmed with a note, sent to the group. */
  async openFavoritePicker(): Promise<void> {
    const picked = await this.ui.pickFavorite();
    if (!picked || !this.page.shown) return;
    const item = picked;
    await this.ui.confirmFavorite({
      item,
      recipientName: this.page.title,
      recipientAvatar: this.page.params.avatar,
      sending: this.page.engine.state.isSending,
      send: (note) => this.sendFavoriteItem(item, note),
    });
  }

  /**
   * The note as text, then the item. A send the engine could not make (no
   * socket) is no success: the sheet stays for another try.
   */
  async sendFavoriteItem(item: FavoriteItemLike, note: string): Promise<boolean> {
    const payload = P2pFavoriteSendPayload.fromFavorite(item, hasRichSegment);
    if (payload.content.trim() === '') {
      this.ui.showInfo('该收藏暂不支持发送');
      return false;
    }
    try {
      const text = note.trim();
      const engine = this.page.engine;
      // The note is awaited before the item, which keeps their order. If the note meets
      // 'not_connected', the item is not attempted.
      if (text !== '' && (await engine.send(text, { type: 'group_text' })) === 'not_connected') {
        return this.notConnected();
      }
      const outcome = await engine.send(payload.content, {
        type: payload.messageType,
        remoteUrl: payload.remoteUrl,
      });
      if (outcome === 'not_connected') return this.notConnected();
      // The item has gone out, so the answer is true even with the page closed; only the scroll
      // and the notice are skipped.
      if (!this.page.shown) return true;
      this.page.follower.scheduleJumpToBottom(true);
      this.ui.showSuccess('已发送');
      return true;
    } catch (error) {
      this.ui.log(`[GroupChat] send favorite failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('发送失败，请稍后重试');
      return false;
    }
  }

  /**
   * The literal type false lets sendFavoriteItem return this call directly as its own answer.
   */
  private notConnected(): false {
    if (this.page.shown) this.ui.showInfo('连接正在恢复，请稍后重试');
    return false;
  }
}
