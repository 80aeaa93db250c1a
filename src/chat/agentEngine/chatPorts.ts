import type { JsonMap } from '../../core/utils/json';
import type { ActionCard } from '../../im/message/actionCard';
import type { AgentTrace } from '../../im/message/agentTrace';
import type { AssistantRunEvent } from '../../im/message/assistantRunEvent';
import type { MessagePart } from '../../im/message/message';
import type { AgentDelivery } from '../../im/services/dispatcher/conversationRoutes';
import type { OutboxStore } from '../../im/outbox/outbox';

/*
 * What the engine needs of the store, the socket and the dispatcher. The real
 * services satisfy these shapes; tests hand in their own.
 */

/** The columns of a stored message row the engine reads. */
export interface ChatMessageRow {
  /** The store's row number: with the creation time, the row's place in the paging order. */
  readonly id: number;
  readonly msgId: string;
  readonly isMe: boolean;
  readonly content: string;
  readonly actionCardsJson: string;
  readonly runEventsJson: string;
  readonly agentTraceJson: string;
  readonly createdAt: number;
  readonly quoteText: string | null;
  readonly clientMsgId?: string | null;
}

/** A row's place in the paging order. */
export interface MessagePageKey {
  readonly createdAt: number;
  readonly id: number;
}

/** The columns of a stored session row the engine reads. */
export interface ChatSessionRow {
  readonly sessionId: string;
  readonly peerType: string;
  readonly peerId: string;
  readonly peerName: string | null;
  readonly peerAvatar: string | null;
  readonly title: string | null;
  readonly marketAgentId: string | null;
  readonly agentSource: string | null;
  readonly bridgeProjectName?: string | null;
  readonly bridgeProjectPath?: string | null;
  readonly bridgeWorkspaceSessionId?: string | null;
}

interface SaveMessageOptions {
  actionCards?: readonly ActionCard[];
  runEvents?: readonly AssistantRunEvent[];
  agentTrace?: AgentTrace;
  quoteText?: string;
  quoteMsgId?: string;
}

export interface ChatStore {
  /** The store of the one outbox call, for the user's own rows. */
  readonly outbox: OutboxStore;
  getSessionById(sessionId: string): Promise<ChatSessionRow | null>;
  upsertSession(companion: Record<string, unknown> & { sessionId: string }): Promise<unknown>;
  /** Newest first by (creation time, row number); `before` starts after that row. */
  getMessages(
    sessionId: string,
    limit: number,
    options?: { before?: MessagePageKey },
  ): Promise<readonly ChatMessageRow[]>;
  saveMessage(
    createdAt: number,
    id: string,
    parts: readonly MessagePart[],
    role: string,
    sessionId: string,
    options?: SaveMessageOptions,
  ): Promise<void>;
  /** `saveMessage` of a streaming reply's checkpoint: its row is the reply's own earlier one. */
  saveReplyCheckpoint(
    createdAt: number,
    id: string,
    parts: readonly MessagePart[],
    sessionId: string,
    options?: SaveMessageOptions,
  ): Promise<void>;
  deleteMessage(msgId: string): Promise<void>;
  markMessagesDeleted(ids: readonly string[], deletedAt: number): Promise<void>;
  markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void>;
  deleteBlockedAgentTransients(ids: readonly string[], sessionId: string): Promise<void>;
  updateMessageActionCards(
    messageId: string,
    cards: readonly ActionCard[],
    sessionId: string,
  ): Promise<boolean>;
  deleteHomeNotificationForAction(messageId: string, actionId: string): Promise<void>;
  updateSessionPreview(
    sessionId: string,
    content: string,
    time: number,
    messageType: string,
  ): Promise<void>;
  incrementUnread(sessionId: string): Promise<void>;
  getBridgeWorkspaceContext(sessionId: string): Promise<{ desktopSessionIdSource?: string } | null>;
  /** Folds the streamed copies of desktop replies into the backend's copies; absent in tests without it. */
  reconcileBridgeAssistantCopies?(sessionId: string): Promise<number>;
  /** Forgets the desktop session bound to the conversation and keeps its project. */
  clearBridgeDesktopSession(
    sessionId: string,
    projectName: string,
    projectPath: string,
  ): Promise<void>;
}

/** A received frame, as the dispatcher hands it over. */
export interface ChatFrame {
  readonly type: string;
  readonly id?: string;
  readonly sessionId?: string;
  readonly streamSeq?: number;
  readonly payload: JsonMap;
  readonly raw: JsonMap;
  /** The payload with long numbers kept as written, when the frame held any. */
  readonly exactPayload?: JsonMap;
}

/** Takes a frame as the dispatcher's route table names it for the agent conversation. */
export type FrameSink = (frame: ChatFrame, delivery: AgentDelivery) => Promise<void> | void;

export interface ChatSocket {
  readonly isConnected: boolean;
  /** Sends one frame (keys converted to camelCase by the socket); false when it did not go out. */
  trySend(frame: JsonMap): boolean;
  /** Makes sure the socket is connected; resolves with whether it is. */
  ensureConnected(): Promise<'connected' | 'no_token' | 'not_connected'>;
  /** Disconnects that mean the reliable agent transport failed. */
  onReliableTransportFailure(listener: () => void): () => void;
}

/** The dispatcher's registries the engine writes to. */
export interface ChatFrameRoutes {
  registerAgentFrameSink(sessionId: string, sink: FrameSink | null): void;
  registerChatLlmFrameSink(sessionId: string, sink: FrameSink | null): void;
  registerAgentRequestFrameSink(requestId: string, sink: FrameSink | null): void;
  registerChatLlmRequestFrameSink(requestId: string, sink: FrameSink | null): void;
  registerReliableTransportAbortSink(key: string, sink: (() => Promise<void>) | null): void;
  registerPendingAgentStreamResume(streamId: string, sessionId: string): void;
  unregisterPendingAgentStreamResume(streamId: string): void;
  registerOwnerScopedPersistenceTail(key: string, tail: Promise<void>): void;
  /** The session id the open conversation page shows, if any. */
  activeChatSessionId(): string | undefined;
}

/** Server-side deletion of messages. */
export interface ChatMessageState {
  deleteMessages(sessionId: string, ids: readonly string[]): Promise<JsonMap>;
}

/** The home screen's working marks; absent while there is no home screen. */
export interface ChatHomeLink {
  markQuickAgentWorking(agentId: string, sessionId: string, mode: string): void;
  clearQuickAgentWorking(
    agentId: string,
    sessionId: string,
    mode: string,
    taskId: string,
    terminalStatus: string,
  ): void;
}

/** The home screen's notification cards, kept in the store's home-notification table. */
export interface ChatHomeCards {
  /** Inserts the card built from this map, or replaces the card with its id. */
  upsertNotificationCard(card: JsonMap): Promise<void>;
}

/** The AI-generation labels of messages (loaded in the background, forgotten with their rows). */
export interface ChatGenerationLabels {
  ensureLoaded(ids: Iterable<string>): Promise<void>;
  remove(ids: Iterable<string>): Promise<void>;
  discardEphemeral(ids: Iterable<string>): Promise<void>;
}
