import type { ImMessage } from '../../im/database/schema';
import type { Message } from '../../im/message/message';
import { StreamingInlineActionCardScanner } from '../../im/message/inlineActionCards';
import { replyMessageOf, replyRowCompanion } from '../../im/message/agentReplyRow';

/*
 * The one agent reply a friend chat streams at a time, the row the list
 * shows for it while it streams, and the set of rows the list shows as
 * streaming. They change only through these functions.
 */

/** The reply as it streams: its message, and the stored row the list shows it over. */
interface LiveReply {
  readonly message: Message;
  readonly row: ImMessage;
}

export interface ActiveReply {
  readonly messageId: string;
  readonly requestId: string;
  readonly agentId: string;
  readonly createdAt: number;
  /** Inline cards of the reply's text, read as the text grows. */
  readonly scanner: StreamingInlineActionCardScanner;
  /** The reply in memory, once its row is known; frames change it here, not in the store. */
  readonly live?: LiveReply;
}

export function newActiveReply(
  messageId: string,
  requestId: string,
  agentId: string,
  createdAt: number,
  row?: ImMessage | null,
): ActiveReply {
  return {
    messageId,
    requestId,
    agentId,
    createdAt,
    scanner: new StreamingInlineActionCardScanner(),
    live: row ? { message: replyMessageOf(row, messageId, createdAt), row } : undefined,
  };
}

/**
 * The reply's row as the list draws it: the stored row with what the write
 * of this message would give it (text, run events, cards, trace), under the
 * stored row's own id and time.
 */
export function liveRowOf(reply: ActiveReply, row: ImMessage, message: Message, text: string) {
  return {
    ...row,
    ...replyRowCompanion({
      msgId: row.msgId,
      sessionId: row.sessionId,
      agentId: reply.agentId || row.senderId,
      createdAt: row.createdAt,
      content: text,
      type: row.type,
      visibility: row.visibility,
      runEvents: message.runEvents,
      actionCards: message.actionCards,
      agentTrace: message.agentTrace,
    }),
  } as ImMessage;
}

/** The rows with the live row in its place, else where its time puts it. */
export function withLiveRow(rows: readonly ImMessage[], live: ImMessage): readonly ImMessage[] {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i].msgId !== live.msgId) continue;
    if (rows[i] === live) return rows;
    const next = [...rows];
    next[i] = live;
    return next;
  }
  let at = rows.length;
  while (at > 0 && rows[at - 1].createdAt > live.createdAt) at--;
  return [...rows.slice(0, at), live, ...rows.slice(at)];
}

export type StreamPhase = 'start' | 'delta' | 'done' | string;

/**
 * The streaming set after a phase of a row: "start" and "delta" (or a true
 * streaming flag) add it, "done" (or a false flag) removes it; done wins.
 */
export function streamingAfter(
  set: ReadonlySet<string>,
  messageId: string,
  phase: StreamPhase,
  streaming?: unknown,
): ReadonlySet<string> {
  const id = messageId.trim();
  if (id === '') return set;
  const done = phase === 'done' || streaming === false;
  const on = phase === 'start' || phase === 'delta' || streaming === true || streaming === 'true';
  if (!done && !on) return set;
  const next = new Set(set);
  if (done) next.delete(id);
  else next.add(id);
  return next;
}

/** The placeholder's id in the set becomes the reply's id. */
export function streamingRenamed(
  set: ReadonlySet<string>,
  fromId: string,
  toId: string,
): ReadonlySet<string> {
  if (fromId === toId || !set.has(fromId)) return set;
  const next = new Set(set);
  next.delete(fromId);
  next.add(toId);
  return next;
}
