import type { StoreContext } from './context';
import {
  deleteP2pMessageHomeNotifications,
  deleteTaskHomeNotifications,
} from './homeNotifications';
import { ownerIs } from './owner';
import { latestServerTimes } from './messages/messageQueries';
import { chunked, normalizedIds } from './values';

type SessionSet = Record<string, number | null>;

/** One update of the listed sessions (ids as given), split below the parameter limit. */
async function updateSessions(
  ctx: StoreContext,
  sessionIds: readonly string[],
  values: SessionSet,
): Promise<void> {
  let n = 0;
  for (const part of chunked([...new Set(sessionIds)])) {
    const r = await ctx.db
      .updateTable('im_sessions')
      .set(values)
      .where(ownerIs(ctx.owner()))
      .where('session_id', 'in', part)
      .executeTakeFirst();
    n += Number(r.numUpdatedRows);
  }
  if (n > 0) ctx.changed('im_sessions');
}

export async function hideSessions(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  if (sessionIds.length === 0) return;
  await updateSessions(ctx, sessionIds, { hidden_at: ctx.serverTime.serverNow() });
}

export async function hideSessionsFromHistory(
  ctx: StoreContext,
  sessionIds: readonly string[],
  options: { hiddenAt?: number } = {},
): Promise<void> {
  if (sessionIds.length === 0) return;
  await updateSessions(ctx, sessionIds, {
    history_hidden_at: options.hiddenAt ?? ctx.serverTime.serverNow(),
  });
}

/**
 * Hides, unpins, marks read and clears the listed conversations. What is
 * cleared is what the person had: every stored message goes, and the cleared
 * time is the newest time the server gave among them (this device's clock may
 * be ahead of the server's, and would hide messages sent after the clear).
 * Rows removed by a clear carry its time as their deletion time, so a copy
 * that arrives again stays removed.
 */
export async function hideAndClearSessions(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<string[]> {
  const ids = normalizedIds(sessionIds);
  if (ids.length === 0) return [];
  const now = ctx.serverTime.serverNow();
  await ctx.transaction(async (tx) => {
    await updateSessions(tx, ids, {
      unread_count: 0,
      is_pinned: 0,
      pinned_at: 0,
      manual_unread: 0,
      hidden_at: now,
      history_hidden_at: now,
      draft_text: null,
      draft_updated_at: null,
    });
    const seen = await latestServerTimes(tx, ids);
    for (const id of ids) {
      // Nothing the server gave was stored: only the first moment is cleared.
      const clearedAt = seen.get(id) ?? 1;
      await updateSessions(tx, [id], { messages_cleared_at: clearedAt });
      const r = await tx.db
        .updateTable('im_messages')
        .set({ deleted_at: clearedAt })
        .where(ownerIs(tx.owner()))
        .where('session_id', '=', id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) tx.changedIn('im_messages', [id]);
    }
    await deleteP2pMessageHomeNotifications(tx, ids);
    await deleteTaskHomeNotifications(tx, ids);
  });
  return ids;
}

async function sessionIdsWhere(
  ctx: StoreContext,
  column: 'peer_id' | 'market_agent_id',
  value: string,
  peerType: string,
): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('im_sessions')
    .select('session_id')
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', peerType)
    .where(column, '=', value)
    .orderBy('session_id', 'asc')
    .execute();
  return rows.map((r) => r.session_id.trim()).filter((id) => id !== '');
}

export async function hideAndClearPeerSessions(
  ctx: StoreContext,
  peerId: string,
  peerType: string,
): Promise<string[]> {
  const id = peerId.trim();
  const type = peerType.trim();
  if (!id || !type) return [];
  const ids = await sessionIdsWhere(ctx, 'peer_id', id, type);
  return ids.length === 0 ? [] : hideAndClearSessions(ctx, ids);
}

export async function hideAndClearMarketAgentSessions(
  ctx: StoreContext,
  marketAgentId: string,
): Promise<string[]> {
  const id = marketAgentId.trim();
  if (!id) return [];
  const ids = await sessionIdsWhere(ctx, 'market_agent_id', id, 'agent');
  return ids.length === 0 ? [] : hideAndClearSessions(ctx, ids);
}

export async function toggleSessionsPinned(
  ctx: StoreContext,
  sessionIds: readonly string[],
  pinned: boolean,
): Promise<void> {
  if (sessionIds.length === 0) return;
  await updateSessions(ctx, sessionIds, {
    is_pinned: pinned ? 1 : 0,
    pinned_at: pinned ? ctx.serverTime.serverNow() : 0,
  });
}

export async function setSessionsMuted(
  ctx: StoreContext,
  sessionIds: readonly string[],
  muted: boolean,
): Promise<void> {
  if (sessionIds.length === 0) return;
  await updateSessions(ctx, sessionIds, { is_muted: muted ? 1 : 0 });
}

/** The user is a member again: the group takes messages again from now on. */
export async function clearGroupSessionReadOnly(
  ctx: StoreContext,
  sessionId: string,
): Promise<void> {
  const id = sessionId.trim();
  if (!id) return;
  const s = await ctx.db
    .updateTable('im_sessions')
    .set({ group_read_only: 0, group_read_only_at: 0, group_read_only_reason: '' })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', id)
    .where('peer_type', '=', 'group')
    .where('group_read_only', '=', 1)
    .executeTakeFirst();
  if (Number(s.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

/** Why a group takes no more messages: the user was removed, or the group dismissed. */
export type GroupReadOnlyReason = 'removed' | 'dismissed';

/**
 * The user left the group, or it was dismissed: later messages are hidden now
 * and refused from then on; the reason is kept for the page that opens it.
 */
export async function markGroupSessionReadOnly(
  ctx: StoreContext,
  sessionId: string,
  time: number,
  reason: GroupReadOnlyReason = 'removed',
): Promise<void> {
  const id = sessionId.trim();
  if (!id) return;
  const at = time < 1 ? ctx.serverTime.serverNow() : time;
  const s = await ctx.db
    .updateTable('im_sessions')
    .set({ group_read_only: 1, group_read_only_at: at, group_read_only_reason: reason })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', id)
    .where('peer_type', '=', 'group')
    .executeTakeFirst();
  if (Number(s.numUpdatedRows) > 0) ctx.changed('im_sessions');
  const m = await ctx.db
    .updateTable('im_messages')
    .set({ deleted_at: at })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', id)
    .where('created_at', '>', at)
    .executeTakeFirst();
  if (Number(m.numUpdatedRows) > 0) ctx.changedIn('im_messages', [id]);
}
