/*
 * Checks that an agent row's picture comes from the matching quick agent when no contacts, agents
 * or group data are supplied.
 */
import { MessageThreadRow, syntheticAgentSession } from '../sessionList/messageThreadRow';
import { resolveThreadRowView, type ThreadRowInputs } from './threadRowView';

const inputs = (quickAgents: ThreadRowInputs['quickAgents']): ThreadRowInputs => ({
  contacts: new Map(),
  agents: [],
  mutedByAgentId: new Map(),
  quickAgents,
});

describe('an agent row draws the picture home draws for the same quick agent', () => {
  // The second case gives own_api as its source yet expects a bridge picture, so the name has to
  // decide it; the third keeps its own emoji.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a Codex agent with the robot emoji',
      { id: 'a1', name: 'Codex - Studio', source: 'codex_bridge', avatar: '🤖' },
      'assets/icons/bot/bridge_codex.png',
    ],
    [
      'a custom agent named like a desktop one',
      { id: 'a1', name: 'Claude Code - Studio', source: 'own_api', avatar: '🤖' },
      'assets/icons/bot/bridge_claude.png',
    ],
    ['an agent of its own picture', { id: 'a1', name: '写作搭子', avatar: '✍️' }, '✍️'],
  ])('%s', (_case, quick, picture) => {
    // The peer id equals the id in each case's quick agent, which gives the lookup something to
    // match.
    const session = syntheticAgentSession({ sessionId: 's1', peerId: 'a1', peerName: 'x' });
    const row = new MessageThreadRow('agent', session, [session], [session], 'agent:id:a1', 0);
    const view = resolveThreadRowView(row, 'k', inputs([quick]), undefined, new Date(0));
    expect(view.avatar).toBe(picture);
  });
});
