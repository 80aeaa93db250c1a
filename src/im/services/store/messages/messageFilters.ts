import type { ImMessage } from '../../../database/schema';
import { normalizeImTextContent } from '../../../utils/imContentNormalization';
import { isOptimisticMessageId, mayBeOneMessage } from '../values';

/**
 * Display filters of the paged and watched message reads, so that a confirmed
 * message and its optimistic or empty echo never show twice.
 */

function normalizeGroupTextMessages(rows: ImMessage[]): ImMessage[] {
  let changed = false;
  const out = rows.map((row) => {
    if (!row.type.startsWith('group_')) return row;
    const normalized = normalizeImTextContent(row.content);
    if (normalized === '' || normalized === row.content) return row;
    changed = true;
    return { ...row, content: normalized };
  });
  return changed ? out : rows;
}

/**
 * Whose client message id: the user's own rows share one space (the
 * optimistic row names the sender "me"), each other sender has its own, so
 * a friend's message never hides the user's row of the same client id.
 */
const clientKey = (r: ImMessage) =>
  `${r.isMe ? '' : r.senderId}\u0000${(r.clientMsgId ?? '').trim()}`;

function hideEmptyGroupEchoDuplicates(rows: ImMessage[]): ImMessage[] {
  if (rows.length <= 1) return rows;
  const confirmed = new Set<string>();
  for (const r of rows) {
    const client = (r.clientMsgId ?? '').trim();
    if (r.content.trim() && !isOptimisticMessageId(r.msgId) && client) confirmed.add(clientKey(r));
  }
  if (confirmed.size === 0) return rows;
  return rows.filter((r) => {
    const echo = r.content.trim() === '' || isOptimisticMessageId(r.msgId);
    return !(echo && (r.clientMsgId ?? '').trim() !== '' && confirmed.has(clientKey(r)));
  });
}

const CONFIRM_WINDOW_MS = 300_000;

/**
 * An own optimistic row beside a confirmed row of the same text within the
 * window is hidden, unless their client ids tell two messages apart: the
 * same text sent again stays in view (to be sent again should it fail).
 */
function hideConfirmedOptimisticUserDuplicates(rows: ImMessage[]): ImMessage[] {
  if (rows.length <= 1) return rows;
  const byContent = new Map<string, ImMessage[]>();
  for (const r of rows) {
    if (r.isMe && !isOptimisticMessageId(r.msgId) && r.content.trim()) {
      const same = byContent.get(r.content) ?? [];
      same.push(r);
      byContent.set(r.content, same);
    }
  }
  if (byContent.size === 0) return rows;
  return rows.filter((r) => {
    if (!r.isMe || !isOptimisticMessageId(r.msgId) || !r.content.trim()) return true;
    return !byContent
      .get(r.content)
      ?.some(
        (c) =>
          Math.abs(c.createdAt - r.createdAt) <= CONFIRM_WINDOW_MS &&
          mayBeOneMessage(c.clientMsgId, r.clientMsgId),
      );
  });
}

export function applyDisplayFilters(rows: ImMessage[]): ImMessage[] {
  return hideConfirmedOptimisticUserDuplicates(
    hideEmptyGroupEchoDuplicates(normalizeGroupTextMessages(rows)),
  );
}
