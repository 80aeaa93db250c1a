/*
 * Holds the live state of one agent conversation and gives the turn, reply and host modules the
 * operations they share. Incoming frames enter through two sinks and go to the frame intake, which
 * is handed this engine; reply changes become steps that applyReply commits, publishes and follows
 * with side effects. The turn is split: its status lives in the reply host, its request id and
 * flags here, and the turn getter joins them. A request is pending from setPendingRequestId until
 * closePendingRequest clears its id, sinks and timer.
 */
import type { JsonMap } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import type { Message } from '../../im/message/message';

import { projectActionCardNotification } from './reply/cardProjection';
import type { ChatEngine, ChatNotifierDeps, ReplacedReply, Turn } from './chatEngine';
import type { FrameSink } from './chatPorts';
import type { ChatState } from './chatState';
import { AgentReplyHost } from './host/agentReplyHost';
import { describe } from './host/checkpointQueue';
import { finalizeStreaming } from './reply/finalisation';
import { handleAgentFrame, handleChatLlmFrame } from './frameIntake';
import { MessagePageKeys } from './pageKeys';
import { noteReplyStarted } from './reply/replacedReply';
import { changeReply, type ReplyAssembly } from './reply/replyAssembly';
import type { ReplyContext, ReplyDraft, ReplyFields, ReplyStep } from './reply/replyDraft';
import { abortReliableTransport } from './turn/turnAbort';
import { handleStreamError, TIMEOUT_TEXT } from './turn/turnErrors';
import { HomeWorkingMarks, SessionStreams } from './reply/streamRecords';
import type { TurnEvent } from './turn/turnStatus';
import { INITIAL_TURN_TARGET, type TurnTarget } from './turn/turnTarget';

/**
 * Applies when the deps give no firstFrameTimeoutMs; 120,000 ms is two minutes.
 */
export const AGENT_FIRST_FRAME_TIMEOUT_MS = 120_000;

/** The published state the engine reads and changes: its notifier's. */
export interface ChatStateCell {
  read(): ChatState;
  change(changes: Partial<ChatState>): void;
  isDisposed(): boolean;
}

/**
 * The engine of one agent conversation as its concern modules see it: the
 * ports, and the state it owns outright (the turn, its target, the reply
 * host, the frame sinks, the first-frame timer, the stream records). What it
 * does with them lives in the modules of `turn/`, `reply/` and `host/`.
 */
export class AgentEngineCore implements ChatEngine {
  readonly sessionId: string;
  readonly pageKeys = new MessagePageKeys();
  /**
   * readonly fixes the object, not its fields: code that holds the engine can change these ids in
   * place, and the same goes for abortCleanup below.
   */
  readonly bridgeSessionIds = { suppressed: '', lastSent: '' };
  readonly abortCleanup: { running?: Promise<void>; ids?: readonly string[] } = {};
  readonly agents: ChatEngine['agents'];
  readonly take: ChatEngine['take'];
  private readonly logLine: (line: string) => void;
  private readonly host: AgentReplyHost;
  private readonly streams: SessionStreams;
  private readonly working: HomeWorkingMarks;

  /** The turn besides its status, which the reply host keeps. */
  private turnFields: Omit<Turn, 'status'> = {
    requestId: '',
    cancelled: false,
    replaced: undefined,
  };
  /**
   * The last joined turn, with the fields object it was built from, which serves as the cache key.
   */
  private lastTurn: { fields: Omit<Turn, 'status'>; turn: Turn } | undefined;
  private turnTarget: TurnTarget = INITIAL_TURN_TARGET;
  /**
   * True from construction, before any sink is registered; only unregisterImFrameSinks clears it.
   */
  private sinksActive = true;
  private disconnectSubscription: (() => void) | undefined;
  private firstFrameTimer: ReturnType<Clock['setTimeout']> | undefined;
  /**
   * The activity last reported to the owner, kept so that only changes are passed on.
   */
  private turnActive = false;

  /**
   * An arrow field is bound to this engine and stays one function for its whole life, so the same
   * sink can be registered under both the session id and a request id.
   */
  readonly chatSink: FrameSink = (frame, delivery) => handleChatLlmFrame(this, frame, delivery);
  readonly agentSink: FrameSink = (frame, delivery) => handleAgentFrame(this, frame, delivery);
  private readonly abortSink = () => this.abortReliableTransport();

  constructor(
    private readonly deps: ChatNotifierDeps,
    private readonly cell: ChatStateCell,
  ) {
    this.sessionId = deps.sessionId;
    this.logLine = deps.log ?? (() => undefined);
    this.agents = deps.agents ?? (() => []);
    // mounted is passed as a function because the cell can be disposed later; a plain boolean
    // would freeze the answer at construction.
    this.host = new AgentReplyHost({
      clock: deps.clock,
      save: ({ message }) => this.saveCheckpoint(message),
      deleteRow: (id) => deps.store.deleteMessage(id),
      mounted: () => this.mounted,
      log: this.logLine,
      tag: 'ChatNotifier',
      // Each new tail of the write queue goes to two places: the registry, where
      // waitForCheckpointWrites reads it, and the routes, under a key that carries the session id.
      onTail: (tail) => {
        deps.registries.setCheckpointTail(this.sessionId, tail);
        deps.routes.registerOwnerScopedPersistenceTail(`chat:${this.sessionId}`, tail);
      },
    });
    // take forwards to the host, so it can be assigned only once the host exists.
    this.take = (frame, change) => this.host.take(frame, change);
    this.streams = new SessionStreams(this.sessionId, deps.registries, deps.routes);
    this.working = new HomeWorkingMarks(deps.home, this.sessionId, this.logLine);
  }

  // ---------------------------------------------------------- ports

  get userId() {
    return this.deps.userId ?? '';
  }
  get store() {
    return this.deps.store;
  }
  get socket() {
    return this.deps.socket;
  }
  get registries() {
    return this.deps.registries;
  }
  get clock() {
    return this.deps.clock;
  }
  get messageState() {
    return this.deps.messageState;
  }
  get home() {
    return this.deps.home;
  }
  get homeCards() {
    return this.deps.homeCards;
  }
  get labels() {
    return this.deps.labels;
  }

  log(line: string): void {
    this.logLine(line);
  }

  // ------------------------------------------------------ state and turn

  get state(): ChatState {
    return this.cell.read();
  }

  get messages(): readonly Message[] {
    return this.cell.read().messages;
  }

  get mounted(): boolean {
    return !this.cell.isDisposed();
  }

  /**
   * The state changes first and the activity report follows. A status moved in the host is
   * therefore reported to the owner at the next publish, not at the move itself.
   */
  publish(changes: Partial<ChatState>): void {
    this.cell.change(changes);
    this.reportTurnActivity();
  }

  /** Read many times a frame: the same object while neither part changes. */
  get turn(): Turn {
    const status = this.host.status;
    const last = this.lastTurn;
    // Comparing by identity is enough because setTurn replaces turnFields with a new object.
    // Changing a field of it in place would leave this getter returning the old turn.
    if (last?.fields === this.turnFields && last.turn.status === status) return last.turn;
    const turn = { ...this.turnFields, status };
    this.lastTurn = { fields: this.turnFields, turn };
    return turn;
  }

  private setTurn(changes: Partial<Omit<Turn, 'status'>>): void {
    this.turnFields = { ...this.turnFields, ...changes };
  }

  move(event: TurnEvent, changes: Partial<ChatState> = {}): void {
    // The host moves first, so isSending below is read from the new status. It is also spread
    // last, so a value in the caller's changes cannot override it.
    this.host.move(event);
    this.publish({ ...changes, isSending: this.host.isSending });
  }

  get target(): TurnTarget {
    return this.turnTarget;
  }

  setTarget(target: TurnTarget): void {
    this.turnTarget = target;
  }

  resetTurn(options: { keepOutboundBoundary?: boolean } = {}): void {
    // Request id and replaced reply are kept; only the cancelled mark is cleared. Of the reply
    // fields, those not named below, such as hostDirectives, carry over through the spread.
    this.setTurn({ cancelled: false });
    this.host.fields = {
      ...this.host.fields,
      text: '',
      reasoning: '',
      outboundBoundary: options.keepOutboundBoundary ? this.host.fields.outboundBoundary : false,
      startMarker: '',
      toolRunSeq: 0,
    };
  }

  setReplaced(replaced: ReplacedReply | undefined): void {
    this.setTurn({ replaced });
  }

  /** Tells the owner when a turn starts and when it ends, so a running turn keeps the engine. */
  private reportTurnActivity(): void {
    const { status } = this.turn;
    // Idle, failed and an unmounted engine all count as no turn. Moving from awaitingFirstFrame to
    // another running status reports nothing, and the later move to idle reports false once.
    const active = this.mounted && status !== 'idle' && status !== 'failed';
    if (active === this.turnActive) return;
    this.turnActive = active;
    this.deps.onTurnActivity?.(active);
  }

  // ------------------------------------------------------------ the reply

  get reply(): ReplyDraft {
    // The draft is made from the host's fields and the messages published at this moment, so it
    // should be read again after a publish.
    return this.host.draft(this.messages);
  }

  get replyContext(): ReplyContext {
    return {
      nowMs: this.deps.clock.nowMs(),
      mode: this.turnTarget.mode,
      pendingRequestId: this.turn.requestId,
      activeMessageId: this.deps.registries.activeStream(this.sessionId)?.messageId,
    };
  }

  setReply(fields: Partial<ReplyFields>): void {
    this.host.fields = { ...this.host.fields, ...fields };
  }

  /** Publishes the step's messages, then runs its effects in order. */
  applyReply(step: ReplyStep): Promise<void> | undefined {
    // The host takes the step in before anything is published, so listeners and effects meet the
    // new reply. The error key is added only when clearError is set; leaving it out keeps an error
    // already shown.
    const { messages, publish, clearError, effects } = this.host.commit(step);
    if (publish) this.publish({ messages, ...(clearError ? { error: null } : {}) });
    let finalising: Promise<void> | undefined;
    // Only the finalise effect yields a promise to wait for; card projection runs on its own.
    // Without a finalise effect the caller gets undefined.
    for (const effect of effects) {
      switch (effect.kind) {
        case 'remember':
          this.rememberActiveStreamMessage(effect.message, effect.fullContent);
          break;
        case 'projectCard':
          void projectActionCardNotification(this, effect.card, effect.message);
          break;
        case 'started':
          noteReplyStarted(this);
          break;
        case 'finalise':
          finalising = finalizeStreaming(this, effect.content);
          break;
      }
    }
    return finalising;
  }

  changeReply(change: (assembly: ReplyAssembly) => void): void {
    // Draft, step and commit run synchronously, so the change is in place when this returns; a
    // finalisation it may start is not waited for.
    void this.applyReply(changeReply(this.reply, this.replyContext, change));
  }

  // ---------------------------------------------- sinks, request, timer

  get frameSinksActive(): boolean {
    return this.sinksActive;
  }

  private quietly(what: string, fn: () => void): void {
    // A failing cleanup step is logged and swallowed, so that the steps after it still run.
    try {
      fn();
    } catch (error) {
      this.log(`[ChatNotifier] ${what} skipped: ${describe(error)}`);
    }
  }

  registerImFrameSinks(): void {
    const { routes, socket } = this.deps;
    // The flag is set again here because a conversation can unregister its sinks and register them
    // later.
    this.sinksActive = true;
    routes.registerAgentFrameSink(this.sessionId, this.agentSink);
    routes.registerChatLlmFrameSink(this.sessionId, this.chatSink);
    routes.registerReliableTransportAbortSink(`chat:${this.sessionId}`, this.abortSink);
    // The assignment happens only when no subscription is held, so registering twice does not
    // listen twice. The callback checks mounted because a failure can arrive after disposal, and
    // it catches the rejection because nobody awaits this call.
    this.disconnectSubscription ??= socket.onReliableTransportFailure(() => {
      if (!this.mounted) return;
      this.abortReliableTransport().catch((error: unknown) => {
        this.log(`[ChatNotifier] reliable transport cleanup failed: ${describe(error)}`);
      });
    });
  }

  unregisterImFrameSinks(): void {
    const { routes } = this.deps;
    // The flag drops before the cleanup, so it reads false even if a cleanup step throws.
    this.sinksActive = false;
    this.disconnectSubscription?.();
    this.disconnectSubscription = undefined;
    this.quietly('frame sink cleanup', () => {
      routes.registerAgentFrameSink(this.sessionId, null);
      routes.registerChatLlmFrameSink(this.sessionId, null);
      routes.registerReliableTransportAbortSink(`chat:${this.sessionId}`, null);
    });
    // Request sinks are registered under their own key and need their own removal. The turn keeps
    // its request id here, so registerPendingRequestFrameSinks can attach them again.
    this.unregisterRequestFrameSinks(this.turn.requestId);
    this.cancelFirstFrameTimeout();
  }

  /**
   * Works from the id already in the turn, so setPendingRequestId or restorePendingRequest has to
   * come first; with a blank id nothing is registered.
   */
  registerPendingRequestFrameSinks(): void {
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

  trySend(frame: JsonMap): boolean {
    return this.deps.socket.trySend(frame);
  }

  setPendingRequestId(requestId: string): void {
    this.setTurn({ requestId });
    // The timer of the previous request is cancelled before a new one is set, so at most one runs.
    // A blank id ends here with no timer.
    this.cancelFirstFrameTimeout();
    const id = requestId.trim();
    if (id === '') return;
    this.firstFrameTimer = this.deps.clock.setTimeout(
      () => this.handleFirstFrameTimeout(id),
      this.deps.firstFrameTimeoutMs ?? AGENT_FIRST_FRAME_TIMEOUT_MS,
    );
  }

  restorePendingRequest(requestId: string): void {
    // Unlike setPendingRequestId, this leaves the first-frame timer alone: none is started for the
    // restored request.
    this.setTurn({ requestId });
  }

  acceptFirstFrame(): void {
    this.move('accept');
    this.cancelFirstFrameTimeout();
  }

  private cancelFirstFrameTimeout(): void {
    // The handle is cleared as well, so a repeated cancel does nothing.
    if (this.firstFrameTimer !== undefined) this.deps.clock.clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = undefined;
  }

  /** No frame within the timeout: the request is cancelled and the turn fails. */
  private handleFirstFrameTimeout(requestId: string): void {
    if (!this.mounted) return;
    const { status, requestId: pending } = this.turn;
    // The timer may act only on the request it was set for, and only while that one still waits.
    // If it fires for r1 when r2 is pending, or once frames have been accepted, nothing happens.
    if (pending.trim() === '' || status !== 'awaitingFirstFrame' || pending !== requestId) return;
    this.cancelFirstFrameTimeout();
    this.deps.socket.trySend({ type: 'cancel_chat', id: requestId });
    handleStreamError(this, TIMEOUT_TEXT, { requestId });
  }

  closePendingRequest(): void {
    // Host directives are reset even when no request is pending; the rest needs an id. Since the
    // id is emptied below, a second call stops right after this reset.
    this.host.fields.hostDirectives.reset();
    const id = this.turn.requestId.trim();
    if (id === '') return;
    this.cancelFirstFrameTimeout();
    this.unregisterRequestFrameSinks(id);
    this.streams.close(id);
    this.setTurn({ requestId: '', replaced: undefined });
    // This is the same drop that dropDeferredCheckpoint makes, so a caller that wants a deferred
    // checkpoint written must flush it before closing the request.
    this.host.drop();
    this.host.resetInterval();
  }

  cancelStreamingTransport(): string {
    this.setTurn({ cancelled: true });
    // The id is read before closePendingRequest empties it: the cancel frame and the return value
    // both need it. An empty string is returned when nothing was pending, and then no frame is
    // sent.
    const id = this.turn.requestId.trim();
    if (id !== '') this.deps.socket.trySend({ type: 'cancel_chat', id });
    this.closePendingRequest();
    return id;
  }

  isClosedRequestId(requestId: string): boolean {
    return this.streams.isClosed(requestId);
  }

  abortReliableTransport(): Promise<void> {
    return abortReliableTransport(this);
  }

  markCurrentAgentWorking(): void {
    this.working.mark(this.turnTarget);
  }

  clearCurrentAgentWorking(terminalStatus = 'completed', taskId?: string): void {
    // A blank taskId falls back to the pending request id: with a taskId of two spaces and request
    // r1, r1 is cleared. A caller relying on that must come before closePendingRequest, which
    // empties the id.
    this.working.clear(
      this.turnTarget,
      taskId?.trim() ? taskId : this.turn.requestId.trim(),
      terminalStatus,
    );
  }

  // ------------------------------------------- registry and store writes

  rememberActiveStreamMessage(message: Message, fullContent?: string): void {
    // The record is filed under the turn's current request id and target, so both must be set
    // before the reply is remembered.
    this.streams.remember(this.turn.requestId, this.turnTarget, message, fullContent);
  }

  retargetActiveStreamMessage(message: Message): void {
    this.streams.retarget(message);
  }

  rememberAssistantMessageIdForRequest(requestId: string, messageId: string): void {
    this.streams.rememberReplyId(requestId, messageId);
  }

  assistantMessageIndexForRequestId(requestId: string): number | undefined {
    // The index refers to the messages as published now, so it should not be kept across a
    // publish.
    return this.streams.replyIndex(this.messages, requestId);
  }

  enqueueWrite(run: () => Promise<void>, label: string): Promise<void> {
    return this.host.enqueue(run, label);
  }

  async waitForCheckpointWrites(): Promise<void> {
    // The tail is read once, so writes queued after this call are not covered by the wait.
    await this.deps.registries.checkpointTail(this.sessionId);
  }

  dropDeferredCheckpoint(): void {
    this.host.drop();
  }

  flushDeferredCheckpoint(): void {
    this.host.flush();
  }

  saveAssistant(message: Message, id = message.id): Promise<void> {
    // The id can differ from the message's own, which stores the same content under another row
    // id; the creation time still comes from the message.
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
    // Checkpoints go through their own store call, which takes no role, but carry the same extra
    // fields as the final save.
    return this.deps.store.saveReplyCheckpoint(
      message.createdAt.getTime(),
      message.id,
      message.parts,
      this.sessionId,
      replyFields(message),
    );
  }

  async incrementUnreadIfBackground(): Promise<void> {
    // The active session is looked up at the moment of the call, so a conversation on screen right
    // now gets no unread count.
    if (this.deps.routes.activeChatSessionId() !== this.sessionId) {
      await this.deps.store.incrementUnread(this.sessionId);
    }
  }
}

/** What a reply's row holds besides its text. */
function replyFields(message: Message) {
  // Both saves use this, so a field added here reaches the checkpoint and the final row alike.
  return {
    actionCards: message.actionCards,
    runEvents: message.runEvents,
    agentTrace: message.agentTrace,
  };
}
