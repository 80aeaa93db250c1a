/*
 * Gives the store service its session operations: reading and watching rows, upserts and batches,
 * previews, unread counts, hiding, pinning, renames and repairs. Most methods only pass the
 * current context to a function of a `./store` module that does the work. More happens here for
 * the watch, for the queueing of a session state, and for the title guard. The guard is a pair of
 * calls: `captureSessionTitleMutationGuard` notes the title and owner, and
 * `applySessionStateIfTitleGuardCurrent` later compares them with the row before it writes.
 */
import type { ImSession, ImSessionsCompanion } from '../database/schema';
import { watchQuery, type StoreWatch } from './store/changes';
import { pacedWatch, type WatchPace } from './store/pacedWatch';
import * as readState from './store/readState';
import * as repairs from './store/sessionRepairs';
import * as sessionColumns from './store/sessionColumns';
import * as sessionEnsure from './store/sessionEnsure';
import * as sessionPreview from './store/sessionPreview';
import * as sessionRows from './store/sessionRows';
import * as sessionUpsert from './store/sessionUpsert';
import * as visibility from './store/visibility';
import { LocalDbBase } from './localDbBase';

/** Captured before a rename request; the reply is applied only while it still holds. */
export interface SessionTitleMutationGuard {
  readonly ownerKey: string;
  /**
   * Kept beside the key because an owner who leaves and comes back has the same key but another
   * generation, and a guard from the earlier stay must no longer match.
   */
  readonly ownerGeneration: number;
  readonly sessionId: string;
  /**
   * The title and its custom flag as the row held them at capture. Null is compared like any other
   * value, so a row without a title can be guarded too.
   */
  readonly title: string | null;
  readonly isTitleCustom: boolean | null;
}

/** The sessions of the store service: rows, read state, visibility, pins and renames. */
export abstract class LocalDbSessions extends LocalDbBase {
  // ---- sessions ----

  getSessions(options: { includeHidden?: boolean } = {}): Promise<ImSession[]> {
    // Hidden sessions are left out unless the caller asks for them.
    return sessionRows.getSessionsForOwner(this.ctx, options.includeHidden ?? false);
  }

  /**
   * Every session of the owner at creation, hidden ones included; read again after
   * each change, or as `pace` lets it while it holds (`pacedWatch`).
   */
  watchSessions(pace?: WatchPace): StoreWatch<ImSession[]> {
    // Taken once when the watch is made, so later reads stay with this context whatever `this.ctx`
    // has become by then.
    const ctx = this.watchContext();
    const read = () => sessionRows.getSessionsForOwner(ctx, true);
    // Both forms run the same `read` on changes to `im_sessions`; they differ only in when the
    // read may happen.
    return pace
      ? pacedWatch(this.shared.changes, 'im_sessions', read, pace)
      : watchQuery(this.shared.changes, ['im_sessions'], read);
  }

  getSessionById(sessionId: string): Promise<ImSession | null> {
    return sessionRows.getSessionById(this.ctx, sessionId);
  }

  getAgentSessionIds(agentId: string): Promise<string[]> {
    return sessionRows.getAgentSessionIds(this.ctx, agentId);
  }

  upsertSession(row: ImSessionsCompanion): Promise<void> {
    return sessionUpsert.upsertSession(this.ctx, row);
  }

  /**
   * Holds the write queue of every listed session (sorted keys), then runs
   * `action` in one transaction with the owner's sessions and a writer bound to
   * it; `writer.store` is the store inside that transaction.
   */
  runSessionBatchTransaction<T>(
    sessionIds: Iterable<string>,
    action: (rows: ImSession[], writer: sessionUpsert.SessionBatchWriter<this>) => Promise<T>,
  ): Promise<T> {
    // `this.bound(tx)` builds the store handed out as `writer.store`. Inside `action` the calls
    // must go to that store and not to `this`, which is outside the transaction.
    return sessionUpsert.runSessionBatchTransaction(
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
    options?: sessionEnsure.EnsureAiSessionOptions,
  ): Promise<void> {
    return sessionEnsure.ensureAiSession(this.ctx, agentId, agentName, sessionId, options);
  }

  ensureP2pSession(
    peerId: string,
    peerName: string,
    sessionId: string,
    options?: { peerAvatar?: string | null },
  ): Promise<void> {
    return sessionEnsure.ensureP2pSession(this.ctx, peerId, peerName, sessionId, options);
  }

  updateSessionPreview(
    sessionId: string,
    content: string,
    createdAt: number,
    messageType: string,
  ): Promise<void> {
    return sessionPreview.updateSessionPreview(
      this.ctx,
      sessionId,
      content,
      createdAt,
      messageType,
    );
  }

  /** The preview, and the unread count raised in its statement where it can be: gives how many it counted. */
  updateSessionPreviewCountingUnread(
    sessionId: string,
    content: string,
    createdAt: number,
    messageType: string,
    unread: number,
  ): Promise<number> {
    return sessionPreview.updateSessionPreviewCountingUnread(
      this.ctx,
      sessionId,
      content,
      createdAt,
      messageType,
      unread,
    );
  }

  touchSessionActivity(sessionId: string, time: number): Promise<void> {
    return sessionColumns.touchSessionActivity(this.ctx, sessionId, time);
  }

  updateAiSessionModel(modelId: string, modelName: string, sessionId: string): Promise<void> {
    return sessionColumns.updateAiSessionModel(this.ctx, modelId, modelName, sessionId);
  }

  upsertSessionBridgeSettings(settingsJson: string, sessionId: string): Promise<void> {
    return sessionColumns.upsertSessionBridgeSettings(this.ctx, settingsJson, sessionId);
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
    // Copied before anything is queued, so a caller that changes its top-level fields afterwards
    // does not alter what gets applied. The copy is shallow: nested objects are still shared.
    const record = { ...state };
    const sessionId = readState.sessionStateId(record);
    // A state that names no session is ignored without an error.
    if (!sessionId) return;
    // Held in a local because the queued work may run later; the queue key and the write then come
    // from the same context.
    const ctx = this.ctx;
    // `applySessionStateUnlocked` is run from inside the session's queue here and in the guarded
    // path below. Called outside it, another queued change to the same session could fall between
    // its steps.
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
    // The trimmed id goes into the guard, so ' s1 ' is captured as 's1', the form a reply's id is
    // compared with. A blank id gives no guard.
    const id = sessionId.trim();
    if (!id) return null;
    const scoped = this.ctx;
    // Owner and generation are read with no wait between them, so they describe the same owner
    // scope.
    const owner = scoped.owner();
    const generation = this.ownerGeneration;
    // Queued behind earlier changes to this session, so the captured title already includes them.
    return scoped.runSessionMutations(owner, [id], async () => {
      // The owner may have changed while this waited its turn in the queue.
      if (!this.isCurrentOwnerScope(owner, generation)) return null;
      const row = await sessionRows.readSessionRow(scoped, id);
      // Asked again because the read is another wait. A missing row and an ended owner scope both
      // give null, so the caller gets no guard to apply a reply with.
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
    // The checks below and the write at the end are separated by waits, and the copy makes them
    // see the same top-level fields.
    const record = { ...state };
    const id = readState.sessionStateId(record);
    // A function and not a stored answer, because it has to be asked again after each wait.
    const current = () => this.isCurrentOwnerScope(guard.ownerKey, guard.ownerGeneration);
    // A reply without a session id, for another session, or for an owner scope that has ended is
    // turned away before it takes a place in the queue.
    if (!id || id !== guard.sessionId || !current()) return false;
    // Bound to the guard's owner, so the read and the write address the rows of the owner who
    // asked for the rename.
    const scoped = this.ctx.withOwner(guard.ownerKey);
    return scoped.runSessionMutations(guard.ownerKey, [id], async () => {
      if (!current()) return false;
      const row = await sessionRows.readSessionRow(scoped, id);
      if (!row || !current()) return false;
      // A blank title counts as missing. A title with text is kept untrimmed, so ' Plan ' is
      // compared with its spaces.
      const title = typeof record.title === 'string' && record.title.trim() ? record.title : null;
      // Both spellings are accepted and the camel-case one wins: `isTitleCustom: false` beside
      // `is_title_custom: true` gives false. If neither is a boolean the result is null.
      const custom =
        typeof record.isTitleCustom === 'boolean'
          ? record.isTitleCustom
          : typeof record.is_title_custom === 'boolean'
            ? record.is_title_custom
            : null;
      // Only a title marked as custom counts as the result of a rename; any other reply leaves the
      // row alone.
      if (title === null || custom !== true) return false;
      // The row already holds the renamed title, so the rename counts as applied without a write.
      // The reply's other fields are not written on this path.
      if (row.title === title && row.isTitleCustom === true) return true;
      // With a guard of 'A' and a reply of 'B', a row still at 'A' takes 'B', while a row that has
      // moved to 'C' keeps it and the answer is false. The check for an already applied title has
      // to come first, since a row at 'B' no longer matches the guard either.
      if (row.title !== guard.title || row.isTitleCustom !== guard.isTitleCustom || !current()) {
        return false;
      }
      // Hands over the row the checks were made on; the session's queue is held from that read to
      // this write.
      await readState.applySessionStateUnlocked(scoped, record, id, row);
      return true;
    });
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

  markGroupSessionReadOnly(
    sessionId: string,
    time: number,
    reason?: visibility.GroupReadOnlyReason,
  ): Promise<void> {
    return visibility.markGroupSessionReadOnly(this.ctx, sessionId, time, reason);
  }

  clearGroupSessionReadOnly(sessionId: string): Promise<void> {
    return visibility.clearGroupSessionReadOnly(this.ctx, sessionId);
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
}
