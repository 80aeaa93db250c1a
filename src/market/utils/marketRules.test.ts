/*
 * Pins the display rules of the market pages with tables of input and expected output. Agents are
 * built from JSON by `MarketAgents.fromJson`, so the model's defaults are tested along with the
 * rules. The cases cover detail and info rows, share pictures and links, the credential badge,
 * usage text, search tags and sorting.
 */
import { MarketAgents } from '../models/marketAgent';
import {
  credentialBadge,
  featureItemsFor,
  infoItemsFor,
  marketAgentShareLink,
} from './agentDetailRules';
import { resolveShareImageSource } from './marketImages';
import { formatSearchUsage, searchCardTags, sortForTab } from './marketListRules';

/**
 * Spread last, so a case can replace the name; every other field is left to the model's defaults.
 */
const agent = (json: Record<string, unknown>) => MarketAgents.fromJson({ name: 'A', ...json });
/**
 * Reduces rows to [label, value] pairs to keep the tables short.
 */
const rows = (items: { label: string; value: string }[]) => items.map((i) => [i.label, i.value]);

describe('detail rows', () => {
  // The second line of the first case has two colons and is cut at the first, which leaves "统一：严格"
  // as its value. A lone line is never cut, even with a colon. The "\r\n\n" case shows that the
  // carriage return and the blank line both disappear.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      'four lines with full-width colons give the first three',
      { detailedDescription: '翻译：中英\n术语：统一：严格\n润色：自然\n多语种：日韩' },
      [
        ['翻译', '中英'],
        ['术语', '统一：严格'],
        ['润色', '自然'],
      ],
    ],
    [
      'one line with a colon is one "功能说明" row',
      { detailedDescription: ' 翻译：中英互译 ' },
      [['功能说明', '翻译：中英互译']],
    ],
    [
      'an ASCII colon, then a line without one',
      { detailedDescription: 'Speed: fast\r\n\nPlain line' },
      [
        ['Speed', 'fast'],
        ['Plain line', ''],
      ],
    ],
    [
      'no description: the tag lines',
      { tag: 'a\nb\nc\nd' },
      [
        ['a', ''],
        ['b', ''],
        ['c', ''],
      ],
    ],
    ['nothing at all', { tag: '' }, [['功能说明', '暂无功能特性说明']]],
  ])('%s', (_, json, expected) => {
    expect(rows(featureItemsFor(agent(json)))).toEqual(expected);
  });

  // Version code 3 reads v1.0.2, as the last number is the code less one. The date is printed in
  // local time: 00:30 at +08:00 is 16:30 UTC on 4 March, so the expected 5 March needs a run in a
  // zone at least seven and a half hours ahead of UTC.
  it.each<[Record<string, unknown>, string[][]]>([
    [
      {},
      [
        ['分类', '未分类'],
        ['版本', 'v1.0.0'],
        ['更新时间', '--'],
      ],
    ],
    [
      { category: '效率工具', versionCode: 3, updateTime: '2025-03-05T00:30:00+08:00' },
      [
        ['分类', '效率工具'],
        ['版本', 'v1.0.2'],
        ['更新时间', '2025-03-05'],
      ],
    ],
  ])('info rows of %j', (json, expected) => {
    expect(rows(infoItemsFor(agent(json)))).toEqual(expected);
  });
});

describe('share card picture', () => {
  // Has a path of its own, so the cases show that "/api/v1/a.png" and "api/v1/a.png" are joined to
  // the origin and "api/v1" is not doubled.
  const base = 'https://api.example.com/api/v1';
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['🦊', '🦊'],
    ['bot_avatar_B', 'bot_avatar_B'],
    ['https://cdn/x.png', 'https://cdn/x.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/api/v1/a.png', 'https://api.example.com/api/v1/a.png'],
    ['api/v1/a.png', 'https://api.example.com/api/v1/a.png'],
    ['ftp://x/a.png', undefined],
  ])('%j gives %j', (source, picture) => {
    expect(resolveShareImageSource(source, base)).toBe(picture);
  });

  it('links to the market agent with its id as one segment', () => {
    // The space and the slash are both escaped; a bare slash would split the id into two segments.
    expect(marketAgentShareLink('m 1/2')).toBe('ovani://market-agent/m%201%2F2');
  });
});

describe('credential badge', () => {
  // The match is case-sensitive: "MCP" in capitals falls to the Skill badge like any other type.
  it.each([
    ['mcp', 'MCP'],
    ['MCP', 'Skill'],
    ['skill', 'Skill'],
  ])('%s shows the badge %s', (type, badge) => {
    expect(credentialBadge(type)).toBe(badge);
  });
});

describe('lists', () => {
  // 10000 is the first value in the 万 form; 25300 / 10000 is 2.53, shown with one decimal as 2.5.
  it.each([
    [0, '0+ 使用'],
    [356, '356+ 使用'],
    [10000, '1.0万+ 使用'],
    [25300, '2.5万+ 使用'],
  ])('%d uses read %s', (n, text) => {
    expect(formatSearchUsage(n)).toBe(text);
  });

  it('cuts tags at commas, keeping blanks at the start of a piece', () => {
    expect(searchCardTags('SQL,,数据库, 分析')).toEqual(['SQL', '数据库', ' 分析']);
    expect(searchCardTags(undefined)).toEqual([]);
  });

  it('sorts the newest first, no time counting as the epoch, equal times by usage', () => {
    // "upd" has no creation time and is ranked by its update time, 5000. "none" has neither and
    // counts as 0, so it comes last despite having the highest usage.
    const list = [
      agent({ id: 'none', usageCount: 9 }),
      agent({ id: 'old', createTime: 1000 }),
      agent({ id: 'upd', updateTime: 5000 }),
      agent({ id: 'new-less', createTime: 9000, usageCount: 1 }),
      agent({ id: 'new-more', createTime: 9000, usageCount: 5 }),
    ];
    expect(sortForTab(list, 'latest').map((a) => a.id)).toEqual([
      'new-more',
      'new-less',
      'upd',
      'old',
      'none',
    ]);
    // The "latest" sort ran first, so this also shows that it worked on a copy and left `list` in
    // its order.
    expect(sortForTab(list, 'hot').map((a) => a.id)).toEqual(list.map((a) => a.id));
  });
});
