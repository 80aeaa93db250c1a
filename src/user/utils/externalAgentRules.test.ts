/*
 * Pins down which agents a card shows and in what order, how a drag reorders them, and how their
 * text lines read. Agents are built from raw JSON fields through `Agent.fromJson`, so the defaults
 * that parsing fills in take part in the results. One shared `items` list feeds both the selection
 * test and the card preview test, so a change to an entry can move both expected orders.
 */
import { Agent, sourceLabelOf } from '../../agent/models/agent';
import { cardPreviewAgents, UserCards } from '../models/userCard';
import {
  availableAgentsFrom,
  dropPlace,
  metaOf,
  reorderedIds,
  selectedAgentsFrom,
  summaryOf,
} from './externalAgentRules';

const agent = (id: string, fields: Record<string, unknown> = {}) =>
  Agent.fromJson({ _id: id, name: id, createdAt: 1_700_000_000_000, ...fields });

describe('the agents shown on the card', () => {
  // The entries are deliberately out of order, so returning the input unsorted would fail. Ranks 0
  // and -3 both count as unranked: "neg" lands between "early0" and "late0" by its creation time,
  // not first by its number. "hidden" has rank 1 and would show up near the top if the display
  // filter were dropped.
  const items = [
    agent('hidden', { is_display: false, rank: 1 }),
    agent('r2', { is_display: true, rank: 2 }),
    agent('late0', { is_display: true, rank: 0, createdAt: 1_700_000_500_000 }),
    agent('r1', { is_display: true, rank: 1 }),
    agent('early0', { is_display: true, rank: 0, createdAt: 1_700_000_100_000 }),
    agent('neg', { is_display: true, rank: -3, createdAt: 1_700_000_300_000 }),
  ];

  test('chosen: by rank, unranked after ranked by creation time; available: the rest in order', () => {
    expect(selectedAgentsFrom(items).map((a) => a.id)).toEqual([
      'r1',
      'r2',
      'early0',
      'neg',
      'late0',
    ]);
    expect(availableAgentsFrom(items).map((a) => a.id)).toEqual(['hidden']);
  });

  test('the card shows the first three of the same order, and counts them all', () => {
    // The card gets only id, rank and creation time, so its preview order has to come from these
    // three alone.
    const card = UserCards.fromJson({
      agents: selectedAgentsFrom(items).map((a) => ({
        id: a.id,
        rank: a.rank,
        createdAt: a.createdAt,
      })),
    });
    expect(cardPreviewAgents(card).map((a) => a.id)).toEqual(['r1', 'r2', 'early0']);
    expect(card.agents).toHaveLength(5);
  });

  // The target index counts places before the dragged card is removed. Moving 0 to 2 therefore
  // becomes place 1 once "A" is out, giving B, A, C. An index of 3 would still mean the end of
  // three cards, while 4 becomes place 3 and is refused.
  test.each<[string, number, number, string[] | undefined]>([
    ['the first below the second', 0, 2, ['B', 'A', 'C']],
    ['the last to the top', 2, 0, ['C', 'A', 'B']],
    ['onto its own place', 1, 1, ['A', 'B', 'C']],
    ['from outside the list', 3, 0, undefined],
    ['past the end', 0, 4, undefined],
  ])('a drop of %s', (_case, from, to, ids) => {
    expect(reorderedIds([agent('A'), agent('B'), agent('C')], from, to)).toEqual(ids);
  });

  // Four cards 104 high, 12 apart.
  const rows = [0, 1, 2, 3].map((i) => ({ y: i * 116, height: 104 }));
  // The centres sit at 52, 168, 284 and 400. Lifting the last by 120 puts its centre at 280, below
  // two others, so it lands at place 2. Lifting it by 40 leaves it at 360, still below all three.
  test.each<[string, number, number, number]>([
    ['the last lifted above the first', 3, -360, 0],
    ['the last lifted just past the third', 3, -120, 2],
    ['the last lifted less than half a card', 3, -40, 3],
    ['the first pulled below the last', 0, 400, 3],
    ['the second nudged less than half a card', 1, 50, 1],
    ['the second pulled past the bottom', 1, 2000, 3],
  ])('a card dropped: %s', (_case, index, dy, place) => {
    expect(dropPlace(rows, index, dy)).toBe(place);
  });

  test('a card of unknown place stays put', () => {
    // The missing row is the dragged one itself, so its index comes back before any centre is
    // compared.
    expect(dropPlace([rows[0], undefined, rows[2]], 1, -200)).toBe(1);
  });
});

// The system flag outweighs the source: `own_api` reads as official with it and as custom without
// it.
test.each<[Record<string, unknown>, string]>([
  [{ source: 'official' }, '官方 Agent'],
  [{ source: 'own_api', isSystem: true }, '官方 Agent'],
  [{ source: 'platform' }, '平台 Agent'],
  [{ source: 'openclaw_bridge' }, 'OpenClaw'],
  [{ source: 'claude_code_bridge' }, 'Claude Code'],
  [{ source: 'codex_bridge' }, 'Codex'],
  [{ source: 'hermes_bridge' }, 'Hermes'],
  [{ source: 'own_api' }, '自定义 Agent'],
])('the source %j reads %s', (fields, label) => {
  expect(sourceLabelOf(agent('a', fields))).toBe(label);
});

test('card lines: a missing summary and model fall back to the source', () => {
  // A description of spaces alone must count as missing, so the fallback depends on trimming
  // before the emptiness check.
  const bare = agent('a', { source: 'platform', description: '  ' });
  expect([summaryOf(bare), metaOf(bare)]).toEqual(['暂无简介', '来源：平台 Agent']);
  const official = agent('b', { source: 'official', modelName: ' kimi ', description: '写作' });
  expect([summaryOf(official), metaOf(official)]).toEqual(['写作', '模型：kimi']);
});
