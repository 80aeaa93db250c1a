import type { ProviderContainer } from '../../../core/providers/container';
import { serverTimeProvider } from '../../../core/services/serverClock';
import type { ComplaintTarget } from '../../../feedback/providers/complaintNotifier';
import { serverCapabilitiesProvider } from '../../../im/services/socket/serverCapabilities';
import type { ImContact, ImMessage } from '../../../im/database/schema';
import { transientContactRow } from '../../../im/message/payloads/contactCardNavigation';
import type { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../../im/message/quoteText';
import { messageComplaintTarget } from './messageReport';
import { aiGenerationLabelProvider } from '../../aiGenerationLabel/aiGenerationLabelNotifier';
import { selectableTextContent } from '../../messageViews/selectableText';
import { canReeditRetracted, canReportChatMessage } from '../messageRow/messageRowRules';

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

/** The page state the shared actions read and change. */
interface ActionPageState {
  readonly selectMode: boolean;
  readonly selectedMessageIds: readonly string[];
  readonly selectTextMessageId?: string;
  readonly quoteMsgId?: string;
  readonly quoteText?: string;
}

/** What a chat page, friend or group, lends its message actions. */
export interface ActionPage {
  readonly container: ProviderContainer;
  readonly params: { readonly sessionId: string };
  readonly state: ActionPageState;
  readonly shown: boolean;
  /** The rows on screen, oldest first. */
  readonly messages: readonly ImMessage[];
  readonly engine: {
    deleteMessages(ids: readonly string[]): Promise<void>;
    reloadLatest(): Promise<void>;
    retract(msgId: string): Promise<void>;
  };
  readonly db: {
    markMessagesDeleted(ids: readonly string[], at: number, sessionId: string): Promise<unknown>;
  };
  readonly textController: { text: string };
  readonly myUserId: string;
  readonly myDisplayName: string;
  readonly myAvatar?: string;
  readonly ui: {
    afterFrame(action: () => void): void;
    showInfo(text: string): void;
    showSuccess(text: string): void;
    showError(text: string): void;
    copyText(text: string): Promise<void>;
    forward(content: ForwardContent): Promise<unknown>;
    openContact(contact: ImContact): void;
    openComplaint(target: ComplaintTarget): void;
    focusInput(): void;
    log(line: string): void;
  };
  patch(changes: Partial<ActionPageState>): void;
}

/** A person a row's avatar or the app bar opens, as the chat names them. */
interface ActionPerson {
  readonly name: string;
  readonly avatar?: string;
}

/** The pins of a chat that has them, behind the rule of who may pin. */
interface ActionPins {
  /** Whether the user may pin and unpin here (the group's owner and admins). */
  allowed(): boolean;
  /** "置顶", or "移除置顶" for a pinned message. */
  label(m: ImMessage): string;
  toggle(m: ImMessage): Promise<void>;
}

/**
 * What the friend and group chats do differently when the user acts on
 * messages, as data and small functions of the kind's part.
 */
export interface MessageActionsKind {
  /** Names the page in its debug lines. */
  readonly tag: string;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  senderName(m: ImMessage): string;
  /** What the text of the messages needs before it leaves the chat (their AI labels); false stops the action. */
  ready(messages: readonly ImMessage[]): Promise<boolean>;
  /** The text as it leaves the chat, copied or passed on, with its AI-generation mark. */
  marked(m: ImMessage, text: string, copy: boolean): string;
  /** One message forwarded from its menu. */
  forwardOne(m: ImMessage): ForwardContent;
  /** The messages picked in multi-select. */
  forwardSelected(messages: readonly ImMessage[]): ForwardContent;
  /** Whose page a row's avatar opens: its sender; without a row, the other side. */
  otherSide(m?: ImMessage): string;
  /** A person of this chat by user id. */
  person(userId: string): ActionPerson;
  /** The page's own state cleared with the composer's when an own retracted text comes back. */
  readonly reeditClears: Readonly<Record<string, unknown>>;
  /** A text selection ended (the page may keep where it was drawn). */
  textSelectionEnded?(): void;
  /** The chat's pins, where it has them. */
  readonly pins?: ActionPins;
  /** What the page says of a retract and a refused delete; no `retracted` text: the row says it. */
  readonly said: {
    readonly retracted?: string;
    readonly retractFailed: string;
    readonly deleteFailed: string;
  };
}

/** Only the user's own messages are taken back; the server judges the time. */
function mayRetract(m: Pick<ImMessage, 'isMe' | 'isRetracted'>): boolean {
  return m.isMe && !m.isRetracted;
}

/**
 * What a chat page, friend or group, does when the user acts on messages:
 * the menu's entries, the selection bar, the retracted text taken back, the
 * pins where the chat has them, profiles and reports; what differs is the
 * kind's.
 */
export class MessageActions {
  constructor(
    private readonly page: ActionPage,
    private readonly kind: MessageActionsKind,
  ) {}

  private get ui(): ActionPage['ui'] {
    return this.page.ui;
  }

  async copy(m: ImMessage): Promise<void> {
    const text = selectableTextContent(messageActionText(m));
    if (text === '') {
      this.ui.showInfo('该消息暂不支持复制');
      return;
    }
    if (!(await this.kind.ready([m]))) return;
    await this.ui.copyText(this.kind.marked(m, text, true));
    if (this.page.shown) this.ui.showSuccess('已复制');
  }

  async selectText(m: ImMessage): Promise<void> {
    if (selectableTextContent(messageActionText(m)) === '') {
      this.ui.showInfo('该消息暂不支持选择文字');
      return;
    }
    if (!(await this.kind.ready([m])) || !this.page.shown) return;
    this.page.patch({ selectTextMessageId: m.msgId });
  }

  cancelSelectText(): void {
    if (this.page.state.selectTextMessageId === undefined) return;
    this.kind.textSelectionEnded?.();
    this.page.patch({ selectTextMessageId: undefined });
  }

  /** The quote goes above the composer, which takes the focus to write the reply. */
  quote(m: ImMessage): void {
    const quoted = m.isRetracted ? '' : quoteTextFromImMessageContent(m) || messageActionText(m);
    if (quoted === '') {
      this.ui.showInfo('该消息暂不支持引用');
      return;
    }
    this.page.patch({
      quoteMsgId: m.msgId,
      quoteText: formatP2pQuoteText(quoted, this.kind.senderName(m)),
    });
    this.ui.afterFrame(() => this.page.shown && this.ui.focusInput());
  }

  private selectedMessages(): ImMessage[] {
    const ids = new Set(this.page.state.selectedMessageIds);
    return this.page.messages.filter((m) => ids.has(m.msgId));
  }

  async forward(m: ImMessage): Promise<void> {
    if (!(await this.kind.ready([m]))) return;
    const content = messageActionText(m) === '' ? undefined : this.kind.forwardOne(m);
    if (!content || content.content.trim() === '') {
      this.ui.showInfo('该消息暂不支持转发');
      return;
    }
    await this.ui.forward(content);
  }

  async forwardSelected(): Promise<void> {
    const selected = this.selectedMessages();
    if (!(await this.kind.ready(selected))) return;
    const content = this.kind.forwardSelected(selected);
    if (content.content.trim() === '') {
      this.ui.showInfo('选中消息暂不支持转发');
      return;
    }
    const result = await this.ui.forward(content);
    if (result !== undefined && result !== null && this.page.shown) this.exitSelectMode();
  }

  private async confirmDelete(count: number): Promise<boolean> {
    const text =
      count === 1
        ? '删除后该消息将不可见。'
        : `确定删除选中的 ${count} 条消息吗？删除后这些消息将不可见。`;
    return (await this.kind.confirm('删除消息', text, '删除')) && this.page.shown;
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
      this.ui.log(`[${this.kind.tag}] delete failed: ${describe(error)}`);
      await this.page.db.markMessagesDeleted(ids, 0, this.page.params.sessionId);
      await this.page.engine.reloadLatest();
      if (this.page.shown) this.ui.showError(this.kind.said.deleteFailed);
      return false;
    }
  }

  async delete(m: ImMessage): Promise<void> {
    if (!(await this.confirmDelete(1))) return;
    if ((await this.deleteIds([m.msgId])) && this.page.shown) this.ui.showSuccess('已删除');
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.page.state.selectedMessageIds];
    if (ids.length === 0 || !(await this.confirmDelete(ids.length))) return;
    if (!(await this.deleteIds(ids)) || !this.page.shown) return;
    this.exitSelectMode();
    this.ui.showSuccess(`已删除 ${ids.length} 条消息`);
  }

  enterSelectMode(m: ImMessage): void {
    this.kind.textSelectionEnded?.();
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

  /** The row becomes the retraction notice; a kind may say it as well. */
  async retract(m: ImMessage): Promise<void> {
    if (!mayRetract(m)) return;
    const { retracted, retractFailed } = this.kind.said;
    try {
      await this.page.engine.retract(m.msgId);
    } catch (error) {
      this.ui.log(`[${this.kind.tag}] retract failed: ${describe(error)}`);
      if (this.page.shown) this.ui.showError(retractFailed);
      return;
    }
    if (retracted && this.page.shown) this.ui.showSuccess(retracted);
  }

  /** An own text taken back within its window comes back into the composer. */
  reeditRetracted(m: ImMessage): void {
    // The row's time is the server's: the window is judged on the server's clock.
    if (!canReeditRetracted(m, this.page.container.read(serverTimeProvider).serverNow())) return;
    this.kind.textSelectionEnded?.();
    this.page.patch({
      ...this.kind.reeditClears,
      selectMode: false,
      selectedMessageIds: [],
      selectTextMessageId: undefined,
      quoteMsgId: undefined,
      quoteText: undefined,
    });
    this.page.textController.text = m.content.trim();
    this.ui.afterFrame(() => this.page.shown && this.ui.focusInput());
  }

  // ------------------------------------------------------------ pins

  /** Whether the menu offers pinning: only to whom the chat's rules allow it. */
  get canPin(): boolean {
    return this.kind.pins?.allowed() === true;
  }

  pinLabel(m: ImMessage): string {
    return this.kind.pins?.label(m) ?? '置顶';
  }

  /** The pins check who may pin (the banner's remove goes there too). */
  togglePin(m: ImMessage): Promise<void> {
    return this.kind.pins?.toggle(m) ?? Promise.resolve();
  }

  // ------------------------------------------------------------ profiles

  openMyProfile(m?: ImMessage): void {
    this.openProfile(this.page.myUserId || m?.senderId || '');
  }

  /** The sender's page, or without a row the other side's. */
  openSenderProfile(m?: ImMessage): void {
    this.openProfile(this.kind.otherSide(m));
  }

  /** A person's page; "用户信息暂不可用" without an id. */
  private openProfile(userId: string): void {
    const id = userId.trim();
    if (!id) {
      this.ui.showInfo('用户信息暂不可用');
      return;
    }
    const who = this.kind.person(id);
    this.ui.openContact(transientContactRow(id, who.name, who.avatar));
  }

  // ------------------------------------------------------------ reports and the rest

  private get labels() {
    return this.page.container.read(aiGenerationLabelProvider).state;
  }

  /** "举报" on an agent's reply that carries AI governance, when the server takes complaints. */
  canReport(m: ImMessage, agentMode: string | undefined): boolean {
    const capabilities = this.page.container.read(serverCapabilitiesProvider).state;
    return canReportChatMessage(m, agentMode, this.labels, capabilities);
  }

  /** The complaint page for an agent's reply, when it may still be reported once the menu closed. */
  report(m: ImMessage, agentMode: string | undefined): void {
    const labels = this.labels;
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
}
