import { errorMessage, errorStack } from '../../../core/utils/errors';
import type { ImMessage } from '../../../im/database/schema';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Unregister } from '../../../im/services/dispatcher/imFrameSinks';
import { readNonBlank } from '../../../core/utils/json';
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import {
  retryAttachment,
  sendAttachment,
  sendLocation,
  type AttachmentInput,
} from '../attachments/p2pAttachments';
import { init, loadMore } from '../history/p2pHistory';
import { locateDate, locateMessageById } from '../history/p2pLocate';
import { acceptsFrameForSession, P2P_FRAME_ROUTES, type NowHandler } from '../incoming/frameRoutes';
import {
  deleteMessages,
  handleRetractFailedFrame,
  handleRetractFrame,
  retract,
} from '../retract/p2pRetract';
import { retryMessage, send, type SendOptions } from '../sending/p2pSending';
import { handleAckFrame, handleErrorFrame, handleP2pMessageFailed } from '../sending/sendResults';
import {
  abortReliableTransport,
  handleContentBlockedFrame,
  type ReliableCleanup,
} from './agentCleanup';
import {
  noAgentReplies,
  type P2pAgentReplies,
  type P2pAgentTurnInput,
  type P2pCardAnswerInput,
  type P2pCardBatchInput,
} from './agentSeam';
import { KeyedTimers } from '../../../im/outbox/keyedTimers';
import { StoredChatNotifier } from '../../conversation/storedChatNotifier';
import { StoredChatContext } from '../../conversation/storedChatContext';
import type { P2pEngine, PendingRetract } from './p2pChatEngine';
import type { P2pChatDeps } from './p2pChatPorts';
import {
  copyP2pChatState,
  initialP2pChatState,
  P2P_PAGE_SIZE,
  type P2pChatState,
  type P2pLocateResult,
} from './p2pChatState';
import { tableEntry } from '../../../core/utils/tables';
import { isContentBlockedPayload } from '../../../im/message/messageUtils';

export type { AttachmentInput } from '../attachments/p2pAttachments';
export type { SendOptions } from '../sending/p2pSending';

const NOW_HANDLERS: Readonly<
  Record<NowHandler, (engine: P2pEngine, frame: ImFrame) => Promise<void> | void>
> = {
  retract: handleRetractFrame,
  retractFailed: handleRetractFailedFrame,
  ack: handleAckFrame,
  sendFailed: handleP2pMessageFailed,
  error: handleErrorFrame,
};

/**
 * The engine of one friend chat on screen. It holds the published state, the
 * dispatcher's peer slot, the table watch, the timers and the held attachment
 * bytes; what each operation does lives in the concern folders beside it.
 */
export class P2pChatNotifier extends StoredChatNotifier<P2pChatState, P2pChatDeps> {
  private readonly engine: P2pEngine;
  /** @internal The agent side of the chat (its context lends it to the concern modules). */
  readonly agents: P2pAgentReplies;
  /** @internal Retract requests by request id, and their answer timers. */
  readonly retractTimers: KeyedTimers;
  /** @internal */
  readonly retracts = new Map<string, PendingRetract>();
  private readonly cleanup: ReliableCleanup = {};
  private agentChain: Promise<void> = Promise.resolve();
  private stopDisconnects: (() => void) | undefined;
  private releaseSlots: Unregister[] = [];

  /** `makeAgents` builds the agent side over this engine; else `deps.agents`, else none. */
  constructor(deps: P2pChatDeps, makeAgents?: (engine: P2pEngine) => P2pAgentReplies) {
    super(initialP2pChatState, deps, {
      pageSize: P2P_PAGE_SIZE,
      tag: 'P2pChat',
      copy: copyP2pChatState,
    });
    this.retractTimers = new KeyedTimers(deps.clock);
    this.engine = new P2pChatContext(this, deps);
    this.agents = makeAgents?.(this.engine) ?? deps.agents ?? noAgentReplies;
    this.stopDisconnects = deps.socket.onReliableTransportFailure(() => {
      if (this.disposed) return;
      this.abortReliableTransport().catch((error: unknown) => {
        this.log(
          `[P2pChat] reliable transport cleanup failed: ${errorMessage(error)}\n${errorStack(error)}`,
        );
      });
    });
  }

  // ------------------------------------------------------------ sinks

  /** Takes the dispatcher's peer slot and the abort slot of this chat. */
  registerSinks(): void {
    if (this.disposed) return;
    this.unregisterSinks();
    this.releaseSlots = [
      this.deps.routes.registerPeerSink(this.peerSink),
      this.deps.routes.registerAbortSink(`p2p:${this.sessionId}`, this.abortSink),
    ];
  }

  /** Gives the slots back, only where they still hold this engine's sinks. */
  private unregisterSinks(): void {
    for (const release of this.releaseSlots.splice(0)) release();
  }

  /**
   * One publish: the row in its place, the row it took over (or its own gone row) off the
   * list. `copyId`: the server's id of the row, whose copy may have taken it over.
   */
  /** @internal */
  async showRow(msgId: string, replacing?: string, copyId?: string): Promise<void> {
    const { store } = this.deps;
    const row = await store.getMessageById(this.sessionId, msgId);
    if (this.disposed) return;
    const gone = row ? replacing : msgId;
    const kept =
      gone === undefined
        ? this.state.messages
        : this.state.messages.filter((m) => m.msgId !== gone);
    if (row) {
      this.upsertInState(row, kept);
      return;
    }
    if (kept.length === this.state.messages.length) return;
    // Gone under its id while shown: most often the server's copy took it over (the core
    // wrote the echo); that one row is shown in its place, else the page is read at once
    // rather than a frame later.
    const copy =
      copyId && copyId !== msgId ? await store.getMessageById(this.sessionId, copyId) : null;
    if (this.disposed) return;
    if (copy?.isMe)
      this.upsertInState(
        copy,
        this.state.messages.filter((m) => m.msgId !== msgId),
      );
    else await this.reloadLatest();
  }

  /** @internal */
  upsertInState(row: ImMessage, from: readonly ImMessage[] = this.state.messages): void {
    if (this.disposed) return;
    const rows = [...from];
    const at = rows.findIndex((m) => m.msgId === row.msgId);
    if (at >= 0) {
      // An own row that took the server's time may move.
      const moved = rows[at].createdAt !== row.createdAt;
      rows[at] = row;
      if (moved) rows.sort((a, b) => a.createdAt - b.createdAt);
    } else if (rows.length === 0 || rows[rows.length - 1].createdAt <= row.createdAt)
      rows.push(row);
    else {
      rows.push(row);
      rows.sort((a, b) => a.createdAt - b.createdAt);
    }
    this.publish({ messages: rows });
  }

  /** Every list the state shows carries the streaming agent reply over its stored row. */
  override publish(changes: Partial<P2pChatState>): void {
    const { messages } = changes;
    super.publish(
      messages ? { ...changes, messages: this.agents.withLiveReply(messages) } : changes,
    );
  }

  private readonly peerSink = (frame: ImFrame) => this.onIncomingFrame(frame);
  private readonly abortSink = () => this.abortReliableTransport();

  // ------------------------------------------------------------ operations

  init(): Promise<void> {
    return init(this.engine);
  }

  loadMore(): Promise<void> {
    return loadMore(this.engine);
  }

  /** `date`: year, month and day joined by "-". */
  locateDate(date: string): Promise<P2pLocateResult> {
    return locateDate(this.engine, date);
  }

  /** The creation time a filter page hands back with the id does not shorten the search. */
  locateMessageById(messageId: string): Promise<P2pLocateResult> {
    return locateMessageById(this.engine, messageId);
  }

  /** True when the message's row was written; false when nothing was kept (see `state.error`). */
  send(content: string, options?: SendOptions): Promise<boolean> {
    return send(this.engine, content, options);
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
    return retryMessage(this.engine, msgId);
  }

  /** Fails with the text to show: "IM 连接未就绪", "撤回请求超时" or the server's refusal. */
  retract(msgId: string): Promise<void> {
    return retract(this.engine, msgId);
  }

  deleteMessages(msgIds: readonly string[]): Promise<void> {
    return deleteMessages(this.engine, msgIds);
  }

  deleteMessage(msgId: string): Promise<void> {
    return this.deleteMessages([msgId]);
  }

  /** Completes once the uploading row is shown; fails at once for more than 50 MiB. */
  sendAttachment(input: AttachmentInput): Promise<void> {
    return sendAttachment(this.engine, input);
  }

  retryAttachment(msgId: string): Promise<void> {
    return retryAttachment(this.engine, msgId);
  }

  sendLocation(payload: LocationPayload): Promise<boolean> {
    return sendLocation(this.engine, payload);
  }

  clearError(): void {
    if (this.state.error !== null) this.publish({});
  }

  abortReliableTransport(): Promise<void> {
    return abortReliableTransport(this.engine, this.cleanup);
  }

  /** The peer sink: frames of the session on screen. */
  async onIncomingFrame(frame: ImFrame): Promise<void> {
    if (!acceptsFrameForSession(frame, this.sessionId)) return;
    const route = P2P_FRAME_ROUTES.get(frame.type);
    if (!route) return;
    if (route.kind === 'now') {
      await tableEntry(NOW_HANDLERS, route.handler)(this.engine, frame);
      return;
    }
    if (route.lane === 'now') {
      await this.agents.handleFrame(frame, 'now');
      return;
    }
    const lane = route.lane;
    await this.enqueueAgentWork(() => {
      if (frame.type === 'p2p_agent_error' && isContentBlockedPayload(frame.payload)) {
        const agentId = readNonBlank(frame.payload, 'agent_id', 'sender_id') ?? '';
        return handleContentBlockedFrame(this.engine, frame, agentId);
      }
      return this.agents.handleFrame(frame, lane);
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
    this.unregisterSinks();
    super.dispose();
  }

  // ------------------------------------------------------------ internals

  /** The table watch: every commit that may touch this chat's rows shows the newest page again. */
  /** @internal */
  subscribeLocalMessages(): void {
    if (this.watchTable()) this.latest.changed();
  }

  /** @internal */
  enqueueAgentWork(task: () => Promise<void>): Promise<void> {
    const run = this.agentChain.then(task).catch((error: unknown) => {
      this.log(`[P2pChat] agent stream frame failed: ${errorMessage(error)}\n${errorStack(error)}`);
    });
    this.agentChain = run;
    return run;
  }

  /** @internal Resolves when the agent work queued so far has run. */
  agentWorkDrained(): Promise<void> {
    return this.agentChain.then(() => this.agents.settled());
  }
}

/** The friend chat's context: the shared ports and state, and what only a friend chat has. */
class P2pChatContext extends StoredChatContext<P2pChatState, P2pChatDeps> implements P2pEngine {
  constructor(
    private readonly p2p: P2pChatNotifier,
    deps: P2pChatDeps,
  ) {
    super(p2p, deps);
  }

  get messageState(): P2pChatDeps['messageState'] {
    return this.deps.messageState;
  }

  get labels(): P2pChatDeps['labels'] {
    return this.deps.labels;
  }

  get retracts(): Map<string, PendingRetract> {
    return this.p2p.retracts;
  }

  get retractTimers(): KeyedTimers {
    return this.p2p.retractTimers;
  }

  get agents(): P2pAgentReplies {
    return this.p2p.agents;
  }

  enqueueAgentWork(task: () => Promise<void>): Promise<void> {
    return this.p2p.enqueueAgentWork(task);
  }

  agentWorkDrained(): Promise<void> {
    return this.p2p.agentWorkDrained();
  }

  ensureGenerationMetadata(rows: readonly ImMessage[]): void {
    this.p2p.ensureGenerationMetadata(rows);
  }

  subscribeLocalMessages(): void {
    this.p2p.subscribeLocalMessages();
  }

  upsertInState(row: ImMessage): void {
    this.p2p.upsertInState(row);
  }

  showRow(msgId: string, replacing?: string, copyId?: string): Promise<void> {
    return this.p2p.showRow(msgId, replacing, copyId);
  }

  showWindowAround(anchor: number): Promise<readonly ImMessage[]> {
    return this.p2p.showWindowAround(anchor);
  }
}
