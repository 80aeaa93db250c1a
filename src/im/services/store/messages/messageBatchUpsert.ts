import { readRow, rowWith, updateColumns } from '../../../database/rows';
import {
  imMessages,
  type ImMessage,
  type ImMessagesCompanion,
  type ImSession,
} from '../../../database/schema';
import type { StoreContext } from '../context';
import { HeldInserts } from '../heldInserts';
import {
  CONTENT_MATCH_LIMIT,
  FIVE_MINUTES_MS,
  PEER_ECHO_WINDOW_MS,
  type MessageRowSource,
} from './messageRowSource';
import { isPlainNewRow, upsertMessageFrom } from './messageUpsert';
import { messageUpsertQuery, upsertedRow } from './messageUpsertSql';
import type { StoredMessageRow } from './storedMessageRow';
import { readBatchCandidates, type SessionKeys } from './messageBatchReads';
import { ownerIs } from '../owner';
import { readSessionRow } from '../sessionRows';
import { mayBeOneMessage } from '../values';

/**
 * Upserts many messages as one-at-a-time upserts in the same order would, in
 * one transaction. The de-duplication reads of a sync scan whole sessions
 * (client ids are not indexed), so the rows they could see are fetched once
 * per session up front and the reads are answered from them. A new row is
 * held back with the id SQLite would give it, and held rows are inserted many
 * to a statement, in order, before anything that could see them in the
 * database runs.
 */
export function upsertMessages(
  ctx: StoreContext,
  inputs: readonly ImMessagesCompanion[],
): Promise<boolean[]> {
  if (inputs.length === 0) return Promise.resolve([]);
  // A fixed owner: the fetched rows are that owner's.
  return ctx.withOwner(ctx.owner()).transaction(async (tx) => {
    const rows = new FetchedRows(tx);
    const stored = await rows.fetch(inputs);
    const source = rows.source();
    const out: boolean[] = [];
    for (const row of stored) {
      if (rows.holdPlain(row)) {
        out.push(true);
        // Written as soon as a statement's worth waits: rows kept for long cost the collector.
        if (rows.due) await rows.flush();
      } else {
        out.push(await upsertMessageFrom(tx, row, source));
      }
    }
    await rows.flush();
    return out;
  });
}

/** What the batch's reads compare of a stored row; a held row's id changes once, when written. */
type Probe = Pick<
  ImMessage,
  | 'msgId'
  | 'sessionId'
  | 'type'
  | 'senderId'
  | 'isMe'
  | 'content'
  | 'createdAt'
  | 'clientMsgId'
  | 'deletedAt'
> & {
  id: number;
  /** Known by these fields only: a row the batch inserted. */
  partial?: true;
};

/** The probe of a row to be inserted with `values` (SQL values, absent columns at their defaults). */
function insertedProbe(values: Record<string, unknown>, id: number): Probe {
  return {
    id,
    partial: true,
    msgId: values.msg_id as string,
    sessionId: values.session_id as string,
    type: values.type as string,
    senderId: values.sender_id as string,
    isMe: Number(values.is_me) !== 0,
    content: values.content as string,
    createdAt: values.created_at as number,
    clientMsgId: (values.client_msg_id as string | null | undefined) ?? null,
    deletedAt: (values.deleted_at as number | undefined) ?? 0,
  };
}

/** The probe of a held row written as `row` is (validated, in stored form). */
function heldProbe(row: StoredMessageRow, id: number): Probe {
  return {
    id,
    partial: true,
    msgId: row.msgId!,
    sessionId: row.sessionId!,
    type: row.type!,
    senderId: row.senderId!,
    isMe: row.isMe === true,
    content: row.content!,
    createdAt: row.createdAt!,
    clientMsgId: row.clientMsgId ?? null,
    deletedAt: row.deletedAt ?? 0,
  };
}

const newestFirst = (a: Probe, b: Probe) => b.createdAt - a.createdAt || b.id - a.id;

/**
 * Every stored row a batch's reads could match. A row the batch writes is
 * among them (it is either fetched by message id or was read before being
 * written), so a row that is not here is as the database had it at the start;
 * a new row is kept only under the keys another row of the batch looks up
 * (most rows of a sync share none, and are no more than written).
 */
class FetchedRows {
  /** Whole rows by row id (a held row is known by its probe alone). */
  private readonly byId = new Map<number, Probe>();
  /** Rows by message id; null for an id that a row had earlier in the batch. */
  private readonly byMsgId = new Map<string, Probe | null>();
  /** Message ids more than one row of the batch has. */
  private sharedIds = new Set<string>();
  /** Live rows by session, and the session rows the batch read. */
  private readonly bySession = new Map<string, SessionRows>();
  private lastSession: { id: string; rows: SessionRows } | undefined;
  private readonly inserts: HeldInserts;

  constructor(private readonly ctx: StoreContext) {
    this.inserts = new HeldInserts(ctx);
  }

  /** Reads what the batch's rows could meet; the rows in stored form. */
  async fetch(inputs: readonly ImMessagesCompanion[]): Promise<StoredMessageRow[]> {
    const found = await readBatchCandidates(this.ctx, inputs);
    for (const [id, session] of found.sessions) this.sessionRows(id).session = session;
    for (const [id, keys] of found.sessionKeys) this.sessionRows(id).shared = keys;
    this.sharedIds = found.sharedIds;
    for (const row of found.messages) this.keep(row);
    return found.rows;
  }

  flush(): Promise<void> {
    return this.inserts.flush();
  }

  /** Whether held rows fill a statement. */
  get due(): boolean {
    return this.inserts.due;
  }

  /**
   * Holds a row that meets nothing stored and no rule but the plain insert,
   * without waiting; false when the row needs the whole decision.
   */
  holdPlain(row: StoredMessageRow): boolean {
    const { msgId, sessionId } = row;
    if (msgId === undefined || sessionId === undefined || !this.inserts.ready) return false;
    const rows = this.sessionEntry(sessionId);
    // A session not read at the start is left to the whole decision.
    if (rows === undefined || rows.session === undefined) return false;
    if (this.byMsgId.has(msgId) || !unmatchedIn(rows, row)) return false;
    if (!isPlainNewRow(row, rows.session)) return false;
    // The owner is the batch's own, which the held rows are written with.
    const unowned = row.ownerUserId === undefined ? row : { ...row, ownerUserId: undefined };
    const id = this.inserts.hold(unowned, sessionId);
    const { shared } = rows;
    const byId = this.sharedIds.has(msgId);
    const live = (row.deletedAt ?? 0) === 0;
    const byContent = live && shared.sharedContents.has(row.content!);
    const byClientId = live && !!row.clientMsgId && shared.sharedClientIds.has(row.clientMsgId);
    if (byId || byContent || byClientId) {
      const probe = heldProbe(row, id);
      if (byId) this.byMsgId.set(msgId, probe);
      if (byContent) putRow(rows.byContent, probe.content, probe, true);
      if (byClientId) putRow(rows.byClientId, probe.clientMsgId!, probe, true);
    }
    return true;
  }

  /** No stored row shares the row's message id, nor its session and client id or content. */
  private unmatched(row: ImMessagesCompanion): boolean {
    if (row.msgId === undefined || row.sessionId === undefined) return false;
    if (this.byMsgId.has(row.msgId)) return false;
    const rows = this.bySession.get(row.sessionId);
    return rows === undefined || unmatchedIn(rows, row);
  }

  private sessionRows(sessionId: string): SessionRows {
    let rows = this.sessionEntry(sessionId);
    if (rows === undefined) {
      rows = {
        session: undefined,
        byClientId: new Map(),
        byContent: new Map(),
        shared: NOTHING_SHARED,
      };
      this.bySession.set(sessionId, rows);
    }
    return rows;
  }

  /** The session's entry; the one met last is kept at hand, as a batch's rows come by session. */
  private sessionEntry(sessionId: string): SessionRows | undefined {
    if (sessionId === this.lastSession?.id) return this.lastSession.rows;
    const rows = this.bySession.get(sessionId);
    if (rows !== undefined) this.lastSession = { id: sessionId, rows };
    return rows;
  }

  /** The whole stored row. */
  private async whole(probe: Probe): Promise<ImMessage> {
    if (!probe.partial) return probe as ImMessage;
    if (this.inserts.holds(probe.id)) await this.inserts.flush();
    const [raw] = await this.ctx.db
      .selectFrom('im_messages')
      .selectAll()
      .where(ownerIs(this.ctx.owner()))
      .where('id', '=', probe.id)
      .execute();
    const row = readRow(imMessages, raw);
    this.keep(row, probe);
    return row;
  }

  /**
   * Takes the stored row as it now is, in place of its earlier form: the
   * whole row kept before, else `partial` (the probe it was known by). A
   * held row (`true`) is new, with no earlier form.
   */
  private keep(row: Probe, partial?: Probe | true): void {
    if (partial !== true) {
      const before = this.byId.get(row.id) ?? partial;
      if (before) {
        if (this.byMsgId.get(before.msgId) === before) this.byMsgId.set(before.msgId, null);
        this.index(before, false);
      }
      this.byId.set(row.id, row);
    }
    this.byMsgId.set(row.msgId, row);
    this.index(row, true);
  }

  private index(row: Probe, add: boolean): void {
    if (row.deletedAt !== 0) return;
    const rows = add ? this.sessionRows(row.sessionId) : this.bySession.get(row.sessionId);
    if (rows === undefined) return;
    putRow(rows.byContent, row.content, row, add);
    if (row.clientMsgId !== null) putRow(rows.byClientId, row.clientMsgId, row, add);
  }

  private rowsWith(
    index: 'byClientId' | 'byContent',
    sessionId: string,
    value: string,
  ): readonly Probe[] {
    const rows = this.bySession.get(sessionId);
    return rows === undefined ? NO_ROWS : rowsOf(rows[index], value);
  }

  source(): MessageRowSource {
    const ctx = this.ctx;
    const withClientId = (sessionId: string, clientId: string) =>
      this.rowsWith('byClientId', sessionId, clientId);
    const withContent = (sessionId: string, content: string) =>
      this.rowsWith('byContent', sessionId, content);
    return {
      settle: () => this.flush(),
      unmatched: (row) => this.unmatched(row),
      session: async (sessionId) => {
        const row = this.bySession.get(sessionId)?.session;
        return row !== undefined ? row : readSessionRow(ctx, sessionId);
      },
      stored: async (msgId) => {
        const row = this.byMsgId.get(msgId);
        return row ? this.whole(row) : null;
      },
      ownByClientId: async (sessionId, clientId) => {
        let newest: Probe | null = null;
        for (const r of withClientId(sessionId, clientId)) {
          if (r.isMe && (!newest || newestFirst(r, newest) < 0)) newest = r;
        }
        return newest && this.whole(newest);
      },
      ownByContent: async (sessionId, content, createdAt) => {
        const found: Probe[] = [];
        for (const r of withContent(sessionId, content)) {
          if (r.isMe && Math.abs(r.createdAt - createdAt) <= FIVE_MINUTES_MS) found.push(r);
        }
        const newest = found.sort(newestFirst).slice(0, CONTENT_MATCH_LIMIT);
        const rows: ImMessage[] = [];
        for (const r of newest) rows.push(await this.whole(r));
        return rows;
      },
      peerClientIdTaken: async (p) => {
        for (const r of withClientId(p.sessionId, p.clientId)) {
          if (r.senderId === p.senderId && r.msgId !== p.msgId) return true;
        }
        return false;
      },
      peerEchoExists: async (p) => {
        for (const r of withContent(p.sessionId, p.content)) {
          if (
            !r.isMe &&
            r.senderId === p.senderId &&
            r.type === p.type &&
            r.msgId !== p.msgId &&
            Math.abs(r.createdAt - p.createdAt) <= PEER_ECHO_WINDOW_MS &&
            mayBeOneMessage(r.clientMsgId, p.clientId)
          ) {
            return true;
          }
        }
        return false;
      },
      update: async (rowId: number, values: ImMessagesCompanion) => {
        await this.inserts.beforeOtherWrite();
        const raw = await ctx.db
          .updateTable('im_messages')
          .set(updateColumns(imMessages, values))
          .where(ownerIs(ctx.owner()))
          .where('id', '=', rowId)
          .returningAll()
          .executeTakeFirst();
        if (!raw) return;
        ctx.changedIn('im_messages', [raw.session_id]);
        this.keep(readRow(imMessages, raw));
      },
      upsert: async (values, readBack) => {
        // A stored row is updated: read what it became. A new row is held
        // back, and what the reads compare is in the values written.
        const msgId = values.msg_id as string;
        if (!readBack && !this.byMsgId.has(msgId)) {
          if (!this.inserts.ready) await this.inserts.prepare();
          const { owner_user_id: _, ...columns } = values;
          const id = this.inserts.add(
            Object.keys(columns),
            Object.values(columns),
            values.session_id as string,
          );
          this.keep(insertedProbe(values, id), true);
          return null;
        }
        const before = this.byMsgId.get(msgId) ?? undefined;
        // The stored row of that message id, whole: what the write makes of it is known.
        if (!readBack && before !== undefined && !before.partial) {
          if (!this.inserts.ready) await this.inserts.prepare();
          this.inserts.holdUpsert(values, values.session_id as string);
          this.keep(rowWith(imMessages, before as ImMessage, values), before);
          return null;
        }
        await this.inserts.beforeOtherWrite();
        const updates = before !== undefined;
        const result = await ctx.db.executeQuery<Record<string, unknown>>(
          messageUpsertQuery(values, updates),
        );
        ctx.changedIn('im_messages', [values.session_id as string]);
        const row = updates
          ? upsertedRow(values, result.rows[0])
          : insertedProbe(values, Number(result.insertId));
        this.keep(row, before);
        return readBack ? this.whole(row) : null;
      },
    };
  }
}

const NO_ROWS: readonly Probe[] = [];

/** A session's live rows by one value; most values have one row, kept bare. */
type RowIndex = Map<string, Probe | Probe[]>;

interface SessionRows {
  /** The session's row as the batch began (nothing in a batch writes sessions); undefined: not read. */
  session: ImSession | null | undefined;
  byClientId: RowIndex;
  byContent: RowIndex;
  /** The keys more than one of the batch's rows in the session has. */
  shared: SessionKeys;
}

const NOTHING_SHARED: SessionKeys = { sharedContents: new Set(), sharedClientIds: new Set() };

/** No live row of the session shares the row's client id, nor its content as it came or trimmed. */
function unmatchedIn(rows: SessionRows, row: ImMessagesCompanion): boolean {
  const { content, clientMsgId } = row;
  if (clientMsgId && hasRow(rows.byClientId, clientMsgId)) return false;
  if (content === undefined) return true;
  if (hasRow(rows.byContent, content)) return false;
  const trimmed = content.trim();
  return trimmed === content || !hasRow(rows.byContent, trimmed);
}

function hasRow(index: RowIndex, value: string): boolean {
  const found = index.get(value);
  return found !== undefined && (!Array.isArray(found) || found.length > 0);
}

function rowsOf(index: RowIndex, value: string): readonly Probe[] {
  const found = index.get(value);
  if (found === undefined) return NO_ROWS;
  return Array.isArray(found) ? found : [found];
}

function putRow(index: RowIndex, value: string, row: Probe, add: boolean): void {
  const found = index.get(value);
  if (add) {
    if (found === undefined) index.set(value, row);
    else if (!Array.isArray(found)) {
      if (found !== row) index.set(value, [found, row]);
    } else if (!found.includes(row)) found.push(row);
  } else if (found === row) {
    index.delete(value);
  } else if (Array.isArray(found)) {
    const at = found.indexOf(row);
    if (at >= 0) found.splice(at, 1);
  }
}
