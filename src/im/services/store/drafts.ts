import { readRows } from '../../database/rows';
import { localDrafts, type LocalDraft } from '../../database/schema';
import type { StoreContext } from './context';
import { ownerIs } from './owner';
import { prepared } from './prepared';
import { fnv1a64Hex } from '../../../core/utils/text';
import { storedId } from './values';

const AGENT_LANDING_PREFIX = 'agent_landing:';
const SYNC_CURSOR_KEY = 'im_missed';

export function agentLandingDraftKey(id: string): string {
  const t = storedId(id);
  return t ? `${AGENT_LANDING_PREFIX}${t}` : '';
}

export function p2pAgentPrivateConversationDraftKey(conversationId: string): string {
  const t = storedId(conversationId);
  return t ? `p2p_agent_private:conversation:${t}` : '';
}

export function p2pAgentPrivateLatestDraftKey(sessionId: string, agentId: string): string {
  const s = storedId(sessionId);
  const a = storedId(agentId);
  return s && a ? `p2p_agent_private:latest:${s}:${a}` : '';
}

/** What a retry of the user's row needs beyond the row itself, under its conversation and client id. */
export function outgoingRecordKey(sessionId: string, clientId: string): string {
  const s = storedId(sessionId);
  const c = storedId(clientId);
  return s && c ? `outbox:${s}:${c}` : '';
}

/** A draft's time is set against the server's times of messages: the server's clock as estimated. */
const draftStamp = (ctx: StoreContext) => Math.trunc(ctx.serverTime.serverNow());

/** Stored as typed; a draft blank after trimming is deleted instead. */
export async function setLocalDraft(ctx: StoreContext, key: string, text: string): Promise<void> {
  if (!key) return;
  if (text.trim() === '') return clearLocalDraft(ctx, key);
  const now = draftStamp(ctx);
  await ctx.db
    .insertInto('local_drafts')
    .values({ owner_user_id: ctx.owner(), draft_key: key, draft_text: text, draft_updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['owner_user_id', 'draft_key'])
        .doUpdateSet({ draft_text: text, draft_updated_at: now }),
    )
    .execute();
  ctx.changed('local_drafts');
}

export async function getLocalDraft(ctx: StoreContext, key: string): Promise<string | null> {
  if (!key) return null;
  const row = await ctx.db
    .selectFrom('local_drafts')
    .select('draft_text')
    .where(ownerIs(ctx.owner()))
    .where('draft_key', '=', key)
    .limit(1)
    .executeTakeFirst();
  return row?.draft_text ? row.draft_text : null;
}

// Compiled once: every server copy of the user's own message clears its outgoing record.
const deleteDraft = prepared(
  (db, owner, key: string) =>
    db
      .deleteFrom('local_drafts')
      .where(ownerIs(owner))
      .where('draft_key', '=', key)
      .returning('draft_key'),
  1,
);

export async function clearLocalDraft(ctx: StoreContext, key: string): Promise<void> {
  if (!key) return;
  if ((await deleteDraft(ctx, key)).length > 0) ctx.changed('local_drafts');
}

/** The landing drafts of the owner, newest first (the query behind the watch). */
export async function agentLandingDrafts(ctx: StoreContext): Promise<LocalDraft[]> {
  const raws = await ctx.db
    .selectFrom('local_drafts')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('draft_key', 'like', `${AGENT_LANDING_PREFIX}%`)
    .orderBy('draft_updated_at', 'desc')
    .execute();
  return readRows(localDrafts, raws);
}

async function setSessionDraftColumns(
  ctx: StoreContext,
  sessionId: string,
  text: string | null,
): Promise<void> {
  const r = await ctx.db
    .updateTable('im_sessions')
    .set({
      draft_text: text,
      draft_updated_at: text === null ? null : draftStamp(ctx),
    })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', storedId(sessionId))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

export function setSessionDraft(ctx: StoreContext, sessionId: string, text: string): Promise<void> {
  return setSessionDraftColumns(ctx, sessionId, text.trim() === '' ? null : text);
}

export function clearSessionDraft(ctx: StoreContext, sessionId: string): Promise<void> {
  return setSessionDraftColumns(ctx, sessionId, null);
}

export async function getSessionDraft(
  ctx: StoreContext,
  sessionId: string,
): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('im_sessions')
    .select('draft_text')
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', storedId(sessionId))
    .limit(1)
    .executeTakeFirst();
  return row?.draft_text ? row.draft_text : null;
}

export async function getSyncCursor(ctx: StoreContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('im_sync_states')
    .select('last_synced_at')
    .where(ownerIs(ctx.owner()))
    .where('key', '=', SYNC_CURSOR_KEY)
    .limit(1)
    .executeTakeFirst();
  return row?.last_synced_at ?? 0;
}

/**
 * Writes the value given, also a smaller one: the sync decides when to
 * advance, to a time the server answered with.
 */
export async function setSyncCursor(ctx: StoreContext, value: number): Promise<void> {
  await ctx.db
    .insertInto('im_sync_states')
    .values({ owner_user_id: ctx.owner(), key: SYNC_CURSOR_KEY, last_synced_at: value })
    .onConflict((oc) => oc.columns(['owner_user_id', 'key']).doUpdateSet({ last_synced_at: value }))
    .execute();
  ctx.changed('im_sync_states');
}

const SET_ASIDE_PREFIX = 'sync_set_aside:';

/**
 * A record the sync could not store (no message or conversation id), kept
 * under the hash of its text: the same record set aside twice is kept once.
 */
export async function keepSetAsideSyncRecord(ctx: StoreContext, recordJson: string): Promise<void> {
  await setLocalDraft(ctx, `${SET_ASIDE_PREFIX}${fnv1a64Hex(recordJson)}`, recordJson);
}
