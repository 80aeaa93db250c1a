import type { ProviderContainer } from '../../../core/providers/container';
import { FavoriteMessage, type FavoriteItem } from '../../../favorites/models/favoriteItem';
import { favoritesProvider } from '../../../favorites/providers/favoritesNotifier';
import {
  favoriteServiceProvider,
  saveMediaFavoriteTarget,
} from '../../../favorites/services/favoriteService';
import type { ImMessage } from '../../../im/database/schema';
import { Message } from '../../../im/message/message';
import type { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import {
  P2pFavoriteSendPayload,
  type FavoriteItemLike,
} from '../../../im/message/payloads/p2pFavoriteSendPayload';
import { parseChatRichContent } from '../../richContent/chatRichContentParser';
import { messageActionText } from './messageActions';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const hasRichSegment = (text: string) => parseChatRichContent(text).some((s) => s.kind !== 'text');

/** A favourite about to go to the friend or the group. */
export interface FavoriteConfirmArgs {
  readonly item: FavoriteItem;
  readonly recipientName: string;
  readonly recipientAvatar?: string;
  readonly sending: boolean;
  send(note: string): Promise<boolean>;
}

/** What a chat page, friend or group, lends its favourites. */
export interface FavoritesPage {
  readonly container: ProviderContainer;
  readonly params: { readonly sessionId: string };
  readonly state: { readonly selectedMessageIds: readonly string[] };
  readonly shown: boolean;
  readonly messages: readonly ImMessage[];
  readonly myDisplayName: string;
  readonly myAvatar?: string;
  readonly follower: { scheduleJumpToBottom(animate: boolean): void };
  readonly ui: {
    showInfo(text: string): void;
    showSuccess(text: string): void;
    showError(text: string): void;
    log(line: string): void;
    /** The favourites list titled "选择收藏"; the item tapped, or none. */
    pickFavorite(): Promise<FavoriteItem | undefined>;
    /** The confirmation sheet of a favourite, with a note; its send runs `send`. */
    confirmFavorite(args: FavoriteConfirmArgs): Promise<void>;
  };
}

/** What the friend and group chats do differently with favourites. */
export interface FavoritesKind {
  /** Names the page in its debug lines. */
  readonly tag: string;
  readonly conversationType: 'p2p' | 'group';
  /** The other side as a saved record names it. */
  readonly peerName: string;
  readonly peerAvatar?: string;
  /** Where a favourite picked from the list goes. */
  readonly recipient: { readonly name: string; readonly avatar?: string };
  /** The type of the note sent before a favourite. */
  readonly noteType: string;
  /** What the text of the messages needs before it leaves the chat (their AI labels); false stops. */
  ready(messages: readonly ImMessage[]): Promise<boolean>;
  /** The text as it is saved or passed on, with its AI-generation mark. */
  project(m: ImMessage, text: string): string;
  /** Who a saved message is from, as the chat names them. */
  sender(m: ImMessage): { readonly name: string; readonly avatar?: string | null };
  /** A picture's or video's favourite, its sender and chat named. */
  mediaTarget(m: ImMessage): MessageMediaFavoriteTarget | undefined;
  /** A send of the page is on its way: a second waits. */
  sending(): boolean;
  /** Runs the sends of one favourite, the page marked sending meanwhile. */
  whileSending<T>(work: () => Promise<T>): Promise<T>;
  /** Sends one message; false when the engine kept nothing (and that was said). */
  send(content: string, options: { type: string; remoteUrl?: string }): Promise<boolean>;
}

/** A chat page's favourites: saving messages and media, and sending a saved item into the chat. */
export class PageFavorites {
  constructor(
    private readonly page: FavoritesPage,
    private readonly kind: FavoritesKind,
    private readonly exitSelectMode: () => void,
  ) {}

  private get ui() {
    return this.page.ui;
  }

  private savedText(m: ImMessage): string {
    const text = messageActionText(m);
    return text === '' ? '' : this.kind.project(m, text);
  }

  /** Each message saved as itself: its type, sender, quote, file and visibility kept. */
  private records(messages: readonly ImMessage[]): FavoriteMessage[] {
    return messages.flatMap((m) => {
      const content = this.savedText(m);
      if (content === '') return [];
      const who = this.kind.sender(m);
      return [
        new FavoriteMessage(
          m.msgId,
          m.type,
          m.isMe ? 'user' : 'assistant',
          content,
          m.senderId.trim() || null,
          who.avatar?.trim() || null,
          who.name,
          m.isMe,
          new Date(m.createdAt),
          m.quoteText ?? null,
          m.localFilePath ?? null,
          m.remoteUrl ?? null,
          m.visibility,
        ),
      ];
    });
  }

  private saveMessages(messages: readonly ImMessage[]): Promise<boolean> {
    const { page, kind } = this;
    const byId = new Map(messages.map((m) => [m.msgId, m]));
    return page.container.read(favoriteServiceProvider).saveMessages({
      favoriteMessages: this.records(messages),
      conversationId: page.params.sessionId,
      messages: messages.map((m) =>
        Message.text({
          text: this.savedText(m),
          createdAt: new Date(m.createdAt),
          id: m.msgId,
          role: m.isMe ? 'user' : 'assistant',
        }),
      ),
      conversationType: kind.conversationType,
      myDisplayName: page.myDisplayName,
      peerDisplayName: kind.peerName,
      sourceDisplayName: kind.peerName,
      myAvatar: page.myAvatar,
      peerAvatar: kind.peerAvatar,
      contentForMessage: (msg) => {
        const row = byId.get(msg.id);
        return row ? this.savedText(row) : '';
      },
    });
  }

  /** Says how the save went; a save that went refreshes the favourites list. */
  private saved(ok: boolean, success: string): boolean {
    if (!this.page.shown) return false;
    if (!ok) {
      this.ui.showError('收藏失败');
      return false;
    }
    void this.page.container
      .read(favoritesProvider)
      .load()
      .catch(() => undefined);
    this.ui.showSuccess(success);
    return true;
  }

  async favorite(m: ImMessage): Promise<void> {
    if (!(await this.kind.ready([m]))) return;
    const target = this.kind.mediaTarget(m);
    if (target) return this.favoriteMedia(m, target);
    if (messageActionText(m) === '') {
      this.ui.showInfo('该消息暂不支持收藏');
      return;
    }
    this.saved(await this.saveMessages([m]), '已收藏');
  }

  async favoriteMedia(m: ImMessage, target: MessageMediaFavoriteTarget): Promise<void> {
    if (!target.canSave) {
      this.ui.showInfo('该媒体暂不支持收藏');
      return;
    }
    const ok = await saveMediaFavoriteTarget(
      this.page.container.read(favoriteServiceProvider),
      target,
      (text) => this.kind.project(m, text),
    );
    this.saved(ok, '收藏成功');
  }

  async favoriteSelected(): Promise<void> {
    const ids = new Set(this.page.state.selectedMessageIds);
    const selected = this.page.messages.filter((m) => ids.has(m.msgId));
    if (!(await this.kind.ready(selected))) return;
    const messages = selected.filter((m) => this.savedText(m) !== '');
    if (messages.length === 0) {
      this.ui.showInfo('选中消息暂不支持收藏');
      return;
    }
    const ok = await this.saveMessages(messages);
    if (this.saved(ok, `已收藏 ${messages.length} 条消息`)) this.exitSelectMode();
  }

  /** A saved item picked from the list, confirmed with a note in the sheet. */
  async openFavoritePicker(): Promise<void> {
    const picked = await this.ui.pickFavorite();
    if (!picked || !this.page.shown) return;
    await this.ui.confirmFavorite({
      item: picked,
      recipientName: this.kind.recipient.name,
      recipientAvatar: this.kind.recipient.avatar,
      sending: this.kind.sending(),
      send: (note) => this.sendFavoriteItem(picked, note),
    });
  }

  /**
   * The note as text, then the favourite as its message. True once both went
   * out; a send the engine refused is no success: the sheet stays for another try.
   */
  async sendFavoriteItem(item: FavoriteItemLike, note: string): Promise<boolean> {
    const { page, kind } = this;
    if (kind.sending()) return false;
    const payload = P2pFavoriteSendPayload.fromFavorite(item, hasRichSegment);
    if (payload.content.trim() === '') {
      this.ui.showInfo('该收藏暂不支持发送');
      return false;
    }
    return kind.whileSending(async () => {
      try {
        const text = note.trim();
        if (text !== '' && !(await kind.send(text, { type: kind.noteType }))) return false;
        const options = { type: payload.messageType, remoteUrl: payload.remoteUrl };
        if (!(await kind.send(payload.content, options))) return false;
        if (!page.shown) return true;
        page.follower.scheduleJumpToBottom(true);
        this.ui.showSuccess('已发送');
        return true;
      } catch (error) {
        this.ui.log(`[${kind.tag}] send favorite failed: ${describe(error)}`);
        if (page.shown) this.ui.showError('发送失败，请稍后重试');
        return false;
      }
    });
  }
}
