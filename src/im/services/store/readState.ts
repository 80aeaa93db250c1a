import { sql } from 'kysely';

import {
  hasCurrentUserMentionPreviewMarker,
  stripCurrentUserMentionPreviewMarker,
} from '../../message/mentionMarker';
import {
  firstPresent,
  lenientInt,
  ownValue,
  presentText,
  valueText,
} from '../../../core/utils/json';
import type { ImSession, ImSessionsCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import { deleteReadSessionHomeNotifications } from './homeNotifications';
import { ownerIs } from './owner';
import { ownerRowsUpdate } from './ownerUpdate';
import { updateSessionColumns } from './sessionColumns';
import { readSessionRow } from './sessionRows';
import { mergeTitle } from './sessionTitle';
import {
  boolValue,
  chunked,
  nullableBoolAlias,
  isAbsurdServerTime,
  nullableTitleString,
  storedId,
} from './values';

/** One atomic statement, so concurrent arrivals never lose a count. */
export async function incrementUnread(ctx: StoreContext, sessionId: string): Promise<void> {
  const r = await ctx.db
    .updateTable('im_sessions')
    .set({ unread_count: sql`unread_count + 1` })
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', storedId(sessionId))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) ctx.changed('im_sessions');
}

function stripsMentionMarker(row: ImSession | null): boolean {
  return (
    row !== null && row.peerType === 'group' && hasCurrentUserMentionPreviewMarker(row.lastPreview)
  );
}

export async function clearUnread(
  ctx: StoreContext,
  sessionId: string,
  options: { preserveMentionMarker?: boolean } = {},
): Promise<void> {
  const now = ctx.serverTime.serverNow();
  sessionId = storedId(sessionId);
  await ctx.transaction(async (tx) => {
    const row = await readSessionRow(tx, sessionId);
    const values: ImSessionsCompanion = { unreadCount: 0, manualUnread: false, lastReadAt: now };
    if (!options.preserveMentionMarker && stripsMentionMarker(row)) {
      values.lastPreview = stripCurrentUserMentionPreviewMarker(row!.lastPreview);
    }
    // The row it becomes is known: the next message's write need not read it.
    await updateSession(tx, sessionId, values, row ?? undefined);
    await deleteReadSessionHomeNotifications(tx, [sessionId]);
  });
}

// The read state is written for every message of the chat on screen: its texts are built once.
const updateSession = (
  ctx: StoreContext,
  sessionId: string,
  values: ImSessionsCompanion,
  stored?: ImSession,
) => updateSessionColumns(ctx, sessionId, values, stored && { stored });

const UNREAD_OF_SESSION = '"session_id" = ? AND "is_read" = 0';

export async function markRead(ctx: StoreContext, sessionId: string): Promise<void> {
  sessionId = storedId(sessionId);
  const r = await ctx.run(
    ownerRowsUpdate('im_messages', { is_read: 1 }, ctx.owner(), UNREAD_OF_SESSION, [sessionId]),
  );
  if (Number(r.numAffectedRows ?? 0) > 0) ctx.changedIn('im_messages', [sessionId]);
}

/** The session id of a session-state record: "sessionId", else "session_id", trimmed. */
export function sessionStateId(state: Record<string, unknown>): string {
  return valueText(firstPresent(state, 'sessionId', 'session_id'));
}

function intField(state: Record<string, unknown>, camel: string, snake: string): number | null {
  return lenientInt(firstPresent(state, camel, snake)) ?? null;
}

function boolField(state: Record<string, unknown>, camel: string, snake: string): boolean | null {
  return boolValue(firstPresent(state, camel, snake));
}

/**
 * Applies one server session state to the row of the owner of `ctx`, with the
 * guards that keep local state the server has not seen yet: the last message
 * time never moves back, a stale read does not clear a newer unread count, a
 * server count never raises an agent conversation's positive local count, and
 * a custom title stays unless the state carries one.
 */
export async function applySessionStateUnlocked(
  ctx: StoreContext,
  state: Record<string, unknown>,
  sessionId: string,
  existingSession?: ImSession | null,
): Promise<void> {
  let unread = intField(state, 'unreadCount', 'unread_count');
  let manual = boolField(state, 'manualUnread', 'manual_unread');
  let readAt = intField(state, 'lastReadAt', 'last_read_at');
  const readMsgId = presentText(state, 'lastReadMsgId', 'last_read_msg_id') ?? null;
  let msgAt = intField(state, 'lastMsgAt', 'last_msg_at');
  // A time beyond what the server's clock can have given moves nothing.
  if (msgAt !== null && isAbsurdServerTime(msgAt, ctx.serverTime)) msgAt = null;
  const hiddenAt = intField(state, 'hiddenAt', 'hidden_at');
  const historyHiddenAt = intField(state, 'historyHiddenAt', 'history_hidden_at');
  const clearedAt = intField(state, 'messagesClearedAt', 'messages_cleared_at');
  const pinned = boolField(state, 'isPinned', 'is_pinned');
  const pinnedAt = intField(state, 'pinnedAt', 'pinned_at');
  const title = nullableTitleString(ownValue(state, 'title'));
  const custom = nullableBoolAlias(state);

  const existing = existingSession ?? (await readSessionRow(ctx, sessionId));
  const merged = mergeTitle(existing?.isTitleCustom, existing?.title, custom, title);

  if (!existing || msgAt === null || msgAt <= existing.lastMsgAt) msgAt = null;
  const effectiveReadAt = readAt ?? existing?.lastReadAt ?? null;
  const effectiveMsgAt = msgAt ?? existing?.lastMsgAt ?? null;
  if (
    unread !== null &&
    unread <= 0 &&
    effectiveReadAt !== null &&
    effectiveMsgAt !== null &&
    existing !== null &&
    existing.unreadCount >= 1 &&
    effectiveReadAt < effectiveMsgAt
  ) {
    unread = null;
    manual = null;
    readAt = null;
  }
  if (
    existing?.peerType === 'agent' &&
    unread !== null &&
    existing.unreadCount > 0 &&
    existing.unreadCount < unread
  ) {
    unread = existing.unreadCount;
  }

  const values: ImSessionsCompanion = { title: merged.title, isTitleCustom: merged.isTitleCustom };
  if (msgAt !== null) values.lastMsgAt = msgAt;
  if (unread !== null) values.unreadCount = unread;
  if (pinned !== null) values.isPinned = pinned;
  if (pinnedAt !== null) values.pinnedAt = pinnedAt;
  if (manual !== null) values.manualUnread = manual;
  if (readAt !== null) values.lastReadAt = readAt;
  if (readMsgId !== null) values.lastReadMsgId = readMsgId;
  if (hiddenAt !== null) values.hiddenAt = hiddenAt;
  if (historyHiddenAt !== null) values.historyHiddenAt = historyHiddenAt;
  if (clearedAt !== null) values.messagesClearedAt = clearedAt;
  await updateSession(ctx, sessionId, values);

  if (unread !== null && unread < 1) await deleteReadSessionHomeNotifications(ctx, [sessionId]);
  if (clearedAt !== null && clearedAt > 0) {
    await markSessionMessagesCleared(ctx, sessionId, clearedAt);
  }
}

/** Messages created up to the cleared time are soft-deleted at that time. */
export async function markSessionMessagesCleared(
  ctx: StoreContext,
  sessionId: string,
  clearedAt: number,
): Promise<void> {
  sessionId = storedId(sessionId);
  await ctx.transaction(async (tx) => {
    await updateSession(tx, sessionId, { messagesClearedAt: clearedAt });
    const r = await tx.db
      .updateTable('im_messages')
      .set({ deleted_at: clearedAt })
      .where(ownerIs(tx.owner()))
      .where('session_id', '=', sessionId)
      .where('created_at', '<=', clearedAt)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) tx.changedIn('im_messages', [sessionId]);
  });
}

/** Marked unread by hand: a count of at least 1 and the manual flag. */
export async function markSessionsUnread(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  if (sessionIds.length === 0) return;
  await ctx.transaction(async (tx) => {
    for (const id of sessionIds) {
      const row = await readSessionRow(tx, id);
      if (!row) continue;
      await updateSession(tx, id, {
        unreadCount: row.unreadCount >= 1 ? row.unreadCount : 1,
        manualUnread: true,
      });
    }
  });
}

export async function clearSessionsUnread(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  if (sessionIds.length === 0) return;
  const now = ctx.serverTime.serverNow();
  const ids = [...new Set(sessionIds)];
  await ctx.transaction(async (tx) => {
    for (const part of chunked(ids)) {
      const groups = await tx.db
        .selectFrom('im_sessions')
        .select(['session_id', 'last_preview'])
        .where(ownerIs(tx.owner()))
        .where('session_id', 'in', part)
        .where('peer_type', '=', 'group')
        .execute();
      for (const g of groups) {
        if (hasCurrentUserMentionPreviewMarker(g.last_preview)) {
          await updateSession(tx, g.session_id, {
            lastPreview: stripCurrentUserMentionPreviewMarker(g.last_preview),
          });
        }
      }
      const r = await tx.db
        .updateTable('im_sessions')
        .set({ unread_count: 0, manual_unread: 0, last_read_at: now })
        .where(ownerIs(tx.owner()))
        .where('session_id', 'in', part)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) tx.changed('im_sessions');
    }
    await deleteReadSessionHomeNotifications(tx, ids);
  });
}
