/*
 * Adapts a row-based message database to the store and home-card ports that the chat engine calls.
 * Message saves and reply checkpoints pass through one row builder, so both give a message the
 * same columns, and then go to separate database operations. Most other calls are handed on with
 * the same arguments, apart from small changes of shape such as cards turned into JSON maps.
 * Nothing is kept between calls.
 */
import { readString, type JsonMap } from '../../core/utils/json';
import type { Clock } from '../../platform/clock';
import {
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
  serializeContent,
} from '../../im/message/messageCodec';
import type { OutboxStore } from '../../im/outbox/outbox';

import type {
  ChatHomeCards,
  ChatMessageRow,
  ChatSessionRow,
  ChatStore,
  MessagePageKey,
} from './chatPorts';

/** The operations of the message store the engine calls, in the store's own names. */
export interface LocalDbForChat {
  getSessionById(sessionId: string): Promise<ChatSessionRow | null>;
  upsertSession(row: { sessionId: string } & Record<string, unknown>): Promise<void>;
  getMessages(
    sessionId: string,
    limit: number,
    options?: { before?: MessagePageKey },
  ): Promise<ChatMessageRow[]>;
  upsertMessage(row: Record<string, unknown> & { msgId: string }): Promise<boolean>;
  saveReplyCheckpoint(row: Record<string, unknown> & { msgId: string }): Promise<boolean>;
  deleteMessage(msgId: string): Promise<void>;
  markMessagesDeleted(msgIds: readonly string[], deletedAt: number): Promise<void>;
  markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void>;
  deleteBlockedAgentTransients(msgIds: string[], sessionId: string): Promise<void>;
  updateMessageActionCards(
    msgId: string,
    cards: readonly JsonMap[],
    sessionId?: string | null,
  ): Promise<boolean>;
  deleteHomeNotificationForAction(msgId: string, actionId: string): Promise<void>;
  updateSessionPreview(
    sessionId: string,
    content: string,
    time: number,
    messageType: string,
  ): Promise<void>;
  incrementUnread(sessionId: string): Promise<void>;
  getBridgeWorkspaceContext(sessionId: string): Promise<{ desktopSessionIdSource?: string } | null>;
  setBridgeWorkspaceContext(
    sessionId: string,
    projectName: string,
    input?: { projectPath?: string | null; clearDesktopSessionId?: boolean },
  ): Promise<void>;
}

/** The row a message save writes. */
function messageRow(...[createdAt, id, parts, role, sessionId, options = {}]: SaveArgs) {
  // A role other than 'user' is stored as an assistant row. On loading, messageFromRow takes the
  // role from isMe, so type and isMe must keep agreeing. Cards and run events that are not given
  // are written as empty lists, and a missing quoteText as null, whereas a missing quoteMsgId
  // leaves its key out of the row altogether. For a user message clientMsgId equals msgId, and
  // confirmedClientIds skips such rows, so a local row does not count as its own server
  // confirmation.
  return {
    msgId: id,
    sessionId,
    type: role === 'user' ? 'text' : 'assistant',
    senderId: '',
    isMe: role === 'user',
    content: serializeContent(parts),
    actionCardsJson: serializeActionCards(options.actionCards ?? []),
    runEventsJson: serializeAssistantRunEvents(options.runEvents ?? []),
    agentTraceJson: serializeAgentTrace(options.agentTrace),
    createdAt,
    isRead: true,
    isRetracted: false,
    visibility: 'public',
    quoteText: options.quoteText ?? null,
    ...(options.quoteMsgId === undefined ? {} : { quoteMsgId: options.quoteMsgId }),
    // The optimistic id of a user message doubles as its client message id.
    ...(role === 'user' ? { clientMsgId: id } : {}),
    // A save brings a row marked deleted back, as the latest state of the reply.
    deletedAt: 0,
  };
}

/**
 * Taken from the port, so the row builder's positional arguments follow saveMessage; a changed
 * parameter order there shows up here as a type error wherever the types differ.
 */
type SaveArgs = Parameters<ChatStore['saveMessage']>;

/** The engine's store door over `LocalDbService`: a message save is one message upsert. */
export function localDbChatStore(db: LocalDbForChat & OutboxStore): ChatStore {
  return {
    outbox: db,
    // The methods are arrow functions that call through db, so they keep working when the engine
    // passes them around detached from this object.
    getSessionById: (id) => db.getSessionById(id),
    upsertSession: async (companion) => {
      await db.upsertSession(companion);
    },
    getMessages: (sessionId, limit, options) => db.getMessages(sessionId, limit, options),
    saveMessage: async (...args) => {
      // The boolean the upsert resolves to is dropped: a caller learns of a failure only through a
      // rejected promise.
      await db.upsertMessage(messageRow(...args));
    },
    // Takes no role, since only replies are checkpointed; 'assistant' is put into the fourth
    // position that the row builder expects.
    saveReplyCheckpoint: async (createdAt, id, parts, sessionId, options) => {
      await db.saveReplyCheckpoint(
        messageRow(createdAt, id, parts, 'assistant', sessionId, options),
      );
    },
    deleteMessage: (id) => db.deleteMessage(id),
    markMessagesDeleted: (ids, at) => db.markMessagesDeleted(ids, at),
    markSessionMessagesCleared: (sessionId, at) => db.markSessionMessagesCleared(sessionId, at),
    // The port's list is copied because the database method asks for a mutable array.
    deleteBlockedAgentTransients: (ids, sessionId) =>
      db.deleteBlockedAgentTransients([...ids], sessionId),
    updateMessageActionCards: (messageId, cards, sessionId) =>
      db.updateMessageActionCards(
        messageId,
        cards.map((c) => c.toJson()),
        sessionId,
      ),
    deleteHomeNotificationForAction: (m, a) => db.deleteHomeNotificationForAction(m, a),
    updateSessionPreview: (s, c, t, type) => db.updateSessionPreview(s, c, t, type),
    incrementUnread: (s) => db.incrementUnread(s),
    getBridgeWorkspaceContext: (s) => db.getBridgeWorkspaceContext(s),
    // Written through the general context setter: the project name and path are passed along with
    // the flag that clears the desktop session id.
    clearBridgeDesktopSession: (s, name, path) =>
      db.setBridgeWorkspaceContext(s, name, { projectPath: path, clearDesktopSessionId: true }),
  };
}

/** The store's home-notification writes the engine's card projection needs. */
export interface LocalDbForHomeCards {
  /**
   * Only the session and the agent name may be null; the other texts must be strings, which is why
   * the adapter below fills gaps with empty ones.
   */
  upsertHomeNotification(card: {
    id: string;
    subtype: string;
    title: string;
    body: string;
    sessionId: string | null;
    agentName: string | null;
    createdAt: number;
    rawPayload: string;
  }): Promise<void>;
}

/** Home cards kept in the store: the map's own id, written as it came, stamped now. */
export function localDbHomeCards(db: LocalDbForHomeCards, clock: Clock): ChatHomeCards {
  return {
    // Each two-word key is accepted in snake_case or camelCase. A missing id, subtype, title or
    // body becomes an empty string, while a missing session or agent name becomes null. The
    // creation time is the moment of this write, even if the card carries a time of its own, and
    // rawPayload keeps the complete map, including keys not read here.
    upsertNotificationCard: (card) =>
      db.upsertHomeNotification({
        id: readString(card, 'notification_id', 'notificationId') ?? '',
        subtype: readString(card, 'subtype') ?? '',
        title: readString(card, 'title') ?? '',
        body: readString(card, 'body') ?? '',
        sessionId: readString(card, 'session_id', 'sessionId') ?? null,
        agentName: readString(card, 'agent_name', 'agentName') ?? null,
        createdAt: clock.nowMs(),
        rawPayload: JSON.stringify(card),
      }),
  };
}
