import { errorMessage, errorStack } from '../../../../core/utils/errors';
import type { ImMessage } from '../../../../im/database/schema';
import type { ImFrame } from '../../../../im/models/imFrame';
import type { Unregister } from '../../../../im/services/dispatcher/imFrameSinks';
import type { FriendDelivery } from '../../../../im/services/dispatcher/conversationRoutes';
import { readNonBlank } from '../../../../core/utils/json';
import type { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import {
  retryAttachment,
  sendAttachment,
  sendLocation,
  type AttachmentInput,
} from '../attachments/p2pAttachments';
import { init, loadMore } from '../history/p2pHistory';
import { locateDate, locateMessageById } from '../history/p2pLocate';
import { acceptsFrameForSession } from '../incoming/sessionFrames';
import {
  deleteMessages,
  handleRetractFailedFrame,
  handleRetractFrame,
  retract,
} from '../retract/p2pRetract';
import { retryMessage, send, type SendOptions } from '../sending/p2pSending';
import { handleErrorFrame, handleSendResultFrame } from '../sending/sendResults';
import {
  abortReliableTransport,
  handleContentBlockedFrame,
  type ReliableCleanup,
} from './agentCleanup';
import {
  noAgentReplies,
  type AgentFrameDelivery,
  type P2pAgentReplies,
  type P2pAgentTurnInput,
  type P2pCardAnswerInput,
  type P2pCardBatchInput,
} from './agentSeam';
import { KeyedTimers } from '../../../../im/outbox/keyedTimers';
import { ConversationEngine, type ConversationPolicy } from '../../engine/conversationEngine';
import type { P2pEngine, PendingRetract } from './p2pChatEngine';
import type { P2pChatDeps } from './p2pChatPorts';
import {
  copyP2pChatState,
  initialP2pChatState,
  P2P_PAGE_SIZE,
  type P2pChatState,
  type P2pLocateResult,
} from './p2pChatState';
import { tableEntry } from '../../../../core/utils/tables';
import { isContentBlockedPayload } from '../../../../im/message/messageUtils';

export type { AttachmentInput } from '../attachments/p2pAttachments';
export type { SendOptions } from '../sending/p2pSending';

/** What a friend chat does with each frame the dispatcher's table hands it, but agent frames. */
const HANDLERS: Readonly<
  Record<
    Exclude<FriendDelivery['kind'], 'agent'>,
    (engine: P2pChatNotifier, frame: ImFrame) => Promise<void> | void
  >
> = {
  retract: handleRetractFrame,
  retractFailed: handleRetractFailedFrame,
  ack: handleSendResultFrame,
  sendFailed: handleSendResultFrame,
  error: handleErrorFrame,
};

/** The friend chat's own: its state, and agent frames on the agent chain. */
const FRIEND_POLICY: ConversationPolicy<'friend', P2pChatState, P2pChatNotifier> = {
  kind: 'friend',
  pageSize: P2P_PAGE_SIZE,
  tag: 'P2pChat',
  copy: copyP2pChatState,
  accepts: acceptsFrameForSession,
  take: (engine, frame, delivery) =>
    delivery.kind === 'agent'
      ? engine.takeAgentFrame(frame, delivery)
      : tableEntry(HANDLERS, delivery.kind)(engine, frame),
};

/**
 * The engine of one friend chat on screen: the conversation engine with the
 * friend's policy, its agents, its retract requests and the abort slot of its
 * reliable agent transport; what each operation does lives in the concern
 * folders beside it.
 */
export class P2pChatNotifier
  extends ConversationEngine<'friend', P2pChatState, P2pChatDeps, P2pChatNotifier>
  implements P2pEngine
{
  /** The agent side of the chat. */
  readonly agents: P2pAgentReplies;
  /** Retract requests by request id, and their answer timers. */
  readonly retractTimers: KeyedTimers;
  readonly retracts = new Map<string, PendingRetract>();
  private readonly cleanup: ReliableCleanup = {};
  private stopDisconnects: (() => void) | undefined;
  private releaseAbort: Unregister | undefined;

  /** `makeAgents` builds the agent side over this engine; else `deps.agents`, else none. */
  constructor(deps: P2pChatDeps, makeAgents?: (engine: P2pEngine) => P2pAgentReplies) {
    super(initialP2pChatState, deps, FRIEND_POLICY);
    this.retractTimers = new KeyedTimers(deps.clock);
    this.agents = makeAgents?.(this) ?? deps.agents ?? noAgentReplies;
    this.stopDisconnects = deps.socket.onReliableTransportFailure(() => {
      if (this.disposed) return;
      this.abortReliableTransport().catch((error: unknown) => {
        this.log(
          `[P2pChat] reliable transport cleanup failed: ${errorMessage(error)}\n${errorStack(error)}`,
        );
      });
    });
  }

  protected get self(): P2pChatNotifier {
    return this;
  }

  get http(): P2pChatDeps['http'] {
    return this.deps.http;
  }

  get uploads(): P2pChatDeps['uploads'] {
    return this.deps.uploads;
  }

  get messageState(): P2pChatDeps['messageState'] {
    return this.deps.messageState;
  }

  get labels(): P2pChatDeps['labels'] {
    return this.deps.labels;
  }

  /** Takes the dispatcher's friend slot of the session and the abort slot of this chat. */
  registerSinks(): void {
    if (this.disposed) return;
    this.registerSink();
    this.releaseAbort?.();
    this.releaseAbort = this.deps.registerAbortSink(`p2p:${this.sessionId}`, () =>
      this.abortReliableTransport(),
    );
  }

  /**
   * One publish: the row in its place, the row it took over (or its own gone row) off the
   * list. `copyId`: the server's id of the row, whose copy may have taken it over.
   */
  async showRow(msgId: string, replacing?: string, copyId?: string): Promise<void> {
    const row = await this.deps.store.getMessageById(this.sessionId, msgId);
    await this.showStoredRow(msgId, row, replacing, copyId);
  }

  /** `showRow` of the row as the store gave it back (null: none under its id). */
  showStoredRow(
    msgId: string,
    row: ImMessage | null,
    replacing?: string,
    copyId?: string,
  ): Promise<void> | undefined {
    if (this.disposed) return undefined;
    if (!row) return this.showGone(msgId, copyId);
    const kept =
      replacing === undefined
        ? this.state.messages
        : this.state.messages.filter((m) => m.msgId !== replacing);
    this.upsertInState(row, kept);
    return undefined;
  }

  /**
   * Gone under its id: most often the server's copy took it over (the core wrote the echo);
   * that one row is shown in its place, shown before or not, else a shown row's page is read
   * at once rather than a frame later.
   */
  private async showGone(msgId: string, copyId?: string): Promise<void> {
    const { store } = this.deps;
    const kept = this.state.messages.filter((m) => m.msgId !== msgId);
    const copy =
      copyId && copyId !== msgId ? await store.getMessageById(this.sessionId, copyId) : null;
    if (this.disposed) return;
    if (copy?.isMe)
      this.upsertInState(
        copy,
        this.state.messages.filter((m) => m.msgId !== msgId),
      );
    else if (kept.length !== this.state.messages.length) await this.reloadLatest();
  }

  /** Every list the state shows carries the streaming agent reply over its stored row. */
  override publish(changes: Partial<P2pChatState>): void {
    const { messages } = changes;
    super.publish(
      messages ? { ...changes, messages: this.agents.withLiveReply(messages) } : changes,
    );
  }

  // ------------------------------------------------------------ operations

  init(): Promise<void> {
    return init(this);
  }

  loadMore(): Promise<void> {
    return loadMore(this);
  }

  /** `date`: year, month and day joined by "-". */
  locateDate(date: string): Promise<P2pLocateResult> {
    return locateDate(this, date);
  }

  /** The creation time a filter page hands back with the id does not shorten the search. */
  locateMessageById(messageId: string): Promise<P2pLocateResult> {
    return locateMessageById(this, messageId);
  }

  /** True when the message's row was written; false when nothing was kept (see `state.error`). */
  send(content: string, options?: SendOptions): Promise<boolean> {
    return send(this, content, options);
  }

  /** Asks an agent of the session; false when nothing was stored or sent. */
  sendWithAgent(turn: P2pAgentTurnInput): Promise<boolean> {
    return this.agents.sendWithAgent(turn);
  }

  submitActionCard(answer: P2pCardAnswerInput): Promise<void> {
    return this.agents.submitActionCard(answer);
  }

  submitActionCardBatch(answer: P2pCardBatchInput): Promise<void> {
    return this.agents.submitActionCardBatch(answer);
  }

  retryMessage(msgId: string): Promise<void> {
    return retryMessage(this, msgId);
  }

  /** Fails with the text to show: "IM 连接未就绪", "撤回请求超时" or the server's refusal. */
  retract(msgId: string): Promise<void> {
    return retract(this, msgId);
  }

  deleteMessages(msgIds: readonly string[]): Promise<void> {
    return deleteMessages(this, msgIds);
  }

  deleteMessage(msgId: string): Promise<void> {
    return this.deleteMessages([msgId]);
  }

  /** Completes once the uploading row is shown; fails at once for more than 50 MiB. */
  sendAttachment(input: AttachmentInput): Promise<void> {
    return sendAttachment(this, input);
  }

  retryAttachment(msgId: string): Promise<void> {
    return retryAttachment(this, msgId);
  }

  sendLocation(payload: LocationPayload): Promise<boolean> {
    return sendLocation(this, payload);
  }

  clearError(): void {
    if (this.state.error !== null) this.publish({});
  }

  abortReliableTransport(): Promise<void> {
    return abortReliableTransport(this, this.cleanup);
  }

  /** An agent frame: card frames at once, the others one at a time on the queue. */
  takeAgentFrame(frame: ImFrame, delivery: AgentFrameDelivery): Promise<void> {
    if (delivery.lane === 'now') return this.agents.handleFrame(frame, delivery);
    return this.enqueueAgentWork(() => {
      if (frame.type === 'p2p_agent_error' && isContentBlockedPayload(frame.payload)) {
        const agentId = readNonBlank(frame.payload, 'agent_id', 'sender_id') ?? '';
        return handleContentBlockedFrame(this, frame, agentId);
      }
      return this.agents.handleFrame(frame, delivery);
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopDisconnects?.();
    this.stopDisconnects = undefined;
    this.agents.close();
    this.retractTimers.cancelAll();
    // A caller still waiting on a retract learns that its screen is gone.
    for (const pending of this.retracts.values()) {
      pending.outcome.completeError(new Error('撤回已取消'));
    }
    this.retracts.clear();
    this.releaseAbort?.();
    this.releaseAbort = undefined;
    super.dispose();
  }

  // ------------------------------------------------------------ internals

  /** The table watch: every commit that may touch this chat's rows shows the newest page again. */
  subscribeLocalMessages(): void {
    if (this.watchTable()) this.latest.changed();
  }

  enqueueAgentWork(task: () => Promise<void>): Promise<void> {
    return this.enqueue(task, 'agent stream frame');
  }

  /** Resolves when the agent work queued so far has run. */
  agentWorkDrained(): Promise<void> {
    return this.drained().then(() => this.agents.settled());
  }
}
