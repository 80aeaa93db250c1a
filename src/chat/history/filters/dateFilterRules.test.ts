/*
 * Checks the calendar rules behind the date filter: which months are listed, how a month is laid
 * out in cells, and which local days hold messages. Most cases use fixed dates. The last group
 * opens one seeded history for its tests and compares the days computed from the local store with
 * those of the messages the fixture's `dev.im` holds.
 */
import { openSeededHistory, type SeededHistory } from '../../../testing/chat/chatHistoryFixture';
import { cellDay, dayKeysOf, HISTORY_READ_LIMIT, monthGrid, monthsShown } from './dateFilterRules';
import { dayKeyOf, readJumpTarget } from '../jumpTarget';

test('twelve months end with the current one and cross the year boundary in order', () => {
  // Month 0 minus 11 gives month index -11, which `Date` rolls back to February 2025, so the list
  // needs no year arithmetic of its own.
  const months = monthsShown(new Date(2026, 0, 15));
  expect(months[0]).toEqual({ year: 2025, month: 2 });
  expect(months[10]).toEqual({ year: 2025, month: 12 });
  expect(months[11]).toEqual({ year: 2026, month: 1 });
  expect(months).toHaveLength(12);
});

test.each([
  // February 2015 begins on a Sunday and has 28 days: four full rows.
  [2015, 2, '2015年2月', 0, 28, 4],
  // March 2025 begins on a Saturday: six blanks.
  [2025, 3, '2025年3月', 6, 31, 6],
  [2024, 2, '2024年2月', 4, 29, 5],
])('%i-%i: %s', (year, month, title, blanks, days, rows) => {
  const grid = monthGrid(year, month);
  expect(grid).toEqual({ title, blanks, days, rows });
  // With 6 blanks and 31 days, cells 5 and 37 are empty and cell 6 is day 1.
  expect(cellDay(grid, blanks - 1)).toBeUndefined();
  expect(cellDay(grid, blanks + days)).toBeUndefined();
  expect(cellDay(grid, blanks)).toBe(1);
});

test('a February starting on Sunday fills four week rows', () => {
  expect(monthGrid(2015, 2).rows).toBe(4);
});

test('days follow local time: 23:30 on 7 March marks 7 March', () => {
  expect(dayKeyOf(new Date(2025, 2, 7, 23, 30).getTime())).toBe('2025-03-07');
});

test('the jump target of a day, and what the chat reads of targets', () => {
  expect(readJumpTarget({ jumpToDate: '2025-03-07' })).toEqual({ date: '2025-03-07' });
  // With a message id present, the date is left out of the target.
  expect(readJumpTarget({ jumpToMsgId: 'm1', jumpToCreatedAt: 5, jumpToDate: 'x' })).toEqual({
    msgId: 'm1',
    createdAt: 5,
  });
  expect(readJumpTarget({ jumpToMsgId: '' })).toBeUndefined();
});

describe('over the seeded history', () => {
  let h: SeededHistory;
  beforeAll(async () => {
    h = await openSeededHistory();
  });
  afterAll(() => h.close());

  test.each([
    ['the friend chat', (id: string) => `user_${id}_user_u_zhang`],
    ['the group', () => 'group_g_reading'],
  ])('%s marks exactly the days of its stored messages', async (_, session) => {
    const id = session(h.userId);
    const rows = await h.t.store.getMessages(id, HISTORY_READ_LIMIT);
    const sent = new Set(h.dev.im.recent(id).map((m) => dayKeyOf(m.createdAt)));
    expect(dayKeysOf(rows)).toEqual(sent);
    // Two empty sets would also be equal, so the seed must span at least four days.
    expect(sent.size).toBeGreaterThanOrEqual(4);
  });
});
