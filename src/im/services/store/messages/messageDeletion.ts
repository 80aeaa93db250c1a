/*
 * Retracts messages, marks them deleted or removes their rows, and brings along what depends on
 * them: session previews, the home notification and the records kept per message. Retraction and
 * soft deletion keep the row, while the transient deletions remove it. The functions that touch
 * several messages or a preview do their work in one transaction, through its `tx`, so a failure
 * undoes all the steps together. The updates and deletes here are limited to the context's owner,
 * and changed tables are reported on the same context.
 */
import type { StoreContext } from '../context';
import { patchRetractedP2pHomeNotification } from '../homeNotifications';
import { dropMessageRecords } from '../messageRecords';
import { readMessageRow, readMessageRows, sessionsOf, type MessageSelect } from './messageRows';
import { latestThinkingPlaceholder, updateMessageByMsgId } from './messageUpdates';
import { ownerIs } from '../owner';
import { refreshSessionPreviewFromLatestVisibleMessage, retractedPreview } from '../sessionPreview';
import { chunked } from '../values';

/** Who retracts, and in which conversation (a frame names it; then no other is touched). */
export interface RetractOptions {
  senderDisplayName?: string | null;
  /**
   * Blank or omitted, the message is looked for in all of the owner's conversations.
   */
  sessionId?: string | null;
}

export async function retractMessage(
  ctx: StoreContext,
  msgId: string,
  options: RetractOptions = {},
): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  const session = options.sessionId?.trim();
  const inSession = (q: MessageSelect) => (session ? q.where('session_id', '=', session) : q);
  await ctx.transaction(async (tx) => {
    // The message id wins over the client id. Several rows may share a client id; ascending
    // deletion time puts live rows, which have 0, before deleted ones.
    const row =
      (await readMessageRow(tx, (q) => inSession(q.where('msg_id', '=', id)))) ??
      (await readMessageRow(tx, (q) =>
        inSession(q.where('client_msg_id', '=', id)).orderBy('deleted_at', 'asc'),
      ));
    if (!row) return;
    // Uses the id of the row found, since the caller's id may have been a client id.
    await updateMessageByMsgId(tx, row.msgId, { isRetracted: true });
    const retracted = { ...row, isRetracted: true };
    const newest = await readMessageRow(tx, (q) =>
      q
        .where('session_id', '=', row.sessionId)
        .where('deleted_at', '=', 0)
        .orderBy('created_at', 'desc'),
    );
    // The preview changes only if nothing live is newer. With the newest live row at 300, a
    // retracted row at 300 still counts as newest, and one at 200 leaves the preview alone. With
    // no live row at all the preview is written too.
    if (!newest || newest.msgId === row.msgId || row.createdAt >= newest.createdAt) {
      const preview = await retractedPreview(tx, retracted, options.senderDisplayName);
      const r = await tx.db
        .updateTable('im_sessions')
        .set({ last_preview: preview })
        .where(ownerIs(tx.owner()))
        .where('session_id', '=', row.sessionId)
        .where('peer_type', 'in', ['user', 'group'])
        .executeTakeFirst();
      // A session of another peer type matches no row, and then no change is reported.
      if (Number(r.numUpdatedRows) > 0) tx.changed('im_sessions');
    }
    await patchRetractedP2pHomeNotification(tx, retracted);
  });
}

/** Soft-deletes the messages; with a session id, only that conversation's rows. */
export async function markMessagesDeleted(
  ctx: StoreContext,
  msgIds: readonly string[],
  deletedAt: number,
  sessionId?: string | null,
): Promise<void> {
  const ids = [...new Set(msgIds.filter((id) => id !== ''))];
  if (ids.length === 0) return;
  const session = sessionId?.trim();
  // The time is stored as given. Zero marks a live row, so a caller must pass another value for
  // the messages to count as deleted.
  await ctx.transaction(async (tx) => {
    const sessions = new Set<string>();
    for (const part of chunked(ids)) {
      // Read before the update, because the rows supply both the records to drop and the sessions
      // whose previews need a refresh.
      const rows = await readMessageRows(tx, (q) => {
        const byId = q.where('msg_id', 'in', part);
        return session ? byId.where('session_id', '=', session) : byId;
      });
      for (const r of rows) if (r.sessionId.trim()) sessions.add(r.sessionId.trim());
      await dropMessageRecords(tx, rows);
      let update = tx.db
        .updateTable('im_messages')
        .set({ deleted_at: deletedAt })
        .where(ownerIs(tx.owner()))
        .where('msg_id', 'in', part);
      if (session) update = update.where('session_id', '=', session);
      const u = await update.returning('session_id').execute();
      if (u.length > 0) tx.changedIn('im_messages', sessionsOf(u));
    }
    // Runs after the last part, so a session whose messages are spread over several parts is
    // refreshed once, from its final state.
    for (const s of sessions) await refreshSessionPreviewFromLatestVisibleMessage(tx, s);
  });
}

export async function deleteTransientMessage(
  ctx: StoreContext,
  msgId: string,
  sessionId?: string | null,
): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  const session = (sessionId ?? '').trim();
  let q = ctx.db.deleteFrom('im_messages').where(ownerIs(ctx.owner())).where('msg_id', '=', id);
  if (session) q = q.where('session_id', '=', session);
  // The rows are gone after this statement, so it returns the ids, client id included, by which
  // their records are dropped.
  const gone = await q.returning(['session_id', 'msg_id', 'client_msg_id']).execute();
  if (gone.length === 0) return;
  ctx.changedIn('im_messages', sessionsOf(gone));
  await dropMessageRecords(
    ctx,
    gone.map((r) => ({ sessionId: r.session_id, msgId: r.msg_id, clientMsgId: r.client_msg_id })),
  );
}

/**
 * A blocked or abandoned agent reply: its rows and the agent's thinking
 * placeholder go. The user's own messages are never among them, even where a
 * turn's request id is the id of the user's question.
 */
export async function deleteBlockedAgentTransients(
  ctx: StoreContext,
  msgIds: Iterable<string>,
  sessionId: string,
  options: { agentId?: string | null } = {},
): Promise<void> {
  // A blank session stops here; it does not widen the deletion to all conversations as it does for
  // a single transient message.
  const session = sessionId.trim();
  if (!session) return;
  const ids = [...new Set([...msgIds].map((id) => id.trim()).filter((id) => id !== ''))];
  await ctx.transaction(async (tx) => {
    const gone: string[] = [];
    for (const part of chunked(ids)) {
      const rows = await tx.db
        .deleteFrom('im_messages')
        .where(ownerIs(tx.owner()))
        .where('session_id', '=', session)
        .where('msg_id', 'in', part)
        .where('is_me', '=', 0)
        .returning('msg_id')
        .execute();
      gone.push(...rows.map((r) => r.msg_id));
    }
    // Looked up even when no ids were given, and after the listed rows are deleted, so a
    // placeholder that was among them is not found again.
    const placeholder = await latestThinkingPlaceholder(tx, session, options.agentId ?? '');
    if (placeholder) {
      await tx.db
        .deleteFrom('im_messages')
        .where(ownerIs(tx.owner()))
        .where('session_id', '=', session)
        .where('msg_id', '=', placeholder.msgId)
        .execute();
      gone.push(placeholder.msgId);
    }
    await dropMessageRecords(
      tx,
      gone.map((msgId) => ({ sessionId: session, msgId })),
    );
    tx.changedIn('im_messages', [session]);
    // Must follow both deletions, or the preview could be taken from a row that is about to go.
    await refreshSessionPreviewFromLatestVisibleMessage(tx, session);
  });
}
