import type { ImMessage } from '../../../im/database/schema';

/**
 * The rows (oldest first) with `row` in place of its namesake, at its place by creation
 * time, as a stable sort of them would put it (an own row that took the server's time may
 * move); one pass and one copy, the list being in order already. `keep`: only that many of
 * the newest are kept (a new row pushes the oldest out).
 */
export function withRowPlaced(
  from: readonly ImMessage[],
  row: ImMessage,
  keep = Infinity,
): ImMessage[] {
  const time = row.createdAt;
  let at = -1;
  // Among the others: the first not older than the row, the first newer.
  let lower = -1;
  let upper = -1;
  let k = 0;
  let previous = -Infinity;
  for (let i = 0; i < from.length; i++) {
    const m = from[i];
    if (at < 0 && m.msgId === row.msgId) {
      at = i;
      continue;
    }
    if (m.createdAt < previous) return newest(sortedWith(from, row, at), keep);
    previous = m.createdAt;
    if (lower < 0 && m.createdAt >= time) lower = k;
    if (upper < 0 && m.createdAt > time) upper = k;
    k++;
  }
  if (lower < 0) lower = k;
  if (upper < 0) upper = k;
  const place = at < 0 ? upper : Math.min(Math.max(at, lower), upper);
  // The others and the row in order, the oldest past `keep` left out: one array, its size
  // known. Place `p` of that order holds the row, or the other `q` (`from` without `at`).
  const length = Math.min(k + 1, keep);
  const skip = k + 1 - length;
  const rows = new Array<ImMessage>(length);
  for (let x = 0; x < length; x++) {
    const p = x + skip;
    if (p === place) {
      rows[x] = row;
      continue;
    }
    const q = p < place ? p : p - 1;
    rows[x] = from[at < 0 || q < at ? q : q + 1];
  }
  return rows;
}

const newest = (rows: ImMessage[], keep: number) =>
  rows.length > keep ? rows.slice(rows.length - keep) : rows;

const byTime = (a: ImMessage, b: ImMessage) => a.createdAt - b.createdAt;

/** `withRowPlaced` of rows out of order: the namesake replaced, sorted when the row moved. */
function sortedWith(from: readonly ImMessage[], row: ImMessage, known: number): ImMessage[] {
  const rows = [...from];
  const at = known >= 0 ? known : rows.findIndex((m) => m.msgId === row.msgId);
  const last = rows.at(-1);
  if (at >= 0) {
    const moved = rows[at].createdAt !== row.createdAt;
    rows[at] = row;
    return moved ? rows.sort(byTime) : rows;
  }
  rows.push(row);
  return last === undefined || last.createdAt <= row.createdAt ? rows : rows.sort(byTime);
}
