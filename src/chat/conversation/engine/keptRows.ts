import type { ImMessage } from '../../../im/database/schema';

const sameRow = (a: ImMessage, b: ImMessage) => {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof ImMessage)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/**
 * A fresh read of a chat's rows with every row that did not change kept as the
 * object already shown, and the shown list itself when nothing changed: a row's
 * view draws again only when its row did, so a message arriving draws its own row.
 */
export function withUnchangedRowsKept(
  shown: readonly ImMessage[],
  read: readonly ImMessage[],
): readonly ImMessage[] {
  if (shown.length === 0) return read;
  const byId = new Map(shown.map((m) => [m.msgId, m]));
  let same = shown.length === read.length;
  const rows = read.map((m, i) => {
    const earlier = byId.get(m.msgId);
    const row = earlier && sameRow(earlier, m) ? earlier : m;
    if (row !== shown[i]) same = false;
    return row;
  });
  return same ? shown : rows;
}

/** A row's place in the store's order: by creation time, then by row id. */
const before = (a: ImMessage, b: ImMessage) =>
  a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.id < b.id);

/**
 * The rows shown (oldest first) with the changed rows read put in their place:
 * `read` holds each changed id's row as stored, or null when it is gone. A
 * row shown that did not change stays the same object. Undefined when a read
 * of the page must tell: nothing shown yet, or a row new to the list that
 * falls before the oldest shown (whether the list reaches that far is not known).
 */
export function withChangedRows(
  shown: readonly ImMessage[],
  read: ReadonlyMap<string, ImMessage | null>,
): ImMessage[] | undefined {
  const first = shown[0];
  if (!first) return undefined;
  const byId = new Map(shown.map((m) => [m.msgId, m]));
  const rows = shown.filter((m) => !read.has(m.msgId));
  for (const [id, row] of read) {
    if (!row) continue;
    const earlier = byId.get(id);
    if (!earlier && before(row, first)) return undefined;
    const put = earlier && sameRow(earlier, row) ? earlier : row;
    // Most often the newest: looked for from the end.
    let at = rows.length;
    while (at > 0 && before(put, rows[at - 1])) at--;
    rows.splice(at, 0, put);
  }
  return rows;
}
