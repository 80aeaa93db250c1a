import { Notifier } from '../../core/providers/notifier';
import type { Clock } from '../../platform/clock';
import type { Message } from '../../im/message/message';

import { submitActionCard, submitActionCardBatch } from './reply/cardAnswers';
import { projectActionCardNotification } from './reply/cardProjection';
import type { ChatEngine, ChatNotifierDeps, ReplacedReply, Turn } from './chatEngine';
import { deleteMessages, load, loadMore, refreshLoadedMessages } from './chatLoading';
import type { ChatFrame, FrameSink } from './chatPorts';
import { initialChatState, type ChatState } from './chatState';
import { AgentReplyHost } from './host/agentReplyHost';
import { describe } from './host/checkpointQueue';
import { finalizeStreaming } from './reply/finalisation';
import { handleAgentFrame, handleChatLlmFrame } from './frameIntake';
import { conversationDelivery } from '../../im/services/dispatcher/frameRoutes';
import { MessagePageKeys } from './pageKeys';
import { noteReplyStarted } from './reply/replacedReply';
import { changeReply } from './reply/replyAssembly';
import type { ReplyContext, ReplyDraft, ReplyStep } from './reply/replyDraft';
import { abortReliableTransport, cancelStreaming } from './turn/turnAbort';
import { handleStreamError, TIMEOUT_TEXT } from './turn/turnErrors';
import { HomeWorkingMarks, SessionStreams } from './reply/streamRecords';
import { resend, sendMessage } from './turn/turnSending';
import type { TurnEvent } from './turn/turnStatus';
import { INITIAL_TURN_TARGET, type TurnTarget } from './turn/turnTarget';

export type { ChatNotifierDeps } from './chatEngine';
/** @internal */
export type { ChatAgentItem } from './chatEngine';
export const AGENT_FIRST_FRAME_TIMEOUT_MS = 120_000;

/** The arguments of a concern module's operation after its engine. */
type EngineArgs<F> = F extends (engine: ChatEngine, ...rest: infer R) => unknown ? R : never;

/**
 * The engine of one agent conversation: the state holder that owns its frame
 * sinks, its timers, its checkpoint queue and its store writes. What it does
 * with them lives in the modules of `./chat/`: sending, card answers, loading
 * and paging, frame intake, reply assembly, errors and abort, finalisation.
 */
export class ChatNotifier extends Notifier<ChatState> {
  readonly sessionId: string;
  private readonly log: (line: string) => void;
  private readonly host: AgentReplyHost;
  private readonly streams: SessionStreams;
  private readonly working: HomeWorkingMarks;
  private readonly engine: ChatEngine;

  /** The turn besides its status, which the reply host keeps. */
  private turnFields: Omit<Turn, 'status'> = {
    requestId: '',
    cancelled: false,
    replaced: undefined,
  };
  private lastTurn: { fields: Omit<Turn, 'status'>; turn: Turn } | undefined;
  private target: TurnTarget = INITIAL_TURN_TARGET;
  private frameSinksActive = true;
  private disconnectSubscription: (() => void) | undefined;
  private firstFrameTimer: ReturnType<Clock['setTimeout']> | undefined;
  private turnActive = false;

  private readonly chatSink: FrameSink = (frame, delivery) =>
    handleChatLlmFrame(this.engine, frame, delivery);
  private readonly agentSink: FrameSink = (frame, delivery) =>
    handleAgentFrame(this.engine, frame, delivery);
  private readonly abortSink = () => this.abortReliableTransport();

  constructor(private readonly deps: ChatNotifierDeps) {
    super(initialChatState);
    this.sessionId = deps.sessionId;
    this.log = deps.log ?? (() => undefined);
    this.host = new AgentReplyHost({
      clock: deps.clock,
      save: ({ message }) => this.saveCheckpoint(message),
      deleteRow: (id) => deps.store.deleteMessage(id),
      mounted: () => !this.disposed,
      log: this.log,
      tag: 'ChatNotifier',
      onTail: (tail) => {
        deps.registries.setCheckpointTail(this.sessionId, tail);
        deps.routes.registerOwnerScopedPersistenceTail(`chat:${this.sessionId}`, tail);
      },
    });
    this.streams = new SessionStreams(this.sessionId, deps.registries, deps.routes);
    this.working = new HomeWorkingMarks(deps.home, this.sessionId, this.log);
    this.engine = this.createEngine();
  }

  // ---------------------------------------------------------- public API

  registerImFrameSinks(): void {
    const { routes, socket } = this.deps;
    this.frameSinksActive = true;
    routes.registerAgentFrameSink(this.sessionId, this.agentSink);
    routes.registerChatLlmFrameSink(this.sessionId, this.chatSink);
    routes.registerReliableTransportAbortSink(`chat:${this.sessionId}`, this.abortSink);
    this.disconnectSubscription ??= socket.onReliableTransportFailure(() => {
      if (this.disposed) return;
      this.abortReliableTransport().catch((error: unknown) => {
        this.log(`[ChatNotifier] reliable transport cleanup failed: ${describe(error)}`);
      });
    });
  }

  unregisterImFrameSinks(): void {
    const { routes } = this.deps;
    this.frameSinksActive = false;
    this.disconnectSubscription?.();
    this.disconnectSubscription = undefined;
    this.quietly('frame sink cleanup', () => {
      routes.registerAgentFrameSink(this.sessionId, null);
      routes.registerChatLlmFrameSink(this.sessionId, null);
      routes.registerReliableTransportAbortSink(`chat:${this.sessionId}`, null);
    });
    this.unregisterRequestFrameSinks(this.turn.requestId);
    this.cancelFirstFrameTimeout();
  }

  override dispose(): void {
    this.unregisterImFrameSinks();
    this.host.drop();
    super.dispose();
  }

  sendMessage(...args: EngineArgs<typeof sendMessage>): Promise<void> {
    return sendMessage(this.engine, ...args);
  }

  resend(...args: EngineArgs<typeof resend>): Promise<void> {
    return resend(this.engine, ...args);
  }

  cancelStreaming(): Promise<void> {
    return cancelStreaming(this.engine);
  }

  deleteMessages(ids: readonly string[]): Promise<void> {
    return deleteMessages(this.engine, ids);
  }

  deleteMessage(id: string): Promise<void> {
    return this.deleteMessages([id]);
  }

  load(...args: EngineArgs<typeof load>): Promise<void> {
    return load(this.engine, ...args);
  }

  refreshLoadedMessages(): Promise<void> {
    return refreshLoadedMessages(this.engine);
  }

  loadMore(): Promise<void> {
    return loadMore(this.engine);
  }

  clearError(): void {
    if (this.state.error !== null) this.publish({ error: null });
  }

  showBridgeHistoryLoading(blockInput = true): void {
    this.publish({ isHistorySyncing: true, isHistorySyncBlocking: blockInput, error: null });
  }

  hideBridgeHistoryLoading(): void {
    if (this.state.isHistorySyncing || this.state.isHistorySyncBlocking) {
      this.publish({ isHistorySyncing: false, isHistorySyncBlocking: false });
    }
  }

  submitActionCard(...args: EngineArgs<typeof submitActionCard>): Promise<void> {
    return submitActionCard(this.engine, ...args);
  }

  submitActionCardBatch(...args: EngineArgs<typeof submitActionCardBatch>): Promise<void> {
    return submitActionCardBatch(this.engine, ...args);
  }

  /** A frame into the chat sink, as the dispatcher's route table names it. */
  handleChatLlmFrame(frame: ChatFrame): Promise<void> {
    const delivery = conversationDelivery('agent', frame.type);
    return delivery ? (this.chatSink(frame, delivery) ?? Promise.resolve()) : Promise.resolve();
  }

  /** A frame into the agent sink, as the dispatcher's route table names it. */
  handleAgentFrame(frame: ChatFrame): Promise<void> {
    const delivery = conversationDelivery('agent', frame.type);
    return delivery ? (this.agentSink(frame, delivery) ?? Promise.resolve()) : Promise.resolve();
  }

  abortReliableTransport(): Promise<void> {
    return abortReliableTransport(this.engine);
  }

  // ------------------------------------------------------ state and turn

  private publish(changes: Partial<ChatState>): void {
    this.patch(changes);
    this.reportTurnActivity();
  }

  /** Read many times a frame: the same object while neither part changes. */
  private get turn(): Turn {
    const status = this.host.status;
    const last = this.lastTurn;
    if (last?.fields === this.turnFields && last.turn.status === status) return last.turn;
    const turn = { ...this.turnFields, status };
    this.lastTurn = { fields: this.turnFields, turn };
    return turn;
  }

  private setTurn(changes: Partial<Omit<Turn, 'status'>>): void {
    this.turnFields = { ...this.turnFields, ...changes };
  }

  private move(event: TurnEvent, changes: Partial<ChatState> = {}): void {
    this.host.move(event);
    this.publish({ ...changes, isSending: this.host.isSending });
  }

  /** Tells the owner when a turn starts and when it ends, so a running turn keeps the engine. */
  private reportTurnActivity(): void {
    const { status } = this.turn;
    const active = !this.disposed && status !== 'idle' && status !== 'failed';
    if (active === this.turnActive) return;
    this.turnActive = active;
    this.deps.onTurnActivity?.(active);
  }

  private get replyDraft(): ReplyDraft {
    return this.host.draft(this.state.messages);
  }

  private get replyContext(): ReplyContext {
    return {
      nowMs: this.deps.clock.nowMs(),
      mode: this.target.mode,
      pendingRequestId: this.turn.requestId,
      activeMessageId: this.deps.registries.activeStream(this.sessionId)?.messageId,
    };
  }

  /** Publishes the step's messages, then runs its effects in order. */
  private applyReply(step: ReplyStep): Promise<void> | undefined {
    const { messages, publish, clearError, effects } = this.host.commit(step);
    if (publish) this.publish({ messages, ...(clearError ? { error: null } : {}) });
    let finalising: Promise<void> | undefined;
    for (const effect of effects) {
      switch (effect.kind) {
        case 'remember':
          this.rememberStream(effect.message, effect.fullContent);
          break;
        case 'projectCard':
          void projectActionCardNotification(this.engine, effect.card, effect.message);
          break;
        case 'started':
          noteReplyStarted(this.engine);
          break;
        case 'finalise':
          finalising = finalizeStreaming(this.engine, effect.content);
          break;
      }
    }
    return finalising;
  }

  // ---------------------------------------------- sinks, request, timer

  private quietly(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.log(`[ChatNotifier] ${what} skipped: ${describe(error)}`);
    }
  }

  private registerPendingRequestFrameSinks(): void {
    const id = this.turn.requestId.trim();
    if (id === '') return;
    this.deps.routes.registerAgentRequestFrameSink(id, this.agentSink);
    this.deps.routes.registerChatLlmRequestFrameSink(id, this.chatSink);
  }

  private unregisterRequestFrameSinks(requestId: string): void {
    const id = requestId.trim();
    if (id === '') return;
    this.quietly('request sink cleanup', () => {
      this.deps.routes.registerAgentRequestFrameSink(id, null);
      this.deps.routes.registerChatLlmRequestFrameSink(id, null);
    });
  }

  private setPendingRequestId(requestId: string): void {
    this.setTurn({ requestId });
    this.cancelFirstFrameTimeout();
    const id = requestId.trim();
    if (id === '') return;
    this.firstFrameTimer = this.deps.clock.setTimeout(
      () => this.handleFirstFrameTimeout(id),
      this.deps.firstFrameTimeoutMs ?? AGENT_FIRST_FRAME_TIMEOUT_MS,
    );
  }

  private cancelFirstFrameTimeout(): void {
    if (this.firstFrameTimer !== undefined) this.deps.clock.clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = undefined;
  }

  /** No frame within the timeout: the request is cancelled and the turn fails. */
  private handleFirstFrameTimeout(requestId: string): void {
    if (this.disposed) return;
    const { status, requestId: pending } = this.turn;
    if (pending.trim() === '' || status !== 'awaitingFirstFrame' || pending !== requestId) return;
    this.cancelFirstFrameTimeout();
    this.deps.socket.trySend({ type: 'cancel_chat', id: requestId });
    handleStreamError(this.engine, TIMEOUT_TEXT, { requestId });
  }

  private closePendingRequest(): void {
    this.host.fields.hostDirectives.reset();
    const id = this.turn.requestId.trim();
    if (id === '') return;
    this.cancelFirstFrameTimeout();
    this.unregisterRequestFrameSinks(id);
    this.streams.close(id);
    this.setTurn({ requestId: '', replaced: undefined });
    this.host.drop();
    this.host.resetInterval();
  }

  private cancelStreamingTransport(): string {
    this.setTurn({ cancelled: true });
    const id = this.turn.requestId.trim();
    if (id !== '') this.deps.socket.trySend({ type: 'cancel_chat', id });
    this.closePendingRequest();
    return id;
  }

  // ------------------------------------------- registry and store writes

  private rememberStream(message: Message, fullContent?: string): void {
    this.streams.remember(this.turn.requestId, this.target, message, fullContent);
  }

  private saveAssistant(message: Message, id = message.id): Promise<void> {
    return this.deps.store.saveMessage(
      message.createdAt.getTime(),
      id,
      message.parts,
      'assistant',
      this.sessionId,
      replyFields(message),
    );
  }

  /** The streaming reply as it stands, over its own earlier checkpoint. */
  private saveCheckpoint(message: Message): Promise<void> {
    return this.deps.store.saveReplyCheckpoint(
      message.createdAt.getTime(),
      message.id,
      message.parts,
      this.sessionId,
      replyFields(message),
    );
  }

  private async incrementUnreadIfBackground(): Promise<void> {
    if (this.deps.routes.activeChatSessionId() !== this.sessionId) {
      await this.deps.store.incrementUnread(this.sessionId);
    }
  }

  /** The view of this engine its concern modules work through. */
  private createEngine(): ChatEngine {
    const self = this;
    const { deps } = this;
    return {
      sessionId: this.sessionId,
      store: deps.store,
      socket: deps.socket,
      registries: deps.registries,
      clock: deps.clock,
      messageState: deps.messageState,
      home: deps.home,
      homeCards: deps.homeCards,
      labels: deps.labels,
      agents: deps.agents ?? (() => []),
      pageKeys: new MessagePageKeys(),
      bridgeSessionIds: { suppressed: '', lastSent: '' },
      abortCleanup: {},
      log: this.log,
      get state() {
        return self.state;
      },
      get messages() {
        return self.state.messages;
      },
      get mounted() {
        return !self.disposed;
      },
      publish: (changes) => this.publish(changes),
      get turn() {
        return self.turn;
      },
      move: (event, changes) => this.move(event, changes),
      get target() {
        return self.target;
      },
      setTarget: (target) => {
        this.target = target;
      },
      resetTurn: (options = {}) => {
        this.setTurn({ cancelled: false });
        this.host.fields = {
          ...this.host.fields,
          text: '',
          reasoning: '',
          outboundBoundary: options.keepOutboundBoundary
            ? this.host.fields.outboundBoundary
            : false,
          startMarker: '',
          toolRunSeq: 0,
        };
      },
      setReplaced: (replaced: ReplacedReply | undefined) => {
        this.setTurn({ replaced });
      },
      get reply() {
        return self.replyDraft;
      },
      get replyContext() {
        return self.replyContext;
      },
      setReply: (fields) => {
        this.host.fields = { ...this.host.fields, ...fields };
      },
      applyReply: (step) => this.applyReply(step),
      changeReply: (change) => {
        void this.applyReply(changeReply(this.replyDraft, this.replyContext, change));
      },
      get frameSinksActive() {
        return self.frameSinksActive;
      },
      registerImFrameSinks: () => this.registerImFrameSinks(),
      registerPendingRequestFrameSinks: () => this.registerPendingRequestFrameSinks(),
      trySend: (frame) => deps.socket.trySend(frame),
      setPendingRequestId: (id) => this.setPendingRequestId(id),
      restorePendingRequest: (requestId) => {
        this.setTurn({ requestId });
      },
      acceptFirstFrame: () => {
        this.move('accept');
        this.cancelFirstFrameTimeout();
      },
      closePendingRequest: () => this.closePendingRequest(),
      cancelStreamingTransport: () => this.cancelStreamingTransport(),
      isClosedRequestId: (id) => this.streams.isClosed(id),
      markCurrentAgentWorking: () => this.working.mark(this.target),
      clearCurrentAgentWorking: (status = 'completed', taskId) =>
        this.working.clear(
          this.target,
          taskId?.trim() ? taskId : this.turn.requestId.trim(),
          status,
        ),
      rememberActiveStreamMessage: (m, full) => this.rememberStream(m, full),
      retargetActiveStreamMessage: (m) => this.streams.retarget(m),
      rememberAssistantMessageIdForRequest: (r, m) => this.streams.rememberReplyId(r, m),
      assistantMessageIndexForRequestId: (r) => this.streams.replyIndex(this.state.messages, r),
      enqueueWrite: (run, label) => this.host.enqueue(run, label),
      take: (frame, change) => this.host.take(frame, change),
      waitForCheckpointWrites: async () => {
        await deps.registries.checkpointTail(this.sessionId);
      },
      dropDeferredCheckpoint: () => this.host.drop(),
      flushDeferredCheckpoint: () => this.host.flush(),
      saveAssistant: (message, id) => this.saveAssistant(message, id),
      incrementUnreadIfBackground: () => this.incrementUnreadIfBackground(),
    };
  }
}

/** What a reply's row holds besides its text. */
function replyFields(message: Message) {
  return {
    actionCards: message.actionCards,
    runEvents: message.runEvents,
    agentTrace: message.agentTrace,
  };
}
