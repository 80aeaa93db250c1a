import type { ImMessage, ImMessagesCompanion } from '../database/schema';
import type { JsonMap } from '../../core/utils/json';
import { constantWatch, watchQuery, type StoreWatch } from './store/changes';
import * as actionCardsOps from './store/actionCards';
import * as deletion from './store/messages/messageDeletion';
import { applyDisplayFilters } from './store/messages/messageFilters';
import * as queries from './store/messages/messageQueries';
import { upsertMessages } from './store/messages/messageBatchUpsert';
import {
  insertNewOwnMessage,
  shouldIgnoreReadOnlyGroupMessage,
  upsertMessage,
} from './store/messages/messageUpsert';
import * as updates from './store/messages/messageUpdates';
import { saveReplyCheckpoint } from './store/messages/replyCheckpoint';
import { LocalDbSessions } from './localDbSessions';

/** The messages of the store service: writes, reads, updates, action cards, retraction. */
export abstract class LocalDbMessages extends LocalDbSessions {
  // ---- messages ----

  upsertMessage(row: ImMessagesCompanion): Promise<boolean> {
    return upsertMessage(this.ctx, row);
  }

  /**
   * `upsertMessage` of a new own row under an id the one id maker has just made, reading no
   * stored row for it; the row as written, null when a rule kept it out.
   */
  insertNewOwnMessage(row: ImMessagesCompanion): Promise<ImMessage | null> {
    return insertNewOwnMessage(this.ctx, row);
  }

  /**
   * `upsertMessage` of a streaming reply's checkpoint, without reading back the
   * row its earlier checkpoint wrote; false when a rule kept it out.
   */
  saveReplyCheckpoint(row: ImMessagesCompanion): Promise<boolean> {
    return saveReplyCheckpoint(this.ctx, row);
  }

  /** `upsertMessage` of each row in order, in one transaction; one flag per row. */
  upsertMessages(rows: readonly ImMessagesCompanion[]): Promise<boolean[]> {
    return upsertMessages(this.ctx, rows);
  }

  shouldIgnoreReadOnlyGroupMessage(row: ImMessagesCompanion): Promise<boolean> {
    return shouldIgnoreReadOnlyGroupMessage(this.ctx, row);
  }

  getMessages(
    sessionId: string,
    limit: number,
    options?: queries.MessagePageOptions,
  ): Promise<ImMessage[]> {
    return queries.getMessages(this.ctx, sessionId, limit, options);
  }

  /** The newest `limit` visible messages, again after every write to this session's messages. */
  watchMessages(sessionId: string, limit: number): StoreWatch<ImMessage[]> {
    const id = sessionId.trim();
    if (!id) return constantWatch<ImMessage[]>([]);
    const ctx = this.watchContext();
    return watchQuery(
      this.shared.changes,
      ['im_messages'],
      () => queries.latestVisibleMessages(ctx, id, limit),
      id,
    );
  }

  /**
   * Rows (a list shown, with changed rows put in) as a page read would show them: the
   * display filters of the paged reads over the whole list.
   */
  asPageShows(rows: ImMessage[]): ImMessage[] {
    return applyDisplayFilters(rows);
  }

  countMessages(sessionId: string): Promise<number> {
    return queries.countMessages(this.ctx, sessionId);
  }

  getMessageById(sessionId: string, msgId: string): Promise<ImMessage | null> {
    return queries.getMessageById(this.ctx, sessionId, msgId);
  }

  /**
   * `getSessionById` and `getMessageById` as a read-only transaction would answer them, once
   * the statements sent before have run, when both rows are known without a read; undefined
   * when either must be read.
   */
  knownOnceQueued(sessionId: string, msgId: string): Promise<queries.KnownMessage | undefined> {
    return queries.knownOnceQueued(this.ctx, sessionId, msgId);
  }

  /** The newest live row of the session with that client message id. */
  getMessageByClientMsgId(sessionId: string, clientMsgId: string): Promise<ImMessage | null> {
    return queries.getMessageByClientMsgId(this.ctx, sessionId, clientMsgId);
  }

  /** The newest live row of the user's own in the session with that client message id. */
  getOwnMessageByClientMsgId(sessionId: string, clientMsgId: string): Promise<ImMessage | null> {
    return queries.getOwnMessageByClientMsgId(this.ctx, sessionId, clientMsgId);
  }

  /** The user's own rows of the session in one of the send states, oldest first. */
  getOwnMessagesInSendStatus(sessionId: string, statuses: readonly string[]): Promise<ImMessage[]> {
    return queries.getOwnMessagesInSendStatus(this.ctx, sessionId, statuses);
  }

  getLatestMessageCreatedAt(): Promise<number> {
    return queries.getLatestMessageCreatedAt(this.ctx);
  }

  getLatestConfirmedMessageCreatedAt(): Promise<number> {
    return queries.getLatestConfirmedMessageCreatedAt(this.ctx);
  }

  getLatestMessageIncludingDeleted(sessionId: string): Promise<ImMessage | null> {
    return queries.getLatestMessageIncludingDeleted(this.ctx, sessionId);
  }

  getMessagesAround(sessionId: string, anchor: number): Promise<ImMessage[]> {
    return queries.getMessagesAround(this.ctx, sessionId, anchor);
  }

  getFirstMessageOnDate(sessionId: string, start: number, end: number): Promise<ImMessage | null> {
    return queries.getFirstMessageOnDate(this.ctx, sessionId, start, end);
  }

  getVisibleMessagesAsc(sessionId: string, options: { limit?: number } = {}): Promise<ImMessage[]> {
    return queries.getVisibleMessagesAsc(this.ctx, sessionId, options.limit);
  }

  searchMessages(sessionId: string, keyword: string): Promise<ImMessage[]> {
    return queries.searchMessages(this.ctx, sessionId, keyword);
  }

  searchAgentMessages(agentId: string, keyword: string): Promise<ImMessage[]> {
    return queries.searchAgentMessages(this.ctx, agentId, keyword);
  }

  // ---- message updates ----

  updateMessageContent(
    msgId: string,
    content: string,
    sessionId?: string | null,
    options?: { updatePreview?: boolean },
  ): Promise<boolean> {
    return updates.updateMessageContent(this.ctx, msgId, content, sessionId, options);
  }

  /** Run events as their JSON objects (the model's `toJson`). */
  updateMessageRunEvents(
    msgId: string,
    runEvents: readonly JsonMap[],
    sessionId?: string | null,
  ): Promise<boolean> {
    return updates.updateMessageRunEvents(this.ctx, msgId, runEvents, sessionId);
  }

  updateMessageSendStatus(
    msgId: string,
    sendStatus: string,
    sessionId?: string | null,
    details?: updates.SendStatusDetails,
  ): Promise<boolean> {
    return updates.updateMessageSendStatus(this.ctx, msgId, sendStatus, sessionId, details);
  }

  /**
   * `updateMessageSendStatus`, giving the row as marked back (null when none was found);
   * `shown`: the row as the caller shows it, which the marked row is made from.
   */
  markMessageSendStatus(
    msgId: string,
    sendStatus: string,
    sessionId?: string | null,
    details?: updates.SendStatusDetails,
    shown?: ImMessage,
  ): Promise<ImMessage | null> {
    return updates.markMessageSendStatus(this.ctx, msgId, sendStatus, sessionId, details, shown);
  }

  updateMessageVisibility(
    msgId: string,
    visibility: string,
    sessionId?: string | null,
  ): Promise<boolean> {
    return updates.updateMessageVisibility(this.ctx, msgId, visibility, sessionId);
  }

  updateLocalFilePath(msgId: string, path: string | null): Promise<void> {
    return updates.updateLocalFilePath(this.ctx, msgId, path);
  }

  replaceMessageId(oldId: string, newId: string, sessionId?: string | null): Promise<boolean> {
    return updates.replaceMessageId(this.ctx, oldId, newId, sessionId);
  }

  replaceLatestAgentThinkingMessage(
    sessionId: string,
    agentId: string,
    content: string,
  ): Promise<boolean> {
    return updates.replaceLatestAgentThinkingMessage(this.ctx, sessionId, agentId, content);
  }

  // ---- action cards (as their JSON objects) ----

  updateMessageActionCards(
    msgId: string,
    actionCards: readonly JsonMap[],
    sessionId?: string | null,
  ): Promise<boolean> {
    return actionCardsOps.updateMessageActionCards(this.ctx, msgId, actionCards, sessionId);
  }

  markActionCardSubmitted(
    msgId: string,
    cardId: string,
    submission: actionCardsOps.ActionCardSubmission,
    sessionId?: string | null,
  ): Promise<boolean> {
    return actionCardsOps.markActionCardSubmitted(this.ctx, msgId, cardId, submission, sessionId);
  }

  resetActionCardPending(
    msgId: string,
    cardId: string,
    sessionId?: string | null,
  ): Promise<boolean> {
    return actionCardsOps.resetActionCardPending(this.ctx, msgId, cardId, sessionId);
  }

  expirePendingActionCardsForNewUserMessage(
    sessionId: string,
    options?: { requesterUserId?: string | null },
  ): Promise<number> {
    return actionCardsOps.expirePendingActionCardsForNewUserMessage(this.ctx, sessionId, options);
  }

  // ---- retraction and deletion ----

  /** With `sessionId`, only a message of that conversation is retracted. */
  retractMessage(msgId: string, options?: deletion.RetractOptions): Promise<void> {
    return deletion.retractMessage(this.ctx, msgId, options);
  }

  deleteMessage(msgId: string): Promise<void> {
    return deletion.markMessagesDeleted(this.ctx, [msgId], this.ctx.clock.nowMs());
  }

  markMessageDeleted(msgId: string, deletedAt: number): Promise<void> {
    return deletion.markMessagesDeleted(this.ctx, [msgId], deletedAt);
  }

  /** With `sessionId`, only messages of that conversation are deleted. */
  markMessagesDeleted(
    msgIds: readonly string[],
    deletedAt: number,
    sessionId?: string | null,
  ): Promise<void> {
    return deletion.markMessagesDeleted(this.ctx, msgIds, deletedAt, sessionId);
  }

  deleteTransientMessage(msgId: string, sessionId?: string | null): Promise<void> {
    return deletion.deleteTransientMessage(this.ctx, msgId, sessionId);
  }

  deleteBlockedAgentTransients(
    msgIds: Iterable<string>,
    sessionId: string,
    options?: { agentId?: string | null },
  ): Promise<void> {
    return deletion.deleteBlockedAgentTransients(this.ctx, msgIds, sessionId, options);
  }
}
