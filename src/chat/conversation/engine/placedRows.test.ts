import type { ImMessage } from '../../../im/database/schema';
import { withRowPlaced } from './placedRows';

// Only the id and the time count here.
const row = (msgId: string, createdAt: number) => ({ msgId, createdAt }) as ImMessage;

/** What the list showed before: the namesake replaced (or the row added), then a stable sort. */
function bySort(from: readonly ImMessage[], placed: ImMessage): string[] {
  const rows = [...from];
  const at = rows.findIndex((m) => m.msgId === placed.msgId);
  if (at >= 0) rows[at] = placed;
  else rows.push(placed);
  return rows.sort((a, b) => a.createdAt - b.createdAt).map((m) => m.msgId);
}

const list = [row('a', 10), row('b', 20), row('c', 20), row('d', 30), row('e', 40)];

describe('withRowPlaced', () => {
  it.each([
    ['a new newest row goes last', list, row('n', 50)],
    ['a new row ties: after its equals', list, row('n', 20)],
    ['a new oldest row goes first', list, row('n', 1)],
    ['the newest takes an earlier time among equals', list, row('e', 20)],
    ['an older row takes a later time among equals', list, row('a', 20)],
    ['a row among equals keeps its place', list, row('c', 20)],
    ['the newest moves first', list, row('e', 0)],
    ['the oldest moves last', list, row('a', 99)],
    ['rows out of order are sorted', [row('x', 30), row('y', 10)], row('x', 5)],
    ['the empty list', [], row('n', 5)],
  ])('%s', (_, from, placed) => {
    const before = from.map((m) => m.msgId);
    expect(withRowPlaced(from, placed).map((m) => m.msgId)).toEqual(bySort(from, placed));
    // Only the three newest kept: what a read of the newest three would show.
    expect(withRowPlaced(from, placed, 3).map((m) => m.msgId)).toEqual(
      bySort(from, placed).slice(-3),
    );
    expect(from.map((m) => m.msgId)).toEqual(before);
  });

  it('shows the row given, not its namesake', () => {
    const placed = row('b', 25);
    expect(withRowPlaced(list, placed)).toContain(placed);
  });
});
