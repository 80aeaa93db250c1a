import { Notifier } from '../../core/providers/notifier';

import { submitActionCard, submitActionCardBatch } from './reply/cardAnswers';
import type { ChatEngine, ChatNotifierDeps } from './chatEngine';
import { deleteMessages, load, loadMore, refreshLoadedMessages } from './chatLoading';
import type { ChatFrame } from './chatPorts';
import { initialChatState, type ChatState } from './chatState';
import { AgentEngineCore } from './agentEngineCore';
import { conversationDelivery } from '../../im/services/dispatcher/frameRoutes';
import { cancelStreaming } from './turn/turnAbort';
import { resend, sendMessage } from './turn/turnSending';

export type { ChatNotifierDeps } from './chatEngine';
/** @internal */
export type { ChatAgentItem } from './chatEngine';

/** The arguments of a concern module's operation after its engine. */
type EngineArgs<F> = F extends (engine: ChatEngine, ...rest: infer R) => unknown ? R : never;

/**
 * The state holder of one agent conversation: its published state, over the
 * engine (`AgentEngineCore`) that owns the turn, the frame sinks, the timers,
 * the checkpoint queue and the store writes. What the engine does lives in
 * the modules of `turn/`, `reply/` and `host/`; this is their one door.
 */
export class ChatNotifier extends Notifier<ChatState> {
  readonly sessionId: string;
  private readonly engine: AgentEngineCore;

  constructor(deps: ChatNotifierDeps) {
    super(initialChatState);
    this.sessionId = deps.sessionId;
    this.engine = new AgentEngineCore(deps, {
      read: () => this.state,
      change: (changes) => this.patch(changes),
      isDisposed: () => this.disposed,
    });
  }

  registerImFrameSinks(): void {
    this.engine.registerImFrameSinks();
  }

  unregisterImFrameSinks(): void {
    this.engine.unregisterImFrameSinks();
  }

  override dispose(): void {
    this.engine.unregisterImFrameSinks();
    this.engine.dropDeferredCheckpoint();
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
    if (this.state.error !== null) this.engine.publish({ error: null });
  }

  showBridgeHistoryLoading(blockInput = true): void {
    this.engine.publish({ isHistorySyncing: true, isHistorySyncBlocking: blockInput, error: null });
  }

  hideBridgeHistoryLoading(): void {
    if (this.state.isHistorySyncing || this.state.isHistorySyncBlocking) {
      this.engine.publish({ isHistorySyncing: false, isHistorySyncBlocking: false });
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
    return delivery
      ? (this.engine.chatSink(frame, delivery) ?? Promise.resolve())
      : Promise.resolve();
  }

  /** A frame into the agent sink, as the dispatcher's route table names it. */
  handleAgentFrame(frame: ChatFrame): Promise<void> {
    const delivery = conversationDelivery('agent', frame.type);
    return delivery
      ? (this.engine.agentSink(frame, delivery) ?? Promise.resolve())
      : Promise.resolve();
  }

  abortReliableTransport(): Promise<void> {
    return this.engine.abortReliableTransport();
  }
}
