/*
 * Checks the avatar and mode maps against three agents: the user's own, the friend's, and one
 * without a source whose two ids are equal. The avatar cases share one map built up front, while
 * the record lookup builds its own.
 */
import { P2pSessionAgent } from '../../../peer/p2pSessionAgent';
import { buildP2pAgentAvatarMap, buildP2pAgentModeMap } from './p2pAgentMaps';

/**
 * `over` can replace the default session and model ids; `agent` comes last, so `info` always wins.
 */
const agent = (over: Record<string, unknown>, info: Record<string, unknown>) =>
  P2pSessionAgent.fromJson({ session_id: 's', effective_model_id: 'm', ...over, agent: info });

const mine = agent(
  { agent_id: 'a1', is_mine: true },
  { id: 'r1', name: '我的助手', emoji: '🐱', source: 'own_api' },
);
/**
 * The spaces around "cloud" are deliberate: the mode map must hold it trimmed.
 */
const friends = agent(
  { agent_id: 'a2', permission_state: 'available' },
  { id: 'r2', name: '朋友助手', emoji: '🦊', source: ' cloud ' },
);
const bare = agent({ agent_id: 'a3' }, { id: 'a3', name: '无来源' });

describe('the agent maps of a friend chat', () => {
  // Only `a1` is listed, yet `r1` must show the same picture and ring, as one entry is stored
  // under both ids.
  const quick = [{ id: 'a1', avatar: 'https://h/q.png', is_working: true }];
  const avatars = buildP2pAgentAvatarMap([mine, friends, bare], quick);

  test.each<[string, string, unknown]>([
    [
      'own agent by agent id: quick agent picture and ring, mine',
      'a1',
      { avatar: 'https://h/q.png', isWorking: true, isMine: true, name: '我的助手' },
    ],
    [
      'own agent by record id: the same entry',
      'r1',
      { avatar: 'https://h/q.png', isWorking: true, isMine: true, name: '我的助手' },
    ],
    [
      'friend’s agent: its own emoji, not mine',
      'a2',
      { avatar: '🦊', isWorking: false, isMine: false, name: '朋友助手' },
    ],
    [
      'friend’s agent by record id',
      'r2',
      { avatar: '🦊', isWorking: false, isMine: false, name: '朋友助手' },
    ],
  ])('%s', (_, key, expected) => {
    expect(avatars.get(key)).toEqual(expected);
  });

  test('a quick agent found by the record’s id and name when the agent id misses', () => {
    // `a2` matches no quick agent, so the second lookup, by `r2` and the name, finds it. The
    // string 'running' must count as working.
    const byRecord = buildP2pAgentAvatarMap(
      [friends],
      [{ id: 'r2', name: '朋友助手', is_working: 'running' }],
    );
    expect(byRecord.get('a2')?.isWorking).toBe(true);
  });

  test('modes: the trimmed source under both ids, none for a blank source', () => {
    // Spreading the map gives its entries in insertion order, so this also pins the order. `a3` is
    // absent because its source is blank.
    expect([...buildP2pAgentModeMap([mine, friends, bare])]).toEqual([
      ['a1', 'own_api'],
      ['r1', 'own_api'],
      ['a2', 'cloud'],
      ['r2', 'cloud'],
    ]);
  });
});
