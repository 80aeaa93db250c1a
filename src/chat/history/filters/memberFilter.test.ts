/*
 * Runs the member page's notifier and its pure rules over one seeded history shared by the tests.
 * A test loads the notifier, derives sections or search hits from its state, then disposes it. The
 * agent services talk to the fixture's API, and a manual clock drives the search delay, so no test
 * waits in real time.
 */
import { ManualClock } from '../../../platform/memory/manualClock';
import { openSeededHistory, type SeededHistory } from '../../../testing/chat/chatHistoryFixture';
import { P2pAgentConversationService } from '../../peer/p2pAgentConversationService';
import { P2pSessionAgentService } from '../../peer/p2pSessionAgentService';
import { MemberFilterNotifier } from './memberFilterNotifier';
import {
  memberSections,
  memberTimeText,
  messageMetaOf,
  messagesForEntity,
} from './memberFilterRules';

let h: SeededHistory;
let zhang: string;
let clock: ManualClock;
beforeAll(async () => {
  h = await openSeededHistory();
  zhang = `user_${h.userId}_user_u_zhang`;
});
afterAll(() => h.close());
// A new clock for each test keeps a pending search timer from leaking into the next one.
beforeEach(() => {
  clock = new ManualClock(Date.now());
});

/**
 * `offline` makes both agent reads reject while the store stays real, which separates server
 * failures from local data.
 */
function notifier(sessionId: string, offline = false) {
  const agents = new P2pSessionAgentService(h.api.api.http);
  const conversations = new P2pAgentConversationService(h.api.api.http);
  const fail = () => Promise.reject(new Error('offline'));
  return new MemberFilterNotifier(sessionId, {
    store: h.t.store,
    agents: offline ? { list: fail } : agents,
    conversations: offline ? { listConversations: fail } : conversations,
    clock,
  });
}

test('members first, then the agents that took part, with their side-conversation counts', async () => {
  const n = notifier(zhang);
  await n.load();
  const sections = memberSections(n.state.data, { id: h.userId }, '老张');
  expect(
    sections.map((s) => [s.title, s.entities.map((e) => [e.name, e.myCalls, e.peerCalls])]),
  ).toEqual([
    [
      '成员',
      [
        ['我自己', 0, 0],
        ['老张', 0, 0],
      ],
    ],
    ['我的 Agent', [['林小满的助手', 2, 1]]],
    ['对方授权给我的 Agent', [['张三的助手', 1, 1]]],
  ]);
  const [me, peer] = sections[0].entities;
  expect(peer.id).toBe('u_zhang');
  // Own messages are chosen by `isMe`, whoever the sender id names.
  expect(messagesForEntity(me, n.state.data.messages)).toHaveLength(5);
  // The friend's messages, not the agent's.
  expect(messagesForEntity(peer, n.state.data.messages)).toHaveLength(9);
  const theirAgent = sections[2].entities[0];
  expect(messagesForEntity(theirAgent, n.state.data.messages).map((m) => m.content)).toEqual([
    '我帮你查了天气：周末晴，适合爬山',
  ]);
  n.dispose();
});

test('without the server the page still lists the members', async () => {
  const n = notifier(zhang, true);
  await n.load();
  // Failed agent reads become empty lists, and a section without agents is left out.
  expect(memberSections(n.state.data, { id: h.userId }, '老张').map((s) => s.title)).toEqual([
    '成员',
  ]);
  n.dispose();
});

test('a group: the other side is the group, and its page holds every other member’s messages', async () => {
  const n = notifier('group_g_reading');
  await n.load();
  // The group's id comes from the stored session's `peerId`, its name from the argument.
  const [, group] = memberSections(n.state.data, { id: h.userId }, '读书会')[0].entities;
  expect(group).toMatchObject({ name: '读书会', id: 'g_reading' });
  expect(messagesForEntity(group, n.state.data.messages)).toHaveLength(4);
  n.dispose();
});

describe('keyword search over every message', () => {
  test.each([
    ['图片', ['[图片]', '[图片]', '[图片]']],
    [' 预算 ', ['[文件] 预算表.xlsx']],
    ['文件', ['[文件] 预算表.xlsx', '[文件] 会议纪要.docx', '[文件] Q3-report.pdf']],
    ['SNAKE', ['变量名用 snake_case 还是 camelCase？']],
    ['天气', ['我帮你查了天气：周末晴，适合爬山']],
  ])('"%s"', async (keyword, texts) => {
    const n = notifier(zhang);
    await n.load();
    n.onSearchChanged(keyword);
    // Nothing is searched until the full 300 ms have passed on the clock.
    expect(n.state.results).toEqual([]);
    await clock.advance(300);
    const agents = n.state.data.agents;
    // Hits are compared by preview text, which is also what the search reads. That is how "图片"
    // finds pictures.
    expect(n.state.results.map((m) => messageMetaOf(m, { agents, peerName: '老张' }).text)).toEqual(
      texts,
    );
    n.dispose();
  });

  test('senders of hits, and spaces only keep the list', async () => {
    const n = notifier(zhang);
    await n.load();
    // The keyword is trimmed before it is stored, so spaces alone count as no search.
    n.onSearchChanged('   ');
    expect(n.state.keyword).toBe('');
    n.onSearchChanged('天气');
    await clock.advance(300);
    const agents = n.state.data.agents;
    // An agent's message is credited to the agent, not to the friend in whose chat it appears.
    expect(messageMetaOf(n.state.results[0], { agents, peerName: '老张' }).name).toBe('张三的助手');
    expect(memberTimeText(new Date(2025, 0, 1, 9, 5).getTime())).toBe('09:05');
    n.dispose();
  });
});
