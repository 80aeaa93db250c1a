import { readRow, readRows, updateColumns } from '../../database/rows';
import { imMessages, type ImMessage, type ImMessagesCompanion } from '../../database/schema';
import type { StoreContext } from './context';
import {
  CONTENT_MATCH_LIMIT,
  FIVE_MINUTES_MS,
  PEER_ECHO_WINDOW_MS,
  messageUpsertQuery,
  upsertMessageFrom,
  type MessageRowSource,
} from './messageUpsert';
import { ownerIs } from './owner';

// Well below SQLite's bound-parameter limit, whichever build runs.
const IN_CHUNK = 400;

/**
 * Upserts many messages as one-at-a-time upserts in the same order would, in
 * one transaction. The de-duplication reads of a sync scan whole sessions
 * (client ids are not indexed), so the rows they could see are fetched once
 * per session up front and the reads are answered from them; every write
 * still goes to the database at once and its stored row replaces the copy.
 */
export function upsertMessages(
  ctx: StoreContext,
  inputs: readonly ImMessagesCompanion[],
): Promise<boolean[]> {
  if (inputs.length === 0) return Promise.resolve([]);
  // A fixed owner: the fetched rows are that owner's.
  return ctx.withOwner(ctx.owner()).transaction(async (tx) => {
    const rows = new FetchedRows(tx);
    await rows.fetch(inputs);
    const source = rows.source();
    const out: boolean[] = [];
    for (const input of inputs) out.push(await upsertMessageFrom(tx, input, source));
    return out;
  });
}

function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += IN_CHUNK) out.push(values.slice(i, i + IN_CHUNK));
  return out;
}

/** What the batch's reads compare of a stored row. */
type Probe = Pick<
  ImMessage,
  | 'id'
  | 'msgId'
  | 'sessionId'
  | 'type'
  | 'senderId'
  | 'isMe'
  | 'content'
  | 'createdAt'
  | 'clientMsgId'
  | 'deletedAt'
>;

/** The probe of a row just inserted with `values` (SQL values, absent columns at their defaults). */
function insertedProbe(values: Record<string, unknown>, id: number): Probe {
  return {
    id,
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

const newestFirst = (a: Probe, b: Probe) => b.createdAt - a.createdAt || b.id - a.id;

/**
 * Every stored row a batch's reads could match. A row the batch writes is
 * among them (it is either fetched by message id or was read before being
 * written), so a row that is not here is as the database had it at the start.
 */
class FetchedRows {
  private readonly byId = new Map<number, Probe>();
  // Rows the batch inserted are known by their probe only until a read needs them whole.
  private readonly probesOnly = new Set<number>();
  private readonly idByMsgId = new Map<string, number>();
  // Live rows by session and client id, and by session and content.
  private readonly byClientId = new Map<string, Set<Probe>>();
  private readonly byContent = new Map<string, Set<Probe>>();

  constructor(private readonly ctx: StoreContext) {}

  async fetch(inputs: readonly ImMessagesCompanion[]): Promise<void> {
    const msgIds = new Set<string>();
    const sessions = new Map<string, SessionNeeds>();
    for (const m of inputs) {
      if (m.msgId !== undefined) msgIds.add(m.msgId).add(m.msgId.trim());
      if (m.sessionId === undefined) continue;
      const key = m.sessionId.trim();
      let needs = sessions.get(key);
      if (!needs) {
        needs = {
          ids: new Set(),
          clientIds: new Set(),
          contents: new Set(),
          from: Infinity,
          to: -Infinity,
        };
        sessions.set(key, needs);
      }
      needs.ids.add(m.sessionId).add(key);
      const clientId = (m.clientMsgId ?? '').trim();
      if (clientId) needs.clientIds.add(clientId);
      if (m.content !== undefined && m.createdAt !== undefined && m.content.trim()) {
        needs.contents.add(m.content).add(m.content.trim());
        needs.from = Math.min(needs.from, m.createdAt - FIVE_MINUTES_MS);
        needs.to = Math.max(needs.to, m.createdAt + FIVE_MINUTES_MS);
      }
    }
    const base = () =>
      this.ctx.db.selectFrom('im_messages').selectAll().where(ownerIs(this.ctx.owner()));
    for (const chunk of chunks([...msgIds])) {
      this.keepAll(await base().where('msg_id', 'in', chunk).execute());
    }
    for (const needs of sessions.values()) {
      const live = () =>
        base()
          .where('session_id', 'in', [...needs.ids])
          .where('deleted_at', '=', 0);
      for (const chunk of chunks([...needs.clientIds])) {
        this.keepAll(await live().where('client_msg_id', 'in', chunk).execute());
      }
      for (const chunk of chunks([...needs.contents])) {
        this.keepAll(
          await live()
            .where('content', 'in', chunk)
            .where('created_at', '>=', needs.from)
            .where('created_at', '<=', needs.to)
            .execute(),
        );
      }
    }
  }

  private keepAll(raws: readonly Record<string, unknown>[]): void {
    for (const row of readRows(imMessages, raws)) this.keep(row);
  }

  /** The whole stored row. */
  private async whole(probe: Probe): Promise<ImMessage> {
    if (!this.probesOnly.has(probe.id)) return probe as ImMessage;
    const [raw] = await this.ctx.db
      .selectFrom('im_messages')
      .selectAll()
      .where(ownerIs(this.ctx.owner()))
      .where('id', '=', probe.id)
      .execute();
    const row = readRow(imMessages, raw);
    this.keep(row);
    return row;
  }

  /** Takes the stored row as it now is. */
  private keep(row: Probe, probeOnly = false): void {
    if (probeOnly) this.probesOnly.add(row.id);
    else this.probesOnly.delete(row.id);
    const before = this.byId.get(row.id);
    if (before) {
      if (this.idByMsgId.get(before.msgId) === row.id) this.idByMsgId.delete(before.msgId);
      this.index(before, false);
    }
    this.byId.set(row.id, row);
    this.idByMsgId.set(row.msgId, row.id);
    this.index(row, true);
  }

  private index(row: Probe, add: boolean): void {
    if (row.deletedAt !== 0) return;
    const entries: [Map<string, Set<Probe>>, string][] = [
      [this.byContent, key(row.sessionId, row.content)],
    ];
    if (row.clientMsgId !== null)
      entries.push([this.byClientId, key(row.sessionId, row.clientMsgId)]);
    for (const [map, k] of entries) {
      let rows = map.get(k);
      if (!rows) {
        if (!add) continue;
        rows = new Set();
        map.set(k, rows);
      }
      if (add) rows.add(row);
      else rows.delete(row);
    }
  }

  source(): MessageRowSource {
    const ctx = this.ctx;
    const none: ReadonlySet<Probe> = new Set();
    const withClientId = (sessionId: string, clientId: string) =>
      this.byClientId.get(key(sessionId, clientId)) ?? none;
    const withContent = (sessionId: string, content: string) =>
      this.byContent.get(key(sessionId, content)) ?? none;
    return {
      stored: async (msgId) => {
        const id = this.idByMsgId.get(msgId);
        return id === undefined ? null : this.whole(this.byId.get(id)!);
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
            Math.abs(r.createdAt - p.createdAt) <= PEER_ECHO_WINDOW_MS
          ) {
            return true;
          }
        }
        return false;
      },
      update: async (rowId: number, values: ImMessagesCompanion) => {
        const raw = await ctx.db
          .updateTable('im_messages')
          .set(updateColumns(imMessages, values))
          .where(ownerIs(ctx.owner()))
          .where('id', '=', rowId)
          .returningAll()
          .executeTakeFirst();
        ctx.changed('im_messages');
        if (raw) this.keep(readRow(imMessages, raw));
      },
      upsert: async (values, readBack) => {
        // A stored row is updated: read what it became. Otherwise this is an
        // insert, and what the reads compare is in the values written.
        const updates = this.idByMsgId.has(values.msg_id as string);
        const result = await ctx.db.executeQuery<Record<string, unknown>>(
          messageUpsertQuery(values, updates),
        );
        ctx.changed('im_messages');
        const row = updates
          ? readRow(imMessages, result.rows[0])
          : insertedProbe(values, Number(result.insertId));
        this.keep(row, !updates);
        return readBack ? this.whole(row) : null;
      },
    };
  }
}

const key = (sessionId: string, value: string) => `${sessionId}\u0000${value}`;

interface SessionNeeds {
  /** The session id as the messages carry it, untrimmed and trimmed. */
  ids: Set<string>;
  clientIds: Set<string>;
  /** Contents untrimmed and trimmed, looked up within [from, to]. */
  contents: Set<string>;
  from: number;
  to: number;
}
