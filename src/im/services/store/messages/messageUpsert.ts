import { debugLog } from '../../../../core/log/debugLog';
import { insertColumns, writesNothingNew } from '../../../database/rows';
import {
  imMessages,
  type ImMessage,
  type ImMessagesCompanion,
  type ImSession,
} from '../../../database/schema';
import type { StoreContext } from '../context';
import { patchRetractedP2pHomeNotification } from '../homeNotifications';
import {
  keepStreamedReply,
  mergeOptimisticAttachmentFields,
  preserveStructuredMessageOffsets,
} from './messageMerge';
import {
  isDuplicateIncomingPeerMessage,
  isDuplicateOwnSystemMessage,
  systemFields,
} from './messageDuplicates';
import { NewOwnRowSource, SqlRowSource, type MessageRowSource } from './messageRowSource';
import { insertedRow, isUniqueViolation, plainInsert, type PlainInsert } from './messageUpsertSql';
import { tryReplaceMatchingOptimisticUserMessage } from './optimisticTakeOver';
import { asStored, type StoredMessageRow } from './storedMessageRow';
import { knownSessionRead, readSessionRow } from '../sessionRows';
import { isAbsurdServerTime, isOptimisticMessageId } from '../values';
import type { ServerTime } from '../../../../core/services/serverClock';
import { setLocalDraft } from '../drafts';
import { givenCreatedAtKey } from '../messageRecords';
import { isRoundedCopy } from '../../../../core/utils/exactJson';

/** A group made read-only refuses messages created after that moment (all of them at time 0). */
export async function shouldIgnoreReadOnlyGroupMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
): Promise<boolean> {
  if (row.sessionId === undefined || row.createdAt === undefined) return false;
  return isReadOnlyGroupMessage(await readSessionRow(ctx, row.sessionId.trim()), row.createdAt);
}

function isReadOnlyGroupMessage(session: ImSession | null, createdAt: number): boolean {
  if (!session || session.peerType !== 'group' || !session.groupReadOnly) return false;
  return session.groupReadOnlyAt <= 0 || createdAt > session.groupReadOnlyAt;
}

/**
 * Why a copy may not take over the stored row of its message id: the row is
 * another conversation's, or another sender's (the user's own message and a
 * friend's never share a row, nor two named senders). Null when it may.
 */
function foreignRowReason(row: ImMessagesCompanion, stored: ImMessage): string | null {
  if (row.sessionId !== undefined && row.sessionId.trim() !== stored.sessionId.trim()) {
    return `session ${stored.sessionId}`;
  }
  if (row.isMe !== undefined && row.isMe !== stored.isMe) return 'the other side';
  const sender = row.senderId?.trim();
  const storedSender = stored.senderId.trim();
  if (!stored.isMe && sender && storedSender && sender !== storedSender) {
    return `sender ${storedSender}`;
  }
  return null;
}

/** Created at or before the conversation's cleared time. */
function isClearedMessage(session: ImSession | null, createdAt: number | undefined): boolean {
  return (
    session !== null &&
    createdAt !== undefined &&
    session.messagesClearedAt > 0 &&
    createdAt <= session.messagesClearedAt
  );
}

/**
 * What the stored row of the same message id keeps: an optimistic row's first
 * creation time, quote and attachment fields, offsets, trace, sender name and
 * avatar. A soft-deleted row comes back when the copy carries no deletion
 * time, unless it lies within the conversation's cleared range or was removed
 * by the clear (which gives its rows the cleared time as deletion time: the
 * user's own rows keep this device's time, which the range cannot judge).
 */
function mergeWithStoredRow(
  incoming: StoredMessageRow,
  stored: ImMessage,
  session: ImSession | null,
  serverTime: ServerTime,
): ImMessagesCompanion {
  let row: ImMessagesCompanion = keepStreamedReply(incoming, stored);
  const keepsStoredTime =
    (stored.isMe && isOptimisticMessageId(stored.msgId)) ||
    // An absurd time again: the place the message was given stays.
    (incoming.givenCreatedAt !== undefined && !isAbsurdServerTime(stored.createdAt, serverTime));
  if (keepsStoredTime && row.createdAt !== undefined) {
    row = { ...row, createdAt: stored.createdAt };
  }
  if (
    stored.deletedAt > 0 &&
    row.deletedAt === undefined &&
    !isClearedMessage(session, row.createdAt ?? stored.createdAt) &&
    stored.deletedAt !== session?.messagesClearedAt
  ) {
    row = { ...row, deletedAt: 0 };
  }
  row = keepExactColumns(row, stored);
  row = mergeOptimisticAttachmentFields(row, stored);
  return preserveStructuredMessageOffsets(row, stored);
}

const JSON_COLUMNS = ['content', 'actionCardsJson', 'runEventsJson', 'agentTraceJson'] as const;

/** A copy read with its long numbers rounded (`JSON.parse`) never replaces the exact text. */
function keepExactColumns(row: ImMessagesCompanion, stored: ImMessage): ImMessagesCompanion {
  let out = row;
  for (const column of JSON_COLUMNS) {
    const incoming = row[column];
    if (typeof incoming === 'string' && isRoundedCopy(incoming, stored[column])) {
      out = { ...out, [column]: stored[column] };
    }
  }
  return out;
}

/** Stores one message once; false when it was skipped (read-only group or duplicate). */
export function upsertMessage(ctx: StoreContext, input: ImMessagesCompanion): Promise<boolean> {
  return upsertMessageFrom(ctx, asStored(input, ctx.serverTime), new SqlRowSource(ctx));
}

/**
 * A new row of the user's own under an id the one id maker has just made: no
 * stored row can share it, so none is read for it, and the row comes back as
 * written (null when a rule kept it out, a read-only group's say). An id met
 * again (the clock went back since an earlier run) is written over.
 */
export async function insertNewOwnMessage(
  ctx: StoreContext,
  input: ImMessagesCompanion,
): Promise<ImMessage | null> {
  const row = asStored(input, ctx.serverTime);
  const sessionId = row.sessionId?.trim();
  // A session known already is taken without a wait; one known absent comes from the same cache.
  const session =
    sessionId === undefined
      ? null
      : (knownSessionRead(ctx, sessionId) ?? (await readSessionRow(ctx, sessionId)));
  // No rule applies to most: the row goes in as it is, and nothing need come back.
  if (isPlainNewRow(row, session)) {
    const inserted = await insertPlainNewRow(ctx, plainInsert(row, ctx.owner()));
    if (inserted) return inserted;
  }
  const source = new NewOwnRowSource(ctx);
  return (await upsertMessageFrom(ctx, row, source)) ? source.written : null;
}

/**
 * The plain insert of a new row, read back from the values it wrote, the
 * defaults and its row id; none when a row holds its id already (an id met
 * again), for the upsert to write over.
 */
async function insertPlainNewRow(
  ctx: StoreContext,
  insert: PlainInsert,
): Promise<ImMessage | null> {
  const since = ctx.committedMessages?.version;
  let rowId: bigint | undefined;
  try {
    rowId = (await ctx.run(insert.query)).insertId;
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
  const written = insertedRow(insert, Number(rowId));
  ctx.changedIn('im_messages', [written.sessionId]);
  ctx.knowMessageRow?.(written, since);
  return written;
}

/**
 * Whether a row that meets no stored row (`MessageRowSource.unmatched`) is
 * written as it is, no rule but the plain insert applying to it: not when
 * one may (a read-only group, a system notice, the cleared range, a
 * retraction, an absurd time), for the whole decision to judge. Most rows of
 * a sync are such.
 */
export function isPlainNewRow(row: StoredMessageRow, session: ImSession | null): boolean {
  if (row.msgId === undefined || row.givenCreatedAt !== undefined || row.isRetracted === true) {
    return false;
  }
  if (row.createdAt !== undefined && isReadOnlyGroupMessage(session, row.createdAt)) return false;
  if (row.deletedAt === undefined && isClearedMessage(session, row.createdAt)) return false;
  return systemFields(row) === null;
}

/** The decision of one upsert of a row in stored form (`asStored`), its reads and writes through `source`. */
export async function upsertMessageFrom(
  ctx: StoreContext,
  input: StoredMessageRow,
  source: MessageRowSource,
): Promise<boolean> {
  // The owner is stamped on what is written, whatever the caller put there.
  const ownerUserId = ctx.owner();
  let row = input;
  const sessionId = row.sessionId?.trim();
  // Most steps apply to few messages; the checks before each call spare a batch the wait,
  // and reads that would find nothing (most rows of a sync are new) are not made.
  const session = sessionId === undefined ? null : await source.session(sessionId);
  const unmatched = source.unmatched?.(row) === true;
  if (unmatched && isPlainNewRow(row, session)) {
    await source.upsert(ownedColumns(row, ownerUserId), false, true);
    return true;
  }
  if (row.createdAt !== undefined && isReadOnlyGroupMessage(session, row.createdAt)) return false;
  const existing = row.msgId === undefined || unmatched ? null : await source.stored(row.msgId);
  const clash = existing && foreignRowReason(row, existing);
  if (clash) {
    debugLog('LocalDbService', `upsertMessage refused ${row.msgId}: stored row of ${clash}`);
    return false;
  }
  const own = row.isMe === true;
  if (
    !unmatched &&
    own &&
    (await tryReplaceMatchingOptimisticUserMessage(row, ownerUserId, source, existing))
  ) {
    await keepGivenCreatedAt(ctx, input);
    return true;
  }
  const system = systemFields(row);
  if (system && (await isDuplicateOwnSystemMessage(ctx, row, system, source))) return false;
  if (!unmatched && !own && (await isDuplicateIncomingPeerMessage(row, source))) return false;
  if (row.msgId !== undefined) {
    if (existing) {
      row = mergeWithStoredRow(row, existing, session, ctx.serverTime);
    } else if (row.deletedAt === undefined && isClearedMessage(session, row.createdAt)) {
      // A re-sync of a cleared conversation brings its old messages back as cleared.
      row = { ...row, deletedAt: session!.messagesClearedAt };
    }
  }
  const retracted = row.isRetracted === true && row.msgId !== undefined;
  const values = ownedColumns(row, ownerUserId);
  // A copy of what is stored (a frame or a sync page delivered again) writes nothing.
  const written =
    existing && writesNothingNew(imMessages, values, existing)
      ? existing
      : await source.upsert(values, retracted, existing === null && row.msgId !== undefined);
  if (retracted && written) await patchRetractedP2pHomeNotification(ctx, written);
  await keepGivenCreatedAt(ctx, input);
  return true;
}

/** The row's insert values, stamped with the owner whatever the caller put there. */
function ownedColumns(row: ImMessagesCompanion, ownerUserId: string): Record<string, unknown> {
  const values: Record<string, unknown> = insertColumns(imMessages, row);
  values.owner_user_id = ownerUserId;
  return values;
}

/**
 * The absurd creation time a message came with is not lost: it is kept under
 * its message id beside the row (the row's own column holds the time it is
 * ordered by).
 */
async function keepGivenCreatedAt(ctx: StoreContext, row: StoredMessageRow): Promise<void> {
  if (row.givenCreatedAt === undefined || !row.msgId) return;
  await setLocalDraft(ctx, givenCreatedAtKey(row.msgId), String(row.givenCreatedAt));
}
