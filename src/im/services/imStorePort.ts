import type { LocalDbService } from './localDbService';
import type { OwnRowStore } from '../outbox/ownRowWrites';
import type { JsonMap } from '../../core/utils/json';
import type { ServerTime } from '../../core/services/serverClock';

/** The columns of a message row this layer writes (absent: not written). */
export interface ImMessageWrite {
  msgId: string;
  sessionId: string;
  type?: string;
  senderId?: string;
  senderName?: string | null;
  senderAvatar?: string | null;
  isMe?: boolean;
  content?: string;
  actionCardsJson?: string;
  runEventsJson?: string;
  agentTraceJson?: string;
  createdAt?: number;
  isRead?: boolean;
  isRetracted?: boolean;
  clientMsgId?: string | null;
  sendStatus?: string;
  failedCode?: string | null;
  failedReason?: string | null;
  localFilePath?: string | null;
  remoteUrl?: string | null;
  quoteMsgId?: string | null;
  quoteText?: string | null;
  visibility?: string;
}

/** The columns of a stored message row this layer reads back. */
export interface ImMessageRead {
  msgId: string;
  sessionId: string;
  type: string;
  senderId: string;
  senderName?: string | null;
  isMe: boolean;
  content: string;
  actionCardsJson: string;
  runEventsJson: string;
  agentTraceJson: string;
  createdAt: number;
  isRetracted: boolean;
  remoteUrl?: string | null;
  localFilePath?: string | null;
  quoteMsgId?: string | null;
  quoteText?: string | null;
  visibility: string;
  deletedAt: number;
}

export interface ImSessionRead {
  sessionId: string;
  peerType: string;
  peerId: string;
  peerName: string;
  title?: string | null;
  isTitleCustom?: boolean | null;
  peerAvatar?: string | null;
  agentSource?: string | null;
  lastPreview: string;
  lastMsgAt: number;
  unreadCount: number;
  isMuted: boolean;
  lastReadAt: number;
  hiddenAt: number;
  groupReadOnly: boolean;
  groupReadOnlyAt: number;
  [column: string]: unknown;
}

/** Session columns for a write: SQL column names, only the given ones change. */
export type ImSessionWrite = { session_id: string } & JsonMap;

export interface SessionBatchWriter {
  write(companion: ImSessionWrite): Promise<void>;
  /** The store inside the batch's transaction: every call of the batch goes through it. */
  readonly store: ImStore;
}

interface P2pHomeCardInput {
  content: string;
  createdAt: number;
  msgId: string;
  senderAvatar?: string;
  senderId: string;
  senderName: string;
  sessionId: string;
  type: string;
}

/**
 * What the realtime layer needs of the message store, in the store's own
 * operation names. `LocalDbService` satisfies it.
 */
export interface ImStore {
  ensureP2pSession(input: {
    peerId: string;
    peerName: string;
    sessionId: string;
    peerAvatar?: string;
  }): Promise<void>;
  getMessageById(sessionId: string, msgId: string): Promise<ImMessageRead | undefined>;
  getMessages(sessionId: string, limit: number): Promise<ImMessageRead[]>;
  getLatestMessageIncludingDeleted(sessionId: string): Promise<ImMessageRead | undefined>;
  upsertMessage(companion: ImMessageWrite): Promise<boolean>;
  /** `upsertMessage` of each in order, in one transaction; one flag per message. */
  upsertMessages(companions: readonly ImMessageWrite[]): Promise<boolean[]>;
  /** The server has the user's message: what a retry of it needed goes. */
  clearOutgoingRecord(sessionId: string, clientId: string): Promise<void>;
  updateSessionPreview(
    sessionId: string,
    content: string,
    time: number,
    messageType: string,
  ): Promise<void>;
  touchSessionActivity(sessionId: string, time: number): Promise<void>;
  incrementUnread(sessionId: string): Promise<void>;
  upsertP2pMessageHomeNotification(input: P2pHomeCardInput): Promise<void>;
  markRead(sessionId: string): Promise<void>;
  clearUnread(sessionId: string): Promise<void>;
  getSessionById(sessionId: string): Promise<ImSessionRead | undefined>;
  getSessions(options?: { includeHidden?: boolean }): Promise<ImSessionRead[]>;
  ensureAiSession(input: {
    agentId: string;
    agentName: string;
    sessionId: string;
    agentSource?: string;
  }): Promise<void>;
  /** The group takes no more messages: later ones are hidden, the reason kept. */
  markGroupSessionReadOnly(
    sessionId: string,
    time: number,
    reason: 'removed' | 'dismissed',
  ): Promise<void>;
  /** Only rows of that session are deleted. */
  markMessagesDeleted(msgIds: string[], deletedAt: number, sessionId: string): Promise<void>;
  markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void>;
  /** Only a row of that session is retracted. */
  retractMessage(
    msgId: string,
    options: { sessionId: string; senderDisplayName?: string },
  ): Promise<void>;
  applySessionState(state: JsonMap): Promise<void>;
  markActionCardSubmitted(input: {
    msgId: string;
    actionId: string;
    optionInputs: JsonMap;
    selected?: unknown;
    sessionId?: string;
    submittedAt?: number;
  }): Promise<boolean>;
  resetActionCardPending(msgId: string, actionId: string, sessionId?: string): Promise<boolean>;
  updateMessageActionCards(msgId: string, cards: JsonMap[], sessionId?: string): Promise<boolean>;
  deleteHomeNotification(id: string): Promise<void>;
  deleteHomeNotificationForAction(msgId: string, actionId: string): Promise<void>;
  upsertP2pAgentPermissionHomeNotification(input: {
    agentAvatar?: string;
    agentId: string;
    agentName: string;
    createdAt: number;
    requesterAvatar?: string;
    requesterId: string;
    requesterName: string;
    sessionId: string;
  }): Promise<void>;
  deleteBlockedAgentTransients(
    msgIds: string[],
    sessionId: string,
    options?: { agentId?: string },
  ): Promise<void>;
  deleteTransientMessage(msgId: string, sessionId: string): Promise<void>;
  updateMessageContent(
    msgId: string,
    content: string,
    sessionId: string,
    options?: { updatePreview?: boolean },
  ): Promise<boolean>;
  replaceLatestAgentThinkingMessage(
    sessionId: string,
    agentId: string,
    content: string,
  ): Promise<boolean>;
  /**
   * Sets the send status of the session's row with that message id or client
   * message id (its failure reason cleared unless given, its visibility
   * written when given); false when there is none.
   */
  updateMessageSendStatus(
    sessionId: string,
    msgId: string,
    status: {
      sendStatus: string;
      failedCode: string | null;
      failedReason?: string | null;
      visibility?: string;
    },
  ): Promise<boolean>;
  upsertSession(companion: ImSessionWrite): Promise<void>;
  renameSessionPeerName(sessionId: string, name: string): Promise<void>;
  getSyncCursor(): Promise<number>;
  setSyncCursor(value: number): Promise<void>;
  /**
   * Newest creation time over the rows the server confirmed, none beyond
   * what the server's clock can have given (0 when none).
   */
  getLatestConfirmedMessageCreatedAt(): Promise<number>;
  /** Keeps a record the sync could not store, so it is not lost. */
  keepSetAsideSyncRecord(recordJson: string): Promise<void>;
  /** The server's clock as the store judges the times it is given. */
  readonly serverTime: ServerTime;
  /**
   * The store for work that spans several calls (a sync, one frame's
   * handling): every call runs for the owner of this moment and is refused
   * (`OwnerChangedError`) once that owner is no longer current.
   */
  pinOwner(): ImStore;
  /** Throws `OwnerChangedError` when the owner this store was pinned to is gone. */
  assertOwnerCurrent(): void;
  /** Ahead of an owner change: waits for the owner's running transactions, then refuses its work. */
  closeOwnerScope(): Promise<void>;
  /** Runs `action` in one transaction; inside it every call goes through the store it is given. */
  runInTransaction<T>(action: (store: ImStore) => Promise<T>): Promise<T>;
  runSessionBatchTransaction<T>(
    sessionIds: string[],
    action: (existing: ImSessionRead[], writer: SessionBatchWriter) => Promise<T>,
  ): Promise<T>;
}

/** Further store operations of the handlers: the frame writer's, send results', the bridge's, contacts'. */
export type ImStoreExtras = OwnRowStore &
  Pick<
    LocalDbService,
    'setBridgeWorkspaceContext' | 'applyContactProfileUpdate' | 'knownOnceQueued'
  > & {
    pinOwner(): ImStoreExtras;
  };
