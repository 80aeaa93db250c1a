/*
 * Checks the pure rules behind the dock's strip and the "@" sheet: spacing, badges, subtitles and
 * which body is shown. The agents are parsed from small JSON shapes and shared by several tables,
 * so changing one fixture can shift expectations in more than one place.
 */
import { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import {
  atAgentSubtitle,
  atPickerBody,
  stripBadgeOf,
  stripBody,
  stripTileGap,
} from './agentPickerRules';

/**
 * `over` may replace the id or model given before it, but an `agent` key in it would be lost,
 * because the nested object is written last. Changes to name, description or source go through
 * `info`.
 */
const agent = (
  id: string,
  over: Record<string, unknown> = {},
  info: Record<string, unknown> = {},
) =>
  P2pSessionAgent.fromJson({
    agent_id: id,
    effective_model_id: 'm',
    ...over,
    agent: { id, name: `名${id}`, ...info },
  });

const mine = agent('m1', { is_mine: true }, { description: ' 写周报 ' });
const shared = agent('s1', { permission_state: 'available' }, { name: 'Coder' });
const pending = agent('p1', { permission_state: 'pending' });
const rejected = agent('r1', { permission_state: 'rejected' });
/**
 * The explicit false outweighs the model id that the helper fills in, which keeps this agent out
 * of both pickers.
 */
const noModel = agent('n1', { is_mine: true, has_usable_model: false });
/**
 * Owned and with a model, yet the strip is expected to leave it out because of its source.
 */
const official = agent('o1', { is_mine: true }, { source: 'official' });

// For five tiles in 335 px: 335 - 16 = 319, less 293.55 for the tiles leaves 25.45, or 6.3625 for
// each of four gaps. Nine tiles are spaced like five, and at 100 px the negative remainder is held
// at 0.
test.each<[number, number, number]>([
  [1, 375, 0],
  [3, 375, 17.79],
  [4, 375, 17.79],
  [5, 335, (335 - 16 - 5 * 58.71) / 4],
  [9, 335, (335 - 16 - 5 * 58.71) / 4],
  [5, 100, 0],
])('%i tiles in %i px: gap %f', (n, width, gap) => {
  expect(stripTileGap(n, width)).toBeCloseTo(gap, 6);
});

test.each([
  [mine, 'ownedAi'],
  [shared, 'sharedAi'],
  [pending, 'pending'],
  [rejected, 'locked'],
  [agent('l1'), 'locked'],
])('badge of %#', (a, badge) => {
  expect(stripBadgeOf(a)).toBe(badge);
});

describe('the strip body', () => {
  const all = [mine, shared, noModel, official];
  test.each<[string, Parameters<typeof stripBody>[0], unknown]>([
    [
      'loading shows the ring even with tiles',
      { items: all, isLoading: true },
      { kind: 'loading' },
    ],
    [
      'an error in place of the tiles',
      { items: all, isLoading: false, error: 'Agent 列表加载失败' },
      { kind: 'text', text: 'Agent 列表加载失败' },
    ],
    [
      'nobody usable',
      { items: [noModel, official], isLoading: false },
      { kind: 'text', text: '暂无 Agent' },
    ],
    [
      'only agents with a usable model, in order',
      { items: all, isLoading: false },
      { kind: 'tiles', agents: [mine, shared] },
    ],
  ])('%s', (_, state, expected) => {
    expect(stripBody(state)).toEqual(expected);
  });
});

describe('the @ sheet', () => {
  const items = [mine, shared, pending, noModel];
  // Rows are reduced to their ids while other bodies pass through whole, so one table can expect
  // either form.
  const ids = (b: ReturnType<typeof atPickerBody>) =>
    b.kind === 'rows' ? b.agents.map((a) => a.agentId) : b;
  test.each<[string, readonly P2pSessionAgent[], boolean, string, unknown]>([
    ['no query: the mentionable ones', items, false, '', ['m1', 's1']],
    ['by name, case-blind, blanks around ignored', items, false, '  coder ', ['s1']],
    ['by description only', items, false, '周报', ['m1']],
    ['nothing matches', items, false, 'zz', { kind: 'text', text: '没有找到匹配的 Agent' }],
    ['loading with nothing known: the skeleton', [], true, '', { kind: 'skeleton' }],
    ['loading keeps known rows', items, true, '', ['m1', 's1']],
    ['nobody mentionable', [pending], false, '', { kind: 'text', text: '暂无可 @ 的 Agent' }],
  ])('%s', (_, list, loading, query, expected) => {
    expect(ids(atPickerBody(list, loading, query))).toEqual(expected);
  });

  test.each([
    [mine, '写周报'],
    [agent('m2', { is_mine: true }), '我的'],
    [shared, '对方授权'],
  ])('subtitle %#', (a, text) => {
    expect(atAgentSubtitle(a)).toBe(text);
  });
});
