/*
 * Turns a pressed message into clipboard text, a favourite or a deletion. It keeps no state of its
 * own: the conversation id, names and mark settings are asked of the dependencies when an action
 * runs. A failed save or server deletion is logged and ends in a notice instead of an exception.
 * The panel may close during an await, so mounted is asked again before a result is shown.
 */
import { errorMessage } from '../../../core/utils/errors';
import {
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
} from '../../aiGenerationLabel/aiGenerationMark';
import {
  saveMediaFavoriteTarget,
  type FavoriteMediaSaver,
  type SaveMessagesArgs,
} from '../../../favorites/services/favoriteService';
import type { AttachedFile } from '../../../core/models/attachedFile';
import type { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import type { Message } from '../../../im/message/message';
import {
  attachmentClipboardTextFromFile,
  selectableTextPartsContent,
} from '../../messageViews/selectableText';
import type { P2pEphemeralAgentChatNotifier } from './p2pEphemeralAgentChatNotifier';
import { NOT_READY_TEXT } from './sideChatCardAnswers';

/*
 * The message menu of a side chat: copy and favourite (of a message or of an
 * image in it) carry the AI mark on the agent's replies; a deletion is
 * confirmed, done on the server, and only then taken out of the side chat.
 */

type Label = Parameters<typeof formatAiGeneratedCopy>[2];

/**
 * Names, avatars and settings are functions, so an action uses their values at the time of the
 * press. A save reports failure by resolving to false or by rejecting; both are handled.
 */
export interface SideChatMessageActionDeps {
  readonly chat: Pick<P2pEphemeralAgentChatNotifier, 'state' | 'deleteMessage'>;
  agentName(): string;
  agentAvatar(): string | undefined;
  agentMode(): string;
  me(): { name: string; avatar?: string };
  markEnabled(): boolean;
  label(messageId: string): Label;
  copyText(text: string): Promise<void>;
  saveFavorite(args: SaveMessagesArgs): Promise<boolean>;
  mediaFavorites(): FavoriteMediaSaver;
  reloadFavorites(): void;
  confirmDelete(): Promise<boolean | undefined>;
  deleteOnServer(conversationId: string, messageId: string): Promise<unknown>;
  mounted(): boolean;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  log(line: string): void;
}

export class SideChatMessageActions {
  constructor(private readonly deps: SideChatMessageActionDeps) {}

  /**
   * Null and blank ids both become the empty string, so callers have one value to test.
   */
  private conversationId(): string {
    return this.deps.chat.state.conversationId?.trim() ?? '';
  }

  /** What a message carries when it leaves the side chat: replies keep their AI mark. */
  private project(m: Message, text: string): string {
    return formatAiGeneratedPayloadCopy(
      this.deps.markEnabled(),
      m.role === 'assistant',
      this.deps.label(m.id.trim()),
      text,
      { agentMode: this.deps.agentMode() },
    );
  }

  /**
   * Takes the selectable text of the parts, where a favourite takes the message's content.
   */
  async copy(m: Message): Promise<void> {
    const text = formatAiGeneratedCopy(
      this.deps.markEnabled(),
      m.role === 'assistant',
      this.deps.label(m.id.trim()),
      selectableTextPartsContent(m.parts),
      { agentMode: this.deps.agentMode() },
    );
    await this.deps.copyText(text);
    if (this.deps.mounted()) this.deps.showSuccess('已复制');
  }

  /** A pressed image copies as its attachment marker. */
  async copyAttachment(m: Message, file: AttachedFile): Promise<void> {
    const text = attachmentClipboardTextFromFile(file);
    // No marker can be made for this file, so the clipboard is left as it was.
    if (text === undefined) return this.deps.showInfo('该附件暂不可复制');
    await this.deps.copyText(this.project(m, text));
    if (this.deps.mounted()) this.deps.showSuccess('已复制');
  }

  async favoriteMedia(m: Message, target: MessageMediaFavoriteTarget): Promise<void> {
    if (!target.canSave) return this.deps.showInfo('该媒体暂不支持收藏');
    // Stays false when the save throws, so an error and a refusal reach the same notice below.
    let ok = false;
    try {
      ok = await saveMediaFavoriteTarget(this.deps.mediaFavorites(), target, (text) =>
        this.project(m, text),
      );
    } catch (error) {
      this.deps.log(`[P2pAgentPrivateChatPanel] media favorite failed: ${errorMessage(error)}`);
    }
    // With the panel gone, neither the notice nor the reload of the favourites runs, whatever the
    // save returned.
    if (!this.deps.mounted()) return;
    if (!ok) return this.deps.showError('收藏失败，请重试');
    this.deps.reloadFavorites();
    this.deps.showSuccess('收藏成功');
  }

  async favorite(m: Message): Promise<void> {
    const conversationId = this.conversationId();
    if (conversationId === '') return this.deps.showInfo(NOT_READY_TEXT);
    const me = this.deps.me();
    // A blank agent name falls back to 'Agent', used both as the peer and as the source of the
    // favourite.
    const agent = this.deps.agentName().trim() || 'Agent';
    let ok = false;
    try {
      ok = await this.deps.saveFavorite({
        conversationId,
        messages: [m],
        conversationType: 'p2p_agent',
        myDisplayName: me.name.trim() || '我',
        peerDisplayName: agent,
        sourceDisplayName: agent,
        myAvatar: me.avatar,
        peerAvatar: this.deps.agentAvatar(),
        // The mark is decided for the message handed in, by its own role and label.
        contentForMessage: (x) => this.project(x, x.content),
      });
    } catch (error) {
      this.deps.log(`[P2pAgentPrivateChatPanel] favorite failed: ${errorMessage(error)}`);
    }
    if (!this.deps.mounted()) return;
    if (!ok) return this.deps.showError('收藏失败，请重试');
    this.deps.reloadFavorites();
    this.deps.showSuccess('已收藏');
  }

  async remove(m: Message): Promise<void> {
    // Only an explicit true goes on; a dialog dismissed with undefined counts as a no. A panel
    // closed while the dialog was open also stops here, before anything is deleted.
    if ((await this.deps.confirmDelete()) !== true || !this.deps.mounted()) return;
    const conversationId = this.conversationId();
    try {
      // Without a conversation id the server is not asked and the message is only taken out
      // locally.
      if (conversationId !== '') await this.deps.deleteOnServer(conversationId, m.id);
    } catch (error) {
      this.deps.log(`[P2pAgentPrivateChatPanel] delete message failed: ${errorMessage(error)}`);
      if (this.deps.mounted()) this.deps.showError('删除失败，请重试');
      // Leaving here keeps the message in the chat, so the member can try again.
      return;
    }
    // Not tied to mounted: the chat outlives its panel, and a message deleted on the server must
    // not show again on reopening.
    this.deps.chat.deleteMessage(m.id);
    if (this.deps.mounted()) this.deps.showSuccess('已删除');
  }
}
