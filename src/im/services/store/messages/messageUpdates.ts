import { sql } from 'kysely';

import type { JsonMap } from '../../../../core/utils/json';
import { storedIdForm } from '../../../../core/utils/text';
import { tableEntry } from '../../../../core/utils/tables';
import { readRow, rowWith, updateColumns } from '../../../database/rows';
import { imMessages, type ImMessage, type ImMessagesCompanion } from '../../../database/schema';
import { messageKey } from '../committedRows';
import type { StoreContext } from '../context';
import { writeJsonList } from './messageJson';
import { readMessageByMsgId, readMessageRow, sessionsOf, type MessageSelect } from './messageRows';
import { ownerIs } from '../owner';
import { ownerCondition, ownerRowsUpdate, type OwnerAssignment } from '../ownerUpdate';
import { isUniqueViolation } from './messageUpsertSql';
import { updateSessionPreview } from '../sessionPreview';
import { isAbsurdServerTime, storedId } from '../values';

const THINKING_PLACEHOLDER = '正在思考…';

/** The owner's row with that message id, in that session when one is given (untrimmed). */
export async function findInSession(
  ctx: StoreContext,
  msgId: string,
  sessionId?: string | null,
): Promise<ImMessage | null> {
  // The message id is unique per owner: one seek, compiled once, then the session check.
  const row = await readMessageByMsgId(ctx, storedIdForm(msgId));
  return row && (!sessionId || row.sessionId === storedIdForm(sessionId)) ? row : null;
}

export async function updateMessageByMsgId(
  ctx: StoreContext,
  msgId: string,
  values: ImMessagesCompanion,
): Promise<number> {
  const rows = await ctx.db
    .updateTable('im_messages')
    .set(updateColumns(imMessages, values))
    .where(ownerIs(ctx.owner()))
    .where('msg_id', '=', storedIdForm(msgId))
    .returning('session_id')
    .execute();
  if (rows.length > 0) ctx.changedIn('im_messages', sessionsOf(rows));
  return rows.length;
}

async function findThenUpdate(
  ctx: StoreContext,
  msgId: string,
  sessionId: string | null | undefined,
  values: ImMessagesCompanion,
): Promise<ImMessage | null> {
  const id = msgId.trim();
  if (!id) return null;
  const row = await findInSession(ctx, id, sessionId);
  if (!row) return null;
  await updateMessageByMsgId(ctx, row.msgId, values);
  return row;
}

export async function updateMessageContent(
  ctx: StoreContext,
  msgId: string,
  content: string,
  sessionId?: string | null,
  options: { updatePreview?: boolean } = {},
): Promise<boolean> {
  const row = await findThenUpdate(ctx, msgId, sessionId, { content });
  if (!row) return false;
  if (options.updatePreview) {
    await updateSessionPreview(ctx, row.sessionId, content, ctx.serverTime.serverNow(), row.type);
  }
  return true;
}

export async function updateMessageRunEvents(
  ctx: StoreContext,
  msgId: string,
  runEvents: readonly JsonMap[],
  sessionId?: string | null,
): Promise<boolean> {
  return (
    (await findThenUpdate(ctx, msgId, sessionId, { runEventsJson: writeJsonList(runEvents) })) !==
    null
  );
}

export interface SendStatusDetails {
  failedCode?: string | null;
  failedReason?: string | null;
  remoteUrl?: string | null;
  content?: string;
  /** The row's type again (a failed place shown as the place once more). */
  type?: string;
  /** The server's time of the message (its acknowledgement's); an absurd one is not taken. */
  createdAt?: number;
  /** A refusal's mark for the screen's notice, or its clearing (see `updateMessageVisibility`). */
  visibility?: string;
  /**
   * The server's id of the message (its acknowledgement's): the row takes it in the same
   * statement, unless another row holds it already (the server's copy, stored apart).
   */
  serverMsgId?: string;
}

/** The failure columns are always written, so a status without them clears an old failure. */
export async function updateMessageSendStatus(
  ctx: StoreContext,
  msgId: string,
  sendStatus: string,
  sessionId?: string | null,
  details: SendStatusDetails = {},
): Promise<boolean> {
  const values = sendStatusValues(ctx, sendStatus, details);
  if (!values) return false;
  const rename = serverIdTaken(ctx, details.serverMsgId);
  const columns = updateColumns(imMessages, values);
  return (await updateInSession(ctx, msgId, sessionId, columns, 'session', rename)) !== null;
}

/**
 * `updateMessageSendStatus` in the same one statement, giving the row as
 * marked back (null when none was found): an acknowledged row is shown
 * without reading it again. `shown`: the row as the caller shows it, read
 * before; the marked row is made from it and what the statement wrote, the
 * statement naming its row id and giving back nothing (giving rows back
 * costs SQLite about as much as the write). A row that is not the one shown
 * is read.
 */
export async function markMessageSendStatus(
  ctx: StoreContext,
  msgId: string,
  sendStatus: string,
  sessionId?: string | null,
  details: SendStatusDetails = {},
  shown?: ImMessage,
): Promise<ImMessage | null> {
  const values = sendStatusValues(ctx, sendStatus, details);
  if (!values) return null;
  const committed = ctx.committedMessages;
  const since = committed?.version;
  // The row as committed, when its send kept it: the marked row is then known as stored.
  // Only read: the marked row is a new one.
  const kept = committed?.peek(messageKey(ctx.owner(), storedIdForm(msgId.trim())));
  const base = kept ?? shown;
  const columns = updateColumns(imMessages, values);
  if (base && sessionId) {
    const known = kept ? since : undefined;
    const marked = await markKnownRow(ctx, msgId, sessionId, columns, base, details, known);
    if (marked) return marked;
  }
  const rename = serverIdTaken(ctx, details.serverMsgId);
  const rows = await updateInSession(ctx, msgId, sessionId, columns, base ? 'ids' : 'row', rename);
  const raw = rows?.[0];
  if (!raw) return null;
  if (!base) {
    const row = readRow(imMessages, raw);
    ctx.knowMessageRow?.(row, since);
    return row;
  }
  if (Number(raw.id) !== base.id) return readMessageByMsgId(ctx, String(raw.msg_id));
  // The id set apart: a copy of the columns with it costs more than the row's own copy.
  const marked: ImMessage = { ...rowWith(imMessages, base, columns), msgId: String(raw.msg_id) };
  if (kept) ctx.knowMessageRow?.(marked, since);
  return marked;
}

/** The row known by its row id as well, and still in the session: nothing given back. */
const KNOWN_ROW = '"msg_id" = ? AND "session_id" = ? AND "id" = ?';

/**
 * The mark of the row the caller knows, in one plain statement: the server's id is
 * written outright, the unique key refusing it when another row holds it. Undefined
 * when the statement did not mark that row (another row is under its id, none is, or
 * the server's id is taken), for the statement that works it out to follow. A row kept
 * as committed (`keptSince`: the version its keeping was read at) is kept as marked
 * before the next statement can run: the server's copy that waits for it finds it.
 */
function markKnownRow(
  ctx: StoreContext,
  msgId: string,
  sessionId: string,
  columns: Record<string, unknown>,
  base: ImMessage,
  details: SendStatusDetails,
  keptSince: number | undefined,
): Promise<ImMessage | undefined> {
  const owner = ctx.owner();
  const id = storedIdForm(msgId.trim());
  const session = storedIdForm(sessionId);
  // Rows of no owner are not kept apart by the unique key: only the full statement tells.
  if (!owner || !id || !session) return Promise.resolve(undefined);
  const to = details.serverMsgId ? storedId(details.serverMsgId) : '';
  const written = to && to !== id ? { ...columns, msg_id: to } : columns;
  const query = ownerRowsUpdate('im_messages', written, owner, KNOWN_ROW, [id, session, base.id]);
  return ctx
    .runThen(query, (r) => {
      if (Number(r.numAffectedRows ?? 0) === 0) return undefined;
      ctx.changedIn('im_messages', [session]);
      const marked = rowWith(imMessages, base, written);
      if (keptSince !== undefined) ctx.knowMessageRow?.(marked, keptSince);
      return marked;
    })
    .catch((error: unknown) => {
      if (written !== columns && isUniqueViolation(error)) return undefined;
      throw error;
    });
}

/**
 * The row takes the server's id of the message, unless a row of the owner holds it
 * already: the echo of the server's copy then finds the row under it and writes nothing.
 */
function serverIdTaken(
  ctx: StoreContext,
  serverMsgId: string | undefined,
): OwnerAssignment | undefined {
  const to = serverMsgId ? storedId(serverMsgId) : '';
  if (!to) return undefined;
  const owner = ctx.owner();
  return {
    text: owner ? RENAME_UNLESS_TAKEN.owner : RENAME_UNLESS_TAKEN.none,
    values: [...(owner ? [owner] : []), to, to],
  };
}

/** The rename's assignment, one text per owner form. */
const renameUnlessTaken = (owner: string) =>
  `"msg_id" = CASE WHEN EXISTS (SELECT 1 FROM "im_messages" WHERE ${ownerCondition(owner)} ` +
  'AND "msg_id" = ?) THEN "msg_id" ELSE ? END';
const RENAME_UNLESS_TAKEN = { owner: renameUnlessTaken('x'), none: renameUnlessTaken('') };

function sendStatusValues(
  ctx: StoreContext,
  sendStatus: string,
  details: SendStatusDetails,
): ImMessagesCompanion | null {
  const status = sendStatus.trim();
  if (!status) return null;
  const values: ImMessagesCompanion = {
    sendStatus: status,
    failedCode: details.failedCode ?? null,
    failedReason: details.failedReason ?? null,
  };
  const visibility = details.visibility?.trim();
  if (visibility) values.visibility = visibility;
  if (details.remoteUrl !== undefined) values.remoteUrl = details.remoteUrl;
  if (details.content !== undefined) values.content = details.content;
  if (details.type !== undefined) values.type = details.type;
  if (details.createdAt !== undefined && !isAbsurdServerTime(details.createdAt, ctx.serverTime)) {
    values.createdAt = details.createdAt;
  }
  // The row goes out (again) now: its acknowledgement time counts from here, not from its creation.
  if (status === 'sending') values.sentAt = ctx.serverTime.serverNow();
  return values;
}

const IN_SESSION = '"msg_id" = ? AND "session_id" = ? RETURNING "session_id"';
const ANY_SESSION = '"msg_id" = ? RETURNING "session_id"';
const IN_SESSION_ROW = '"msg_id" = ? AND "session_id" = ? RETURNING *';
const ANY_SESSION_ROW = '"msg_id" = ? RETURNING *';
const IDS = ' RETURNING "id", "msg_id", "session_id"';

/** What an update gives back of each row it wrote: its session, its ids too, or all of it. */
type Returned = 'session' | 'ids' | 'row';

const CONDITIONS: Readonly<Record<Returned, readonly [inSession: string, anySession: string]>> = {
  session: [IN_SESSION, ANY_SESSION],
  ids: ['"msg_id" = ? AND "session_id" = ?' + IDS, '"msg_id" = ?' + IDS],
  row: [IN_SESSION_ROW, ANY_SESSION_ROW],
};

/**
 * `findThenUpdate` in one statement, for callers that need no more than
 * whether the row was there (every acknowledgement writes one), or what
 * `returned` names of the row as written; null when no row was there.
 */
async function updateInSession(
  ctx: StoreContext,
  msgId: string,
  sessionId: string | null | undefined,
  /** The columns as `updateColumns` gives them. */
  columns: Record<string, unknown>,
  returned: Returned,
  assignment?: OwnerAssignment,
): Promise<Record<string, unknown>[] | null> {
  const id = storedIdForm(msgId.trim());
  if (!id) return null;
  const session = sessionId ? storedIdForm(sessionId) : '';
  const condition = tableEntry(CONDITIONS, returned)[session ? 0 : 1];
  const { rows } = await ctx.run<{ session_id: string }>(
    ownerRowsUpdate(
      'im_messages',
      columns,
      ctx.owner(),
      condition,
      session ? [id, session] : [id],
      assignment,
    ),
  );
  if (rows.length === 0) return null;
  ctx.changedIn('im_messages', sessionsOf(rows));
  return rows;
}

export async function updateMessageVisibility(
  ctx: StoreContext,
  msgId: string,
  visibility: string,
  sessionId?: string | null,
): Promise<boolean> {
  const v = visibility.trim();
  if (!v) return false;
  const columns = updateColumns(imMessages, { visibility: v });
  return (await updateInSession(ctx, msgId, sessionId, columns, 'session')) !== null;
}

export async function updateLocalFilePath(
  ctx: StoreContext,
  msgId: string,
  path: string | null,
): Promise<void> {
  await updateMessageByMsgId(ctx, msgId, { localFilePath: path });
}

export async function replaceMessageId(
  ctx: StoreContext,
  oldId: string,
  newId: string,
  sessionId?: string | null,
): Promise<boolean> {
  const from = oldId.trim();
  const to = newId.trim();
  if (!from || !to) return false;
  if (from === to) return true;
  const row = await findInSession(ctx, from, sessionId?.trim());
  if (!row) return false;
  if (await readMessageByMsgId(ctx, to)) return false;
  const r = await ctx.db
    .updateTable('im_messages')
    .set({ msg_id: to })
    .where(ownerIs(ctx.owner()))
    .where('id', '=', row.id)
    .executeTakeFirst();
  const changed = Number(r.numUpdatedRows) > 0;
  if (changed) ctx.changedIn('im_messages', [row.sessionId]);
  return changed;
}

/** The newest live thinking placeholder of an agent (of any agent when none is named). */
export function latestThinkingPlaceholder(
  ctx: StoreContext,
  sessionId: string,
  agentId: string,
): Promise<ImMessage | null> {
  const agent = agentId.trim();
  return readMessageRow(ctx, (q) => {
    let out: MessageSelect = q
      .where('session_id', '=', storedId(sessionId))
      .where('deleted_at', '=', 0)
      .where(sql<boolean>`substr(type, 1, 6) = 'agent_'`)
      .where('content', '=', THINKING_PLACEHOLDER);
    if (agent) out = out.where('sender_id', '=', agent);
    return out.orderBy('created_at', 'desc');
  });
}

export async function replaceLatestAgentThinkingMessage(
  ctx: StoreContext,
  sessionId: string,
  agentId: string,
  content: string,
): Promise<boolean> {
  const row = await latestThinkingPlaceholder(ctx, sessionId, agentId);
  if (!row) return false;
  return updateMessageContent(ctx, row.msgId, content, sessionId, { updatePreview: true });
}
