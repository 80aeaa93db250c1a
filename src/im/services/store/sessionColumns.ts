import { ownerRowsUpdate } from './ownerUpdate';
import { rowWith, updateColumns } from '../../database/rows';
import { imSessions, type ImSession, type ImSessionsCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import { ownerIs } from './owner';
import { sessionKey } from './sessionRows';
import { saneServerTime, storedId } from './values';

const BY_ID = '"session_id" = ?';
const BY_ID_AND_TYPE = '"session_id" = ? AND "peer_type" = ?';

/** Raises the unread count in the same UPDATE as other columns. */
const UNREAD_RAISE = '"unread_count" = "unread_count" + ?';

/**
 * The columns of one stored session. `stored`: the row as it stood before (read in
 * this transaction): the row it becomes is then known, and the next read of it in or
 * after the transaction reads nothing.
 */
export async function updateSessionColumns(
  ctx: StoreContext,
  sessionId: string,
  row: ImSessionsCompanion,
  extra?: { peerType?: string; stored?: ImSession; unread?: number },
): Promise<void> {
  const peerType = extra?.peerType;
  const values = updateColumns(imSessions, row);
  const unread = extra?.unread ?? 0;
  const raise = unread > 0 ? { text: UNREAD_RAISE, values: [unread] } : undefined;
  const r = await ctx.run(
    peerType
      ? ownerRowsUpdate('im_sessions', values, ctx.owner(), BY_ID_AND_TYPE, [sessionId, peerType])
      : ownerRowsUpdate('im_sessions', values, ctx.owner(), BY_ID, [sessionId], raise),
  );
  if (Number(r.numAffectedRows ?? 0) === 0) return;
  ctx.changed('im_sessions');
  const stored = extra?.stored;
  if (stored && stored.sessionId === sessionId) {
    const known = raise ? { ...values, unread_count: stored.unreadCount + unread } : values;
    ctx.knowSessionRow?.(
      sessionKey(ctx, sessionId),
      Object.freeze(rowWith(imSessions, stored, known)),
    );
  }
}

export async function touchSessionActivity(
  ctx: StoreContext,
  sessionId: string,
  time: number,
): Promise<void> {
  const id = storedId(sessionId);
  if (!id || time <= 0) return;
  time = saneServerTime(time, ctx.serverTime);
  const r = await ctx.db
    .updateTable('im_sessions')
    .set({ last_msg_at: time })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', id)
    .where('last_msg_at', '<', time)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

export async function updateAiSessionModel(
  ctx: StoreContext,
  modelId: string,
  modelName: string,
  sessionId: string,
): Promise<void> {
  const id = sessionId.trim();
  const model = modelId.trim();
  if (!id || !model) return;
  await updateSessionColumns(
    ctx,
    id,
    { modelId: model, modelName: modelName.trim() || model },
    { peerType: 'agent' },
  );
}

export async function upsertSessionBridgeSettings(
  ctx: StoreContext,
  settingsJson: string,
  sessionId: string,
): Promise<void> {
  const id = sessionId.trim();
  if (!id) return;
  await updateSessionColumns(ctx, id, {
    bridgeSettingsJson: settingsJson.trim() === '' ? null : settingsJson,
  });
}
