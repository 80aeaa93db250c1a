import { newReplyFields, type ReplyFields } from '../agentEngine/reply/replyDraft';
import { StreamingInlineActionCardScanner } from '../richContent/inlineActionCards';

/*
 * The one agent reply a friend chat streams at a time, and the set of rows
 * the list shows as streaming. Both change only through these functions.
 */

export interface ActiveReply {
  readonly messageId: string;
  readonly requestId: string;
  readonly agentId: string;
  readonly createdAt: number;
  /** The assembly's fields: reply text (never the placeholder), markdown, reasoning, counters. */
  readonly fields: ReplyFields;
  /** Inline cards of the reply's text, read as the text grows. */
  readonly scanner: StreamingInlineActionCardScanner;
}

export function newActiveReply(
  messageId: string,
  requestId: string,
  agentId: string,
  createdAt: number,
  text = '',
): ActiveReply {
  const fields = newReplyFields();
  fields.markdown.reset(text);
  return {
    messageId,
    requestId,
    agentId,
    createdAt,
    fields: { ...fields, text },
    scanner: new StreamingInlineActionCardScanner(),
  };
}

/** The reply text, normalised once at its end. */
export function finishedText(reply: ActiveReply): string {
  const { markdown, text } = reply.fields;
  if (markdown.text !== text) markdown.reset(text);
  return markdown.finish();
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
