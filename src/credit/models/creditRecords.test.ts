/*
 * Tables of raw JSON and what the credit records make of it, covering key order, fallbacks and
 * defaults. `NOW` is passed in as the current time, so a record without a usable time has an exact
 * expected value.
 */
import { CreditCycles, CreditLedgerItems, normalizeTrendItem } from './creditRecords';

/**
 * Months count from 0, so this is noon on 7 March, local time.
 */
const NOW = new Date(2025, 2, 7, 12, 0).getTime();

describe('CreditCycle', () => {
  it.each([
    [
      {},
      { totalPoints: 1000, usedPoints: 0, remainingPoints: 1000, resetAt: NOW, exhausted: false },
    ],
    [
      { totalPoints: '800', usedPoints: 12.9, remaining_points: -3 },
      { totalPoints: 800, usedPoints: 12, remainingPoints: -3 },
    ],
    [{ total_points: 'many', totalPoints: 500 }, { totalPoints: 500 }],
    [{ total_points: ' 800' }, { totalPoints: 1000 }],
    [{ exhausted: 'TRUE' }, { exhausted: true }],
    [{ exhausted: ' 1' }, { exhausted: false }],
    [{ exhausted: 2 }, { exhausted: true }],
    [
      { reset_at: '2025-03-07T10:00:00Z', resetAt: '2025-01-01T00:00:00Z' },
      { resetAt: Date.UTC(2025, 2, 7, 10) },
    ],
    [
      { reset_at: 'soon', resetAt: '2025-03-08T09:30:00' },
      { resetAt: new Date(2025, 2, 8, 9, 30).getTime() },
    ],
    [{ cycle_end_at: '2025-03-08T09:30:00+08:00' }, { resetAt: Date.UTC(2025, 2, 8, 1, 30) }],
  ])('%j reads as %j', (json, expected) => {
    // Only the listed fields are compared. The padded ' 800' is not read as a number, so the total
    // falls back to 1000, while 'many' is skipped for the next key, giving 500.
    expect(CreditCycles.fromJson(json, NOW)).toMatchObject(expected);
  });
});

describe('CreditLedgerItem', () => {
  const item = (json: Record<string, unknown>) => CreditLedgerItems.fromJson(json, NOW);

  it.each([
    [{ agentId: { name: '写作助手' } }, '写作助手'],
    [{ agent_id: { name: '旧字段' } }, '旧字段'],
    [{ agentId: 'a1', agent_id: { name: '不读' }, agent: { name: '代理' } }, '代理'],
    [{ agent_name: ' 翻译官 ', agentName: '不读' }, '翻译官'],
    [{ agent_name: '', changeType: 'cycle_refresh' }, '周期刷新'],
    [{ changeType: 'consume', sourceType: ' WEB_SEARCH ' }, '网页搜索'],
    [{ sourceType: 'refresh_job' }, '周期刷新'],
    [{ changeType: ' 手动调整 ', sourceType: 'other' }, ' 手动调整 '],
    [{}, 'Mavlo 点数'],
  ])('%j is shown as %s', (json, name) => {
    // A present `agentId` hides `agent_id` even when it holds no name: 'a1' is not an object, so
    // the name comes from `agent`. An empty `agent_name` falls through to the refresh and source
    // names.
    expect(CreditLedgerItems.displayName(item(json))).toBe(name);
  });

  it.each([
    [{ interrupted: 'false', status: 'interrupted' }, false],
    [{ interrupted: 'maybe', status: 'interrupted' }, true],
    [{ is_interrupted: 1 }, true],
    [{ interrupted: 0, is_interrupted: true }, false],
    [{ changeType: 'INTERRUPT' }, true],
    [{ state: '任务中断' }, true],
    [{ status: 'done' }, false],
  ])('%j interrupted: %s', (json, interrupted) => {
    // A readable flag outranks the status, so 'false' wins over 'interrupted', whereas 'maybe' is
    // no flag and leaves the decision to the status. With both keys present the first decides: 0
    // beats true.
    expect(CreditLedgerItems.isInterrupted(item(json))).toBe(interrupted);
  });

  it.each([
    [5, '+5 点'],
    [-12, '-12 点'],
    [0, '0 点'],
    ['7', '+7 点'],
  ])('%j points are labelled %s', (points, label) => {
    // Zero gets no sign, and a negative number brings its own.
    expect(CreditLedgerItems.signedPointsLabel(item({ points }))).toBe(label);
  });

  it('takes the first time key that parses, else now', () => {
    // 'x' does not parse, so the search goes on to `created_at`; with no zone it is read as local
    // time.
    expect(item({ createTime: 'x', created_at: '2025-03-06T23:59:00' }).createdAt).toBe(
      new Date(2025, 2, 6, 23, 59).getTime(),
    );
    expect(item({}).createdAt).toBe(NOW);
  });
});

describe('points trend items', () => {
  it.each([
    [
      { _id: '2025-03-07T09:00:00', points: 3 },
      { hour: '09:00', label: '09:00', points: 3 },
    ],
    // An instant is labelled in the device's zone (the tests run in Asia/Shanghai).
    [{ _id: '2025-03-07T01:00:00.000Z' }, { hour: '09:00', label: '09:00' }],
    [
      { _id: '2025-03-07', label: '周五' },
      { date: '03-07', label: '周五' },
    ],
    [{ _id: '', points: 1 }, { points: 1 }],
    [{ _id: 17 }, { label: '17' }],
    [
      { _id: 'T09:xx', hour: 'given' },
      { hour: 'given', label: '09:00' },
    ],
  ])('%j becomes %j', (json, expected) => {
    // An exact comparison, so a stray extra key fails too. 'T09:xx' has enough for an hour bucket:
    // the given `hour` stays and only `label` is filled, with 09:00.
    expect(normalizeTrendItem(json)).toEqual({ ...json, ...expected });
  });
});
