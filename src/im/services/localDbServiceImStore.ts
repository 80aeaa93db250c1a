/*
 * Adapts the local database service to the store interface the realtime layer works against. Most
 * calls pass straight through; others turn null into undefined, rename fields, or turn session
 * writes keyed by SQL column into the store's camel-case rows. A transaction, a batch and a pinned
 * owner each hand back another adapter, built by the same function over the narrower store, so
 * callers meet one interface at every level. The two providers at the end expose the same service,
 * one through the adapter and one directly.
 */
import type { JsonMap } from '../../core/utils/json';
import { camelCase } from '../../core/utils/json';
import { imSessions, type ColumnSpec, type ImSessionsCompanion } from '../database/schema';
import { provider } from '../../core/providers/container';
import type { ImSessionWrite, ImStore, ImStoreExtras, SessionBatchWriter } from './imStorePort';
import { localDbServiceProvider, type LocalDbService } from './localDbService';

/**
 * Keyed by SQL column name, so one lookup both checks a written name and tells how its value is
 * converted.
 */
const SESSION_COLUMNS = new Map<string, ColumnSpec>(imSessions.columns.map((c) => [c.name, c]));

/** A session write in SQL column names (booleans as 0/1) as the store's partial row. */
function sessionCompanionFromColumns(columns: ImSessionWrite): ImSessionsCompanion {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(columns)) {
    const column = SESSION_COLUMNS.get(name);
    // Throwing fails the whole write, so a misspelt name is noticed instead of its value being
    // lost.
    if (!column || column.autoId) throw new Error(`im_sessions has no writable column ${name}`);
    // Undefined leaves the column out of the row, while null goes through as a value to write. The
    // name is checked first, so an unknown column throws even when its value is undefined.
    if (value === undefined) continue;
    // `is_pinned: 1` becomes `isPinned: true`, and `pinned_at: 5` becomes `pinnedAt: 5`. A number
    // is converted only in a boolean column; a boolean or null there stays as it is.
    out[camelCase(name)] =
      column.kind === 'boolean' && typeof value === 'number' ? value !== 0 : value;
  }
  return out as ImSessionsCompanion;
}

/**
 * The batch writer the realtime layer sees; `store` is the store inside the batch's transaction.
 * @internal
 */
export interface ImStoreBatchWriter extends SessionBatchWriter {
  readonly store: ImStore;
}

/**
 * The realtime layer's view of the store. Inside `runSessionBatchTransaction`
 * every store call must go through `writer.store`: the transaction holds the
 * one connection, so a call on the outer store would wait for it forever.
 * @internal
 */
export function imStoreFor(store: LocalDbService): ImStore {
  // Views pinned in one owner generation behave alike (a change of owner, or a
  // close, moves the generation on): every frame pins, so one is kept.
  let pinned: { generation: number; view: ImStore } | undefined;
  return {
    ensureP2pSession: (i) => store.ensureP2pSession(i.peerId, i.peerName, i.sessionId, i),
    // The service answers null for a missing row, while this interface promises undefined.
    getMessageById: async (s, m) => (await store.getMessageById(s, m)) ?? undefined,
    getMessages: (s, limit) => store.getMessages(s, limit),
    getLatestMessageIncludingDeleted: async (s) =>
      (await store.getLatestMessageIncludingDeleted(s)) ?? undefined,
    upsertMessage: (row) => store.upsertMessage(row),
    upsertMessages: (rows) => store.upsertMessages(rows),
    clearOutgoingRecord: (s, c) => store.clearOutgoingRecord(s, c),
    updateSessionPreview: (s, c, t, type) => store.updateSessionPreview(s, c, t, type),
    touchSessionActivity: (s, t) => store.touchSessionActivity(s, t),
    incrementUnread: (s) => store.incrementUnread(s),
    markGroupSessionReadOnly: (s, t, reason) => store.markGroupSessionReadOnly(s, t, reason),
    upsertP2pMessageHomeNotification: ({ type, ...card }) =>
      store.upsertP2pMessageHomeNotification({ ...card, messageType: type }),
    markRead: (s) => store.markRead(s),
    clearUnread: (s) => store.clearUnread(s),
    getSessionById: async (s) => (await store.getSessionById(s)) ?? undefined,
    getSessions: (o) => store.getSessions(o),
    ensureAiSession: (i) => store.ensureAiSession(i.agentId, i.agentName, i.sessionId, i),
    markMessagesDeleted: (ids, at, s) => store.markMessagesDeleted(ids, at, s),
    markSessionMessagesCleared: (s, at) => store.markSessionMessagesCleared(s, at),
    retractMessage: (m, o) => store.retractMessage(m, o),
    applySessionState: (state: JsonMap) => store.applySessionState(state),
    markActionCardSubmitted: (i) =>
      store.markActionCardSubmitted(
        i.msgId,
        i.actionId,
        { optionInputs: i.optionInputs, selected: i.selected, submittedAt: i.submittedAt },
        i.sessionId,
      ),
    resetActionCardPending: (m, a, s) => store.resetActionCardPending(m, a, s),
    updateMessageActionCards: (m, cards, s) => store.updateMessageActionCards(m, cards, s),
    deleteHomeNotification: (id) => store.deleteHomeNotification(id),
    deleteHomeNotificationForAction: (m, a) => store.deleteHomeNotificationForAction(m, a),
    upsertP2pAgentPermissionHomeNotification: ({ requesterId, ...card }) =>
      store.upsertP2pAgentPermissionHomeNotification({ ...card, requesterUserId: requesterId }),
    deleteBlockedAgentTransients: (ids, s, o) => store.deleteBlockedAgentTransients(ids, s, o),
    deleteTransientMessage: (m, s) => store.deleteTransientMessage(m, s),
    updateMessageContent: (m, c, s, o) => store.updateMessageContent(m, c, s, o),
    replaceLatestAgentThinkingMessage: (s, a, c) =>
      store.replaceLatestAgentThinkingMessage(s, a, c),
    // Tries the id as a message id first and as a client message id second; false means that
    // neither led to an updated row.
    updateMessageSendStatus: async (sessionId, msgId, status) => {
      const details = { failedCode: status.failedCode, failedReason: status.failedReason };
      const mark = async (id: string) => {
        if (!(await store.updateMessageSendStatus(id, status.sendStatus, sessionId, details)))
          return false;
        // Visibility is a second store call, made only once the status update has found its row.
        // Its own result does not change what is returned.
        if (status.visibility)
          await store.updateMessageVisibility(id, status.visibility, sessionId);
        return true;
      };
      if (await mark(msgId)) return true;
      const row = await store.getMessageByClientMsgId(sessionId, msgId);
      // For 'local_1' carried by the row 'srv', the first `mark` fails and this one runs with
      // 'srv', so status and visibility are both written under the row's real message id.
      return row !== null && mark(row.msgId);
    },
    // `async` turns the throw for an unknown column into a rejected promise, which is what a
    // caller awaiting the write handles.
    upsertSession: async (columns) => store.upsertSession(sessionCompanionFromColumns(columns)),
    renameSessionPeerName: (s, n) => store.renameSessionPeerName(s, n),
    getSyncCursor: () => store.getSyncCursor(),
    setSyncCursor: (v) => store.setSyncCursor(v),
    getLatestConfirmedMessageCreatedAt: () => store.getLatestConfirmedMessageCreatedAt(),
    keepSetAsideSyncRecord: (json) => store.keepSetAsideSyncRecord(json),
    serverTime: store.serverTime,
    pinOwner: () => {
      const generation = store.ownerGeneration;
      // On the first call `pinned` is undefined, which differs from the generation, so a view is
      // built. Later calls reuse it until the generation moves, and then a view pinned to the new
      // owner replaces it.
      if (pinned?.generation !== generation) {
        pinned = { generation, view: imStoreFor(store.pinOwner()) };
      }
      return pinned.view;
    },
    assertOwnerCurrent: () => store.assertOwnerCurrent(),
    closeOwnerScope: () => store.closeOwnerScope(),
    // The action gets an adapter over `tx`, and its store calls have to go through that one to
    // belong to the transaction.
    runInTransaction: (action) => store.runInTransaction((tx) => action(imStoreFor(tx))),
    runSessionBatchTransaction: (ids, action) =>
      store.runSessionBatchTransaction(ids, (rows, writer) => {
        const batch: ImStoreBatchWriter = {
          // An unknown column throws at the call itself, before there is a promise; inside an
          // async action that still rejects the action.
          write: (columns) => writer.upsertSession(sessionCompanionFromColumns(columns)),
          store: imStoreFor(writer.store),
        };
        return action(rows, batch);
      }),
  };
}

/** The message store as this layer reaches it: the one `LocalDbService`. */
export const imStoreProvider = provider<ImStore>(
  (ref) => imStoreFor(ref.read(localDbServiceProvider)),
  { name: 'imStore' },
);

/**
 * The service itself without the adapter, so these calls keep the service's own names and its null
 * results.
 */
export const imStoreExtrasProvider = provider<ImStoreExtras>(
  (ref) => ref.read(localDbServiceProvider),
  { name: 'imStoreExtras' },
);
