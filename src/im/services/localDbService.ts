import type { Kysely } from 'kysely';

import { provider } from '../../core/providers/container';
import type { Clock } from '../../platform/clock';
import { clockProvider } from '../../platform/platformProvider';
import { appDatabaseProvider } from '../database/appDatabase';
import type {
  BridgeWorkspaceCache,
  Database,
  HomeNotification,
  ImContact,
  ImContactsCompanion,
  ImGroupMemberCache,
  ImMessage,
  ImMessagesCompanion,
  ImSession,
  ImSessionsCompanion,
  LocalDraft,
} from '../database/schema';
import type { JsonMap } from '../../core/utils/json';
import {
  constantWatch,
  StoreChanges,
  watchQuery,
  type ChangeListener,
  type StoreWatch,
} from './store/changes';
import { rootContext, type RootContexts, type StoreContext } from './store/context';
import { OwnerScope, type OwnerTicket } from './store/ownerScope';
import * as actionCardsOps from './store/actionCards';
import * as bridge from './store/bridge';
import * as contacts from './store/contacts';
import * as drafts from './store/drafts';
import * as cards from './store/homeNotifications';
import * as deletion from './store/messages/messageDeletion';
import * as queries from './store/messages/messageQueries';
import { upsertMessages } from './store/messages/messageBatchUpsert';
import { shouldIgnoreReadOnlyGroupMessage, upsertMessage } from './store/messages/messageUpsert';
import { claimLegacyRowsForOwner, clearUserScopedData } from './store/ownerData';
import * as updates from './store/messages/messageUpdates';
import * as readState from './store/readState';
import * as repairs from './store/sessionRepairs';
import { SessionMutationQueue } from './store/sessionQueue';
import * as sessions from './store/sessions';
import * as sidecars from './store/sidecars';
import * as visibility from './store/visibility';

export type { StoreWatch } from './store/changes';
export type { SessionBatchWriter } from './store/sessions';
export { SessionBatchError } from './store/sessions';
export { BridgeBindingError, BridgeHistoryPageState } from './store/bridge';
export type { BridgeHistoryPageInfo, BridgeWorkspaceContext } from './store/bridge';
export { OwnerArgumentError } from './store/sidecars';
export { OwnerChangedError, isOwnerChangedError } from './store/ownerScope';
export type {
  AiGenerationLabelFields,
  AiGenerationProvenanceFields,
  GroupMemberLike,
} from './store/sidecars';

/** What every view of the service shares: owner scope, contexts, queue, change events. */
interface SharedState {
  readonly scope: OwnerScope;
  readonly roots: RootContexts;
  readonly changes: StoreChanges;
}

/** Captured before a rename request; the reply is applied only while it still holds. */
export interface SessionTitleMutationGuard {
  readonly ownerKey: string;
  readonly ownerGeneration: number;
  readonly sessionId: string;
  readonly title: string | null;
  readonly isTitleCustom: boolean | null;
}

/**
 * The only door to the message database. Every statement is scoped to the
 * owner its call (or the pinned view it came through) started for, and is
 * refused once that owner is no longer current; writes to one conversation
 * are serialised per owner and session; each committed write reports the
 * tables it changed, and the watches are built on those reports.
 */
export class LocalDbService {
  private readonly shared: SharedState;
  /** Set on views: a transaction, or an owner pinned by `pinOwner`. */
  private readonly fixedCtx: StoreContext | undefined;
  private readonly ticket: OwnerTicket | undefined;

  constructor(db: Kysely<Database>, clock: Clock) {
    const scope = new OwnerScope();
    const changes = new StoreChanges();
    const roots = rootContext(db, clock, changes, new SessionMutationQueue(), scope);
    this.shared = { scope, roots, changes };
    this.fixedCtx = undefined;
    this.ticket = undefined;
  }

  /** The context of a call: on the service itself, pinned to the owner of the moment. */
  private get ctx(): StoreContext {
    return this.fixedCtx ?? this.shared.roots.pinned(this.shared.scope.ticket());
  }

  /** The same service over `ctx` (a transaction, a pinned owner). */
  private bound(ctx: StoreContext, ticket = this.ticket): LocalDbService {
    const view = Object.create(LocalDbService.prototype) as LocalDbService;
    Object.assign(view, { shared: this.shared, fixedCtx: ctx, ticket });
    return view;
  }

  // ---- owner scope ----

  /** The owner key statements are scoped to; the empty text while nobody is signed in. */
  get currentOwnerUserId(): string {
    return this.ticket?.owner ?? this.shared.scope.owner;
  }

  get ownerGeneration(): number {
    return this.shared.scope.generation;
  }

  async setOwnerUserId(ownerKey: string | null | undefined): Promise<void> {
    this.shared.scope.set((ownerKey ?? '').trim());
  }

  /**
   * The store for work that spans several calls (a sync, one frame's
   * handling): every call runs for the owner of this moment, and is refused
   * with `OwnerChangedError` once that owner is no longer current.
   */
  pinOwner(): LocalDbService {
    const ticket = this.shared.scope.ticket();
    return this.bound(this.shared.roots.pinned(ticket), ticket);
  }

  /** Throws `OwnerChangedError` when the owner this view was pinned to is gone. */
  assertOwnerCurrent(): void {
    if (this.ticket) this.shared.scope.assertCurrent(this.ticket);
  }

  /**
   * Ahead of an owner change: waits for the current owner's transactions that
   * are running, then refuses all work of that owner until the next
   * `setOwnerUserId`.
   */
  closeOwnerScope(): Promise<void> {
    return this.shared.scope.close();
  }

  private isCurrentOwnerScope(owner: string, generation: number): boolean {
    return this.shared.scope.owner === owner && this.shared.scope.isCurrent({ owner, generation });
  }

  /** Part of the owner change itself: runs whatever the owner state. */
  claimLegacyRowsForOwner(ownerKey: string): Promise<void> {
    return claimLegacyRowsForOwner(this.shared.roots.fixed(''), ownerKey);
  }

  /** Part of the owner change itself: runs whatever the owner state. */
  clearUserScopedData(ownerKey: string): Promise<void> {
    return clearUserScopedData(this.shared.roots.fixed(''), ownerKey);
  }

  /** The store's clock: callers that stamp writes of their own (deletion times) read it here. */
  nowMs(): number {
    return this.ctx.clock.nowMs();
  }

  /** Runs `action` in one transaction with the store bound to it; inside one, joins it. */
  runInTransaction<T>(action: (store: LocalDbService) => Promise<T>): Promise<T> {
    return this.ctx.transaction((tx) => action(this.bound(tx)));
  }

  /** A watch reads the rows of the owner it was made for until it is closed. */
  private watchContext(): StoreContext {
    return this.shared.roots.fixed(this.currentOwnerUserId);
  }

  /** Change events: the tables each commit wrote, and the sessions it touched in them. */
  onChange(listener: ChangeListener): () => void {
    return this.shared.changes.subscribe(listener);
  }

  // ---- sessions ----

  getSessions(options: { includeHidden?: boolean } = {}): Promise<ImSession[]> {
    return sessions.getSessionsForOwner(this.ctx, options.includeHidden ?? false);
  }

  /** Every session of the owner at creation, hidden ones included. */
  watchSessions(): StoreWatch<ImSession[]> {
    const ctx = this.watchContext();
    return watchQuery(this.shared.changes, ['im_sessions'], () =>
      sessions.getSessionsForOwner(ctx, true),
    );
  }

  getSessionById(sessionId: string): Promise<ImSession | null> {
    return sessions.getSessionById(this.ctx, sessionId);
  }

  getAgentSessionIds(agentId: string): Promise<string[]> {
    return sessions.getAgentSessionIds(this.ctx, agentId);
  }

  upsertSession(row: ImSessionsCompanion): Promise<void> {
    return sessions.upsertSession(this.ctx, row);
  }

  /**
   * Holds the write queue of every listed session (sorted keys), then runs
   * `action` in one transaction with the owner's sessions and a writer bound to
   * it; `writer.store` is the store inside that transaction.
   */
  runSessionBatchTransaction<T>(
    sessionIds: Iterable<string>,
    action: (rows: ImSession[], writer: sessions.SessionBatchWriter<LocalDbService>) => Promise<T>,
  ): Promise<T> {
    return sessions.runSessionBatchTransaction(
      this.ctx,
      sessionIds,
      (tx) => this.bound(tx),
      action,
    );
  }

  ensureAiSession(
    agentId: string,
    agentName: string,
    sessionId: string,
    options?: sessions.EnsureAiSessionOptions,
  ): Promise<void> {
    return sessions.ensureAiSession(this.ctx, agentId, agentName, sessionId, options);
  }

  ensureP2pSession(
    peerId: string,
    peerName: string,
    sessionId: string,
    options?: { peerAvatar?: string | null },
  ): Promise<void> {
    return sessions.ensureP2pSession(this.ctx, peerId, peerName, sessionId, options);
  }

  updateSessionPreview(
    sessionId: string,
    content: string,
    createdAt: number,
    messageType: string,
  ): Promise<void> {
    return sessions.updateSessionPreview(this.ctx, sessionId, content, createdAt, messageType);
  }

  touchSessionActivity(sessionId: string, time: number): Promise<void> {
    return sessions.touchSessionActivity(this.ctx, sessionId, time);
  }

  updateAiSessionModel(modelId: string, modelName: string, sessionId: string): Promise<void> {
    return sessions.updateAiSessionModel(this.ctx, modelId, modelName, sessionId);
  }

  upsertSessionBridgeSettings(settingsJson: string, sessionId: string): Promise<void> {
    return sessions.upsertSessionBridgeSettings(this.ctx, settingsJson, sessionId);
  }

  // ---- read state and server session state ----

  incrementUnread(sessionId: string): Promise<void> {
    return readState.incrementUnread(this.ctx, sessionId);
  }

  clearUnread(sessionId: string, options?: { preserveMentionMarker?: boolean }): Promise<void> {
    return readState.clearUnread(this.ctx, sessionId, options);
  }

  markRead(sessionId: string): Promise<void> {
    return readState.markRead(this.ctx, sessionId);
  }

  /** Queued on the session with the owner captured now. */
  async applySessionState(state: Record<string, unknown>): Promise<void> {
    const record = { ...state };
    const sessionId = readState.sessionStateId(record);
    if (!sessionId) return;
    const ctx = this.ctx;
    await ctx.runSessionMutations(ctx.owner(), [sessionId], () =>
      readState.applySessionStateUnlocked(ctx, record, sessionId),
    );
  }

  markSessionMessagesCleared(sessionId: string, clearedAt: number): Promise<void> {
    return readState.markSessionMessagesCleared(this.ctx, sessionId, clearedAt);
  }

  markSessionsUnread(sessionIds: readonly string[]): Promise<void> {
    return readState.markSessionsUnread(this.ctx, sessionIds);
  }

  clearSessionsUnread(sessionIds: readonly string[]): Promise<void> {
    return readState.clearSessionsUnread(this.ctx, sessionIds);
  }

  async captureSessionTitleMutationGuard(
    sessionId: string,
  ): Promise<SessionTitleMutationGuard | null> {
    const id = sessionId.trim();
    if (!id) return null;
    const scoped = this.ctx;
    const owner = scoped.owner();
    const generation = this.ownerGeneration;
    return scoped.runSessionMutations(owner, [id], async () => {
      if (!this.isCurrentOwnerScope(owner, generation)) return null;
      const row = await sessions.readSessionRow(scoped, id);
      if (!row || !this.isCurrentOwnerScope(owner, generation)) return null;
      return {
        ownerKey: owner,
        ownerGeneration: generation,
        sessionId: id,
        title: row.title,
        isTitleCustom: row.isTitleCustom,
      };
    });
  }

  /** Applies a rename's reply only while the title is still the one captured in the guard. */
  async applySessionStateIfTitleGuardCurrent(
    state: Record<string, unknown>,
    guard: SessionTitleMutationGuard,
  ): Promise<boolean> {
    const record = { ...state };
    const id = readState.sessionStateId(record);
    const current = () => this.isCurrentOwnerScope(guard.ownerKey, guard.ownerGeneration);
    if (!id || id !== guard.sessionId || !current()) return false;
    const scoped = this.ctx.withOwner(guard.ownerKey);
    return scoped.runSessionMutations(guard.ownerKey, [id], async () => {
      if (!current()) return false;
      const row = await sessions.readSessionRow(scoped, id);
      if (!row || !current()) return false;
      const title = typeof record.title === 'string' && record.title.trim() ? record.title : null;
      const custom =
        typeof record.isTitleCustom === 'boolean'
          ? record.isTitleCustom
          : typeof record.is_title_custom === 'boolean'
            ? record.is_title_custom
            : null;
      if (title === null || custom !== true) return false;
      if (row.title === title && row.isTitleCustom === true) return true;
      if (row.title !== guard.title || row.isTitleCustom !== guard.isTitleCustom || !current()) {
        return false;
      }
      await readState.applySessionStateUnlocked(scoped, record, id, row);
      return true;
    });
  }

  // ---- messages ----

  upsertMessage(row: ImMessagesCompanion): Promise<boolean> {
    return upsertMessage(this.ctx, row);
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

  countMessages(sessionId: string): Promise<number> {
    return queries.countMessages(this.ctx, sessionId);
  }

  getMessageById(sessionId: string, msgId: string): Promise<ImMessage | null> {
    return queries.getMessageById(this.ctx, sessionId, msgId);
  }

  /** The newest live row of the session with that client message id. */
  getMessageByClientMsgId(sessionId: string, clientMsgId: string): Promise<ImMessage | null> {
    return queries.getMessageByClientMsgId(this.ctx, sessionId, clientMsgId);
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

  // ---- home cards ----

  upsertP2pMessageHomeNotification(input: cards.P2pMessageCardInput): Promise<void> {
    return cards.upsertP2pMessageHomeNotification(this.ctx, input);
  }

  upsertGroupMentionHomeNotification(input: cards.GroupMentionCardInput): Promise<void> {
    return cards.upsertGroupMentionHomeNotification(this.ctx, input);
  }

  upsertP2pAgentPermissionHomeNotification(input: cards.AgentPermissionCardInput): Promise<void> {
    return cards.upsertP2pAgentPermissionHomeNotification(this.ctx, input);
  }

  upsertGroupJoinRequestHomeNotification(input: cards.GroupJoinRequestCardInput): Promise<void> {
    return cards.upsertGroupJoinRequestHomeNotification(this.ctx, input);
  }

  upsertHomeNotification(card: cards.HomeNotificationCard): Promise<void> {
    return cards.upsertHomeNotification(this.ctx, card);
  }

  deleteHomeNotification(id: string): Promise<void> {
    return cards.deleteHomeNotification(this.ctx, id);
  }

  getHomeNotifications(): Promise<HomeNotification[]> {
    return cards.getHomeNotifications(this.ctx);
  }

  /** The cards of the owner at creation, newest first, again after every card write. */
  watchHomeNotifications(): StoreWatch<HomeNotification[]> {
    const ctx = this.watchContext();
    return watchQuery(this.shared.changes, ['home_notifications'], () =>
      cards.getHomeNotifications(ctx),
    );
  }

  deleteHomeNotificationForAction(msgId: string, actionId: string): Promise<void> {
    return cards.deleteHomeNotification(this.ctx, cards.actionCardNotificationId(msgId, actionId));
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

  // ---- hiding, pins, mutes, read-only groups ----

  hideSessions(sessionIds: readonly string[]): Promise<void> {
    return visibility.hideSessions(this.ctx, sessionIds);
  }

  hideSessionsFromHistory(
    sessionIds: readonly string[],
    options?: { hiddenAt?: number },
  ): Promise<void> {
    return visibility.hideSessionsFromHistory(this.ctx, sessionIds, options);
  }

  hideAndClearSessions(sessionIds: readonly string[]): Promise<string[]> {
    return visibility.hideAndClearSessions(this.ctx, sessionIds);
  }

  hideAndClearPeerSessions(peerId: string, peerType: string): Promise<string[]> {
    return visibility.hideAndClearPeerSessions(this.ctx, peerId, peerType);
  }

  hideAndClearMarketAgentSessions(marketAgentId: string): Promise<string[]> {
    return visibility.hideAndClearMarketAgentSessions(this.ctx, marketAgentId);
  }

  toggleSessionsPinned(sessionIds: readonly string[], pinned: boolean): Promise<void> {
    return visibility.toggleSessionsPinned(this.ctx, sessionIds, pinned);
  }

  setSessionsMuted(sessionIds: readonly string[], muted: boolean): Promise<void> {
    return visibility.setSessionsMuted(this.ctx, sessionIds, muted);
  }

  markGroupSessionReadOnly(sessionId: string, time: number): Promise<void> {
    return visibility.markGroupSessionReadOnly(this.ctx, sessionId, time);
  }

  // ---- renames and repairs ----

  renameSessionPeerName(sessionId: string, name: string): Promise<void> {
    return repairs.renameSessionPeerName(this.ctx, sessionId, name);
  }

  renameAgentSessionsPeerName(
    agentSource: string | null | undefined,
    bridgeDeviceId: string | null | undefined,
    agentId: string,
    name: string,
  ): Promise<void> {
    return repairs.renameAgentSessionsPeerName(
      this.ctx,
      agentSource,
      bridgeDeviceId,
      agentId,
      name,
    );
  }

  repairDefaultAgentSessions(
    avatar: string | null | undefined,
    agentId: string,
    agentName: string,
    options?: { marketAgentId?: string | null },
  ): Promise<number> {
    return repairs.repairDefaultAgentSessions(this.ctx, avatar, agentId, agentName, options);
  }

  repairMarketAgentSessions(
    agents: readonly { id?: unknown; marketAgentId?: unknown }[],
  ): Promise<number> {
    return repairs.repairMarketAgentSessions(this.ctx, agents);
  }

  // ---- contacts ----

  getContacts(): Promise<ImContact[]> {
    return contacts.getContacts(this.ctx);
  }

  upsertContact(row: ImContactsCompanion): Promise<void> {
    return contacts.upsertContact(this.ctx, row);
  }

  deleteContact(userId: string): Promise<void> {
    return contacts.deleteContact(this.ctx, userId);
  }

  applyContactProfileUpdate(
    avatar: string | null | undefined,
    nickname: string | null | undefined,
    userId: string,
  ): Promise<void> {
    return contacts.applyContactProfileUpdate(this.ctx, avatar, nickname, userId);
  }

  // ---- drafts and sync cursor ----

  static p2pAgentPrivateConversationDraftKey(conversationId: string): string {
    return drafts.p2pAgentPrivateConversationDraftKey(conversationId);
  }

  static p2pAgentPrivateLatestDraftKey(sessionId: string, agentId: string): string {
    return drafts.p2pAgentPrivateLatestDraftKey(sessionId, agentId);
  }

  setSessionDraft(sessionId: string, text: string): Promise<void> {
    return drafts.setSessionDraft(this.ctx, sessionId, text);
  }

  getSessionDraft(sessionId: string): Promise<string | null> {
    return drafts.getSessionDraft(this.ctx, sessionId);
  }

  clearSessionDraft(sessionId: string): Promise<void> {
    return drafts.clearSessionDraft(this.ctx, sessionId);
  }

  setAgentLandingDraft(id: string, text: string): Promise<void> {
    return drafts.setLocalDraft(this.ctx, drafts.agentLandingDraftKey(id), text);
  }

  getAgentLandingDraft(id: string): Promise<string | null> {
    return drafts.getLocalDraft(this.ctx, drafts.agentLandingDraftKey(id));
  }

  clearAgentLandingDraft(id: string): Promise<void> {
    return drafts.clearLocalDraft(this.ctx, drafts.agentLandingDraftKey(id));
  }

  setP2pAgentPrivateDraft(draftKey: string, text: string): Promise<void> {
    return drafts.setLocalDraft(this.ctx, draftKey, text);
  }

  getP2pAgentPrivateDraft(draftKey: string): Promise<string | null> {
    return drafts.getLocalDraft(this.ctx, draftKey);
  }

  clearP2pAgentPrivateDraft(draftKey: string): Promise<void> {
    return drafts.clearLocalDraft(this.ctx, draftKey);
  }

  /** The owner's agent landing drafts, newest first, again after each change of the drafts. */
  watchAgentLandingDrafts(): StoreWatch<LocalDraft[]> {
    const ctx = this.watchContext();
    return watchQuery(this.shared.changes, ['local_drafts'], () => drafts.agentLandingDrafts(ctx));
  }

  getSyncCursor(): Promise<number> {
    return drafts.getSyncCursor(this.ctx);
  }

  setSyncCursor(value: number): Promise<void> {
    return drafts.setSyncCursor(this.ctx, value);
  }

  // ---- group member cache and AI-generation labels ----

  upsertGroupMemberCaches(
    groupId: string,
    members: readonly sidecars.GroupMemberLike[],
  ): Promise<void> {
    return sidecars.upsertGroupMemberCaches(this.ctx, groupId, members);
  }

  getGroupMemberCaches(groupId: string): Promise<ImGroupMemberCache[]> {
    return sidecars.getGroupMemberCaches(this.ctx, groupId);
  }

  upsertAiGenerationLabels(
    labels: readonly sidecars.AiGenerationLabelFields[],
    ownerKey: string,
  ): Promise<void> {
    return sidecars.upsertAiGenerationLabels(this.ctx, labels, ownerKey);
  }

  getAiGenerationLabels(
    msgIds: Iterable<string>,
    ownerKey: string,
  ): Promise<Map<string, sidecars.AiGenerationLabelFields>> {
    return sidecars.getAiGenerationLabels(this.ctx, msgIds, ownerKey);
  }

  deleteAiGenerationLabels(msgIds: Iterable<string>, ownerKey: string): Promise<void> {
    return sidecars.deleteAiGenerationLabels(this.ctx, msgIds, ownerKey);
  }

  upsertAiGenerationProvenance(
    byTarget: ReadonlyMap<string, readonly sidecars.AiGenerationProvenanceFields[]>,
    ownerKey: string,
  ): Promise<void> {
    return sidecars.upsertAiGenerationProvenance(this.ctx, byTarget, ownerKey);
  }

  getAiGenerationProvenance(
    msgIds: Iterable<string>,
    ownerKey: string,
  ): Promise<Map<string, sidecars.AiGenerationProvenanceFields[]>> {
    return sidecars.getAiGenerationProvenance(this.ctx, msgIds, ownerKey);
  }

  deleteAiGenerationProvenance(msgIds: Iterable<string>, ownerKey: string): Promise<void> {
    return sidecars.deleteAiGenerationProvenance(this.ctx, msgIds, ownerKey);
  }

  // ---- desktop-bridge workspace ----

  getBridgeWorkspaceCache(key: bridge.BridgeCacheKey): Promise<BridgeWorkspaceCache | null> {
    return bridge.getBridgeWorkspaceCache(this.ctx, key);
  }

  upsertBridgeWorkspaceCache(key: bridge.BridgeCacheKey, payloadJson: string): Promise<void> {
    return bridge.upsertBridgeWorkspaceCache(this.ctx, key, payloadJson);
  }

  setBridgeWorkspaceContext(
    sessionId: string,
    projectName: string,
    input?: bridge.BridgeWorkspaceContextInput,
  ): Promise<void> {
    return bridge.setBridgeWorkspaceContext(this.ctx, sessionId, projectName, input);
  }

  getBridgeWorkspaceContext(sessionId: string): Promise<bridge.BridgeWorkspaceContext | null> {
    return bridge.getBridgeWorkspaceContext(this.ctx, sessionId);
  }

  clearBridgeWorkspaceContext(sessionId: string): Promise<void> {
    return bridge.clearBridgeWorkspaceContext(this.ctx, sessionId);
  }

  findBridgeWorkspaceConversation(
    agentId: string,
    agentSource: string,
    desktopSessionId: string | null | undefined,
    projectPath: string,
  ): Promise<ImSession | null> {
    return bridge.findBridgeWorkspaceConversation(
      this.ctx,
      agentId,
      agentSource,
      desktopSessionId,
      projectPath,
    );
  }

  saveBridgeHistoryPageState(
    agentSessionId: string,
    sessionId: string,
    isAdvanced: boolean,
    pageInfo: bridge.BridgeHistoryPageInfo,
  ): Promise<bridge.BridgeHistoryPageState | null> {
    return bridge.saveBridgeHistoryPageState(
      this.ctx,
      agentSessionId,
      sessionId,
      isAdvanced,
      pageInfo,
    );
  }

  getBridgeHistoryPageState(sessionId: string): Promise<bridge.BridgeHistoryPageState | null> {
    return bridge.getBridgeHistoryPageState(this.ctx, sessionId);
  }

  clearBridgeHistoryPageState(sessionId: string): Promise<void> {
    return bridge.clearBridgeHistoryPageState(this.ctx, sessionId);
  }
}

/** The one store service over the one database; a new database gives a new service. */
export const localDbServiceProvider = provider(
  (ref) => new LocalDbService(ref.watch(appDatabaseProvider).db, ref.read(clockProvider)),
  { name: 'localDbService' },
);
