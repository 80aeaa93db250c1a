/*
 * Covers two ways of bringing stored rows into a shown list without losing object identity: taking
 * a whole fresh read, and putting single changed rows in place. Whether a row was kept is judged
 * by reference, because an equal copy would still make its view draw again. The row builders
 * therefore return a new object on every call, so a shown object in a result can only have come
 * from the shown list.
 */
import type { ImMessage } from '../../../im/database/schema';
import { withChangedRows, withUnchangedRowsKept } from './keptRows';

/**
 * The cast leaves out columns the comparison does not need. A field passed in `over` but absent
 * from the shown row counts as a change, since the number of keys differs.
 */
const row = (msgId: string, over: Partial<ImMessage> = {}) =>
  ({ msgId, content: `内容 ${msgId}`, sendStatus: 'sent', createdAt: 1, ...over }) as ImMessage;

describe('a fresh read keeps the rows already shown', () => {
  const shown = [row('a'), row('b'), row('c')];

  // The last column gives the places in `shown` of the objects that must survive. With the oldest
  // cut off, both lists have three rows, yet b now stands where a stood, so the list is new while
  // b and c (1 and 2) are kept.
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
    // `indexOf` compares by reference: a changed b is not found and drops out, leaving 0 and 2.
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

describe('the changed rows read put into the rows shown', () => {
  const at = (msgId: string, createdAt: number, id: number, over: Partial<ImMessage> = {}) =>
    row(msgId, { createdAt, id, ...over });
  const shown = [at('a', 10, 1), at('b', 20, 2), at('c', 30, 3)];
  const ids = (rows: readonly ImMessage[] | undefined) => rows?.map((m) => m.msgId).join(' ');

  // Rows read are taken out and placed anew by time, then id: e (20, id 5) lands after b (20, id
  // 2), and a, now at 35, passes c at 30.
  it.each<[string, [string, ImMessage | null][], string | undefined]>([
    ['a message arriving goes last', [['d', at('d', 40, 4)]], 'a b c d'],
    ['one of the same time goes by its row id', [['e', at('e', 20, 5)]], 'a b e c'],
    ['a row changed stays in its place', [['b', at('b', 20, 2, { content: '改' })]], 'a b c'],
    ['a row that took the server time moves', [['a', at('a', 35, 1)]], 'b c a'],
    ['a row gone leaves', [['b', null]], 'a c'],
    [
      'a row new to the list before the oldest: the page must tell',
      [['z', at('z', 5, 9)]],
      undefined,
    ],
  ])('%s', (_, read, expected) => {
    const rows = withChangedRows(shown, new Map(read));
    expect(ids(rows)).toBe(expected);
    // Every row shown that is not among those read stays the object shown.
    for (const m of rows ?? [])
      if (!read.some(([id]) => id === m.msgId)) expect(shown).toContain(m);
  });

  it('a row read again as it was stays the object shown', () => {
    const rows = withChangedRows(shown, new Map([['b', at('b', 20, 2)]]));
    expect(rows?.[1]).toBe(shown[1]);
  });

  it('nothing shown yet: the page must tell', () => {
    expect(withChangedRows([], new Map([['a', at('a', 1, 1)]]))).toBeUndefined();
  });
});
