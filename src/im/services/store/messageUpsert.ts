/*
 * Takes one incoming message and decides whether it is skipped, written over a row already there
 * or stored under its own id. The conversation row is read once and serves both the read-only
 * check and the cleared-range check. A server copy first tries to take over the user's optimistic
 * row; failing that, three duplicate checks run, and what passes is merged with the stored row of
 * its id and upserted. The takeover comes before the merge because it may soft-delete an
 * optimistic row and still leave the normal write to follow.
 */
import { CompiledQuery } from 'kysely';

import { insertColumns, updateColumns } from '../../database/rows';
import {
  imMessages,
  type ImMessage,
  type ImMessagesCompanion,
  type ImSession,
} from '../../database/schema';
import type { StoreContext } from './context';
import { patchRetractedP2pHomeNotification } from './homeNotifications';
import { mergeOptimisticAttachmentFields, preserveStructuredMessageOffsets } from './messageMerge';
import {
  readMatchingMsgId,
  readMessageByMsgId,
  readMessageRow,
  readMessageRows,
} from './messageRows';
import { ownerIs } from './owner';
import { prepared } from './prepared';
import { readSessionRow } from './sessions';
import { isOptimisticMessageId } from './values';

/**
 * Applied on both sides with inclusive bounds: a message created at 1,000,000 matches rows from
 * 700,000 to 1,300,000.
 */
const FIVE_MINUTES_MS = 300_000;
const PEER_ECHO_WINDOW_MS = 50;

/** A group made read-only refuses messages created after that moment (all of them at time 0). */
export async function shouldIgnoreReadOnlyGroupMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
): Promise<boolean> {
  // Without a conversation or a creation time there is nothing to compare, so the message is let
  // through.
  if (row.sessionId === undefined || row.createdAt === undefined) return false;
  return isReadOnlyGroupMessage(await readSessionRow(ctx, row.sessionId.trim()), row.createdAt);
}

/**
 * With a read-only moment of 1000, a message created at 1000 still passes and one at 1001 is
 * refused. An unknown conversation or one that is not a group refuses nothing.
 */
function isReadOnlyGroupMessage(session: ImSession | null, createdAt: number): boolean {
  if (!session || session.peerType !== 'group' || !session.groupReadOnly) return false;
  return session.groupReadOnlyAt <= 0 || createdAt > session.groupReadOnlyAt;
}

/** Created at or before the conversation's cleared time. */
function isClearedMessage(session: ImSession | null, createdAt: number | undefined): boolean {
  // The bound is inclusive: cleared at 1000 covers a message created at 1000 but not one at 1001.
  // A cleared time of 0 covers nothing.
  return (
    session !== null &&
    createdAt !== undefined &&
    session.messagesClearedAt > 0 &&
    createdAt <= session.messagesClearedAt
  );
}

/** The owner's row of one message id, read once per upsert: no step in between rewrites it. */
type StoredLookup = (msgId: string) => Promise<ImMessage | null>;

/**
 * Keeps the promise rather than its result, so a repeated lookup shares one read and a null answer
 * is remembered too. Ids are compared exactly as passed. Make a new lookup for each upsert, since
 * the answers are stale once the row is written.
 */
function storedLookup(ctx: StoreContext): StoredLookup {
  const seen = new Map<string, Promise<ImMessage | null>>();
  return (msgId) => {
    let found = seen.get(msgId);
    if (!found) {
      found = readMessageByMsgId(ctx, msgId);
      seen.set(msgId, found);
    }
    return found;
  };
}

/**
 * Addresses the row by its numeric id, so the update can replace the message id itself; that is
 * how an optimistic row comes to carry the server's id.
 */
async function updateRowById(
  ctx: StoreContext,
  rowId: number,
  values: ImMessagesCompanion,
): Promise<void> {
  await ctx.db
    .updateTable('im_messages')
    .set(updateColumns(imMessages, values))
    .where(ownerIs(ctx.owner()))
    .where('id', '=', rowId)
    .execute();
  ctx.changed('im_messages');
}

/**
 * The server copy of one of the user's own messages takes over the optimistic
 * row: first by client message id, then by equal content within 5 minutes.
 * True when a row was replaced.
 */
async function tryReplaceMatchingOptimisticUserMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  stored: StoredLookup,
): Promise<boolean> {
  if (row.msgId === undefined || row.sessionId === undefined) return false;
  const serverId = row.msgId.trim();
  // A message still under a local id is not a server copy and has nothing to take over.
  if (!serverId || serverId.startsWith('local_') || serverId.startsWith('tmp_')) return false;
  const clientId = (row.clientMsgId ?? '').trim();
  // Only a copy sent by the user may take over the user's optimistic row.
  if (clientId && row.isMe === true) {
    // False does not end the search: the content match below still runs, also when the row found
    // by client id was just soft-deleted.
    if (await replaceOptimisticMessageByClientMsgId(ctx, row, clientId, serverId, stored)) {
      return true;
    }
  }
  const content = row.content;
  if (
    row.isMe !== true ||
    content === undefined ||
    row.createdAt === undefined ||
    !content.trim()
  ) {
    return false;
  }
  const existing = await stored(serverId);
  const createdAt = row.createdAt;
  // Content is compared exactly, without trimming. Only the ten newest matches are considered, and
  // the first optimistic one among them is the newest.
  const candidates = await readMessageRows(ctx, (q) =>
    q
      .where('session_id', '=', row.sessionId!)
      .where('deleted_at', '=', 0)
      .where('is_me', '=', 1)
      .where('content', '=', content)
      .where('created_at', '>=', createdAt - FIVE_MINUTES_MS)
      .where('created_at', '<=', createdAt + FIVE_MINUTES_MS)
      .orderBy('created_at', 'desc')
      .limit(10),
  );
  const target = candidates.find((c) => isOptimisticMessageId(c.msgId));
  if (!target) return false;
  // The target may take the server id only while no other row holds it, since owner and message id
  // together form the upsert's conflict key.
  if (!existing || existing.id === target.id) {
    // The later fields override the copy's: a row shown at 1000 stays there even if the server
    // says 1400, and its client message id survives.
    await updateRowById(ctx, target.id, {
      ...row,
      createdAt: target.createdAt,
      clientMsgId: target.clientMsgId,
    });
    return true;
  }
  // The server's message already has its own row, so the optimistic one is soft-deleted to avoid
  // showing it twice. False lets the caller go on and update the server's row.
  await updateRowById(ctx, target.id, { deletedAt: createdAt });
  return false;
}

/** The user's own optimistic row with that client message id takes the server copy. */
async function replaceOptimisticMessageByClientMsgId(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  clientId: string,
  serverId: string,
  stored: StoredLookup,
): Promise<boolean> {
  const candidate = await readMessageRow(ctx, (q) =>
    q
      .where('session_id', '=', row.sessionId!)
      .where('client_msg_id', '=', clientId)
      .where('is_me', '=', 1)
      .where('deleted_at', '=', 0)
      .orderBy('created_at', 'desc'),
  );
  // A newest match that no longer has an optimistic id was taken over before, so there is nothing
  // to replace.
  if (!candidate || !isOptimisticMessageId(candidate.msgId)) return false;
  const existing = await stored(serverId);
  if (!existing || existing.id === candidate.id) {
    const merged = mergeOptimisticAttachmentFields(row, candidate);
    // Time, sender and client id stay as the optimistic row had them, whatever the copy carries,
    // and the row remains the user's own and read.
    await updateRowById(ctx, candidate.id, {
      ...merged,
      createdAt: candidate.createdAt,
      senderId: candidate.senderId,
      clientMsgId: candidate.clientMsgId,
      isMe: true,
      isRead: true,
    });
    return true;
  }
  await updateRowById(ctx, candidate.id, { deletedAt: candidate.createdAt });
  return false;
}

/**
 * Trimmed copies for comparison, with type and visibility also in lower case; the queries still
 * match type, content and visibility as the message carries them.
 */
interface SystemFields {
  sessionId: string;
  type: string;
  visibility: string;
  content: string;
  createdAt: number;
  msgId: string;
}

/**
 * Null for anything but a system message with a conversation and non-blank text, so both system
 * checks can leave on one test. A type of " System " qualifies.
 */
function systemFields(row: ImMessagesCompanion): SystemFields | null {
  if (
    row.sessionId === undefined ||
    row.type === undefined ||
    row.content === undefined ||
    row.createdAt === undefined ||
    row.visibility === undefined
  ) {
    return null;
  }
  const f = {
    sessionId: row.sessionId.trim(),
    type: row.type.trim().toLowerCase(),
    visibility: row.visibility.trim().toLowerCase(),
    content: row.content.trim(),
    createdAt: row.createdAt,
    msgId: (row.msgId ?? '').trim(),
  };
  return f.sessionId && f.type === 'system' && f.content ? f : null;
}

async function isDuplicateOwnPrivateSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
): Promise<boolean> {
  const f = systemFields(row);
  if (!f || f.createdAt <= 0) return false;
  // The two fixed texts, on creating a group and on returning to one, are checked whatever their
  // visibility; other texts only when private.
  if (f.visibility !== 'private' && f.content !== '你创建了群聊' && f.content !== '欢迎回到群聊') {
    return false;
  }
  const found = await readMatchingMsgId(ctx, (q) =>
    q
      .where('session_id', '=', f.sessionId)
      .where('deleted_at', '=', 0)
      .where('type', '=', row.type!)
      .where('content', '=', row.content!)
      .where('created_at', '>=', f.createdAt - FIVE_MINUTES_MS)
      .where('created_at', '<=', f.createdAt + FIVE_MINUTES_MS),
  );
  // A match under the same id is this message delivered again, which must go on to update its row.
  return found !== null && found !== f.msgId;
}

/**
 * Compares with the newest live system message of that visibility only, and without a time window.
 * The same notice twice in a row is dropped the second time, but notices A, B, A are all kept.
 */
async function isDuplicateOwnPublicSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
): Promise<boolean> {
  const f = systemFields(row);
  if (!f || f.visibility !== 'public' || !f.content.startsWith('你已')) return false;
  const newest = await readMessageRow(ctx, (q) =>
    q
      .where('session_id', '=', f.sessionId)
      .where('deleted_at', '=', 0)
      .where('type', '=', row.type!)
      .where('visibility', '=', row.visibility!)
      .orderBy('created_at', 'desc'),
  );
  if (!newest || newest.msgId === f.msgId || newest.content.trim() !== f.content) return false;
  const senderId = (row.senderId ?? '').trim();
  // The newest notice must be the user's own or come from the same sender; a blank sender id does
  // not count as equal.
  return newest.isMe || (senderId !== '' && senderId === newest.senderId.trim());
}

/**
 * Looks for another message id from the same sender, first by client id, with no regard to time or
 * content, then by equal type and content at nearly the same moment. A message whose isMe is
 * absent is treated as incoming.
 */
async function isDuplicateIncomingPeerMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
): Promise<boolean> {
  if (row.isMe === true) return false;
  if (
    row.sessionId === undefined ||
    row.senderId === undefined ||
    row.type === undefined ||
    row.content === undefined ||
    row.createdAt === undefined
  ) {
    return false;
  }
  const sessionId = row.sessionId.trim();
  const senderId = row.senderId.trim();
  const type = row.type.trim();
  const content = row.content.trim();
  const createdAt = row.createdAt;
  if (!sessionId || !senderId || !type || !content || createdAt <= 0) return false;
  const msgId = (row.msgId ?? '').trim();
  const clientId = (row.clientMsgId ?? '').trim();
  if (clientId) {
    const found = await readMatchingMsgId(ctx, (q) =>
      q
        .where('session_id', '=', sessionId)
        .where('sender_id', '=', senderId)
        .where('client_msg_id', '=', clientId)
        .where('deleted_at', '=', 0),
    );
    if (found !== null && found !== msgId) return true;
  }
  // A message created at 10,000 matches a row at 10,050 but not one at 10,051.
  const [echo] = await peerEcho(
    ctx,
    sessionId,
    senderId,
    type,
    content,
    createdAt - PEER_ECHO_WINDOW_MS,
    createdAt + PEER_ECHO_WINDOW_MS,
  );
  return echo !== undefined && echo.msg_id !== msgId;
}

/**
 * The caller computes the time bounds and passes them as values, so the statement keeps the same
 * shape from call to call.
 */
const peerEcho = prepared(
  (
    db,
    owner,
    sessionId: string,
    senderId: string,
    type: string,
    content: string,
    from: number,
    to: number,
  ) =>
    db
      .selectFrom('im_messages')
      .select('msg_id')
      .where(ownerIs(owner))
      .where('session_id', '=', sessionId)
      .where('sender_id', '=', senderId)
      .where('is_me', '=', 0)
      .where('type', '=', type)
      .where('content', '=', content)
      .where('deleted_at', '=', 0)
      .where('created_at', '>=', from)
      .where('created_at', '<=', to)
      .limit(1),
  6,
);

/**
 * What the stored row of the same message id keeps: an optimistic row's first
 * creation time, quote and attachment fields, offsets, trace, sender name and
 * avatar. A soft-deleted row comes back when the copy carries no deletion
 * time, unless it lies within the conversation's cleared range.
 */
function mergeWithStoredRow(
  incoming: ImMessagesCompanion,
  stored: ImMessage,
  session: ImSession | null,
): ImMessagesCompanion {
  let row = incoming;
  // A creation time is replaced only if the copy carries one.
  if (stored.isMe && isOptimisticMessageId(stored.msgId) && row.createdAt !== undefined) {
    row = { ...row, createdAt: stored.createdAt };
  }
  // Runs after the creation time is settled, because the cleared check depends on it. With a
  // conversation cleared at 2000, a deleted message created at 1500 stays deleted and one at 2500
  // comes back.
  if (
    stored.deletedAt > 0 &&
    row.deletedAt === undefined &&
    !isClearedMessage(session, row.createdAt ?? stored.createdAt)
  ) {
    row = { ...row, deletedAt: 0 };
  }
  row = mergeOptimisticAttachmentFields(row, stored);
  return preserveStructuredMessageOffsets(row, stored);
}

/**
 * Shared by all calls and keyed by column names in order, so the same columns in another order get
 * a text of their own.
 */
const upsertSqlByColumns = new Map<string, string>();

/**
 * Insert, or on the (owner, message id) key update the same present columns.
 * The hottest statement of a sync, so its text is built once per column set;
 * the column names come from the schema, the values are bound.
 */
function messageUpsertQuery(values: Record<string, unknown>): CompiledQuery {
  // This one order gives the names, the placeholders and the bound values; they must stay aligned.
  const columns = Object.keys(values);
  const key = columns.join(',');
  let text = upsertSqlByColumns.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`);
    // Columns missing from the values are missing from the SET list too, so a partial message
    // leaves them untouched in a stored row.
    text =
      `INSERT INTO "im_messages" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT ("owner_user_id", "msg_id") DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`;
    upsertSqlByColumns.set(key, text);
  }
  return CompiledQuery.raw(
    text,
    columns.map((c) => values[c]),
  );
}

/** Stores one message once; false when it was skipped (read-only group or duplicate). */
export async function upsertMessage(
  ctx: StoreContext,
  input: ImMessagesCompanion,
): Promise<boolean> {
  // The current owner replaces whatever owner the input names, and the input itself is not
  // changed.
  let row: ImMessagesCompanion = { ...input, ownerUserId: ctx.owner() };
  const session =
    row.sessionId !== undefined ? await readSessionRow(ctx, row.sessionId.trim()) : null;
  if (row.createdAt !== undefined && isReadOnlyGroupMessage(session, row.createdAt)) return false;
  const stored = storedLookup(ctx);
  // True means the message is already written into the optimistic row, so no second row may be
  // inserted.
  if (await tryReplaceMatchingOptimisticUserMessage(ctx, row, stored)) return true;
  if (await isDuplicateOwnPrivateSystemMessage(ctx, row)) return false;
  if (await isDuplicateOwnPublicSystemMessage(ctx, row)) return false;
  if (await isDuplicateIncomingPeerMessage(ctx, row)) return false;
  if (row.msgId !== undefined) {
    const existing = await stored(row.msgId);
    if (existing) {
      row = mergeWithStoredRow(row, existing, session);
    } else if (row.deletedAt === undefined && isClearedMessage(session, row.createdAt)) {
      // A re-sync of a cleared conversation brings its old messages back as cleared.
      row = { ...row, deletedAt: session!.messagesClearedAt };
    }
  }
  await ctx.db.executeQuery(messageUpsertQuery(insertColumns(imMessages, row)));
  ctx.changed('im_messages');
  if (row.isRetracted === true && row.msgId !== undefined) {
    // Read afresh, because the lookup's answer dates from before the write and the message may
    // carry only some of the columns.
    const written = await readMessageByMsgId(ctx, row.msgId);
    if (written) await patchRetractedP2pHomeNotification(ctx, written);
  }
  return true;
}
