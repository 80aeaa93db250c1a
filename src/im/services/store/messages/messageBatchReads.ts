import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

import { readRows } from '../../../database/rows';
import {
  imMessages,
  type Database,
  type ImMessage,
  type ImMessagesCompanion,
  type ImSession,
} from '../../../database/schema';
import type { StoreContext } from '../context';
import { FIVE_MINUTES_MS } from './messageRowSource';
import { asStored, type SessionIdMemo, type StoredMessageRow } from './storedMessageRow';
import { serverTimeNow } from '../../../../core/services/serverClock';
import { fnv1a32 } from '../../../../core/utils/text';
import { ownerIs } from '../owner';
import { prepared } from '../prepared';
import { readSessionRows } from '../sessionRows';

// Well below SQLite's bound-parameter limit, whichever build runs.
const IN_CHUNK = 256;

/**
 * Every stored row of the owner that the de-duplication reads of a batch of
 * upserts could meet: by message id, and per session by client id and by
 * content within five minutes of the batch's messages; and the batch's
 * session rows, by trimmed id.
 */
export async function readBatchCandidates(
  ctx: StoreContext,
  inputs: readonly ImMessagesCompanion[],
): Promise<BatchCandidates> {
  const found: Record<string, unknown>[][] = [];
  // Rows as the upserts write them (ids as stored), so their reads find them.
  // One moment for the whole batch: the estimate is read once, not per row.
  const time = serverTimeNow(ctx.serverTime);
  const memo: SessionIdMemo = {};
  const rows = inputs.map((input) => asStored(input, time, memo));
  const keys = scanKeys(rows);
  const { msgIds } = keys;
  const sessionIds = [...keys.sessions.keys()];
  const sessionRows = await readSessionRows(ctx, sessionIds);
  if (msgIds.length > 0 && (await storedIdBetween(ctx, keys.least, keys.greatest)).length > 0) {
    for (const chunk of chunks(msgIds)) {
      found.push(await selectIn(BY_MSG_ID, ctx, { values: chunk }));
    }
  }
  // A conversation the store holds no row of has nothing to match.
  const held = await sessionsWithRows(ctx, sessionIds);
  for (const [key, needs] of held.size > 0 ? sessionNeeds(rows, held) : []) {
    const lists = { sessionIds: [key], except: needs.msgIds };
    for (const chunk of chunks(needs.clientIds)) {
      found.push(await selectIn(BY_CLIENT_ID, ctx, { ...lists, values: chunk }));
    }
    for (const chunk of chunks(needs.contents)) {
      found.push(
        await selectIn(BY_CONTENT, ctx, { ...lists, values: chunk }, [needs.from, needs.to]),
      );
    }
  }
  return {
    rows,
    messages: readRows(imMessages, once(found)),
    sessions: sessionRows,
    sharedIds: keys.sharedIds,
    sessionKeys: keys.sessions,
  };
}

/** The keys of a batch's rows (in stored form) that its reads look rows up by. */
interface BatchKeys {
  /** The message ids, in order (a value twice in an IN list costs less than keeping them apart). */
  msgIds: string[];
  /** The least and the greatest of them, in SQLite's order. */
  least: string;
  greatest: string;
  /** Message ids more than one row has. */
  sharedIds: Set<string>;
  /** By session id; every session of the batch. */
  sessions: Map<string, SessionKeys>;
}

/**
 * What more than one row of a session has, that a row looks another up by:
 * its client id, and its content as it came or trimmed.
 */
export interface SessionKeys {
  sharedContents: Set<string>;
  sharedClientIds: Set<string>;
}

/**
 * The batch's keys, in one walk over its rows (a sync passes tens of
 * thousands). A row with no message id still looks others up (a friend's
 * copy sent again is refused), so only the session must be known.
 */
function scanKeys(rows: readonly StoredMessageRow[]): BatchKeys {
  const msgIds: string[] = [];
  const sessions = new Map<string, SessionKeys>();
  // All of a session's values, while the walk needs them; trimmed contents to look up after it.
  const seen = new Map<SessionKeys, { contents: Set<string>; clientIds: Set<string> }>();
  const trimmed: [SessionKeys, string][] = [];
  let least = '';
  let greatest = '';
  let lastSession: string | undefined;
  let keys: SessionKeys | undefined;
  let values = { contents: new Set<string>(), clientIds: new Set<string>() };
  for (const { msgId, sessionId, content, clientMsgId } of rows) {
    if (msgId !== undefined) {
      if (msgIds.push(msgId) === 1) least = greatest = msgId;
      else if (textOrder(msgId, least) < 0) least = msgId;
      else if (textOrder(msgId, greatest) > 0) greatest = msgId;
    }
    if (sessionId === undefined) continue;
    // Rows of one conversation mostly come together.
    if (sessionId !== lastSession || keys === undefined) {
      lastSession = sessionId;
      keys = sessions.get(sessionId);
      if (keys === undefined) {
        keys = { sharedContents: new Set(), sharedClientIds: new Set() };
        sessions.set(sessionId, keys);
        seen.set(keys, { contents: new Set(), clientIds: new Set() });
      }
      values = seen.get(keys)!;
    }
    if (content !== undefined) {
      if (values.contents.size === values.contents.add(content).size) {
        keys.sharedContents.add(content);
      }
      const t = content.trim();
      if (t !== content) trimmed.push([keys, t]);
    }
    if (clientMsgId && values.clientIds.size === values.clientIds.add(clientMsgId).size) {
      keys.sharedClientIds.add(clientMsgId);
    }
  }
  for (const [k, t] of trimmed) {
    if (seen.get(k)!.contents.has(t)) k.sharedContents.add(t);
  }
  return { msgIds, least, greatest, sharedIds: repeatedTexts(msgIds), sessions };
}

/**
 * The texts that occur more than once. A Set of every message id of a sync
 * (tens of thousands) cost more than the rest of the walk over its rows: a
 * table of indexes by the texts' own hash, sized once, costs a fraction.
 */
function repeatedTexts(texts: readonly string[]): Set<string> {
  const repeated = new Set<string>();
  const mask = 2 ** Math.ceil(Math.log2(texts.length * 2 + 1)) - 1;
  // Index + 1 of the first text of each hash slot, 0 for none; linear probing.
  const slots = new Int32Array(mask + 1);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    const h = fnv1a32(text);
    for (let at = (h ^ (h >>> 16)) & mask; ; at = (at + 1) & mask) {
      const k = slots[at];
      if (k === 0) {
        slots[at] = i + 1;
        break;
      }
      if (texts[k - 1] === text) {
        repeated.add(text);
        break;
      }
    }
  }
  return repeated;
}

/**
 * A stored message whose id lies between the batch's least and greatest: one
 * seek that spares the reads by id when there is none, as for new messages
 * of a server whose ids grow with time, or a first sync.
 */
const storedIdBetween = prepared(
  (db, owner, from: string, to: string) =>
    db
      .selectFrom('im_messages')
      .select('id')
      .where(ownerIs(owner))
      .where('msg_id', '>=', from)
      .where('msg_id', '<=', to)
      .limit(1),
  2,
);

/**
 * Texts in SQLite's order (the bytes of their UTF-8): code point order, which
 * differs from JavaScript's `<` where a character beyond U+FFFF (a surrogate
 * pair) meets one of U+E000–U+FFFF.
 */
function textOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x += x < 0xe000 ? 0x2000 : -0x800;
      y += y < 0xe000 ? 0x2000 : -0x800;
    }
    return x - y;
  }
  return a.length - b.length;
}

/** What the rows of the `held` sessions look up in them. */
function sessionNeeds(
  rows: readonly StoredMessageRow[],
  held: ReadonlySet<string>,
): Map<string, SessionNeeds> {
  const sessions = new Map<string, SessionNeeds>();
  for (const m of rows) {
    if (m.sessionId === undefined || !held.has(m.sessionId)) continue;
    const key = m.sessionId;
    let needs = sessions.get(key);
    if (!needs) {
      needs = { msgIds: [], clientIds: [], contents: [], from: Infinity, to: -Infinity };
      sessions.set(key, needs);
    }
    if (m.msgId !== undefined) needs.msgIds.push(m.msgId);
    if (m.clientMsgId) needs.clientIds.push(m.clientMsgId);
    if (m.content !== undefined && m.createdAt !== undefined && m.content.trim()) {
      pushTrimmed(needs.contents, m.content);
      needs.from = Math.min(needs.from, m.createdAt - FIVE_MINUTES_MS);
      needs.to = Math.max(needs.to, m.createdAt + FIVE_MINUTES_MS);
    }
  }
  return sessions;
}

/** The raw rows of the reads, each row once (a row can match by id, client id and content). */
function once(found: readonly Record<string, unknown>[][]): Record<string, unknown>[] {
  const seen = new Set<unknown>();
  const out: Record<string, unknown>[] = [];
  for (const rows of found) {
    for (const raw of rows) {
      if (seen.has(raw.id)) continue;
      seen.add(raw.id);
      out.push(raw);
    }
  }
  return out;
}

export interface BatchCandidates {
  /** The batch's rows in stored form, in order. */
  rows: StoredMessageRow[];
  messages: ImMessage[];
  sessions: Map<string, ImSession | null>;
  /** Message ids more than one of the rows has. */
  sharedIds: Set<string>;
  sessionKeys: Map<string, SessionKeys>;
}

/**
 * The owner's rows with one of `values` in a column, among the live rows of
 * `sessionIds` when the query names sessions, leaving out those with a
 * message id in `except` (rows the batch fetched by their id already). Lists
 * are padded to a power of two (with NULL, which matches nothing; `except`
 * with its own first id, as NOT IN must meet no NULL), so each query is
 * compiled once per size.
 */
type InQuery = (
  db: Kysely<Database>,
  owner: string,
  lists: InLists<readonly unknown[]>,
  window: readonly unknown[],
) => Compilable<unknown>;

interface InLists<T> {
  readonly sessionIds: T;
  readonly values: T;
  readonly except: T;
}

const BY_MSG_ID: InQuery = (db, owner, { values }) =>
  db
    .selectFrom('im_messages')
    .selectAll()
    .where(ownerIs(owner))
    .where('msg_id', 'in', values as string[]);

const liveOf = (db: Kysely<Database>, owner: string, lists: InLists<readonly unknown[]>) => {
  const q = db
    .selectFrom('im_messages')
    .selectAll()
    .where(ownerIs(owner))
    .where('session_id', 'in', lists.sessionIds as string[])
    .where('deleted_at', '=', 0);
  return lists.except.length > 0 ? q.where('msg_id', 'not in', lists.except as string[]) : q;
};

const BY_CLIENT_ID: InQuery = (db, owner, lists) =>
  liveOf(db, owner, lists).where('client_msg_id', 'in', lists.values as string[]);

const BY_CONTENT: InQuery = (db, owner, lists, [from, to]) =>
  liveOf(db, owner, lists)
    .where('content', 'in', lists.values as string[])
    .where('created_at', '>=', from as number)
    .where('created_at', '<=', to as number);

const compiledIn = new Map<InQuery, Map<string, ReturnType<typeof prepared>>>();

function selectIn(
  query: InQuery,
  ctx: StoreContext,
  lists: Partial<InLists<readonly string[]>>,
  window: readonly number[] = [],
): Promise<Record<string, unknown>[]> {
  const s = padded(lists.sessionIds ?? []);
  const v = padded(lists.values ?? []);
  const e = paddedWithFirst((lists.except ?? []).slice(0, IN_CHUNK));
  let bySize = compiledIn.get(query);
  if (!bySize) {
    bySize = new Map();
    compiledIn.set(query, bySize);
  }
  const size = `${s.length}:${v.length}:${e.length}`;
  let run = bySize.get(size);
  if (!run) {
    run = prepared(
      (db, owner, ...args: unknown[]) =>
        query(
          db,
          owner,
          {
            sessionIds: args.slice(0, s.length),
            values: args.slice(s.length, s.length + v.length),
            except: args.slice(s.length + v.length, s.length + v.length + e.length),
          },
          args.slice(s.length + v.length + e.length),
        ),
      s.length + v.length + e.length + window.length,
    );
    bySize.set(size, run);
  }
  return run(ctx, ...s, ...v, ...e, ...window);
}

const sessionsWithRowsSql = new Map<string, string>();

/** Those of the sessions the owner has any message row of, deleted or not (one seek each). */
async function sessionsWithRows(ctx: StoreContext, sessionIds: string[]): Promise<Set<string>> {
  const out = new Set<string>();
  const owner = ctx.owner();
  for (const chunk of chunks(sessionIds)) {
    const list = padded(chunk);
    const key = `${owner ? 'owner' : 'none'}:${list.length}`;
    let text = sessionsWithRowsSql.get(key);
    if (text === undefined) {
      const ownerCondition = owner
        ? 'm.owner_user_id = ?'
        : "(m.owner_user_id IS NULL OR m.owner_user_id = '')";
      text =
        `SELECT v.column1 AS session_id FROM (VALUES ${list.map(() => '(?)').join(', ')}) AS v ` +
        `WHERE EXISTS (SELECT 1 FROM im_messages AS m WHERE ${ownerCondition} AND m.session_id = v.column1)`;
      sessionsWithRowsSql.set(key, text);
    }
    const { rows } = await ctx.db.executeQuery<{ session_id: string }>(
      CompiledQuery.raw(text, owner ? [...list, owner] : list),
    );
    for (const r of rows) out.add(r.session_id);
  }
  return out;
}

function padded(values: readonly string[]): (string | null)[] {
  if (values.length === 0) return [];
  const size = Math.min(IN_CHUNK, 2 ** Math.ceil(Math.log2(values.length)));
  const out: (string | null)[] = [...values];
  while (out.length < size) out.push(null);
  return out;
}

function paddedWithFirst(values: readonly string[]): string[] {
  if (values.length === 0) return [];
  const size = 2 ** Math.ceil(Math.log2(values.length));
  const out = [...values];
  while (out.length < size) out.push(values[0]);
  return out;
}

function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += IN_CHUNK) out.push(values.slice(i, i + IN_CHUNK));
  return out;
}

/** The text as it came and, when they differ, trimmed. */
function pushTrimmed(list: string[], text: string): void {
  list.push(text);
  const t = text.trim();
  if (t !== text) list.push(t);
}

interface SessionNeeds {
  /** The batch's message ids in the session: rows fetched by id already. */
  msgIds: string[];
  /** Client ids trimmed. */
  clientIds: string[];
  /** Contents as they came and trimmed, looked up within [from, to]. */
  contents: string[];
  from: number;
  to: number;
}
