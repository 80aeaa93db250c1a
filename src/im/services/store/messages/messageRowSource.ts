import { sql, type SqlBool } from 'kysely';

import { updateColumns } from '../../../database/rows';
import {
  imMessages,
  type ImMessage,
  type ImMessagesCompanion,
  type ImSession,
} from '../../../database/schema';
import type { StoreContext } from '../context';
import {
  readMatchingMsgId,
  readMessageByMsgId,
  readMessageRows,
  readOwnByClientId,
  sessionsOf,
} from './messageRows';
import { insertedRowOf, messageUpsertQuery, upsertedRow } from './messageUpsertSql';
import { ownerIs } from '../owner';
import { prepared } from '../prepared';
import { ownerRowsUpdate } from '../ownerUpdate';
import { readSessionRow } from '../sessionRows';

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
  /**
   * Writes the row; gives the stored row back when `readBack`. `fresh`: no stored row holds
   * its message id, so the write inserts it.
   */
  upsert(
    values: Record<string, unknown>,
    readBack: boolean,
    fresh?: boolean,
  ): Promise<ImMessage | null>;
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
export class SqlRowSource implements MessageRowSource {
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

  async upsert(
    values: Record<string, unknown>,
    readBack: boolean,
    fresh = false,
  ): Promise<ImMessage | null> {
    const { ctx } = this;
    const since = ctx.committedMessages?.version;
    const { rows, insertId } = await ctx.run<Record<string, unknown>>(
      messageUpsertQuery(values, readBack),
    );
    // The one row of that message id: an open chat reads it alone.
    const msgId = values.msg_id;
    ctx.changedIn(
      'im_messages',
      [values.session_id as string],
      typeof msgId === 'string' ? [msgId] : undefined,
    );
    if (readBack) return rows[0] ? upsertedRow(values, rows[0]) : null;
    // A row inserted is what it wrote under its new row id: the open chat showing it need
    // not read it back.
    if (fresh && insertId !== undefined) {
      ctx.knowMessageRow?.(insertedRowOf(values, Number(insertId)), since);
    }
    return null;
  }
}

/** A new own row under a fresh id: nothing stored can share it, and the row comes back as written. */
export class NewOwnRowSource extends SqlRowSource {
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
