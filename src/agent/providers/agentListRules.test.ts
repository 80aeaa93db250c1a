import { Agent } from '../models/agent';
import { resolveEditableAgentDeleteId } from '../utils/editableAgentDeleteId';
import {
  agentPreferenceScore,
  deduplicateAgents,
  displayRanks,
  sortAgents,
} from './agentListRules';

/** A compact agent: `label` becomes its name so results read as lists of labels. */
function agent(label: string, fields: Record<string, unknown> = {}): Agent {
  return Agent.fromJson({ id: label, name: label, createdAt: 1000, ...fields }, 0);
}
const names = (list: readonly Agent[]) => list.map((a) => a.name);

describe('preference score', () => {
  test.each([
    ['a plain agent', {}, 0],
    ['any model', { modelName: 'x' }, 1],
    ['used once', { lastUsedAt: 5 }, 5],
    ['credits by id', { modelId: 'mavlo_credit' }, 21],
    ['credits by name', { modelName: 'Mavlo 点数' }, 21],
    ['the main agent on credits', { isMainAgent: true, modelId: 'mavlo_credit' }, 121],
    [
      'the main agent used on credits',
      { isMainAgent: true, modelId: 'mavlo_credit', lastUsedAt: 1 },
      126,
    ],
  ])('%s scores %p', (_case, fields, score) => {
    expect(agentPreferenceScore(agent('a', fields))).toBe(score);
  });
});

describe('de-duplication', () => {
  test.each([
    [
      'same market id: the main agent on credits wins at the first place',
      [
        agent('plain', { id: 'p', marketAgentId: 'm', modelId: 'x' }),
        agent('other', { id: 'o' }),
        agent('main', { id: 'q', marketAgentId: 'm', isMainAgent: true, modelId: 'mavlo_credit' }),
      ],
      ['main', 'other'],
    ],
    [
      'same id, equal scores: the later creation wins',
      [agent('old', { id: 'x', createdAt: 1000 }), agent('new', { id: 'x', createdAt: 2000 })],
      ['new'],
    ],
    [
      'same id, equal scores and times: the first stays',
      [agent('first', { id: 'x' }), agent('second', { id: 'x' })],
      ['first'],
    ],
    [
      'same id, a lower score never replaces',
      [agent('used', { id: 'x', lastUsedAt: 1 }), agent('newer', { id: 'x', createdAt: 9000 })],
      ['used'],
    ],
    [
      'market ids that differ by blanks collide; the market key wins over the id',
      [
        agent('a', { id: '1', marketAgentId: ' m ' }),
        agent('b', { id: '2', marketAgentId: 'm', createdAt: 5000 }),
      ],
      ['b'],
    ],
    [
      'agents without id and market id are all kept',
      [agent('x', { id: '' }), agent('y', { id: '' }), agent('z', { id: '' })],
      ['x', 'y', 'z'],
    ],
  ])('%s', (_case, input, expected) => {
    expect(names(deduplicateAgents(input))).toEqual(expected);
  });
});

describe('order', () => {
  test.each([
    [
      'main, then official system agents, then the rest in server order',
      [
        agent('plain'),
        agent('official-system', { source: 'official', isSystem: true }),
        agent('main', { isMainAgent: true }),
        agent('official-not-system', { source: 'official' }),
        agent('platform-system', { source: 'platform', isSystem: true }),
      ],
      ['main', 'official-system', 'plain', 'official-not-system', 'platform-system'],
    ],
    ['rank plays no part', [agent('b', { rank: 2 }), agent('a', { rank: 1 })], ['b', 'a']],
  ])('%s', (_case, input, expected) => {
    expect(names(sortAgents(input))).toEqual(expected);
  });
});

test.each([
  [['b', 'a'], { b: 1, a: 2 }],
  [['a', 'b', 'a'], { a: 3, b: 2 }],
  [[], {}],
])('display ranks of %p', (ids, expected) => {
  expect(Object.fromEntries(displayRanks(ids))).toEqual(expected);
});

test.each([
  [{ id: 'p1', backingAgentId: 'agent_1' }, 'agent_1'],
  [{ id: 'p1' }, undefined],
  [{ id: 'p1', backingAgentId: ' ' }, undefined],
  [{ id: '', backingAgentId: '' }, undefined],
  [undefined, undefined],
])(
  'the delete id of the published entry %p is %p (its backing agent, never the publish id)',
  (entry, id) => {
    expect(resolveEditableAgentDeleteId(entry)).toBe(id);
  },
);
