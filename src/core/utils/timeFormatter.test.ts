import { AppTimeFormatter as F } from './timeFormatter';

// Tests run with TZ=Asia/Shanghai; dates below are local times.
const at = (s: string) => new Date(s);
const now = at('2026-03-18T00:01:00'); // a Wednesday

describe('formatConversationTime', () => {
  test.each([
    ['2026-03-17T23:58:01', '刚刚'], // 2 min 59 s ago, across midnight
    ['2026-03-17T23:58:00', '昨天'],
    ['2026-03-16T12:00:00', '2天前'],
    ['2026-03-05T12:00:00', '一周前'], // 13 calendar days
    ['2026-03-04T12:00:00', '3月4日'], // 14 calendar days
    ['2025-12-31T12:00:00', '2025年12月31日'],
    ['2026-03-18T00:02:00', ''], // in the future
    ['2026-03-18T00:01:00.400', '刚刚'], // ahead by less than the server clock's estimate is sure of
    ['2026-03-18T00:01:05', '刚刚'],
    ['2026-03-18T00:01:05.001', ''],
  ])('%s -> %j', (time, expected) => {
    expect(F.formatConversationTime(at(time), now)).toBe(expected);
  });

  test('three minutes ago today gives the clock time', () => {
    const noon = at('2026-03-18T12:00:00');
    expect(F.formatConversationTime(at('2026-03-18T11:57:00'), noon)).toBe('11:57');
  });

  test('milliseconds below 1 give nothing', () => {
    expect(F.formatConversationTimeFromMs(0, now)).toBe('');
    expect(F.formatConversationTimeFromMs(NaN, now)).toBe('');
  });
});

describe('formatChatDividerTime', () => {
  test.each([
    ['2026-03-18T00:00:30', '00:00'],
    ['2026-03-17T23:59:00', '昨天 23:59'],
    ['2026-03-15T08:05:00', '星期日 08:05'],
    ['2026-03-12T09:00:00', '星期四 09:00'],
    ['2026-03-11T09:00:00', '3月11日 09:00'],
    ['2024-01-02T03:04:00', '2024年1月2日 03:04'],
    ['2026-03-18T00:01:04', '00:01'], // a moment ahead of the estimate
    ['2026-03-18T00:02:00', ''],
  ])('%s -> %j', (time, expected) => {
    expect(F.formatChatDividerTime(at(time), now)).toBe(expected);
  });
});
