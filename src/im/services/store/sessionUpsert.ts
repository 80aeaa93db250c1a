import { sql } from 'kysely';

import { camelCase } from '../../../core/utils/json';
import { insertColumns, updateColumns } from '../../database/rows';
import { imSessions, type ImSession, type ImSessionsCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import { getSessionsForOwner, readSessionRow } from './sessionRows';
import { mergeTitle } from './sessionTitle';
import { isAbsurdServerTime, normalizedIds, storedId } from './values';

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
