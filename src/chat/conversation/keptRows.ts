import type { ImMessage } from '../../im/database/schema';

const sameRow = (a: ImMessage, b: ImMessage) => {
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
