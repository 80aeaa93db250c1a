/*
 * Checks the rules for grouping, tabs, search, empty texts, times and deletion of agent
 * conversations, and how the notifier handles a failed load. One seeded history is opened before
 * the tests, and its conversations are loaded once through the notifier and then shared, so the
 * expected ids depend on the seed. The ids helper reduces groups to label and conversation ids,
 * which makes the assertions cover order as well as membership.
 */
import { openSeededHistory, type SeededHistory } from '../../../testing/chat/chatHistoryFixture';
import { P2pAgentConversation } from '../../peer/p2pAgentConversation';
import { P2pAgentConversationService } from '../../peer/p2pAgentConversationService';
import { AgentSessionFilterNotifier } from './agentSessionFilterNotifier';
import {
  canDeleteMessagesFor,
  conversationLine,
  emptyTextFor,
  formatHistoryTime,
  visibleGroups,
  visibleTabs,
  type AgentSessionScope,
  type AgentSessionTab,
} from './agentSessionFilterRules';

let h: SeededHistory;
let conversations: readonly P2pAgentConversation[];
let mine: string;
const theirs = 'agent_p2p_u_zhang';
beforeAll(async () => {
  h = await openSeededHistory();
  // The user id comes from the fixture, so this can be set only after it has opened.
  mine = `agent_p2p_${h.userId}`;
  // The blank agent id makes the notifier ask without an agent filter, which leaves the scoping to
  // visibleGroups.
  const n = new AgentSessionFilterNotifier(
    `user_${h.userId}_user_u_zhang`,
    '',
    new P2pAgentConversationService(h.api.api.http),
  );
  await n.load();
  conversations = n.state.conversations;
});
afterAll(() => h.close());

const ids = (tab: AgentSessionTab, scope: AgentSessionScope, query = '') =>
  visibleGroups(conversations, tab, query, scope, h.userId).map((g) => [
    g.ownershipLabel,
    g.conversations.map((c) => c.conversationId),
  ]);

test.each([
  ['myAgent', [['我的', ['p2pconv_2', 'p2pconv_1']]]],
  ['authorizedByPeer', [['对方的', ['p2pconv_3']]]],
  ['peerCalls', [['我的', ['p2pconv_4']]]],
])('the whole chat, tab %s', (tab, expected) => {
  expect(ids(tab as AgentSessionTab, { agentId: '' })).toEqual(expected);
});

test('the friend’s own conversation with the friend’s agent is listed nowhere', () => {
  // Goes through all three tabs, since a conversation whose requester and owner are both the
  // friend must fail each tab's condition.
  const all = (['myAgent', 'authorizedByPeer', 'peerCalls'] as const).flatMap((t) =>
    ids(t, { agentId: '' }).flatMap(([, list]) => list),
  );
  expect(all).not.toContain('p2pconv_5');
});

test('scoped to the friend’s agent: no tabs, only the user’s own conversations with it', () => {
  const scope = { agentId: theirs, isMine: false };
  expect(visibleTabs(scope)).toEqual([]);
  // The tab passed here has no effect: in this scope matchesTab ignores it, so a conversation the
  // user started is still listed under peerCalls.
  expect(ids('peerCalls', scope)).toEqual([['对方的', ['p2pconv_3']]]);
  expect(emptyTextFor('myAgent', scope)).toBe('暂无会话记录');
});

test('scoped to the user’s agent: two tabs, and the agent name is not searched', () => {
  const scope = { agentId: mine, isMine: true };
  expect(visibleTabs(scope)).toEqual(['myAgent', 'peerCalls']);
  // The same query finds both conversations in the whole chat below, where the agent's name is
  // searched too.
  expect(ids('myAgent', scope, '助手')).toEqual([]);
  expect(ids('myAgent', { agentId: '' }, '助手')).toEqual([['我的', ['p2pconv_2', 'p2pconv_1']]]);
  expect(ids('myAgent', scope, '邀请')).toEqual([['我的', ['p2pconv_2']]]);
});

test('a blank title shows the last preview; only the starter may delete', () => {
  const untitled = conversations.find((c) => c.conversationId === 'p2pconv_2')!;
  expect(conversationLine(untitled)).toBe('帮我拟一封邀请函');
  expect(canDeleteMessagesFor(untitled, h.userId)).toBe(true);
  expect(
    canDeleteMessagesFor(
      conversations.find((c) => c.conversationId === 'p2pconv_4')!,
      h.userId,
    ),
  ).toBe(false);
  expect(canDeleteMessagesFor(untitled, ' ')).toBe(false);
});

// Date counts months from 0, so 5 is June. Now is fixed at 10 June 18:00; 9 June 23:59 is only
// about 18 hours earlier but still reads as yesterday, because calendar days are compared.
test.each([
  [new Date(2025, 5, 10, 9, 5), '今天 09:05'],
  [new Date(2025, 5, 9, 23, 59), '昨天 23:59'],
  [new Date(2025, 5, 6, 12, 0), '4天前'],
])('%s reads %s', (at, text) => {
  expect(formatHistoryTime(at.getTime(), new Date(2025, 5, 10, 18, 0))).toBe(text);
  expect(formatHistoryTime(0)).toBe('');
});

test('a failed reload keeps what was shown', async () => {
  // The stub rejects the very first load, so what was shown is the initial empty list; comparing
  // the whole state also proves that loading was cleared.
  const n = new AgentSessionFilterNotifier('s', '', {
    listConversations: () => Promise.reject(new Error('x')),
  });
  await n.load();
  expect(n.state).toEqual({ loading: false, conversations: [] });
});
