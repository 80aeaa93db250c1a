import { sql } from 'kysely';

import {
  addCurrentUserMentionPreviewMarker,
  CURRENT_USER_MENTION_MARKER,
  hasCurrentUserMentionPreviewMarker,
} from '../../message/mentionMarker';
import { formatP2pMessagePreview } from '../../message/messagePreview';
import { camelCase } from '../../../core/utils/json';
import { insertColumns, readRow, readRows, rowWith, updateColumns } from '../../database/rows';
import {
  imSessions,
  type ImMessage,
  type ImSession,
  type ImSessionsCompanion,
} from '../../database/schema';
import type { StoreContext } from './context';
import { readMessageRow } from './messages/messageRows';
import { ownerIs } from './owner';
import { ownerRowsUpdate } from './ownerUpdate';
import { prepared } from './prepared';
import { mergeTitle } from './sessionTitle';
import {
  chunked,
  isAbsurdServerTime,
  isGenericP2pName,
  normalizedIds,
  saneServerTime,
  storedId,
} from './values';
import { isolatedName } from '../../../core/utils/bidi';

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

const sessionKey = (ctx: StoreContext, sessionId: string) => `${ctx.owner()}\u0000${sessionId}`;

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

/** The owner's row with exactly this session id, or null. */
export async function readSessionRow(
  ctx: StoreContext,
  sessionId: string,
): Promise<ImSession | null> {
  const key = sessionKey(ctx, sessionId);
  const known = knownSessionRow(ctx, key);
  if (known !== undefined) {
    ctx.sessionCache?.set(key, known);
    return known;
  }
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

export async function getSessionById(
  ctx: StoreContext,
  sessionId: string,
): Promise<ImSession | null> {
  const id = storedId(sessionId);
  return id ? readSessionRow(ctx, id) : null;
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

/** Columns the unchanged test compares; the paging state and settings are not among them. */
const COMPARED_FIELDS = imSessions.columns
  .map((c) => camelCase(c.name))
  .filter((f) => f !== 'id' && f !== 'bridgeHistoryPageJson' && f !== 'bridgeSettingsJson');

function isUnchanged(row: ImSessionsCompanion, stored: ImSession): boolean {
  const carried = row as Record<string, unknown>;
  const have = stored as unknown as Record<string, unknown>;
  return COMPARED_FIELDS.every((f) => carried[f] === undefined || carried[f] === have[f]);
}

/**
 * One session write for the owner of `ctx`: title pair merged with the stored
 * row, nothing written when every carried column already holds its value,
 * otherwise insert-or-update on (owner, session id).
 */
async function upsertSessionUnlocked(ctx: StoreContext, input: ImSessionsCompanion): Promise<void> {
  let row: ImSessionsCompanion = { ...input, ownerUserId: ctx.owner() };
  const absurdTime =
    row.lastMsgAt !== undefined && isAbsurdServerTime(row.lastMsgAt, ctx.serverTime);
  if (absurdTime) row.lastMsgAt = ctx.serverTime.serverNow();
  if (row.sessionId !== undefined) {
    row.sessionId = storedId(row.sessionId);
    const stored = await readSessionRow(ctx, row.sessionId);
    // An absurd time leaves a stored conversation where it stands.
    if (absurdTime && stored) delete row.lastMsgAt;
    if (row.title !== undefined || row.isTitleCustom !== undefined) {
      const merged = mergeTitle(stored?.isTitleCustom, stored?.title, row.isTitleCustom, row.title);
      row = { ...row, title: merged.title, isTitleCustom: merged.isTitleCustom };
    }
    if (stored && isUnchanged(row, stored)) return;
  }
  try {
    await insertSession(ctx, row);
  } catch (e) {
    if (!isMissingBridgeDeviceIdColumnError(e)) throw e;
    await ensureBridgeDeviceIdColumn(ctx);
    await insertSession(ctx, row);
  }
}

async function insertSession(ctx: StoreContext, row: ImSessionsCompanion): Promise<void> {
  const values = insertColumns(imSessions, row);
  await ctx.db
    .insertInto('im_sessions')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'session_id']).doUpdateSet(updateColumns(imSessions, row)),
    )
    .execute();
  ctx.changed('im_sessions');
}

function isMissingBridgeDeviceIdColumnError(e: unknown): boolean {
  const text = String(e instanceof Error ? e.message : e).toLowerCase();
  return (
    text.includes('bridge_device_id') &&
    (text.includes('has no column') ||
      text.includes('no such column') ||
      text.includes('no column named'))
  );
}

async function ensureBridgeDeviceIdColumn(ctx: StoreContext): Promise<void> {
  const info = await sql<{ name: string }>`PRAGMA table_info(im_sessions)`.execute(ctx.db);
  if (info.rows.some((r) => r.name === 'bridge_device_id')) return;
  await sql`ALTER TABLE im_sessions ADD COLUMN bridge_device_id TEXT`.execute(ctx.db);
}

/** Queued on the session (owner captured now); blank ids are written at once. */
export function upsertSession(ctx: StoreContext, row: ImSessionsCompanion): Promise<void> {
  const owner = ctx.owner();
  const scoped = ctx.withOwner(owner);
  const id = row.sessionId === undefined ? '' : storedId(row.sessionId);
  if (!id) return upsertSessionUnlocked(scoped, row);
  return ctx.runSessionMutations(owner, [id], () => upsertSessionUnlocked(scoped, row));
}

/** @internal */
export class SessionBatchError extends Error {
  constructor(
    message: string,
    readonly argument?: string,
    readonly value?: unknown,
  ) {
    super(message);
    this.name = 'SessionBatchError';
  }
}

/** The session writer a batch action receives, plus the store bound to the batch's transaction. */
export interface SessionBatchWriter<S> {
  upsertSession(row: ImSessionsCompanion): Promise<void>;
  /** Every other store operation, inside the batch's transaction and for the batch's owner. */
  readonly store: S;
}

export async function runSessionBatchTransaction<T, S>(
  ctx: StoreContext,
  sessionIds: Iterable<string>,
  bind: (tx: StoreContext) => S,
  action: (sessions: ImSession[], writer: SessionBatchWriter<S>) => Promise<T>,
): Promise<T> {
  const owner = ctx.owner();
  const reserved = new Set(normalizedIds(sessionIds));
  return ctx.runSessionMutations(owner, reserved, () =>
    ctx.withOwner(owner).transaction(async (tx) => {
      const sessions = await getSessionsForOwner(tx, true);
      let open = true;
      const writer: SessionBatchWriter<S> = {
        store: bind(tx),
        async upsertSession(row) {
          if (!open) throw new SessionBatchError('会话批量写入器已失效');
          if (row.sessionId === undefined) {
            throw new SessionBatchError('会话批量写入必须提供 sessionId', 'session.sessionId');
          }
          const id = storedId(row.sessionId);
          if (!id || !reserved.has(id)) {
            throw new SessionBatchError('只能写入已预占的会话', 'session.sessionId', row.sessionId);
          }
          await upsertSessionUnlocked(tx, row);
        },
      };
      try {
        return await action(sessions, writer);
      } finally {
        open = false;
      }
    }),
  );
}

export interface EnsureAiSessionOptions {
  agentOwnerUserId?: string | null;
  agentSource?: string | null;
  marketAgentId?: string | null;
  modelId?: string | null;
  modelName?: string | null;
  peerAvatar?: string | null;
}

const GENERIC_AGENT_NAMES = new Set(['新的会话', '新对话', 'AI 助手']);

function shouldReplaceAiPeerName(stored: string, incoming: string, force: boolean): boolean {
  const s = stored.trim();
  const i = incoming.trim();
  if (!i || i === s) return false;
  return force || s === '' || GENERIC_AGENT_NAMES.has(s);
}

/** A placeholder agent conversation: no real name yet. */
export function isDefaultAgentSessionName(name: string): boolean {
  const t = name.trim();
  return t === '' || GENERIC_AGENT_NAMES.has(t);
}

function blank(v: string | null | undefined): boolean {
  return (v ?? '').trim() === '';
}

const BY_ID = '"session_id" = ?';
const BY_ID_AND_TYPE = '"session_id" = ? AND "peer_type" = ?';

/**
 * `stored`: the row as it stood before (read in this transaction): the row it becomes
 * is then known, and the next read of it in or after the transaction reads nothing.
 */
/** Raises the unread count in the same UPDATE as other columns. */
const UNREAD_RAISE = '"unread_count" = "unread_count" + ?';

async function updateSessionColumns(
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

export async function ensureAiSession(
  ctx: StoreContext,
  agentId: string,
  agentName: string,
  sessionId: string,
  options: EnsureAiSessionOptions = {},
): Promise<void> {
  sessionId = storedId(sessionId);
  const stored = await readSessionRow(ctx, sessionId);
  if (!stored) {
    await upsertSession(ctx, {
      sessionId,
      peerType: 'agent',
      peerId: agentId,
      peerName: agentName,
      marketAgentId: options.marketAgentId ?? null,
      peerAvatar: options.peerAvatar ?? null,
      agentOwnerUserId: options.agentOwnerUserId ?? null,
      agentSource: options.agentSource ?? null,
      modelId: options.modelId ?? null,
      modelName: options.modelName ?? null,
      lastPreview: '',
      lastMsgAt: ctx.serverTime.serverNow(),
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      pinnedAt: 0,
    });
    return;
  }
  if (stored.peerType !== 'agent') return;
  const id = agentId.trim();
  const name = agentName.trim();
  const fill: ImSessionsCompanion = {};
  const fillPeerId = id !== '' && blank(stored.peerId);
  if (fillPeerId) fill.peerId = id;
  if (shouldReplaceAiPeerName(stored.peerName, name, fillPeerId)) fill.peerName = name;
  const fillIfEmpty = (
    key:
      'peerAvatar' | 'agentOwnerUserId' | 'marketAgentId' | 'agentSource' | 'modelId' | 'modelName',
    value: string | null | undefined,
  ) => {
    const v = (value ?? '').trim();
    if (v && blank(stored[key])) fill[key] = v;
  };
  fillIfEmpty('peerAvatar', options.peerAvatar);
  fillIfEmpty('agentOwnerUserId', options.agentOwnerUserId);
  fillIfEmpty('marketAgentId', options.marketAgentId);
  fillIfEmpty('agentSource', options.agentSource);
  fillIfEmpty('modelId', options.modelId);
  fillIfEmpty('modelName', options.modelName);
  if (Object.keys(fill).length > 0) await updateSessionColumns(ctx, sessionId, fill);
}

export async function ensureP2pSession(
  ctx: StoreContext,
  peerId: string,
  peerName: string,
  sessionId: string,
  options: { peerAvatar?: string | null } = {},
): Promise<void> {
  sessionId = storedId(sessionId);
  const stored = await readSessionRow(ctx, sessionId);
  if (!stored) {
    await upsertSession(ctx, {
      sessionId,
      peerType: 'user',
      peerId,
      peerName,
      peerAvatar: options.peerAvatar ?? null,
      lastPreview: '',
      lastMsgAt: 0,
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
      pinnedAt: 0,
    });
    return;
  }
  if (stored.peerType !== 'user') return;
  const id = peerId.trim();
  const name = peerName.trim();
  const avatar = (options.peerAvatar ?? '').trim();
  const effectivePeerId = id || stored.peerId;
  const fill: ImSessionsCompanion = {};
  if (id && blank(stored.peerId)) fill.peerId = id;
  if (
    !isGenericP2pName(name, effectivePeerId) &&
    isGenericP2pName(stored.peerName, effectivePeerId)
  ) {
    fill.peerName = name;
  }
  if (avatar && blank(stored.peerAvatar)) fill.peerAvatar = avatar;
  if (Object.keys(fill).length > 0) await updateSessionColumns(ctx, sessionId, fill);
}

/** An older message never replaces a newer preview; a group's mention marker stays in front. */
export async function updateSessionPreview(
  ctx: StoreContext,
  sessionId: string,
  content: string,
  createdAt: number,
  messageType: string,
): Promise<void> {
  await updateSessionPreviewCountingUnread(ctx, sessionId, content, createdAt, messageType, 0);
}

/**
 * `updateSessionPreview`, and the unread count raised by `unread` in the same
 * statement when the row is known already (a received frame's write). Gives how
 * many it counted: what it did not, the caller counts.
 */
export async function updateSessionPreviewCountingUnread(
  ctx: StoreContext,
  sessionId: string,
  content: string,
  createdAt: number,
  messageType: string,
  unread: number,
): Promise<number> {
  let preview = formatP2pMessagePreview(content, messageType);
  sessionId = storedId(sessionId);
  createdAt = saneServerTime(createdAt, ctx.serverTime);
  // Not read yet: the rules below go into the one statement instead of a read before it.
  if (knownSessionRow(ctx, sessionKey(ctx, sessionId)) === undefined) {
    await previewInOneStatement(ctx, sessionId, preview, createdAt);
    return 0;
  }
  const stored = await readSessionRow(ctx, sessionId);
  if (!stored) return 0;
  if (stored.peerType === 'group' && hasCurrentUserMentionPreviewMarker(stored.lastPreview)) {
    preview = addCurrentUserMentionPreviewMarker(preview);
  }
  const moves =
    createdAt >= stored.lastMsgAt &&
    !(stored.lastPreview === preview && stored.lastMsgAt === createdAt);
  if (!moves && unread <= 0) return 0;
  await updateSessionColumns(
    ctx,
    sessionId,
    moves ? { lastPreview: preview, lastMsgAt: createdAt } : {},
    { stored, unread },
  );
  return Math.max(unread, 0);
}

/** A group's preview keeps the user's mention marker while it stands (the stored text's start). */
const PREVIEW_TEXT =
  `CASE WHEN "peer_type" = 'group' AND substr(ltrim("last_preview", ' ' || char(9, 10, 13)), 1, ?) = ? ` +
  'THEN ? ELSE ? END';
/** A time older than the session's newest changes nothing; the same preview and time write nothing. */
const PREVIEW_CONDITION = `"session_id" = ? AND "last_msg_at" <= ? AND NOT ("last_msg_at" = ? AND "last_preview" = ${PREVIEW_TEXT})`;

/** `updateSessionPreview`'s rules over the stored row, in the update itself. */
async function previewInOneStatement(
  ctx: StoreContext,
  sessionId: string,
  preview: string,
  createdAt: number,
): Promise<void> {
  const marker = CURRENT_USER_MENTION_MARKER;
  const text = [marker.length, marker, addCurrentUserMentionPreviewMarker(preview), preview];
  const r = await ctx.run(
    ownerRowsUpdate(
      'im_sessions',
      { last_msg_at: createdAt },
      ctx.owner(),
      PREVIEW_CONDITION,
      [sessionId, createdAt, createdAt, ...text],
      { text: `"last_preview" = ${PREVIEW_TEXT}`, values: text },
    ),
  );
  if (Number(r.numAffectedRows ?? 0) > 0) ctx.changed('im_sessions');
}

/** The notice shown in place of a retracted message. */
export async function retractedPreview(
  ctx: StoreContext,
  row: ImMessage,
  senderDisplayName?: string | null,
): Promise<string> {
  if (row.isMe) return '你撤回了一条消息';
  const name = (senderDisplayName ?? '').trim();
  if (name && row.sessionId.trim()) {
    const session = await getSessionById(ctx, row.sessionId);
    if (session?.peerType === 'group') return `${isolatedName(name)}撤回了一条消息`;
  }
  return '对方撤回了一条消息';
}

/** After deletions: preview and time follow the newest message still visible. */
export async function refreshSessionPreviewFromLatestVisibleMessage(
  ctx: StoreContext,
  sessionId: string,
): Promise<void> {
  const latest = await readMessageRow(ctx, (q) =>
    q.where('session_id', '=', sessionId).where('deleted_at', '=', 0).orderBy('created_at', 'desc'),
  );
  if (!latest) {
    await updateSessionColumns(ctx, sessionId, { lastPreview: '', lastMsgAt: 0 });
    return;
  }
  const preview = latest.isRetracted
    ? await retractedPreview(ctx, latest)
    : formatP2pMessagePreview(latest.content, latest.type);
  await updateSessionColumns(ctx, sessionId, {
    lastPreview: preview,
    lastMsgAt: saneServerTime(latest.createdAt, ctx.serverTime),
  });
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
