/*
 * Carries out the actions a user takes on messages of a conversation page. Text that leaves the
 * conversation first goes through a formatter that gets the mark setting, the message's role and
 * its stored label; quotes skip that step. The result then goes to the UI, the favorites service
 * or the engine. Selection actions read the selected ids from the page's state and end select mode
 * through the page's selection object. Since the page can close during any of these waits,
 * feedback is shown only after checking that the UI is still mounted.
 */
import type { ProviderContainer } from '../../core/providers/container';
import { aiGenerationLabelProvider } from '../aiGenerationLabel/aiGenerationLabelNotifier';
import { favoritesProvider } from '../../favorites/providers/favoritesNotifier';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { AttachedFile } from '../../core/models/attachedFile';
import type { Message } from '../../im/message/message';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';
import {
  favoriteServiceProvider,
  saveMediaFavoriteTarget,
} from '../../favorites/services/favoriteService';
import {
  aiGenerationMarkEnabledProvider,
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
} from '../aiGenerationLabel/aiGenerationMark';
import {
  attachmentClipboardTextFromFile,
  quoteTextFromMessageParts,
  resolveConversationQuoteSenderName,
  selectableTextPartsContent,
} from '../messageViews/selectableText';
import type { ConversationPageController } from './conversationPageController';
import type { ConversationPageUi } from './conversationPageState';
import { currentAgentAvatar } from './conversationRules';

/*
 * What the long-press menu and the select bar of the conversation page do:
 * copy, forward, favorite, delete, quote, with the AI-generation mark on
 * what propagates.
 */
export class ConversationMessageActions {
  constructor(
    private readonly container: ProviderContainer,
    private readonly page: ConversationPageController,
    private readonly ui: ConversationPageUi,
  ) {}

  /**
   * Read afresh on each call, so a label that arrives after the page opened counts for the next
   * copy. The id is trimmed before the lookup.
   */
  private label(message: Message) {
    return this.container.read(aiGenerationLabelProvider).state.labels.get(message.id.trim());
  }

  private get markEnabled(): boolean {
    return this.container.read(aiGenerationMarkEnabledProvider);
  }

  /**
   * The text is passed apart from the message because media and attachments bring text other than
   * message.content, while role and label still come from the message they belong to.
   */
  projectContent(message: Message, text: string): string {
    return formatAiGeneratedPayloadCopy(
      this.markEnabled,
      message.role === 'assistant',
      this.label(message),
      text,
      {
        agentMode: this.page.params.agentSource,
      },
    );
  }

  /**
   * An arrow property rather than a method: it is handed over bare as a callback in forwardArgs
   * and favorite, and a plain method would lose its this there.
   */
  project = (message: Message): string => this.projectContent(message, message.content);

  /**
   * Takes the selectable text of the message's parts, not message.content as project does, so the
   * copy holds what the user could select on screen.
   */
  async copy(message: Message): Promise<void> {
    const text = formatAiGeneratedCopy(
      this.markEnabled,
      message.role === 'assistant',
      this.label(message),
      selectableTextPartsContent(message.parts),
      { agentMode: this.page.params.agentSource },
    );
    await this.ui.copyText(text);
    // The clipboard is already written at this point; a page that has closed only misses the
    // snack.
    if (this.ui.mounted()) this.ui.showSnack('已复制');
  }

  /**
   * What single and multiple forwards share. Blank values count as missing: a display name of two
   * spaces trims to an empty string and becomes '我', and a blank avatar becomes undefined.
   */
  private forwardArgs() {
    const user = this.page.currentUser();
    return {
      agentAvatar: currentAgentAvatar(
        this.page.resolveCurrentAgent(),
        this.page.params.agentAvatar,
        undefined,
        undefined,
      ),
      agentName: this.page.params.title,
      project: this.project,
      userAvatar: user?.avatar?.trim() || undefined,
      userName: user?.displayName?.trim() || '我',
    };
  }

  async forward(message: Message): Promise<void> {
    const content = ForwardContent.fromAgentMessage({ ...this.forwardArgs(), message });
    // Checked on the built content, not on the message, so whatever yields no forwardable text is
    // turned away before the picker opens.
    if (content.content.trim() === '') {
      this.ui.showInfo('该消息暂不支持转发');
      return;
    }
    await this.ui.pickForwardTargets(content);
  }

  /**
   * Filters the page's list, so the result follows conversation order and not the order of
   * tapping: picking the third message and then the first gives first, third. An id with no
   * message in the list drops out.
   */
  private selectedMessages(): Message[] {
    const ids = new Set(this.page.state.selectedMessageIds);
    return this.page.chat.messages.filter((m) => ids.has(m.id));
  }

  async forwardSelected(): Promise<void> {
    const content = ForwardContent.fromAgentMessages({
      ...this.forwardArgs(),
      messages: this.selectedMessages(),
    });
    if (content.content.trim() === '') {
      this.ui.showInfo('选中消息暂不支持转发');
      return;
    }
    const result = await this.ui.pickForwardTargets(content);
    // Undefined means the picker closed without forwarding; the selection then stays, ready for
    // another try.
    if (this.ui.mounted() && result !== undefined) this.page.selection.exitSelectMode();
  }

  async favorite(messages: readonly Message[]): Promise<void> {
    // An empty list neither calls the service nor shows a message, and leaves select mode as it
    // is.
    if (messages.length === 0) return;
    const user = this.page.currentUser();
    const title = this.page.params.title;
    const ok = await this.container.read(favoriteServiceProvider).saveMessages({
      conversationId: this.page.params.sessionId,
      messages,
      conversationType: 'agent',
      myDisplayName: user?.displayName?.trim() || '我',
      peerDisplayName: title,
      sourceDisplayName: title,
      myAvatar: user?.avatar ?? undefined,
      peerAvatar: this.forwardArgs().agentAvatar,
      contentForMessage: this.project,
    });
    // The save has finished by now, and a closed page needs neither the reload nor the feedback.
    if (!this.ui.mounted()) return;
    if (ok) this.reloadFavorites();
    if (this.page.state.selectMode) this.page.selection.exitSelectMode();
    if (ok) this.ui.showSuccess(`已收藏 ${messages.length} 条消息`);
    else this.ui.showError('收藏失败，请重试');
  }

  favoriteSelected(): Promise<void> {
    return this.favorite(this.selectedMessages());
  }

  async favoriteMedia(message: Message, target: MessageMediaFavoriteTarget): Promise<void> {
    if (!target.canSave) {
      this.ui.showInfo('该媒体暂不支持收藏');
      return;
    }
    // The service decides which text belongs to the target, so it gets a callback that marks that
    // text according to the message the media came from.
    const ok = await saveMediaFavoriteTarget(
      this.container.read(favoriteServiceProvider),
      target,
      (text) => this.projectContent(message, text),
    );
    if (!this.ui.mounted()) return;
    if (ok) this.reloadFavorites();
    if (ok) this.ui.showSuccess('收藏成功');
    else this.ui.showError('收藏失败，请重试');
  }

  /** Copies a pressed attachment as its clipboard marker, with the AI mark on replies. */
  async copyAttachment(message: Message, file: AttachedFile): Promise<void> {
    const text = attachmentClipboardTextFromFile(file);
    if (text === undefined) {
      this.ui.showSnack('该附件暂不可复制');
      return;
    }
    await this.ui.copyText(this.projectContent(message, text));
    if (this.ui.mounted()) this.ui.showSuccess('已复制');
  }

  /** The favorites list shows the new entry; its load keeps what it showed on failure. */
  private reloadFavorites(): void {
    // Not awaited, so the success message does not wait for the list to load.
    void this.container.read(favoritesProvider).load();
  }

  private async confirmDelete(count: number): Promise<boolean> {
    const message =
      count === 1
        ? '删除后该消息将不可见。'
        : `确定删除选中的 ${count} 条消息吗？删除后这些消息将不可见。`;
    const answer = await this.ui.confirmDanger('删除', message, '删除消息');
    // Only an explicit true agrees; a dismissed dialog gives undefined and counts as no. A page
    // closed while the dialog was open also cancels the deletion.
    return answer === true && this.ui.mounted();
  }

  async delete(message: Message): Promise<void> {
    if (!(await this.confirmDelete(1))) return;
    try {
      await this.page.engine.deleteMessage(message.id);
      if (this.ui.mounted()) this.ui.showSnack('已删除');
    } catch {
      if (this.ui.mounted()) this.ui.showError('删除失败，请重试');
    }
  }

  async deleteSelected(): Promise<void> {
    // Copied before the dialog opens, so the ids deleted are the ones counted in the question,
    // even if the selection changes meanwhile.
    const ids = [...this.page.state.selectedMessageIds];
    if (ids.length === 0) return;
    if (!(await this.confirmDelete(ids.length))) return;
    try {
      await this.page.engine.deleteMessages(ids);
      if (!this.ui.mounted()) return;
      // Reached only when the engine succeeded. After a failure the selection stays, so the user
      // can retry without picking the messages again.
      this.page.selection.exitSelectMode();
      this.ui.showSnack(`已删除 ${ids.length} 条消息`);
    } catch {
      if (this.ui.mounted()) this.ui.showError('删除失败，请重试');
    }
  }

  /**
   * The sender name is resolved from the agent's current name, the message's role and the page
   * title; the quoted body comes from the message parts and carries no AI mark from here.
   */
  quoteTextOf(message: Message): string {
    const sender = resolveConversationQuoteSenderName(
      this.page.resolveCurrentAgent()?.name,
      message.role,
      this.page.params.title,
    );
    return quoteTextFromMessageParts(message.parts, sender);
  }

  quote(message: Message): void {
    this.page.setQuote(this.quoteTextOf(message));
  }
}
