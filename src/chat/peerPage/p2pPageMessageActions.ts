/*
 * Supplies the friend chat's side of the shared message actions: how text is marked, how messages
 * are forwarded, and what toasts and names are used. The friendKind function packs these into an
 * object of callbacks that the base class receives on construction. The subclass adds profile and
 * info navigation, reporting, and answers to agent access requests. Text leaving the chat goes
 * through markedActionText, and steps that follow a wait check that the page is still shown before
 * touching it.
 */
import { aiGenerationLabelProvider } from '../aiGenerationLabel/aiGenerationLabelNotifier';
import {
  aiGenerationMarkEnabledProvider,
  formatAiGeneratedCopy,
  formatAiGeneratedPayloadCopy,
} from '../aiGenerationLabel/aiGenerationMark';
import type { ProviderContainer } from '../../core/providers/container';
import type { ImMessage } from '../../im/database/schema';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { readJumpTarget } from '../history/jumpTarget';
import { isChatAgentMessageType } from '../chatComponents/messageList/messageListRules';
import { normalizeP2pAgentPermissionDuration } from '../peer/p2pAgentConversation';
import { p2pSessionAgentProvider } from '../peer/p2pSessionAgentNotifier';
import { canReportChatMessage } from '../chatComponents/messageRow/messageRowRules';
import { messageComplaintTarget } from '../agentPage/messageReport';
import { serverCapabilitiesProvider } from '../../im/services/socket/serverCapabilities';
import {
  messageActionText,
  PageMessageActions,
  type MessageActionsKind,
} from '../chatComponents/page/pageMessageActions';
import type { P2pPageHost } from './p2pChatPageState';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The AI-generation mark of an agent's output, as the settings and its label say. */
export function markedActionText(
  container: ProviderContainer,
  m: ImMessage,
  text: string,
  copy: boolean,
): string {
  // Setting and labels are read from the container on each call, so a later change applies to the
  // next action without rebuilding anything.
  const enabled = container.read(aiGenerationMarkEnabledProvider);
  // Labels are looked up by trimmed message id; a message without one passes undefined to the
  // formatter.
  const label = container.read(aiGenerationLabelProvider).state.labels.get(m.msgId.trim());
  // Copying uses one formatter, while forwarding and saving as a favourite use the payload one.
  const format = copy ? formatAiGeneratedCopy : formatAiGeneratedPayloadCopy;
  return format(enabled, isChatAgentMessageType(m.type), label, text);
}

/** How the friend chat differs: its toasts, its sender names, its record of the chat. */
function friendKind(page: P2pPageHost): MessageActionsKind {
  const marked = (m: ImMessage, text: string, copy: boolean) =>
    markedActionText(page.container, m, text, copy);
  // Empty text is returned before marking, so a message with no text cannot turn into one that
  // holds just a mark.
  const propagated = (r: ImMessage) => {
    const text = messageActionText(r);
    return text === '' ? '' : marked(r, text, false);
  };
  // One message and several take different builders, even when the single one came from a
  // multi-selection. Names and avatars are read from the page when this runs, not when the kind is
  // built.
  const forwardContentOf = (messages: readonly ImMessage[]) =>
    messages.length === 1
      ? ForwardContent.fromMessage({
          message: messages[0],
          project: (r) => propagated(r as ImMessage),
          myAvatar: page.myAvatar,
          myName: page.myDisplayName,
          peerAvatar: page.peerAvatar,
          peerName: page.peerUsername,
        })
      : ForwardContent.fromMessages({
          messages,
          project: (r) => propagated(r as ImMessage),
          myName: page.myDisplayName,
          peerName: page.peerUsername,
          myAvatar: page.myAvatar,
          peerAvatar: page.peerAvatar,
        });
  return {
    tag: 'P2pChat',
    texts: {
      retracted: '已撤回',
      retractFailed: '撤回失败，请稍后重试',
      deleteFailed: '删除失败，请稍后重试',
    },
    confirm: (title, text, label) => page.ui.confirmDanger(title, text, label),
    senderName: (m) => {
      // Agent output is tested before isMe, so an agent's message carries the agent's name
      // whichever side it is on. A missing or blank name falls back to "Agent".
      if (isChatAgentMessageType(m.type)) return m.senderName?.trim() || 'Agent';
      return m.isMe ? page.myDisplayName : page.peerName;
    },
    // The friend chat's labels are read as they are: nothing to wait for.
    ready: () => Promise.resolve(true),
    marked,
    forwardOne: (m) => forwardContentOf([m]),
    forwardSelected: forwardContentOf,
    reeditClears: { emojiPanelOpen: false, mode: 'keyboard', heldKeyboardHeight: 0 },
    textSelectionEnded: () => page.setSelectTextPosition(undefined),
  };
}

/** What the friend page does when the user acts on messages, beyond what every chat page does. */
export class P2pPageMessageActions extends PageMessageActions {
  constructor(protected override readonly page: P2pPageHost) {
    // Uses the parameter, since this.page cannot be read until super returns.
    super(page, friendKind(page));
  }

  protected override get ui(): P2pPageHost['ui'] {
    return this.page.ui;
  }

  private get container() {
    return this.page.container;
  }

  openMyProfile(m?: ImMessage): void {
    const page = this.page;
    // The page's own user id wins; the message's sender is the fallback when that is empty.
    this.openProfile(page.myUserId || m?.senderId || '', page.myDisplayName, page.myAvatar);
  }

  openPeerProfile(m?: ImMessage): void {
    const page = this.page;
    // A blank sender id counts as missing: "  " trims to an empty string and the session's friend
    // is used instead.
    const id = m?.senderId.trim() || page.params.userId.trim();
    const isPeer = id === page.params.userId.trim();
    this.openProfile(
      id,
      isPeer ? page.peerName : page.params.peerName,
      isPeer ? page.peerAvatar : page.params.peerAvatar,
    );
  }

  async openFriendVerify(): Promise<void> {
    const page = this.page;
    const avatar = page.peerAvatar?.trim();
    // The avatar key is left out entirely when blank, rather than passed as an empty value.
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
    // Closing the info page without a usable target ends here, before the locating flag is set.
    const jump = readJumpTarget(target);
    if (!jump || !page.shown) return;
    page.patch({ locating: true });
    try {
      const result =
        'msgId' in jump
          ? await page.engine.locateMessageById(jump.msgId)
          : await page.engine.locateDate(jump.date);
      if (!page.shown) return;
      // Both a hit and an id are needed to scroll. In that case the locating flag is left set here
      // and scrollToMessage takes over; a miss or an error clears it below.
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
    // Asked again here because the page or the label may have changed while the menu was open.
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
      // The card's content is JSON that should carry a string agent_id. Bad JSON, a non-object or
      // another type leaves the id empty, and the lookup below decides.
      const parsed: unknown = JSON.parse(m.content);
      if (parsed && typeof parsed === 'object') {
        const v = (parsed as Record<string, unknown>).agent_id;
        agentId = typeof v === 'string' ? v.trim() : '';
      }
    } catch {
      agentId = '';
    }
    const holder = this.container.read(p2pSessionAgentProvider.get(this.page.params.sessionId));
    // Ownership and id must both match in the session's loaded list; otherwise the request is
    // reported as no longer valid and nothing is changed.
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
