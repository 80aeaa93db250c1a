/*
 * Completes the store service with home cards, contacts, drafts, the sync cursor, group member and
 * AI label data, and the bridge workspace, on top of the message operations it inherits. The
 * methods keep no state of their own: they hand the inherited context and their arguments to a
 * function in one of the store modules, which does the work. The watches differ in that they take
 * their context once, when created, and run their query again on the change reports that committed
 * writes produce. The provider at the end ties one service to the current database.
 */
import { provider } from '../../core/providers/container';
import { clockProvider } from '../../core/providers/platformProvider';
import { serverTimeProvider } from '../../core/services/serverClock';
import { appDatabaseProvider } from '../database/appDatabase';
import type {
  BridgeWorkspaceCache,
  HomeNotification,
  ImContact,
  ImContactsCompanion,
  ImGroupMemberCache,
  ImSession,
  LocalDraft,
} from '../database/schema';
import { watchQuery, type StoreWatch } from './store/changes';
import * as bridge from './store/bridge';
import * as contacts from './store/contacts';
import * as drafts from './store/drafts';
import * as messageCards from './store/homeMessageCards';
import * as cards from './store/homeNotifications';
import * as sidecars from './store/sidecars';
import { LocalDbMessages } from './localDbMessages';

export type { StoreWatch } from './store/changes';
/**
 * The only door to the message database. Every statement is scoped to the
 * owner its call (or the pinned view it came through) started for, and is
 * refused once that owner is no longer current; writes to one conversation
 * are serialised per owner and session; each committed write reports the
 * tables it changed, and the watches are built on those reports.
 */
export class LocalDbService extends LocalDbMessages {
  // ---- home cards ----

  upsertP2pMessageHomeNotification(input: messageCards.P2pMessageCardInput): Promise<void> {
    // The context is looked up on each call and not kept, so the call works for the owner in force
    // when it is made. The watches further down hold on to theirs.
    return messageCards.upsertP2pMessageHomeNotification(this.ctx, input);
  }

  upsertGroupMentionHomeNotification(input: messageCards.GroupMentionCardInput): Promise<void> {
    return messageCards.upsertGroupMentionHomeNotification(this.ctx, input);
  }

  upsertP2pAgentPermissionHomeNotification(
    input: messageCards.AgentPermissionCardInput,
  ): Promise<void> {
    return messageCards.upsertP2pAgentPermissionHomeNotification(this.ctx, input);
  }

  upsertGroupJoinRequestHomeNotification(
    input: messageCards.GroupJoinRequestCardInput,
  ): Promise<void> {
    return messageCards.upsertGroupJoinRequestHomeNotification(this.ctx, input);
  }

  upsertHomeNotification(card: cards.HomeNotificationCard): Promise<void> {
    // Takes a card directly, while the four methods above go through the message card module, each
    // with an input type of its own.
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
    // Must stay outside the query function. Fetched inside it, the context would be looked up anew
    // on each run, and a watch could go over to another owner's cards.
    const ctx = this.watchContext();
    // The table name is what links the watch to the writes: it has to match the name in the change
    // reports, or the list would stay as first read.
    return watchQuery(this.shared.changes, ['home_notifications'], () =>
      cards.getHomeNotifications(ctx),
    );
  }

  deleteHomeNotificationForAction(msgId: string, actionId: string): Promise<void> {
    // Does not search by message or action. The id is derived from the two and passed to the
    // ordinary delete, so it finds a card only if that was stored under an id derived the same
    // way.
    return cards.deleteHomeNotification(this.ctx, cards.actionCardNotificationId(msgId, actionId));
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
    // The user id comes last, unlike in most lookups by id. All three can be plain strings, so
    // swapped arguments would compile without complaint.
    return contacts.applyContactProfileUpdate(this.ctx, avatar, nickname, userId);
  }

  // ---- drafts and sync cursor ----

  static p2pAgentPrivateConversationDraftKey(conversationId: string): string {
    // Static because a key needs neither the database nor an owner. The result is meant for the
    // private draft methods below, which take a finished key.
    return drafts.p2pAgentPrivateConversationDraftKey(conversationId);
  }

  static p2pAgentPrivateLatestDraftKey(sessionId: string, agentId: string): string {
    // A second kind of key for the same methods, made from the session and the agent instead of a
    // conversation.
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
    // Set, get and clear each derive the key from the id with the same function. Text set for 'a1'
    // is found again because the getter for 'a1' arrives at the same key; changing the derivation
    // in one of the three would cut them off from each other.
    return drafts.setLocalDraft(this.ctx, drafts.agentLandingDraftKey(id), text);
  }

  getAgentLandingDraft(id: string): Promise<string | null> {
    return drafts.getLocalDraft(this.ctx, drafts.agentLandingDraftKey(id));
  }

  clearAgentLandingDraft(id: string): Promise<void> {
    return drafts.clearLocalDraft(this.ctx, drafts.agentLandingDraftKey(id));
  }

  setP2pAgentPrivateDraft(draftKey: string, text: string): Promise<void> {
    // The key is used as given, without any derivation. Landing drafts and outgoing records go
    // through the same functions, so a caller should pass a key from the static builders above; a
    // bare id would address a different entry.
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
    // Taken once for the same reason as in the home card watch: later runs stay with the owner the
    // watch was created for.
    const ctx = this.watchContext();
    // Watches the table as a whole and not single keys, so a change to some other kind of draft in
    // it can run this query again too.
    return watchQuery(this.shared.changes, ['local_drafts'], () => drafts.agentLandingDrafts(ctx));
  }

  getSyncCursor(): Promise<number> {
    // The result type has no null, unlike that of the draft getters, so callers need no branch for
    // a cursor that was never set.
    return drafts.getSyncCursor(this.ctx);
  }

  setSyncCursor(value: number): Promise<void> {
    return drafts.setSyncCursor(this.ctx, value);
  }

  setOutgoingRecord(sessionId: string, clientId: string, json: string): Promise<void> {
    // Shares the draft functions, under a key made from the session and the client id. The JSON
    // passes through as plain text: it is not parsed here, so broken text would surface only where
    // it is read.
    return drafts.setLocalDraft(this.ctx, drafts.outgoingRecordKey(sessionId, clientId), json);
  }

  getOutgoingRecord(sessionId: string, clientId: string): Promise<string | null> {
    // Both ids are needed, in the same order as when the record was set; swapped, they would
    // compile but could lead to another key.
    return drafts.getLocalDraft(this.ctx, drafts.outgoingRecordKey(sessionId, clientId));
  }

  clearOutgoingRecord(sessionId: string, clientId: string): Promise<void> {
    return drafts.clearLocalDraft(this.ctx, drafts.outgoingRecordKey(sessionId, clientId));
  }

  keepSetAsideSyncRecord(recordJson: string): Promise<void> {
    // Hands over only the text. There is no key for the caller to choose, as there is with
    // outgoing records.
    return drafts.keepSetAsideSyncRecord(this.ctx, recordJson);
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
    // The owner key travels as an argument beside the context, here and in the label and
    // provenance methods below, whereas contacts and drafts get their owner from the context
    // alone.
    return sidecars.upsertAiGenerationLabels(this.ctx, labels, ownerKey);
  }

  getAiGenerationLabels(
    msgIds: Iterable<string>,
    ownerKey: string,
  ): Promise<Map<string, sidecars.AiGenerationLabelFields>> {
    // Comes back as a map and not as a list in the order of the ids, so look results up by key and
    // allow for ids without an entry.
    return sidecars.getAiGenerationLabels(this.ctx, msgIds, ownerKey);
  }

  deleteAiGenerationLabels(msgIds: Iterable<string>, ownerKey: string): Promise<void> {
    return sidecars.deleteAiGenerationLabels(this.ctx, msgIds, ownerKey);
  }

  upsertAiGenerationProvenance(
    byTarget: ReadonlyMap<string, readonly sidecars.AiGenerationProvenanceFields[]>,
    ownerKey: string,
  ): Promise<void> {
    // Grouped by target, since one target can have several provenance records; labels come as a
    // flat list.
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
    // The input may be left out and is then passed on as undefined; no default is filled in here.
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
    // The desktop session id may be null or undefined, but the project path is required. All four
    // are strings in a fixed order, which the compiler can't check for mix-ups.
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
    // The agent session id comes before the session id, though reading and clearing use the
    // session id alone. The result can be null, so a caller must not take for granted that it gets
    // a state back.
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
  (ref) => {
    // The clock and the server time are only read, so a change of either does not rebuild the
    // service. The database is watched: when its provider gives a new one, a new service is built
    // over it. Code that stored the earlier service still holds the one over the earlier database,
    // so get it from the provider again.
    const clock = ref.read(clockProvider);
    return new LocalDbService(
      ref.watch(appDatabaseProvider).db,
      clock,
      ref.read(serverTimeProvider),
    );
  },
  { name: 'localDbService' },
);
