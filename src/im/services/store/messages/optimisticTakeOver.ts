import { changedFields, changedFieldsWith } from '../../../database/rows';
import type { ImMessage, ImMessagesCompanion } from '../../../database/schema';
import { mergeOptimisticAttachmentFields } from './messageMerge';
import type { MessageRowSource } from './messageRowSource';
import type { StoredMessageRow } from './storedMessageRow';
import { isOptimisticMessageId, mayBeOneMessage } from '../values';

/**
 * The server copy of one of the user's own messages takes over the optimistic
 * row: first by client message id, then by equal content within 5 minutes
 * (a row and a copy under two client ids are two messages of one text).
 * True when a row was replaced. The row takes the server's creation time
 * (unless the copy's was absurd), so the sender sees the message where every
 * other member does.
 */
export async function tryReplaceMatchingOptimisticUserMessage(
  row: StoredMessageRow,
  ownerUserId: string,
  source: MessageRowSource,
  stored: ImMessage | null,
): Promise<boolean> {
  // Only a copy sent by the user may take over the user's optimistic row.
  if (row.isMe !== true || row.msgId === undefined || row.sessionId === undefined) return false;
  const serverId = row.msgId.trim();
  if (!serverId || serverId.startsWith('local_') || serverId.startsWith('tmp_')) return false;
  const clientId = (row.clientMsgId ?? '').trim();
  // The user's row stands under the server's id already (its acknowledgement gave it the
  // id): the copy takes it over there, with no search for it.
  if (clientId && stored?.isMe && stored.clientMsgId?.trim() === clientId) {
    await takeOver(row, ownerUserId, stored, source);
    return true;
  }
  if (
    clientId &&
    (await replaceOptimisticMessageByClientMsgId(row, ownerUserId, clientId, serverId, source))
  ) {
    return true;
  }
  const content = row.content;
  if (content === undefined || row.createdAt === undefined || !content.trim()) return false;
  const existing = await source.stored(serverId);
  const createdAt = row.createdAt;
  const candidates = await source.ownByContent(row.sessionId, content, createdAt);
  // A row under another client id is another message of the same text (sent twice, or still
  // on its way): only a copy or a row that names none is matched by content.
  const target = candidates.find(
    (c) => isOptimisticMessageId(c.msgId) && mayBeOneMessage(c.clientMsgId, clientId),
  );
  if (!target) return false;
  if (!existing || existing.id === target.id) {
    await updateStoredRow(source, target, {
      ...row,
      ownerUserId,
      createdAt: serverCreatedAt(row, target),
      clientMsgId: target.clientMsgId,
    });
    return true;
  }
  await updateStoredRow(source, target, { deletedAt: createdAt });
  return false;
}

/**
 * Writes what differs of `values` from the stored row: a server copy taking
 * over the sent row mostly changes its message id alone, and an update that
 * names fewer columns maintains fewer indexes.
 */
async function updateStoredRow(
  source: MessageRowSource,
  stored: ImMessage,
  values: ImMessagesCompanion,
): Promise<void> {
  const changed = changedFields(values, stored);
  if (Object.keys(changed).length > 0) await source.update(stored.id, changed);
}

/** The user's own optimistic row with that client message id takes the server copy. */
async function replaceOptimisticMessageByClientMsgId(
  row: StoredMessageRow,
  ownerUserId: string,
  clientId: string,
  serverId: string,
  source: MessageRowSource,
): Promise<boolean> {
  const candidate = await source.ownByClientId(row.sessionId!, clientId);
  if (!candidate || !isOptimisticMessageId(candidate.msgId)) return false;
  const existing = await source.stored(serverId);
  if (!existing || existing.id === candidate.id) {
    await takeOver(row, ownerUserId, candidate, source);
    return true;
  }
  await updateStoredRow(source, candidate, { deletedAt: candidate.createdAt });
  return false;
}

/** The server's copy over the user's own row: the row keeps its sender and client id. */
async function takeOver(
  row: StoredMessageRow,
  ownerUserId: string,
  mine: ImMessage,
  source: MessageRowSource,
): Promise<void> {
  const merged = mergeOptimisticAttachmentFields(row, mine);
  // What differs of the copy, its fields in the order given, these set over them.
  const kept: Partial<ImMessage> = {
    ownerUserId,
    createdAt: serverCreatedAt(row, mine),
    senderId: mine.senderId,
    clientMsgId: mine.clientMsgId,
    isMe: true,
    isRead: true,
  };
  const changed = changedFieldsWith(merged, kept, mine);
  if (Object.keys(changed).length > 0) await source.update(mine.id, changed);
}

/** The server copy's creation time, unless it came without one or with an absurd one. */
function serverCreatedAt(copy: StoredMessageRow, optimistic: ImMessage): number {
  return copy.createdAt === undefined || copy.givenCreatedAt !== undefined
    ? optimistic.createdAt
    : copy.createdAt;
}
