/*
 * Brings stored session rows back in line when a peer's name, avatar or agent ids become known
 * elsewhere. Each update is limited to the rows of the context's owner, and a change to
 * im_sessions is announced only when rows were affected or picked for repair. The renames and the
 * contact projection are single conditional updates; the two agent repairs read candidate rows
 * first, choose among them in code, then write by session id. A contact's projection goes on to
 * its home notifications after the sessions.
 */
import { asString } from '../../../core/utils/json';
import { updateColumns } from '../../database/rows';
import { imSessions, type ImContact } from '../../database/schema';
import type { StoreContext } from './context';
import { patchP2pHomeNotificationsForPeer, readContactRow } from './homeNotifications';
import { ownerIs } from './owner';
import { isDefaultAgentSessionName } from './sessionEnsure';
import { chunked, contactDisplayName, storedId } from './values';

export async function renameSessionPeerName(
  ctx: StoreContext,
  sessionId: string,
  name: string,
): Promise<void> {
  const id = storedId(sessionId);
  const n = name.trim();
  // A blank name is refused here, so a rename can never empty the stored one.
  if (!id || !n) return;
  const r = await ctx.db
    .updateTable('im_sessions')
    .set({ peer_name: n })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', id)
    .executeTakeFirst();
  // SQLite counts matched rows, so writing the name a row already has is announced too.
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

/** A desktop agent's rows under another agent id but on the same source and device follow too. */
export async function renameAgentSessionsPeerName(
  ctx: StoreContext,
  agentSource: string | null | undefined,
  bridgeDeviceId: string | null | undefined,
  agentId: string,
  name: string,
): Promise<void> {
  const id = agentId.trim();
  const n = name.trim();
  if (!id || !n) return;
  const source = (agentSource ?? '').trim();
  const device = (bridgeDeviceId ?? '').trim();
  // With source "s" and device "d", this takes rows whose peer id is the agent's, plus any agent
  // row on s and d. If either is blank, only the peer id counts, since one half alone would sweep
  // in unrelated agents.
  let q = ctx.db
    .updateTable('im_sessions')
    .set({ peer_name: n })
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'agent')
    .where((eb) =>
      source && device
        ? eb.or([
            eb('peer_id', '=', id),
            eb.and([eb('agent_source', '=', source), eb('bridge_device_id', '=', device)]),
          ])
        : eb('peer_id', '=', id),
    );
  // Joined by AND to the condition above: a row with the right peer id but another source, or
  // none, keeps its name.
  if (source) q = q.where('agent_source', '=', source);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

/** Placeholder agent conversations (no peer id, generic name) become the main agent's. */
export async function repairDefaultAgentSessions(
  ctx: StoreContext,
  avatar: string | null | undefined,
  agentId: string,
  agentName: string,
  options: { marketAgentId?: string | null } = {},
): Promise<number> {
  const id = agentId.trim();
  const name = agentName.trim();
  if (!id || !name) return 0;
  const rows = await ctx.db
    .selectFrom('im_sessions')
    .select(['session_id', 'peer_name'])
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'agent')
    .where('peer_id', '=', '')
    .execute();
  // An empty peer id alone is not enough; a conversation with a name of its own is left out.
  const ids = rows.filter((r) => isDefaultAgentSessionName(r.peer_name)).map((r) => r.session_id);
  if (ids.length === 0) return 0;
  const values = updateColumns(imSessions, {
    peerId: id,
    peerName: name,
    marketAgentId: options.marketAgentId ?? null,
    peerAvatar: avatar ?? null,
  });
  // Split so that no single IN list grows with the number of sessions; the change is announced
  // once, after the last part.
  for (const part of chunked(ids)) {
    await ctx.db
      .updateTable('im_sessions')
      .set(values)
      .where(ownerIs(ctx.owner()))
      .where('session_id', 'in', part)
      .execute();
  }
  ctx.changed('im_sessions');
  return ids.length;
}

/**
 * Fills in missing market ids only: a row that has one is not selected, so repeating the call
 * leaves it alone. Returns how many rows were filled.
 */
export async function repairMarketAgentSessions(
  ctx: StoreContext,
  agents: readonly { id?: unknown; marketAgentId?: unknown }[],
): Promise<number> {
  // Keyed by trimmed agent id; when an id comes twice, the later entry wins.
  const market = new Map<string, string>();
  for (const a of agents) {
    const id = (asString(a.id) ?? '').trim();
    const m = (asString(a.marketAgentId) ?? '').trim();
    if (id && m) market.set(id, m);
  }
  if (market.size === 0) return 0;
  const rows = await ctx.db
    .selectFrom('im_sessions')
    .select(['session_id', 'peer_id'])
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'agent')
    .where('market_agent_id', 'is', null)
    .execute();
  let count = 0;
  for (const row of rows) {
    // Trimmed like the map's keys. A blank peer id finds nothing, because blank ids were never put
    // in.
    const m = market.get(row.peer_id.trim());
    if (!m) continue;
    await ctx.db
      .updateTable('im_sessions')
      .set({ market_agent_id: m })
      .where(ownerIs(ctx.owner()))
      .where('session_id', '=', row.session_id)
      .execute();
    count++;
  }
  if (count > 0) ctx.changed('im_sessions');
  return count;
}

/** A contact's shown name and avatar onto its friend chats and message cards. */
async function repairUserPeerProjection(ctx: StoreContext, contact: ImContact): Promise<void> {
  const userId = contact.userId.trim();
  const name = contactDisplayName(contact);
  if (!userId || !name) return;
  // A contact without an avatar clears the one on the session, as blank is written as null.
  const avatar = (contact.avatar ?? '').trim();
  const r = await ctx.db
    .updateTable('im_sessions')
    .set({ peer_name: name, peer_avatar: avatar || null })
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'user')
    .where('peer_id', '=', userId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
  // Runs even when no session matched, since the cards may exist without a friend chat.
  await patchP2pHomeNotificationsForPeer(ctx, contact.avatar, name, userId);
}

export async function repairUserPeerProjectionById(
  ctx: StoreContext,
  userId: string,
): Promise<void> {
  const id = userId.trim();
  if (!id) return;
  const contact = await readContactRow(ctx, id);
  if (contact) await repairUserPeerProjection(ctx, contact);
}
