/*
 * Checks which row objects survive a fresh read, by identity and not by equal content, since an
 * equal copy would still count as a new row.
 */
import type { ImMessage } from '../../im/database/schema';
import { withUnchangedRowsKept } from './keptRows';

/**
 * Builds a new object at each call, so two `row('a')` are equal but never the same object.
 */
const row = (msgId: string, over: Partial<ImMessage> = {}) =>
  ({ msgId, content: `内容 ${msgId}`, sendStatus: 'sent', createdAt: 1, ...over }) as ImMessage;

describe('a fresh read keeps the rows already shown', () => {
  const shown = [row('a'), row('b'), row('c')];

  // The last column holds indexes into `shown`: reading b, c, d keeps b and c, found at 1 and 2,
  // while d is new and adds none.
  it.each([
    ['the same rows read again', [row('a'), row('b'), row('c')], 'shown list', [0, 1, 2]],
    ['a message arriving', [row('a'), row('b'), row('c'), row('d')], 'new list', [0, 1, 2]],
    ['the oldest cut off by the page size', [row('b'), row('c'), row('d')], 'new list', [1, 2]],
    [
      'one row changed',
      [row('a'), row('b', { sendStatus: 'failed' }), row('c')],
      'new list',
      [0, 2],
    ],
    [
      'a field more on a row',
      [row('a'), row('b', { quoteText: '引' }), row('c')],
      'new list',
      [0, 2],
    ],
  ] as const)('%s', (_, read, list, keptAt) => {
    const rows = withUnchangedRowsKept(shown, read);
    expect(rows === shown).toBe(list === 'shown list');
    expect(rows.map((m) => m.msgId)).toEqual(read.map((m) => m.msgId));
    // `indexOf` compares by reference, so an equal copy gives -1 and drops out.
    const kept = rows.flatMap((m) => {
      const i = shown.indexOf(m);
      return i >= 0 ? [i] : [];
    });
    expect(kept).toEqual(keptAt);
    // A changed row is the one read, never the stale one.
    for (const m of rows) if (!shown.includes(m)) expect(read).toContain(m);
  });

  it('shows a first read as it is', () => {
    const read = [row('a')];
    expect(withUnchangedRowsKept([], read)).toBe(read);
  });
});
