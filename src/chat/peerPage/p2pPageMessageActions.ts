import { aiGenerationLabelProvider } from '../aiGenerationLabel/aiGenerationLabelNotifier';
import {
  aiGenerationMarkEnabledProvider,
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
} from '../aiGenerationLabel/aiGenerationMark';
import type { ProviderContainer } from '../../core/providers/container';
import type { ImMessage } from '../../im/database/schema';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../im/message/quoteText';
import { selectableTextContent } from '../messageViews/selectableText';
import { readJumpTarget } from '../history/jumpTarget';
import { isChatAgentMessageType } from '../chatComponents/messageList/messageListRules';
import { normalizeP2pAgentPermissionDuration } from '../peer/p2pAgentConversation';
import { p2pSessionAgentProvider } from '../peer/p2pSessionAgentNotifier';
import {
  canReeditRetracted,
  canReportChatMessage,
} from '../chatComponents/messageRow/messageRowRules';
import { messageComplaintTarget } from '../agentPage/messageReport';
import { serverCapabilitiesProvider } from '../../im/services/socket/serverCapabilities';
import type { P2pPageHost } from './p2pChatPageState';
import { serverTimeProvider } from '../../core/services/serverClock';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The text copy-like actions carry; media stand in as their marker. */
export function messageActionText(m: Pick<ImMessage, 'isRetracted' | 'content' | 'type'>): string {
  if (m.isRetracted) return '';
  const t = m.content.trim();
  if (t !== '') return t;
  if (m.type === 'p2p_image') return '[图片]';
  if (m.type === 'p2p_file') return '[文件]';
  return '';
}

/** The AI-generation mark of an agent's output, as the settings and its label say. */
export function markedActionText(
  container: ProviderContainer,
  m: ImMessage,
  text: string,
  copy: boolean,
): string {
  const enabled = container.read(aiGenerationMarkEnabledProvider);
  const label = container.read(aiGenerationLabelProvider).state.labels.get(m.msgId.trim());
  const format = copy ? formatAiGeneratedCopy : formatAiGeneratedPayloadCopy;
  return format(enabled, isChatAgentMessageType(m.type), label, text);
}

/** What the page does when the user acts on messages: the menu's entries, the rows' controls, the selection bar. */
export class P2pPageMessageActions {
  constructor(private readonly page: P2pPageHost) {}

  private get ui() {
    return this.page.ui;
  }

  private get container() {
    return this.page.container;
  }

  private marked(m: ImMessage, text: string, copy: boolean): string {
    return markedActionText(this.container, m, text, copy);
  }

  private propagated(m: ImMessage): string {
    const text = messageActionText(m);
    return text === '' ? '' : this.marked(m, text, false);
  }

  async copy(m: ImMessage): Promise<void> {
    await this.ui.copyText(this.marked(m, selectableTextContent(m.content), true));
    if (this.page.shown) this.ui.showSuccess('已复制');
  }

  selectText(m: ImMessage): void {
    this.page.patch({ selectTextMessageId: m.msgId });
  }

  cancelSelectText(): void {
    if (this.page.state.selectTextMessageId === undefined) return;
    this.page.setSelectTextPosition(undefined);
    this.page.patch({ selectTextMessageId: undefined });
  }

  private senderName(m: ImMessage): string {
    if (isChatAgentMessageType(m.type)) return m.senderName?.trim() || 'Agent';
    return m.isMe ? this.page.myDisplayName : this.page.peerName;
  }

  quote(m: ImMessage): void {
    const quoted = m.isRetracted ? '' : quoteTextFromImMessageContent(m) || messageActionText(m);
    if (quoted === '') {
      this.ui.showInfo('该消息暂不支持引用');
      return;
    }
    this.page.patch({
      quoteMsgId: m.msgId,
      quoteText: formatP2pQuoteText(quoted, this.senderName(m)),
    });
  }

  private forwardContentOf(messages: readonly ImMessage[]): ForwardContent {
    const page = this.page;
    return messages.length === 1
      ? ForwardContent.fromMessage({
          message: messages[0],
          project: (r) => this.propagated(r as ImMessage),
          myAvatar: page.myAvatar,
          myName: page.myDisplayName,
          peerAvatar: page.peerAvatar,
          peerName: page.peerUsername,
        })
      : ForwardContent.fromMessages({
          messages,
          project: (r) => this.propagated(r as ImMessage),
          myName: page.myDisplayName,
          peerName: page.peerUsername,
          myAvatar: page.myAvatar,
          peerAvatar: page.peerAvatar,
        });
  }

  async forward(m: ImMessage): Promise<void> {
    if (messageActionText(m) === '') {
      this.ui.showInfo('该消息暂不支持转发');
      return;
    }
    await this.ui.forward(this.forwardContentOf([m]));
  }

  private async confirmDelete(count: number): Promise<boolean> {
    const message =
      count === 1
        ? '删除后该消息将不可见。'
        : `确定删除选中的 ${count} 条消息吗？删除后这些消息将不可见。`;
    const ok = await this.ui.confirmDanger('删除消息', message, '删除');
    return ok && this.page.shown;
  }

  /**
   * The engine hides the rows at once and asks the server; a refusal brings
   * them back and is said, so the list never shows a deletion that did not
   * happen.
   */
  private async deleteIds(ids: readonly string[]): Promise<boolean> {
    try {
      await this.page.engine.deleteMessages(ids);
      return true;
    } catch (error) {
      this.ui.log(`[P2pChat] delete failed: ${describe(error)}`);
      await this.container
        .read(localDbServiceProvider)
        .markMessagesDeleted(ids, 0, this.page.params.sessionId);
      await this.page.engine.reloadLatest();
      if (this.page.shown) this.ui.showError('删除失败，请稍后重试');
      return false;
    }
  }

  async delete(m: ImMessage): Promise<void> {
    if (!(await this.confirmDelete(1))) return;
    if ((await this.deleteIds([m.msgId])) && this.page.shown) this.ui.showSuccess('已删除');
  }

  enterSelectMode(m: ImMessage): void {
    this.page.setSelectTextPosition(undefined);
    this.page.patch({
      selectMode: true,
      selectedMessageIds: [m.msgId],
      selectTextMessageId: undefined,
    });
  }

  toggleSelected(m: ImMessage): void {
    const ids = this.page.state.selectedMessageIds;
    const next = ids.includes(m.msgId) ? ids.filter((id) => id !== m.msgId) : [...ids, m.msgId];
    this.page.patch({ selectedMessageIds: next, selectMode: next.length > 0 });
  }

  exitSelectMode(): void {
    this.page.patch({ selectMode: false, selectedMessageIds: [] });
  }

  private selectedMessages(): ImMessage[] {
    const ids = new Set(this.page.state.selectedMessageIds);
    return this.page.chat.messages.filter((m) => ids.has(m.msgId));
  }

  async forwardSelected(): Promise<void> {
    const content = this.forwardContentOf(this.selectedMessages());
    if (content.content.trim() === '') {
      this.ui.showInfo('选中消息暂不支持转发');
      return;
    }
    const result = await this.ui.forward(content);
    if (result !== undefined && result !== null && this.page.shown) this.exitSelectMode();
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.page.state.selectedMessageIds];
    if (ids.length === 0) return;
    if (!(await this.confirmDelete(ids.length))) return;
    if (!(await this.deleteIds(ids)) || !this.page.shown) return;
    this.exitSelectMode();
    this.ui.showSuccess(`已删除 ${ids.length} 条消息`);
  }

  async retract(m: ImMessage): Promise<void> {
    try {
      await this.page.engine.retract(m.msgId);
      if (this.page.shown) this.ui.showSuccess('已撤回');
    } catch (error) {
      this.ui.log(`[P2pChat] retract failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError('撤回失败，请稍后重试');
    }
  }

  reeditRetracted(m: ImMessage): void {
    if (
      m.type !== 'p2p_text' ||
      !canReeditRetracted(m, this.page.container.read(serverTimeProvider).serverNow())
    )
      return;
    const text = m.content.trim();
    this.page.setSelectTextPosition(undefined);
    this.page.patch({
      selectMode: false,
      selectedMessageIds: [],
      selectTextMessageId: undefined,
      emojiPanelOpen: false,
      mode: 'keyboard',
      heldKeyboardHeight: 0,
      quoteMsgId: undefined,
      quoteText: undefined,
    });
    this.page.textController.text = text;
    this.ui.afterFrame(() => this.page.shown && this.ui.focusInput());
  }

  openMyProfile(m?: ImMessage): void {
    const id = this.page.myUserId || m?.senderId.trim() || '';
    if (id === '') {
      this.ui.showInfo('用户信息暂不可用');
      return;
    }
    this.ui.openContact(transientContactRow(id, this.page.myDisplayName, this.page.myAvatar));
  }

  openPeerProfile(m?: ImMessage): void {
    const page = this.page;
    const id = m?.senderId.trim() || page.params.userId.trim();
    if (id === '') {
      this.ui.showInfo('用户信息暂不可用');
      return;
    }
    const isPeer = id === page.params.userId.trim();
    this.ui.openContact(
      transientContactRow(
        id,
        isPeer ? page.peerName : page.params.peerName,
        isPeer ? page.peerAvatar : page.params.peerAvatar,
      ),
    );
  }

  async openFriendVerify(): Promise<void> {
    const page = this.page;
    const avatar = page.peerAvatar?.trim();
    await this.ui.openFriendVerify({
      user_id: page.params.userId,
      nickname: page.peerName,
      ...(avatar ? { avatar } : {}),
      source: 'id',
    });
  }

  /** The chat info page, and the message or day it hands back. */
  async openChatInfo(): Promise<void> {
    const page = this.page;
    const target = await this.ui.openChatInfo({
      sessionId: page.params.sessionId,
      peerUserId: page.params.userId,
      peerName: page.peerName,
      peerAvatar: page.peerAvatar,
    });
    const jump = readJumpTarget(target);
    if (!jump || !page.shown) return;
    page.patch({ locating: true });
    try {
      const result =
        'msgId' in jump
          ? await page.engine.locateMessageById(jump.msgId)
          : await page.engine.locateDate(jump.date);
      if (!page.shown) return;
      if (result.found && result.messageId) {
        page.scrollToMessage(result.messageId);
        return;
      }
      page.patch({ locating: false });
      this.ui.showInfo(result.message || '未找到目标消息');
    } catch (error) {
      this.ui.log(`[P2pChat] locate failed: ${describe(error)}`);
      if (page.shown) {
        page.patch({ locating: false });
        this.ui.showInfo('定位消息失败');
      }
    }
  }

  canReport(m: ImMessage, agentMode: string | undefined): boolean {
    return canReportChatMessage(
      m,
      agentMode,
      this.container.read(aiGenerationLabelProvider).state,
      this.container.read(serverCapabilitiesProvider).state,
    );
  }

  /** The complaint page for an agent's reply, when it may still be reported once the menu closed. */
  report(m: ImMessage, agentMode: string | undefined): void {
    const labels = this.container.read(aiGenerationLabelProvider).state;
    if (!this.page.shown || !canReportChatMessage(m, agentMode, labels)) return;
    this.ui.openComplaint(
      messageComplaintTarget(
        { id: m.msgId },
        labels.labels.get(m.msgId.trim()),
        this.page.params.sessionId,
      ),
    );
  }

  showUnsupported(label: string): void {
    this.ui.showInfo(`${label}功能待接入`);
  }

  /**
   * An access request's card answered in the list: only the owner of the
   * agent answers, through the session's agents.
   */
  async answerAgentPermission(m: ImMessage, grantFor: string | undefined): Promise<void> {
    let agentId = '';
    try {
      const parsed: unknown = JSON.parse(m.content);
      if (parsed && typeof parsed === 'object') {
        const v = (parsed as Record<string, unknown>).agent_id;
        agentId = typeof v === 'string' ? v.trim() : '';
      }
    } catch {
      agentId = '';
    }
    const holder = this.container.read(p2pSessionAgentProvider.get(this.page.params.sessionId));
    const agent = holder.state.items.find((a) => a.isMine && a.agentId === agentId);
    if (!agent) {
      this.ui.showInfo('该申请已失效');
      return;
    }
    const ok = await holder.setPermission(
      agent,
      grantFor === undefined ? undefined : normalizeP2pAgentPermissionDuration(grantFor),
      grantFor === undefined ? 'rejected' : 'available',
    );
    if (!this.page.shown) return;
    if (ok) this.ui.showSuccess(grantFor === undefined ? '已拒绝' : '已授权');
    else this.ui.showError(holder.state.error ?? '授权操作失败');
  }
}
