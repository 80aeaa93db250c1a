import { CompiledQuery, sql, type SqlBool } from 'kysely';

import { debugLog } from '../../../../core/log/debugLog';
import {
  changedFields,
  insertColumns,
  readWrittenRow,
  updateColumns,
  writesNothingNew,
} from '../../../database/rows';
import {
  imMessages,
  type ImMessage,
  type ImMessagesCompanion,
  type ImSession,
} from '../../../database/schema';
import type { StoreContext } from '../context';
import { patchRetractedP2pHomeNotification } from '../homeNotifications';
import { mergeOptimisticAttachmentFields, preserveStructuredMessageOffsets } from './messageMerge';
import {
  readMatchingMsgId,
  readMessageByMsgId,
  readMessageRow,
  readMessageRows,
  readOwnByClientId,
  sessionsOf,
} from './messageRows';
import { ownerIs } from '../owner';
import { prepared } from '../prepared';
import { ownerRowsUpdate } from '../ownerUpdate';
import { readSessionRow } from '../sessions';
import { isAbsurdServerTime, isOptimisticMessageId, mayBeOneMessage, storedId } from '../values';
import type { ServerTime } from '../../../../core/services/serverClock';
import { setLocalDraft } from '../drafts';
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
 * The reads and writes the decision needs. One upsert reads straight from the
 * database; a batch answers the reads from rows it fetched up front.
 */
export interface MessageRowSource {
  /** Sends writes still held back, before a read that goes to the database itself. */
  settle(): Promise<void>;
  /**
   * True when no stored row shares the row's message id, nor its session and
   * client id or content: every read below would find nothing. Optional; a
   * source that cannot tell runs the reads.
   */
  unmatched?(row: ImMessagesCompanion): boolean;
  /** The owner's session row with exactly that id. */
  session(sessionId: string): Promise<ImSession | null>;
  /** The owner's row with that message id, deleted or not. */
  stored(msgId: string): Promise<ImMessage | null>;
  /** The newest live own row of the session with that client message id. */
  ownByClientId(sessionId: string, clientId: string): Promise<ImMessage | null>;
  /** At most 10 live own rows with that content within 5 minutes, newest first. */
  ownByContent(sessionId: string, content: string, createdAt: number): Promise<ImMessage[]>;
  /** A live row of that sender with that client id and another message id exists. */
  peerClientIdTaken(q: PeerQuery & { clientId: string }): Promise<boolean>;
  /**
   * A live friend's row with that type and content within 50 ms and another
   * message id exists, with no client id other than the incoming's (`clientId`, trimmed).
   */
  peerEchoExists(
    q: PeerQuery & { type: string; content: string; createdAt: number; clientId: string },
  ): Promise<boolean>;
  update(rowId: number, values: ImMessagesCompanion): Promise<void>;
  /** Writes the row; gives the stored row back when `readBack`. */
  upsert(values: Record<string, unknown>, readBack: boolean): Promise<ImMessage | null>;
}

interface PeerQuery {
  sessionId: string;
  senderId: string;
  /** The incoming message id: a row with this id is no duplicate. */
  msgId: string;
}

export const FIVE_MINUTES_MS = 300_000;
export const PEER_ECHO_WINDOW_MS = 50;
export const CONTENT_MATCH_LIMIT = 10;

/** The take-over's update of one row by its row id, giving its session back. */
const UPDATE_BY_ROW_ID = '"id" = ? RETURNING "session_id"';

/**
 * Straight from the database; the stored row of a message id is read once per upsert.
 * A class, not an object of closures: every upsert makes one.
 */
class SqlRowSource implements MessageRowSource {
  private readonly seen = new Map<string, Promise<ImMessage | null>>();

  constructor(protected readonly ctx: StoreContext) {}

  settle(): Promise<void> {
    return Promise.resolve();
  }

  session(sessionId: string): Promise<ImSession | null> {
    return readSessionRow(this.ctx, sessionId);
  }

  stored(msgId: string): Promise<ImMessage | null> {
    let found = this.seen.get(msgId);
    if (!found) {
      found = readMessageByMsgId(this.ctx, msgId);
      this.seen.set(msgId, found);
    }
    return found;
  }

  ownByClientId(sessionId: string, clientId: string): Promise<ImMessage | null> {
    return readOwnByClientId(this.ctx, sessionId, clientId, (id) => this.stored(id));
  }

  ownByContent(sessionId: string, content: string, createdAt: number): Promise<ImMessage[]> {
    return readMessageRows(this.ctx, (q) =>
      q
        .where('session_id', '=', sessionId)
        .where('deleted_at', '=', 0)
        .where('is_me', '=', 1)
        .where('content', '=', content)
        .where('created_at', '>=', createdAt - FIVE_MINUTES_MS)
        .where('created_at', '<=', createdAt + FIVE_MINUTES_MS)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(CONTENT_MATCH_LIMIT),
    );
  }

  async peerClientIdTaken(p: PeerQuery & { clientId: string }): Promise<boolean> {
    return (
      (await readMatchingMsgId(this.ctx, (q) =>
        q
          .where('session_id', '=', p.sessionId)
          .where('sender_id', '=', p.senderId)
          .where('client_msg_id', '=', p.clientId)
          .where('deleted_at', '=', 0)
          .where('msg_id', '!=', p.msgId),
      )) !== null
    );
  }

  async peerEchoExists(
    p: PeerQuery & { type: string; content: string; createdAt: number; clientId: string },
  ): Promise<boolean> {
    const found = await peerEcho(
      this.ctx,
      p.sessionId,
      p.senderId,
      p.type,
      p.content,
      p.createdAt - PEER_ECHO_WINDOW_MS,
      p.createdAt + PEER_ECHO_WINDOW_MS,
      p.msgId,
      p.clientId,
    );
    return found.length > 0;
  }

  async update(rowId: number, values: ImMessagesCompanion): Promise<void> {
    const { ctx } = this;
    const result = await ctx.run<{ session_id: string }>(
      ownerRowsUpdate(
        'im_messages',
        updateColumns(imMessages, values),
        ctx.owner(),
        UPDATE_BY_ROW_ID,
        [rowId],
      ),
    );
    ctx.changedIn('im_messages', sessionsOf(result.rows));
  }

  async upsert(values: Record<string, unknown>, readBack: boolean): Promise<ImMessage | null> {
    const { ctx } = this;
    const { rows } = await ctx.run<Record<string, unknown>>(messageUpsertQuery(values, readBack));
    ctx.changedIn('im_messages', [values.session_id as string]);
    return readBack && rows[0] ? upsertedRow(values, rows[0]) : null;
  }
}

/** A new own row under a fresh id: nothing stored can share it, and the row comes back as written. */
class NewOwnRowSource extends SqlRowSource {
  written: ImMessage | null = null;

  unmatched(): boolean {
    return true;
  }

  override async upsert(values: Record<string, unknown>): Promise<ImMessage | null> {
    const since = this.ctx.committedMessages?.version;
    this.written = await super.upsert(values, true);
    // As stored: its acknowledgement and the server's copy need not read it.
    if (this.written) this.ctx.knowMessageRow?.(this.written, since);
    return this.written;
  }
}

/**
 * The server copy of one of the user's own messages takes over the optimistic
 * row: first by client message id, then by equal content within 5 minutes
 * (a row and a copy under two client ids are two messages of one text).
 * True when a row was replaced. The row takes the server's creation time
 * (unless the copy's was absurd), so the sender sees the message where every
 * other member does.
 */
async function tryReplaceMatchingOptimisticUserMessage(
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
  await updateStoredRow(source, mine, {
    ...merged,
    ownerUserId,
    createdAt: serverCreatedAt(row, mine),
    senderId: mine.senderId,
    clientMsgId: mine.clientMsgId,
    isMe: true,
    isRead: true,
  });
}

/** The server copy's creation time, unless it came without one or with an absurd one. */
function serverCreatedAt(copy: StoredMessageRow, optimistic: ImMessage): number {
  return copy.createdAt === undefined || copy.givenCreatedAt !== undefined
    ? optimistic.createdAt
    : copy.createdAt;
}

interface SystemFields {
  sessionId: string;
  type: string;
  visibility: string;
  content: string;
  createdAt: number;
  msgId: string;
}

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
  const type = row.type.trim().toLowerCase();
  if (type !== 'system') return null;
  const f = {
    sessionId: row.sessionId.trim(),
    type,
    visibility: row.visibility.trim().toLowerCase(),
    content: row.content.trim(),
    createdAt: row.createdAt,
    msgId: (row.msgId ?? '').trim(),
  };
  return f.sessionId && f.content ? f : null;
}

/** The two duplicate rules of system notices, which read the database themselves. */
async function isDuplicateOwnSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  f: SystemFields,
  source: MessageRowSource,
): Promise<boolean> {
  await source.settle();
  return (
    (await isDuplicateOwnPrivateSystemMessage(ctx, row, f)) ||
    isDuplicateOwnPublicSystemMessage(ctx, row, f)
  );
}

async function isDuplicateOwnPrivateSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  f: SystemFields,
): Promise<boolean> {
  if (f.createdAt <= 0) return false;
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
  return found !== null && found !== f.msgId;
}

async function isDuplicateOwnPublicSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  f: SystemFields,
): Promise<boolean> {
  if (f.visibility !== 'public' || !f.content.startsWith('你已')) return false;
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
  return newest.isMe || (senderId !== '' && senderId === newest.senderId.trim());
}

async function isDuplicateIncomingPeerMessage(
  row: ImMessagesCompanion,
  source: MessageRowSource,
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
  const msgId = (row.msgId ?? '').trim();
  const type = row.type.trim();
  const content = row.content.trim();
  const createdAt = row.createdAt;
  if (!sessionId || !senderId || !type || !content || createdAt <= 0) return false;
  const clientId = (row.clientMsgId ?? '').trim();
  if (clientId && (await source.peerClientIdTaken({ sessionId, senderId, msgId, clientId }))) {
    return true;
  }
  return source.peerEchoExists({ sessionId, senderId, msgId, type, content, createdAt, clientId });
}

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
    msgId: string,
    clientId: string,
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
      .where('msg_id', '!=', msgId)
      .where(
        sql<SqlBool>`(${clientId} = '' OR trim(coalesce(client_msg_id, '')) IN ('', ${clientId}))`,
      )
      .limit(1),
  8,
);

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
  let row: ImMessagesCompanion = incoming;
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

const upsertSqlByColumns = new Map<string, string>();

/**
 * Insert, or on the (owner, message id) key update the same present columns.
 * The hottest statement of a sync, so its text is built once per column set;
 * the column names come from the schema, the values are bound. `returning`
 * gives back the columns not written (the row id among them): with the values
 * written they are the row as stored (`upsertedRow`), and each column a
 * statement returns costs about as much as a small write.
 */
export function messageUpsertQuery(
  values: Record<string, unknown>,
  returning: boolean,
): CompiledQuery {
  const columns = Object.keys(values);
  return CompiledQuery.raw(
    messageUpsertSql(columns, 1, returning),
    columns.map((c) => values[c]),
  );
}

/** The text of `messageUpsertQuery` for `rows` rows of `columns`, each bound in that order. */
export function messageUpsertSql(
  columns: readonly string[],
  rows: number,
  returning: boolean,
): string {
  const key = `${returning ? 'r:' : ''}${rows}:${columns.join(',')}`;
  let text = upsertSqlByColumns.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`);
    const tuple = `(${names.map(() => '?').join(', ')})`;
    text =
      `INSERT INTO "im_messages" (${names.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')} ` +
      `ON CONFLICT ("owner_user_id", "msg_id") DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}` +
      (returning ? ` RETURNING ${unwrittenColumns(columns)}` : '');
    upsertSqlByColumns.set(key, text);
  }
  return text;
}

/** The message columns an upsert of `columns` leaves as they were, or at their defaults. */
function unwrittenColumns(columns: readonly string[]): string {
  const written = new Set(columns);
  return imMessages.columns
    .filter((c) => c.name === 'id' || !written.has(c.name))
    .map((c) => `"${c.name}"`)
    .join(', ');
}

/** The row as stored by an upsert: the values it wrote, and the columns it gave back. */
export function upsertedRow(
  values: Record<string, unknown>,
  returned: Record<string, unknown>,
): ImMessage {
  return readWrittenRow(imMessages, values, returned);
}

/**
 * A row in the form the store writes it. `givenCreatedAt`: the creation time
 * the row came with, when that was absurd (beyond the safe integers, or
 * further ahead than the server's clock can have stamped) and the row took
 * the server's now instead.
 */
export type StoredMessageRow = ImMessagesCompanion & { readonly givenCreatedAt?: number };

/** A session id as given and as stored, the one met last: a batch's rows come by conversation. */
export interface SessionIdMemo {
  given?: string;
  stored?: string;
}

/**
 * The row with its message, session and client ids as stored, and a whole
 * creation time the server's clock can have given (an absurd one becomes the
 * server's now, the given one kept in `givenCreatedAt`); the same row when
 * nothing changes.
 */
export function asStored(
  input: ImMessagesCompanion,
  serverTime: ServerTime,
  memo: SessionIdMemo = {},
): StoredMessageRow {
  const msgId = input.msgId === undefined ? undefined : storedId(input.msgId);
  const givenSession = input.sessionId;
  if (givenSession !== undefined && givenSession !== memo.given) {
    memo.given = givenSession;
    memo.stored = storedId(givenSession);
  }
  const sessionId = givenSession === undefined ? undefined : memo.stored;
  const clientMsgId =
    typeof input.clientMsgId === 'string' ? storedId(input.clientMsgId) : input.clientMsgId;
  const given = input.createdAt === undefined ? undefined : Math.trunc(input.createdAt);
  const absurd = given !== undefined && isAbsurdServerTime(given, serverTime);
  const createdAt = absurd ? serverTime.serverNow() : given;
  if (
    msgId === input.msgId &&
    sessionId === input.sessionId &&
    clientMsgId === input.clientMsgId &&
    createdAt === input.createdAt
  ) {
    return input;
  }
  const row = { ...input, msgId, sessionId, clientMsgId, createdAt };
  return absurd ? { ...row, givenCreatedAt: given } : row;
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
  const source = new NewOwnRowSource(ctx);
  return (await upsertMessageFrom(ctx, asStored(input, ctx.serverTime), source))
    ? source.written
    : null;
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
    await source.upsert(ownedColumns(row, ownerUserId), false);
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
      : await source.upsert(values, retracted);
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

const GIVEN_TIME_KEY = 'message_given_created_at:';

/**
 * The absurd creation time a message came with is not lost: it is kept under
 * its message id beside the row (the row's own column holds the time it is
 * ordered by).
 */
async function keepGivenCreatedAt(ctx: StoreContext, row: StoredMessageRow): Promise<void> {
  if (row.givenCreatedAt === undefined || !row.msgId) return;
  await setLocalDraft(ctx, `${GIVEN_TIME_KEY}${row.msgId}`, String(row.givenCreatedAt));
}
