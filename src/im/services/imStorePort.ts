import { provider } from '../../core/providers/container';
import type { JsonMap } from '../../core/utils/json';
import type {
  ImMessage,
  ImMessagesCompanion,
  ImSession,
  ImSessionsCompanion,
} from '../database/schema';

export type { ImMessage, ImMessagesCompanion, ImSession, ImSessionsCompanion };

/** The session writer of a batch, and the store bound to the batch's transaction. */
export interface SessionBatchWriter {
  upsertSession(row: ImSessionsCompanion): Promise<void>;
  readonly store: ImStore;
}

/**
 * What the realtime layer needs of the message store, in `LocalDbService`'s
 * own operation names and shapes.
 */
export interface ImStore {
  ensureP2pSession(
    peerId: string,
    peerName: string,
    sessionId: string,
    options?: { peerAvatar?: string | null },
  ): Promise<void>;
  ensureAiSession(
    agentId: string,
    agentName: string,
    sessionId: string,
    options?: { agentSource?: string | null },
  ): Promise<void>;
  upsertSession(row: ImSessionsCompanion): Promise<void>;
  renameSessionPeerName(sessionId: string, name: string): Promise<void>;
  getSessionById(sessionId: string): Promise<ImSession | null>;
  getSessions(options?: { includeHidden?: boolean }): Promise<ImSession[]>;
  runSessionBatchTransaction<T>(
    sessionIds: Iterable<string>,
    action: (rows: ImSession[], writer: SessionBatchWriter) => Promise<T>,
  ): Promise<T>;
  updateSessionPreview(
    sessionId: string,
    content: string,
    createdAt: number,
    messageType: string,
  ): Promise<void>;
  touchSessionActivity(sessionId: string, time: number): Promise<void>;
  incrementUnread(sessionId: string): Promise<void>;
  clearUnread(sessionId: string): Promise<void>;
  markRead(sessionId: string): Promise<void>;
  applySessionState(state: Record<string, unknown>): Promise<void>;
  markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void>;

  upsertMessage(row: ImMessagesCompanion): Promise<boolean>;
  getMessages(sessionId: string, limit: number): Promise<ImMessage[]>;
  getMessageById(sessionId: string, msgId: string): Promise<ImMessage | null>;
  getLatestMessageCreatedAt(): Promise<number>;
  getLatestMessageIncludingDeleted(sessionId: string): Promise<ImMessage | null>;
  updateMessageContent(
    msgId: string,
    content: string,
    sessionId?: string | null,
    options?: { updatePreview?: boolean },
  ): Promise<boolean>;
  updateMessageSendStatus(
    msgId: string,
    sendStatus: string,
    sessionId?: string | null,
    details?: { failedCode?: string | null },
  ): Promise<boolean>;
  replaceLatestAgentThinkingMessage(
    sessionId: string,
    agentId: string,
    content: string,
  ): Promise<boolean>;
  updateMessageActionCards(
    msgId: string,
    actionCards: readonly JsonMap[],
    sessionId?: string | null,
  ): Promise<boolean>;
  markActionCardSubmitted(
    msgId: string,
    cardId: string,
    submission: {
      optionInputs?: Record<string, unknown>;
      selected?: unknown;
      submittedAt?: number | null;
    },
    sessionId?: string | null,
  ): Promise<boolean>;
  resetActionCardPending(
    msgId: string,
    cardId: string,
    sessionId?: string | null,
  ): Promise<boolean>;
  retractMessage(msgId: string, options?: { senderDisplayName?: string | null }): Promise<void>;
  markMessagesDeleted(msgIds: readonly string[], deletedAt: number): Promise<void>;
  deleteTransientMessage(msgId: string, sessionId?: string | null): Promise<void>;
  deleteBlockedAgentTransients(
    msgIds: Iterable<string>,
    sessionId: string,
    options?: { agentId?: string | null },
  ): Promise<void>;

  upsertP2pMessageHomeNotification(input: {
    content: string;
    createdAt: number;
    msgId: string;
    messageType: string;
    senderAvatar?: string | null;
    senderId: string;
    senderName: string;
    sessionId: string;
  }): Promise<void>;
  upsertP2pAgentPermissionHomeNotification(input: {
    agentAvatar?: string | null;
    agentId: string;
    agentName: string;
    createdAt: number;
    requesterAvatar?: string | null;
    requesterName: string;
    requesterUserId: string;
    sessionId: string;
  }): Promise<void>;
  deleteHomeNotification(id: string): Promise<void>;
  deleteHomeNotificationForAction(msgId: string, actionId: string): Promise<void>;

  getSyncCursor(): Promise<number>;
  setSyncCursor(value: number): Promise<void>;
}

/** The message store as this layer reaches it. */
export const imStoreProvider = provider<ImStore>(
  () => {
    throw new Error('the message store is not available');
  },
  { name: 'imStore' },
);
