/*
 * Checks how usage replies become summaries, how the chart helpers format and stack them, and how
 * the service and its holder behave against a dev server. The first tests are pure and pass
 * literal data straight to the functions. The later ones sign in to the server and then replace
 * its replies through a gate, so a failure can be staged after a successful load.
 */
import { freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { UsageStatsNotifier } from '../providers/usageStatsNotifier';
import { UsageService } from '../services/usageService';
import {
  formatK,
  formatTokenCompact,
  legendName,
  usageAxisTop,
  usageBarSegments,
  UsagePeriod,
  UsageSummaries,
} from './usageSummary';

/**
 * The period only affects the chart title here, so the pure tests share one.
 */
const read = (data: unknown) => UsageSummaries.fromApiData(data, UsagePeriod.d7);

// Input plus output beats a stated total: 1200 + '800' gives 2000 and the 9 is ignored. A lone
// tokens value is used as it is. Root values override the nested parts, and stats overrides
// overview.
test.each([
  [
    { inputTokens: 1200, outputTokens: '800', totalTokens: 9 },
    { totalTokens: 2000, inputTokens: 1200, outputTokens: 800 },
  ],
  [{ tokens: 5000 }, { totalTokens: 5000, inputTokens: 0, outputTokens: 0 }],
  [{ stats: { sessions: 3.6 }, sessions: 2 }, { sessions: 2 }],
  [{ stats: { sessions: 3.6 } }, { sessions: 4 }],
  [{ sessions: 2.5 }, { sessions: 3 }],
  [{ summary: { promptTokens: 7 }, promptTokens: 1 }, { inputTokens: 1 }],
  [{ overview: { totalInputTokens: 10 }, stats: { totalInputTokens: 20 } }, { inputTokens: 20 }],
  ['not an object', { totalTokens: 0, sessions: 0, chartTitle: '每周 Token 用量' }],
])('%j reads as %j', (data, expected) => {
  expect(read(data)).toMatchObject(expected);
});

test('series keep their server position for the colour; unnamed ones are numbered', () => {
  // Place 0 is not an object and place 1 has an empty list, so both are skipped. The unnamed third
  // entry takes its number from place 2, and its unreadable 'x' becomes 0.
  const s = read({
    echartData: {
      dates: ['03-01', 2],
      series: ['x', { totalTokens: [] }, { values: [1, '2', 'x'] }, { name: 'kimi-k2', data: [3] }],
    },
  });
  expect(s.dates).toEqual(['03-01', '2']);
  expect(s.series).toEqual([
    { name: '系列2', values: [1, 2, 0], index: 2 },
    { name: 'kimi-k2', values: [3], index: 3 },
  ]);
  // Places 2 and 3 pick the third and fourth colours; the skipped entries still count.
  expect(usageBarSegments(s, 0)).toEqual([
    { value: 1, color: 0xff7c9a8e },
    { value: 3, color: 0xffd9b48b },
  ]);
  // The first series holds 0 at this position and the second has already ended, so neither gives a
  // segment.
  expect(usageBarSegments(s, 2)).toEqual([]);
  expect(legendName('kimi-k2')).toBe('Kimi-k2');
});

test.each([
  [999, '999'],
  [1500, '1.5K'],
  [2_000_000, '2.0M'],
])('%d tokens show as %s', (n, text) => {
  expect(formatTokenCompact(n)).toBe(text);
});

test.each([
  [2500, '2.5K'],
  [10000, '10K'],
  [0, '0'],
])('axis value %d reads %s', (n, text) => {
  expect(formatK(n)).toBe(text);
});

// A value just over a step takes the next one, so 4001 gives 10,000. Two series of 30,000 are
// measured as one bar of 60,000, which passes 50,000 and gives 100,000.
test.each([
  [[4001], 10_000],
  [[120_000], 150_000],
  [[0], 4_000],
  [[30_000, 30_000], 100_000],
])('stacks %j give an axis top of %d', (stack, top) => {
  // With a single date and one value per series, all numbers of a case land in the same bar.
  const summary = {
    dates: ['a'],
    series: stack.map((v, i) => ({ name: '', values: [v], index: i })),
  };
  expect(usageAxisTop(summary)).toBe(top);
});

describe('UsageService and its holder against the devserver', () => {
  const server = gatedDevServer();
  async function signedIn() {
    const t = await server.signedIn(server.dev.state.userByPhone(freshPhone()).id);
    return new UsageService(t.api);
  }

  it('reads each period with its dates and two model series', async () => {
    const usage = await signedIn();
    const day = await usage.fetchSummary(UsagePeriod.h24);
    expect(day.dates).toHaveLength(24);
    expect(day.series.map((s) => s.name)).toEqual(['deepseek-chat', 'kimi-k2']);
    expect(day.totalTokens).toBe(day.inputTokens + day.outputTokens);
    expect((await usage.fetchSummary(UsagePeriod.d30)).dates).toHaveLength(30);
  });

  it.each([
    [{ status: 400, body: { code: 1, message: '统计周期无效' } }, 'Exception: 统计周期无效'],
    [{ status: 500, body: { code: 1 } }, 'Exception: 获取用量统计失败'],
    [{ status: 502, body: 'bad gateway' }, 'Exception: 网络错误，请稍后重试'],
    // A portal's page answered in place of the server.
    [{ status: 200, body: '<html>请先登录网络</html>' }, '操作失败，请稍后重试'],
  ])('a failure %j keeps the summary shown and reports %s', async (reply, text) => {
    const usage = await signedIn();
    const holder = new UsageStatsNotifier(usage);
    await holder.load(UsagePeriod.d7);
    const shown = holder.state.summary;
    // Set only after sign-in and a first load have gone through, so there is a summary on display
    // that the failed load could wrongly replace.
    server.gate.rule = () => reply;
    await holder.load(UsagePeriod.d30);
    // The period moves on to d30 although the summary is still the one loaded for d7.
    expect(holder.state).toMatchObject({
      summary: shown,
      error: text,
      isLoading: false,
      period: UsagePeriod.d30,
    });
  });

  it('an envelope without data is an empty summary; a first failure shows one', async () => {
    const usage = await signedIn();
    server.gate.rule = () => ({ body: { code: 0, success: true } });
    expect(await usage.fetchSummary(UsagePeriod.h24)).toEqual(
      UsageSummaries.empty(UsagePeriod.h24),
    );
    // A new holder has no earlier load to fall back on, so its failure must leave the empty
    // summary of the requested period.
    const holder = new UsageStatsNotifier(usage);
    server.gate.rule = () => 'fail';
    await holder.load(UsagePeriod.d7);
    expect(holder.state.summary).toEqual(UsageSummaries.empty(UsagePeriod.d7));
  });
});
