import { readRows, readRow } from '../../database/rows';
import { imSessions, type ImSession } from '../../database/schema';
import type { StoreContext } from './context';
import { ownerIs } from './owner';
import { prepared } from './prepared';
import { chunked, storedId } from './values';

const sessionById = prepared(
  (db, owner, sessionId: string) =>
    db
      .selectFrom('im_sessions')
      .selectAll()
      .where(ownerIs(owner))
      .where('session_id', '=', sessionId)
      .limit(1),
  1,
);

/** The key of a session row in the store's caches of rows read. */
export const sessionKey = (ctx: StoreContext, sessionId: string) =>
  `${ctx.owner()}\u0000${sessionId}`;

/** The owner's rows of many sessions by exact id, at once; null for the missing ones. */
export async function readSessionRows(
  ctx: StoreContext,
  sessionIds: Iterable<string>,
): Promise<Map<string, ImSession | null>> {
  const out = new Map<string, ImSession | null>();
  for (const part of chunked([...sessionIds])) {
    const found = await ctx.db
      .selectFrom('im_sessions')
      .selectAll()
      .where(ownerIs(ctx.owner()))
      .where('session_id', 'in', part)
      .execute();
    for (const id of part) out.set(id, null);
    for (const row of readRows(imSessions, found)) out.set(row.sessionId, row);
  }
  return out;
}

/**
 * The owner's row with exactly this session id as already read (in this transaction, or as
 * committed), noted as read here; undefined when it must be read. Callers that would only
 * wait for a known row take it from here.
 */
export function knownSessionRead(
  ctx: StoreContext,
  sessionId: string,
): ImSession | null | undefined {
  const key = sessionKey(ctx, sessionId);
  const known = knownSessionRow(ctx, key);
  if (known !== undefined) ctx.sessionCache?.set(key, known);
  return known;
}

/** The owner's row with exactly this session id, or null. */
export function readSessionRow(ctx: StoreContext, sessionId: string): Promise<ImSession | null> {
  const known = knownSessionRead(ctx, sessionId);
  return known !== undefined ? Promise.resolve(known) : readStoredSessionRow(ctx, sessionId);
}

async function readStoredSessionRow(
  ctx: StoreContext,
  sessionId: string,
): Promise<ImSession | null> {
  const key = sessionKey(ctx, sessionId);
  const committed = ctx.committedSessions;
  const version = committed?.version;
  const [raw] = await sessionById(ctx, sessionId);
  // Frozen: later transactions are handed the same row.
  const row = raw ? Object.freeze(readRow(imSessions, raw)) : null;
  ctx.sessionCache?.set(key, row);
  if (committed && version !== undefined) committed.keep(key, row, version);
  return row;
}

/** The row read already, in this transaction or since the last session write; undefined: not read. */
function knownSessionRow(ctx: StoreContext, key: string): ImSession | null | undefined {
  const inTransaction = ctx.sessionCache?.get(key);
  return inTransaction !== undefined ? inTransaction : ctx.committedSessions?.get(key);
}

export function getSessionById(ctx: StoreContext, sessionId: string): Promise<ImSession | null> {
  const id = storedId(sessionId);
  return id ? readSessionRow(ctx, id) : Promise.resolve(null);
}

/** Pinned rows first (newest pin first), then by last message; hidden rows only when asked. */
export async function getSessionsForOwner(
  ctx: StoreContext,
  includeHidden: boolean,
): Promise<ImSession[]> {
  let q = ctx.db.selectFrom('im_sessions').selectAll().where(ownerIs(ctx.owner()));
  if (!includeHidden) {
    q = q.where((eb) =>
      eb.or([eb('hidden_at', '=', 0), eb('hidden_at', '<', eb.ref('last_msg_at'))]),
    );
  }
  const raws = await q.orderBy('pinned_at', 'desc').orderBy('last_msg_at', 'desc').execute();
  return readRows(imSessions, raws);
}

export async function getAgentSessionIds(ctx: StoreContext, agentId: string): Promise<string[]> {
  const id = agentId.trim();
  if (!id) return [];
  const rows = await ctx.db
    .selectFrom('im_sessions')
    .select('session_id')
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'agent')
    .where('peer_id', '=', id)
    .orderBy('last_msg_at', 'desc')
    .execute();
  return rows.map((r) => r.session_id.trim()).filter((s) => s !== '');
}
