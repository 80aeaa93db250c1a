import type { JsonMap } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import type { Message } from '../../im/message/message';

import type {
  ChatFrameRoutes,
  ChatGenerationLabels,
  ChatHomeCards,
  ChatHomeLink,
  ChatMessageState,
  ChatSocket,
  ChatStore,
} from './chatPorts';
import type { ChatRegistries } from './chatRegistries';
import type { ChatState } from './chatState';
import type { AgentReplyHost } from './host/agentReplyHost';
import type { MessagePageKeys } from './pageKeys';
import type { ReplyAssembly } from './reply/replyAssembly';
import type { ReplyContext, ReplyDraft, ReplyFields, ReplyStep } from './reply/replyDraft';
import type { TurnEvent, TurnStatus } from './turn/turnStatus';
import type { TurnTarget } from './turn/turnTarget';

/** What an engine is built from. */
export interface ChatNotifierDeps {
  readonly sessionId: string;
  /** The signed-in user's id; empty when none is known. */
  readonly userId?: string;
  readonly store: ChatStore;
  readonly socket: ChatSocket;
  readonly routes: ChatFrameRoutes;
  readonly messageState: ChatMessageState;
  readonly registries: ChatRegistries;
  readonly clock: Clock;
  readonly firstFrameTimeoutMs?: number;
  readonly home?: ChatHomeLink;
  readonly homeCards?: ChatHomeCards;
  readonly labels?: ChatGenerationLabels;
  readonly agents?: () => readonly ChatAgentItem[];
  readonly log?: (line: string) => void;
  /** Called with true when a turn starts and false when it has ended. */
  readonly onTurnActivity?: (active: boolean) => void;
}

/** An agent of the signed-in user's agent list, as far as the engine reads it. */
export interface ChatAgentItem {
  readonly id: string;
  readonly name: string;
  readonly source?: string;
  readonly marketAgentId?: string;
  readonly isMainAgent?: boolean;
}

/** The reply a regeneration replaces, until the new reply has content of its own. */
export interface ReplacedReply {
  readonly message: Message;
  /** Stored under a server id, so deleted locally and on the server once replaced. */
  readonly stored: boolean;
  /**
   * A stopped or failed turn after the reply (its user message, an empty
   * stopped reply): dropped with it, so a reload shows what the page showed.
   */
  readonly trailing: readonly Message[];
}

/** The turn of the conversation. */
export interface Turn {
  readonly status: TurnStatus;
  /** Request id of the open turn; empty when no request is pending. */
  readonly requestId: string;
  /** The turn was cut on the transport: the chat sink drops frames until the next turn. */
  readonly cancelled: boolean;
  readonly replaced: ReplacedReply | undefined;
}

/** A desktop workspace session id that must not be sent again, and the one sent last. */
interface BridgeSessionIds {
  suppressed: string;
  lastSent: string;
}

/**
 * What the concern modules see of their engine: its ports, its published
 * state, the turn and the draft, and the sinks, timers, checkpoint queue and
 * store writes that the engine itself owns.
 */
export interface ChatEngine {
  readonly sessionId: string;
  readonly userId: string;
  readonly store: ChatStore;
  readonly socket: ChatSocket;
  readonly registries: ChatRegistries;
  readonly clock: Clock;
  readonly messageState: ChatMessageState;
  readonly home: ChatHomeLink | undefined;
  readonly homeCards: ChatHomeCards | undefined;
  readonly labels: ChatGenerationLabels | undefined;
  readonly agents: () => readonly ChatAgentItem[];
  readonly pageKeys: MessagePageKeys;
  readonly bridgeSessionIds: BridgeSessionIds;
  /** The one shared run of a reliable-transport cleanup, and the ids it works on. */
  readonly abortCleanup: { running?: Promise<void>; ids?: readonly string[] };
  log(line: string): void;

  readonly state: ChatState;
  readonly messages: readonly Message[];
  readonly mounted: boolean;
  publish(changes: Partial<ChatState>): void;

  readonly turn: Turn;
  /** Moves the turn by the table and publishes `isSending` with the changes. */
  move(event: TurnEvent, changes?: Partial<ChatState>): void;
  readonly target: TurnTarget;
  setTarget(target: TurnTarget): void;
  /** A new turn starts: not cancelled, and its reply text afresh. */
  resetTurn(options?: { keepOutboundBoundary?: boolean }): void;
  setReplaced(replaced: ReplacedReply | undefined): void;

  /** The reply being drafted, over the published messages. */
  readonly reply: ReplyDraft;
  readonly replyContext: ReplyContext;
  setReply(fields: Partial<ReplyFields>): void;
  /** Publishes the step's messages and runs its effects; a finalisation's future comes back. */
  applyReply(step: ReplyStep): Promise<void> | undefined;
  /** Changes the draft through the assembly operations and applies the result. */
  changeReply(change: (assembly: ReplyAssembly) => void): void;

  /** False after the sinks were removed: frames are ignored. */
  readonly frameSinksActive: boolean;
  registerImFrameSinks(): void;
  registerPendingRequestFrameSinks(): void;
  trySend(frame: JsonMap): boolean;
  /** Opens the request: its id, the first-frame timer. */
  setPendingRequestId(requestId: string): void;
  /** A reopened conversation takes the running turn's request back, without a new timer. */
  restorePendingRequest(requestId: string): void;
  /** The first frame of the pending request arrived: the first-frame timer stops. */
  acceptFirstFrame(): void;
  /** Ends the pending request: timer, request sinks, active stream; the id joins the closed ones. */
  closePendingRequest(): void;
  /** Cancels the pending request on the transport; its trimmed id, empty when none. */
  cancelStreamingTransport(): string;
  isClosedRequestId(requestId: string): boolean;
  markCurrentAgentWorking(): void;
  clearCurrentAgentWorking(terminalStatus?: string, taskId?: string): void;

  rememberActiveStreamMessage(message: Message, fullContent?: string): void;
  retargetActiveStreamMessage(message: Message): void;
  rememberAssistantMessageIdForRequest(requestId: string, messageId: string): void;
  /** Index of the reply of that request, by the server id it got or by the request id. */
  assistantMessageIndexForRequestId(requestId: string): number | undefined;

  /** Queues a store write behind every checkpoint of the engine. */
  enqueueWrite(run: () => Promise<void>, label: string): Promise<void>;
  /** Runs a frame's change under the reply host's replay guard (see `AgentReplyHost.take`). */
  take: AgentReplyHost['take'];
  /** Completes once the session's outstanding checkpoint writes have run; never fails. */
  waitForCheckpointWrites(): Promise<void>;
  dropDeferredCheckpoint(): void;
  flushDeferredCheckpoint(): void;
  saveAssistant(message: Message, id?: string): Promise<void>;
  /** One more unread message, unless the conversation is the one on screen. */
  incrementUnreadIfBackground(): Promise<void>;
}
