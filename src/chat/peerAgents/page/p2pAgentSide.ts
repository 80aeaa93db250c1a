import { debugLog } from '../../../core/log/debugLog';
import type { ProviderContainer } from '../../../core/providers/container';
import { errorMessage } from '../../../core/utils/errors';
import {
  readNonBlank,
  readText,
  tryParseJson,
  type JsonMap,
  copyJsonMap,
  lenientInt,
} from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { Notifier } from '../../../core/providers/notifier';
import type { ImMessage } from '../../../im/database/schema';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import type { ActionCard } from '../../../im/message/actionCard';
import type { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import type { P2pChatNotifier } from '../../conversation/friend/engine/p2pChatNotifier';
import type { P2pAgentPermissionState, P2pSessionAgent } from '../../peer/p2pSessionAgent';
import type { P2pSessionAgentNotifier } from '../../peer/p2pSessionAgentNotifier';
import { normalizeP2pAgentPermissionDuration } from '../../peer/p2pAgentConversation';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { canAnswerCard } from '../agentCards';
import type { DismissedIncomingP2pAgentPermissionNotifier } from '../dismissedPermissions';
import { p2pEphemeralAgentChatProvider } from '../sideChat/sideChatProvider';
import { nameText } from '../../../core/utils/bidi';

/*
 * The agent side of a friend chat page: the dock with the session's agents
 * and its one permission card, the @-agent picker, and the answers to the
 * cards of agent replies. The page hands it its holders and its feedback.
 */

/** The friend's answer to the user's request, shown for 4 s. */
interface P2pPermissionFeedback {
  readonly text: string;
  readonly granted: boolean;
  /** "1h", "3h", "6h", or the duration text the frame carried; none for no end. */
  readonly duration?: string;
}

export interface P2pAgentDockState {
  readonly open: boolean;
  readonly feedback?: P2pPermissionFeedback;
  /** The friend's agent the request card asks for. */
  readonly requestAgent?: P2pSessionAgent;
  readonly requestSubmitting: boolean;
  readonly resolving: boolean;
  /** A friend's request was just put away: a short notice says where to find it. */
  readonly collapsedNotice: boolean;
}

/** The one card the dock shows: an access request of the user, else a friend's request to answer. */
export type P2pAgentDockCard =
  | { readonly kind: 'collapsed' }
  | { readonly kind: 'request'; readonly agent: P2pSessionAgent }
  | { readonly kind: 'feedback'; readonly feedback: P2pPermissionFeedback }
  | { readonly kind: 'approval'; readonly agent: P2pSessionAgent };

const FEEDBACK_MS = 4000;
const COLLAPSED_NOTICE_MS = 3000;

const GRANT_SPANS: readonly [string, number][] = [
  ['1h', 3_600_000],
  ['3h', 10_800_000],
  ['6h', 21_600_000],
];

/**
 * The duration a resolved request names: the frame's own word, else the
 * grant span nearest to the time left (the earlier on a tie); none without end.
 * @internal
 */
export function feedbackDuration(
  payload: JsonMap,
  agentExpiry: number,
  nowMs: number,
): string | undefined {
  const given = readNonBlank(payload, 'duration', 'permission_duration', 'permissionDuration');
  if (given) return given;
  const expiry =
    lenientInt(payload.permission_expires_at ?? payload.permissionExpiresAt) ?? agentExpiry;
  const left = expiry - nowMs;
  if (expiry <= 0 || left <= 0) return undefined;
  let best = GRANT_SPANS[0];
  for (const span of GRANT_SPANS)
    if (Math.abs(span[1] - left) < Math.abs(best[1] - left)) best = span;
  return best[0];
}

/** The user's first agent a friend asked for, put away or not. */
const firstIncoming = (agents: readonly P2pSessionAgent[], putAway?: ReadonlySet<string>) =>
  agents.find(
    (a) => a.isMine && a.permissionState === 'pending' && !(putAway?.has(a.agentId) ?? false),
  );

export function dockCard(
  state: P2pAgentDockState,
  agents: readonly P2pSessionAgent[],
  putAway: ReadonlySet<string> = new Set(),
): P2pAgentDockCard | undefined {
  if (state.collapsedNotice) return { kind: 'collapsed' };
  if (state.feedback) return { kind: 'feedback', feedback: state.feedback };
  if (state.requestAgent) return { kind: 'request', agent: state.requestAgent };
  const incoming = firstIncoming(agents, putAway);
  return incoming ? { kind: 'approval', agent: incoming } : undefined;
}

export interface P2pAgentSideHost {
  readonly container: ProviderContainer;
  readonly sessionId: string;
  readonly myUserId: string;
  readonly engine: P2pChatNotifier;
  readonly agents: P2pSessionAgentNotifier;
  /** The friends' requests the user put away in this chat. */
  readonly putAway: DismissedIncomingP2pAgentPermissionNotifier;
  readonly shown: boolean;
  readonly peerName: string;
  readonly clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>;
  /** The server's clock as estimated: grants end on it. */
  serverNow(): number;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** Writes "@name " into the composer (over a typed "@" when `replaceAt`) and remembers the agent. */
  insertAgentMention(agent: P2pSessionAgent, replaceAt: boolean): void;
  /** The @-agent picker sheet of the session's mentionable agents; the agent chosen, or none. */
  pickAgent(): Promise<P2pSessionAgent | undefined>;
  /** The private side chat with the agent, in its sheet. */
  openAgentChat(agent: P2pSessionAgent): void;
  /** Writes "@name " into the composer as a plain mention. */
  insertChatMention(name: string): void;
  openAgentInfo(info: P2pAgentInfoTarget): void;
}

/** The agent information page opened from an agent's message. */
export interface P2pAgentInfoTarget {
  readonly agentId: string;
  readonly agentName: string;
  readonly agentEmoji?: string;
  readonly agentDescription?: string;
  readonly p2pSessionId: string;
}

export class P2pAgentSide extends Notifier<P2pAgentDockState> {
  private atPickerOpening = false;
  private feedbackTimer: TimerHandle | undefined;
  private noticeTimer: TimerHandle | undefined;
  /** The side chats this page opened: they stop and empty when it closes. */
  private readonly sideChats = new Set<string>();

  constructor(private readonly host: P2pAgentSideHost) {
    super({ open: false, requestSubmitting: false, resolving: false, collapsedNotice: false });
  }

  /** The owner puts a friend's request away by hand: a notice says where it waits. */
  putAwayApproval(agent: P2pSessionAgent): void {
    if (this.state.resolving) return;
    this.host.clock.clearTimeout(this.noticeTimer);
    this.host.putAway.dismiss(agent.agentId);
    this.patch({ open: true, collapsedNotice: true });
    this.noticeTimer = this.host.clock.setTimeout(() => {
      if (this.host.shown) this.patch({ collapsedNotice: false });
    }, COLLAPSED_NOTICE_MS);
  }

  hideCollapsedNotice(): void {
    this.host.clock.clearTimeout(this.noticeTimer);
    this.patch({ open: true, collapsedNotice: false });
  }

  /** "p2p_agent_access_requested": the friend asked again; a put-away request shows again. */
  handleRequestedFrame(frame: ImFrame): void {
    const agentId = readNonBlank(frame.payload, 'agent_id', 'agentId');
    if (agentId) this.host.putAway.clear(agentId);
  }

  /** "p2p_agent_access_resolved" of this chat: the friend allowed or refused the user's request. */
  handleResolvedFrame(frame: ImFrame): void {
    const p = frame.payload;
    const state = readNonBlank(p, 'permission_state', 'permissionState');
    if (state !== 'available' && state !== 'rejected') return;
    const agentId = readNonBlank(p, 'agent_id', 'agentId');
    if (!agentId) return;
    const agent = this.host.agents.state.items.find((a) => a.agentId === agentId);
    if (agent?.isMine) return;
    const name =
      readNonBlank(p, 'agent_name', 'agentName') ?? (agent?.agent.name.trim() || 'Agent');
    const granted = state === 'available';
    const feedback: P2pPermissionFeedback = {
      text: granted
        ? nameText`${this.host.peerName}已同意你在会话中使用 @${name}`
        : nameText`${this.host.peerName}暂不同意你使用 @${name}`,
      granted,
      duration: granted
        ? feedbackDuration(
            p,
            agent?.permissionExpiresAt ?? 0,
            // The grant's end is the server's time.
            this.host.serverNow(),
          )
        : undefined,
    };
    this.host.clock.clearTimeout(this.noticeTimer);
    this.patch({ requestAgent: undefined, feedback, collapsedNotice: false });
    this.host.putAway.clear(agentId);
    this.host.clock.clearTimeout(this.feedbackTimer);
    this.feedbackTimer = this.host.clock.setTimeout(() => {
      if (this.host.shown && this.state.feedback === feedback) this.patch({ feedback: undefined });
    }, FEEDBACK_MS);
    void this.host.agents.load();
  }

  dismissFeedback(): void {
    this.host.clock.clearTimeout(this.feedbackTimer);
    this.patch({ open: true, feedback: undefined });
  }

  override dispose(): void {
    this.host.clock.clearTimeout(this.feedbackTimer);
    this.host.clock.clearTimeout(this.noticeTimer);
    for (const agentId of this.sideChats) this.sideChatOf(agentId).clear();
    super.dispose();
  }

  toggleDock(): void {
    const open = !this.state.open;
    this.patch({ open, requestAgent: undefined });
    if (open) void this.host.agents.load();
  }

  closeDock(): void {
    if (this.state.open || this.state.requestAgent)
      this.patch({ open: false, requestAgent: undefined });
  }

  private sideChatOf(agentId: string) {
    return this.host.container.read(
      p2pEphemeralAgentChatProvider.get({ p2pSessionId: this.host.sessionId, agentId }),
    );
  }

  /**
   * A tile of the strip: the user's own or an allowed agent opens its private
   * side chat; another is asked for.
   */
  selectAgent(agent: P2pSessionAgent): void {
    if (agent.isMine || agent.permissionState === 'available') {
      this.patch({ requestAgent: undefined });
      this.sideChatOf(agent.agentId);
      this.sideChats.add(agent.agentId);
      this.host.openAgentChat(agent);
      return;
    }
    if (agent.permissionState === 'pending') {
      this.patch({ requestAgent: undefined });
      this.host.showInfo('申请中，等待对方确认');
      return;
    }
    this.patch({ open: true, requestAgent: agent });
  }

  /** A long press on a tile: a mention of the agent, when it may be addressed. */
  mentionAgent(agent: P2pSessionAgent): void {
    if (!agent.isMentionableInP2pChat) return;
    this.patch({ open: false, requestAgent: undefined });
    this.host.insertAgentMention(agent, false);
  }

  cancelRequest(): void {
    this.patch({ open: true, requestAgent: undefined });
  }

  async submitRequest(agent: P2pSessionAgent): Promise<void> {
    if (this.state.requestSubmitting) return;
    this.patch({ open: true, requestSubmitting: true });
    const ok = await this.host.agents.requestAccess(agent);
    if (!this.host.shown) return;
    this.patch({ requestSubmitting: false, ...(ok ? { requestAgent: undefined } : {}) });
    if (ok) this.host.showSuccess('申请已发送');
    else this.host.showError(this.host.agents.state.error ?? '申请失败，请重试');
  }

  /** Allows ("available" with a duration) or refuses a friend's request for one of the user's agents. */
  async resolve(
    agent: P2pSessionAgent,
    state: P2pAgentPermissionState,
    duration?: string,
  ): Promise<void> {
    if (this.state.resolving) return;
    this.patch({ open: true, resolving: true });
    const ok = await this.host.agents.setPermission(agent, duration, state);
    if (ok && (state === 'available' || state === 'rejected')) {
      const id = `p2p_agent_permission:${this.host.sessionId}:${agent.agentId}`;
      // The answer went out; a home card that stays is no reason to keep the dock busy.
      try {
        await this.host.container.read(localDbServiceProvider).deleteHomeNotification(id);
      } catch (error) {
        debugLog('P2pAgentSide', `home card removal failed: ${errorMessage(error)}`);
      }
    }
    if (!this.host.shown) return;
    this.patch({ resolving: false });
    if (!ok) this.host.showError(this.host.agents.state.error ?? '操作失败，请重试');
  }

  /**
   * An access request's card answered in the list: only the owner of the
   * agent answers, through the session's agents.
   */
  async answerPermissionCard(m: ImMessage, grantFor: string | undefined): Promise<void> {
    const agentId = readText(tryParseJson(m.content), 'agent_id').trim();
    const holder = this.host.agents;
    const agent = holder.state.items.find((a) => a.isMine && a.agentId === agentId);
    if (!agent) {
      this.host.showInfo('该申请已失效');
      return;
    }
    const ok = await holder.setPermission(
      agent,
      grantFor === undefined ? undefined : normalizeP2pAgentPermissionDuration(grantFor),
      grantFor === undefined ? 'rejected' : 'available',
    );
    if (!this.host.shown) return;
    if (ok) this.host.showSuccess(grantFor === undefined ? '已拒绝' : '已授权');
    else this.host.showError(holder.state.error ?? '授权操作失败');
  }

  /** The composer's caret follows a typed "@": the picker of the agents that may be mentioned. */
  async openAtPicker(): Promise<void> {
    if (this.atPickerOpening) return;
    this.atPickerOpening = true;
    try {
      this.closeDock();
      const chosen = await this.host.pickAgent();
      if (chosen && this.host.shown) this.host.insertAgentMention(chosen, true);
    } finally {
      this.atPickerOpening = false;
    }
  }

  // ------------------------------------------------------------ an agent's own messages

  private sessionAgentOf(m: ImMessage): P2pSessionAgent | undefined {
    const id = m.senderId.trim();
    return id === '' ? undefined : this.host.agents.state.items.find((a) => a.agentId === id);
  }

  /** A long press on an agent's avatar or name: a mention of it, live when it may be addressed. */
  mentionAgentOf(m: ImMessage): void {
    const agent = this.sessionAgentOf(m);
    if (agent?.isMentionableInP2pChat) return this.host.insertAgentMention(agent, false);
    const name = agent?.agent.name.trim() || m.senderName?.trim() || 'Agent';
    this.host.insertChatMention(name);
  }

  /** A tap on an agent's avatar: its information page, from what the chat and the user know of it. */
  openAgentInfoOf(m: ImMessage): void {
    const id = m.senderId.trim();
    if (id === '') return this.host.showInfo('Agent 信息暂不可用');
    const own = this.host.container.read(agentListProvider).state.items.find((a) => a.id === id);
    const record = this.sessionAgentOf(m)?.agent;
    this.host.openAgentInfo({
      agentId: id,
      agentName: record?.name || own?.name || id,
      agentEmoji: record?.emoji || own?.emoji,
      agentDescription: record?.description || own?.description,
      p2pSessionId: this.host.sessionId,
    });
  }

  // ------------------------------------------------------------ cards of agent replies

  canSubmitCard(card: ActionCard): boolean {
    return canAnswerCard(card, this.host.myUserId);
  }

  submitCard(m: ImMessage, card: ActionCard, value: unknown): Promise<void> {
    const agent = this.sessionAgentOf(m);
    return this.host.engine.submitActionCard({
      card,
      row: m,
      value,
      ownerUserId: agent?.ownerUserId,
      agentSource: agent?.agent.source,
      modelId: agent?.resolvedModelId ?? '',
    });
  }

  submitCards(m: ImMessage, answers: readonly ActionCardBatchAnswer[]): Promise<void> {
    const agent = this.sessionAgentOf(m);
    return this.host.engine.submitActionCardBatch({
      row: m,
      answers: answers.map((a) => ({
        card: a.card,
        selected: a.selected,
        optionInputs: copyJsonMap(a.optionInputs),
      })),
      ownerUserId: agent?.ownerUserId,
      agentSource: agent?.agent.source,
      modelId: agent?.resolvedModelId ?? '',
    });
  }
}
