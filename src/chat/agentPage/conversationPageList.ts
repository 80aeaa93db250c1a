import { useDeferredValue } from 'react';

import type { Message } from '../../im/message/message';

/*
 * What the conversation page's list draws. When a reply ends, its own row
 * draws the end from the engine's newest state and the composer turns its stop
 * button to send in the same frame; the list's cells, which only take the
 * ended message in place of the streaming one, are drawn after, in a render
 * React may split into short tasks. Rows that come, go or move are drawn at
 * once: following the end and placing a new turn read the list's new layout.
 * The rows a page first shows from storage (a finished reply among them, so
 * no turn of this page) come the same way: a long history or long replies
 * mount in slices, not in the one task that read them.
 */

const storedRows = (rows: readonly Message[]) =>
  rows.some((m) => m.role === 'assistant' && !m.isStreaming);

/**
 * `deferred` while it holds the same rows as `current` in the same order (only
 * what they hold changed) or none before stored rows, else `current`.
 * @internal
 */
export function listedMessages(
  current: readonly Message[],
  deferred: readonly Message[],
): readonly Message[] {
  if (current === deferred) return current;
  if (deferred.length === 0) return storedRows(current) ? deferred : current;
  if (current.length !== deferred.length) return current;
  for (let i = 0; i < current.length; i++) if (current[i].id !== deferred[i].id) return current;
  return deferred;
}

/** The messages for the list: a change of the rows' contents reaches it a render later. */
export function useListedMessages(current: readonly Message[]): readonly Message[] {
  return listedMessages(current, useDeferredValue(current));
}

/**
 * A reply of this many characters or more is drawn in a cell kept for long
 * replies: a short row recycled into one would first take its thousands of
 * nodes down, in the frame that shows it.
 */
const LONG_REPLY_CHARS = 2_000;

/**
 * The kind of cell a message's row recycles from. A streaming reply never
 * takes a cell another row left: the one it could take is most often the
 * previous long reply's, far above, torn down in the reply's first frame.
 * It keeps its cell when it ends, under its new kind.
 */
export function listRowType(m: Message): string {
  if (m.isStreaming) return 'growing';
  if (m.role === 'assistant' && m.content.length >= LONG_REPLY_CHARS) return 'long-reply';
  return m.role;
}
