import { sql } from 'kysely';

import { escapeLike } from '../../../../core/utils/text';
import { latestPlausibleServerTime } from '../../../../core/services/serverClock';
import { UNFINISHED_ROW_SQL, type ImMessage, type ImSession } from '../../../database/schema';
import type { StoreContext } from '../context';
import { applyDisplayFilters } from './messageFilters';
import {
  knownMessageRead,
  readMessageByMsgId,
  readMessageRow,
  readMessageRows,
  readOwnByClientId,
} from './messageRows';
import { ownerIs } from '../owner';
import { getAgentSessionIds, knownSessionRead } from '../sessionRows';
import {
  chunked,
  MAX_IDS_PER_STATEMENT,
  normalizedIds,
  OPTIMISTIC_ID_PREFIXES,
  storedId,
} from '../values';

/** Text messages of friends, groups and agents: the ones a keyword search reads. */
/** The states the partial index of unfinished rows holds. */
const UNFINISHED_STATUSES: ReadonlySet<string> = new Set(['sending', 'uploading']);
const SEARCHABLE_TYPES = ['text', 'p2p_text', 'group_text', 'assistant', 'agent_text'];

/** Newest first by (created time, row id): rows of one millisecond keep one order across pages. */
function newestFirst(rows: ImMessage[]): ImMessage[] {
  return rows.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
}

/** A row's place in the paging order: its created time, then its row id. */
interface MessagePageKey {
  readonly createdAt: number;
  readonly id: number;
}

export interface MessagePageOptions {
  /** Only rows created before this time. */
  readonly beforeCreatedAt?: number;
  /** Only rows that come after this one, newest first: older, or as old with a smaller row id. */
  readonly before?: MessagePageKey;
}

/** The owner's visible messages of those sessions, newest first, after the display filters. */
async function getMessagesBySessionIds(
  ctx: StoreContext,
  sessionIds: readonly string[],
  limit: number,
  options: MessagePageOptions = {},
): Promise<ImMessage[]> {
  const ids = normalizedIds(sessionIds);
  if (ids.length === 0 || limit <= 0) return [];
  const { beforeCreatedAt, before } = options;
  let rows: ImMessage[] = [];
  for (const part of chunked(ids)) {
    rows.push(
      ...(await readMessageRows(ctx, (q) => {
        let out = q.where('session_id', 'in', part).where('deleted_at', '=', 0);
        if (beforeCreatedAt !== undefined) out = out.where('created_at', '<', beforeCreatedAt);
        if (before) {
          out = out.where((eb) =>
            eb.or([
              eb('created_at', '<', before.createdAt),
              eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
            ]),
          );
        }
        return out.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
      })),
    );
  }
  if (ids.length > MAX_IDS_PER_STATEMENT) rows = newestFirst(rows).slice(0, limit);
  return applyDisplayFilters(rows);
}

export function getMessages(
  ctx: StoreContext,
  sessionId: string,
  limit: number,
  options: MessagePageOptions = {},
): Promise<ImMessage[]> {
  return getMessagesBySessionIds(ctx, [sessionId], limit, options);
}

/** The query behind `watchMessages`: newest `limit` visible rows, filtered. */
export async function latestVisibleMessages(
  ctx: StoreContext,
  sessionId: string,
  limit: number,
): Promise<ImMessage[]> {
  if (limit <= 0) return [];
  const rows = await readMessageRows(ctx, (q) =>
    q
      .where('session_id', '=', storedId(sessionId))
      .where('deleted_at', '=', 0)
      .orderBy('created_at', 'desc')
      .limit(limit),
  );
  return applyDisplayFilters(rows);
}

export async function countMessages(ctx: StoreContext, sessionId: string): Promise<number> {
  const id = storedId(sessionId);
  if (!id) return 0;
  const r = await ctx.db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.count<number>('id').as('n'))
    .where(ownerIs(ctx.owner()))
    .where('session_id', '=', id)
    .where('deleted_at', '=', 0)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** A seek by the unique message id (compiled once), then the session and deletion checks. */
export function getMessageById(
  ctx: StoreContext,
  sessionId: string,
  msgId: string,
): Promise<ImMessage | null> {
  const id = storedId(msgId);
  const known = knownMessageRead(ctx, id);
  if (known !== undefined) return Promise.resolve(shownInSession(known, sessionId));
  return readMessageByMsgId(ctx, id).then((row) => shownInSession(row, sessionId));
}

const shownInSession = (row: ImMessage | null, sessionId: string): ImMessage | null =>
  row && row.sessionId === storedId(sessionId) && row.deletedAt === 0 ? row : null;

/** A message row and its session's, as `getMessageById` and `getSessionById` give them. */
export interface KnownMessage {
  readonly session: ImSession | null;
  readonly row: ImMessage | null;
}

/**
 * `getSessionById` and `getMessageById` as a read-only transaction would answer them, once
 * the statements sent before have run, when the store knows both rows without reading them
 * (kept as committed, both taken in one turn); undefined when either must be read.
 */
export async function knownOnceQueued(
  ctx: StoreContext,
  sessionId: string,
  msgId: string,
): Promise<KnownMessage | undefined> {
  const queued = ctx.queued();
  if (!queued) return undefined;
  await queued;
  const id = storedId(sessionId);
  const session = id ? knownSessionRead(ctx, id) : null;
  if (session === undefined) return undefined;
  const row = knownMessageRead(ctx, storedId(msgId));
  return row === undefined ? undefined : { session, row: shownInSession(row, sessionId) };
}

export function getMessageByClientMsgId(
  ctx: StoreContext,
  sessionId: string,
  clientMsgId: string,
): Promise<ImMessage | null> {
  return readMessageRow(ctx, (q) =>
    q
      .where('session_id', '=', storedId(sessionId))
      .where('client_msg_id', '=', storedId(clientMsgId))
      .where('deleted_at', '=', 0)
      .orderBy('created_at', 'desc'),
  );
}

export function getOwnMessageByClientMsgId(
  ctx: StoreContext,
  sessionId: string,
  clientMsgId: string,
): Promise<ImMessage | null> {
  return readOwnByClientId(ctx, storedId(sessionId), storedId(clientMsgId));
}

/** The user's own live rows of the session in one of the send states, oldest first (500 at most). */
export function getOwnMessagesInSendStatus(
  ctx: StoreContext,
  sessionId: string,
  statuses: readonly string[],
): Promise<ImMessage[]> {
  if (statuses.length === 0) return Promise.resolve([]);
  // Written as the partial index spells it, so unfinished rows are found through it.
  const indexed = statuses.every((s) => UNFINISHED_STATUSES.has(s));
  return readMessageRows(ctx, (q) =>
    (indexed ? q.where(sql.raw<boolean>(UNFINISHED_ROW_SQL)) : q)
      .where('session_id', '=', storedId(sessionId))
      .where('is_me', '=', 1)
      .where('send_status', 'in', [...statuses])
      .where('deleted_at', '=', 0)
      .orderBy('created_at', 'asc')
      .limit(500),
  );
}

export async function getLatestMessageCreatedAt(ctx: StoreContext): Promise<number> {
  const row = await readMessageRow(ctx, (q) => q.orderBy('created_at', 'desc'));
  return row?.createdAt ?? 0;
}

/** Send states of rows that exist only on this device. */
const LOCAL_ONLY_SEND_STATUSES = ['sending', 'uploading', 'failed'];
const LOCAL_ONLY_ID_PREFIXES = [...OPTIMISTIC_ID_PREFIXES, 'streaming_'];

/**
 * The owner's rows whose creation time the server surely gave: optimistic,
 * streaming and unsent rows carry this device's estimate of the server's
 * clock, and so may the user's rows that took over an optimistic one (when
 * the server's copy came without a time).
 */
function serverTimedRows(ctx: StoreContext) {
  const notLike = (column: 'msg_id' | 'client_msg_id', prefix: string) =>
    sql<boolean>`${sql.ref(column)} NOT LIKE ${`${escapeLike(prefix)}%`} ESCAPE '\\'`;
  return ctx.db
    .selectFrom('im_messages')
    .where(ownerIs(ctx.owner()))
    .where('send_status', 'not in', LOCAL_ONLY_SEND_STATUSES)
    .where((eb) => eb.and(LOCAL_ONLY_ID_PREFIXES.map((p) => notLike('msg_id', p))))
    .where((eb) =>
      eb.or([
        eb('is_me', '=', 0),
        eb('client_msg_id', 'is', null),
        eb.and(OPTIMISTIC_ID_PREFIXES.map((p) => notLike('client_msg_id', p))),
      ]),
    );
}

/**
 * The newest creation time the server gave, deleted rows included: a cursor
 * that skips nothing. A row stored with a time beyond the server's clock
 * (before such times were held) does not count.
 */
export async function getLatestConfirmedMessageCreatedAt(ctx: StoreContext): Promise<number> {
  const latest = latestPlausibleServerTime(ctx.serverTime);
  let rows = serverTimedRows(ctx);
  if (Number.isFinite(latest)) rows = rows.where('created_at', '<=', latest);
  const r = await rows
    .select((eb) => eb.fn.max<number | null>('created_at').as('t'))
    .executeTakeFirst();
  return Number(r?.t ?? 0);
}

/** Per session (ids as stored), the newest creation time the server gave; absent when none. */
export async function latestServerTimes(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const part of chunked(sessionIds)) {
    const rows = await serverTimedRows(ctx)
      .select((eb) => ['session_id', eb.fn.max<number>('created_at').as('t')])
      .where('session_id', 'in', part)
      .groupBy('session_id')
      .execute();
    for (const r of rows) out.set(r.session_id, Number(r.t));
  }
  return out;
}

export async function getLatestMessageIncludingDeleted(
  ctx: StoreContext,
  sessionId: string,
): Promise<ImMessage | null> {
  const id = storedId(sessionId);
  if (!id) return null;
  return readMessageRow(ctx, (q) => q.where('session_id', '=', id).orderBy('created_at', 'desc'));
}

const AROUND_BEFORE = 12;
const AROUND_FROM = 38;

/** Up to 12 messages before the anchor and 38 at or after it, oldest first. */
export async function getMessagesAround(
  ctx: StoreContext,
  sessionId: string,
  anchor: number,
): Promise<ImMessage[]> {
  const before = await readMessageRows(ctx, (q) =>
    q
      .where('session_id', '=', storedId(sessionId))
      .where('deleted_at', '=', 0)
      .where('created_at', '<', anchor)
      .orderBy('created_at', 'desc')
      .limit(AROUND_BEFORE),
  );
  const from = await readMessageRows(ctx, (q) =>
    q
      .where('session_id', '=', storedId(sessionId))
      .where('deleted_at', '=', 0)
      .where('created_at', '>=', anchor)
      .orderBy('created_at', 'asc')
      .limit(AROUND_FROM),
  );
  return [...before.reverse(), ...from];
}

export function getFirstMessageOnDate(
  ctx: StoreContext,
  sessionId: string,
  start: number,
  end: number,
): Promise<ImMessage | null> {
  return readMessageRow(ctx, (q) =>
    q
      .where('session_id', '=', storedId(sessionId))
      .where('deleted_at', '=', 0)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .orderBy('created_at', 'asc'),
  );
}

export function getVisibleMessagesAsc(
  ctx: StoreContext,
  sessionId: string,
  limit = 5000,
): Promise<ImMessage[]> {
  const id = storedId(sessionId);
  if (!id || limit <= 0) return Promise.resolve([]);
  return readMessageRows(ctx, (q) =>
    q
      .where('session_id', '=', id)
      .where('deleted_at', '=', 0)
      .orderBy('created_at', 'asc')
      .limit(limit),
  );
}

/**
 * Text messages of those sessions containing the keyword, newest first. The
 * keyword matches literally: "%" and "_" in it are escaped.
 */
async function searchMessagesBySessionIds(
  ctx: StoreContext,
  sessionIds: readonly string[],
  keyword: string,
): Promise<ImMessage[]> {
  const ids = sessionIds.filter((id) => id.trim() !== '');
  if (ids.length === 0) return [];
  const pattern = `%${escapeLike(keyword)}%`;
  const found: ImMessage[] = [];
  for (const part of chunked(ids)) {
    found.push(
      ...(await readMessageRows(ctx, (q) =>
        q
          .where('session_id', 'in', part)
          .where('deleted_at', '=', 0)
          .where('type', 'in', SEARCHABLE_TYPES)
          .where(sql<boolean>`content LIKE ${pattern} ESCAPE '\\'`)
          .orderBy('created_at', 'desc'),
      )),
    );
  }
  return ids.length > MAX_IDS_PER_STATEMENT ? newestFirst(found) : found;
}

export function searchMessages(
  ctx: StoreContext,
  sessionId: string,
  keyword: string,
): Promise<ImMessage[]> {
  return searchMessagesBySessionIds(ctx, [sessionId], keyword);
}

export async function searchAgentMessages(
  ctx: StoreContext,
  agentId: string,
  keyword: string,
): Promise<ImMessage[]> {
  const ids = await getAgentSessionIds(ctx, agentId);
  return searchMessagesBySessionIds(ctx, ids, keyword);
}
