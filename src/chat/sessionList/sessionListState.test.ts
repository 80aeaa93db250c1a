/*
 * Checks how the conversation list turns stored sessions and landing drafts into rows, mostly
 * through the public state object rather than its private builders. Small factories fill in the
 * fields a case doesn't care about, so each test names just the values that decide its result.
 * Sessions go in first and drafts second, and the expectations then read the derived lists. A few
 * cases call the group key and desktop bridge helpers directly, because the row builder relies on
 * their exact results.
 */
import type { ImSession, LocalDraft } from '../../im/database/schema';
import { buildAgentGroupKey, MessageThreadRow, syntheticAgentSession } from './messageThreadRow';
import {
  deduplicateBridgeHistorySessions,
  displaySessionForAgentGroup,
} from '../desktopBridge/history/bridgeHistorySessions';
import { SessionListState } from './sessionListState';

/**
 * The overrides are spread last, so a given field replaces the default. Without a sessionId,
 * peerId "bot" yields "s_bot"; two sessions of one peer therefore need explicit ids to stay
 * distinct.
 */
const session = (f: Partial<ImSession>): ImSession =>
  syntheticAgentSession({
    ownerUserId: 'dev:1',
    sessionId: f.sessionId ?? `s_${f.peerId ?? 'x'}`,
    ...f,
  });
const user = (peerId: string, f: Partial<ImSession> = {}) =>
  session({ peerType: 'user', peerId, peerName: peerId, sessionId: `user_${peerId}`, ...f });
const draft = (key: string, text: string, at: number): LocalDraft => ({
  ownerUserId: 'dev:1',
  draftKey: `agent_landing:${key}`,
  draftText: text,
  draftUpdatedAt: at,
});
/**
 * Loads sessions before drafts, so the second step has to rebuild both thread lists from the
 * sessions already held.
 */
const stateOf = (sessions: ImSession[], drafts: LocalDraft[] = []) =>
  SessionListState.initial().withSessions(sessions).copyWith({ agentLandingDrafts: drafts });

describe('visibility', () => {
  test('a hidden session comes back with a newer message; history hiding is separate', () => {
    // Equal times keep the session hidden: hiddenAt 100 with lastMsgAt 100 is out of
    // visibleThreads, while lastMsgAt 101 brings it back. The row stays in threads until
    // historyHiddenAt removes it there as well.
    const hidden = user('a', { hiddenAt: 100, lastMsgAt: 100 });
    const state = stateOf([hidden]);
    expect(state.visibleThreads).toEqual([]);
    expect(state.threads.map((r) => r.threadKey)).toEqual(['user:a']);
    expect(stateOf([{ ...hidden, lastMsgAt: 101 }]).visibleThreads).toHaveLength(1);
    expect(stateOf([{ ...hidden, historyHiddenAt: 100 }]).threads).toEqual([]);
  });
});

describe('agent rows', () => {
  test('sessions of one market agent share a row even when one lacks the market id', () => {
    // Session c2 borrows "m9" from c1 because both have peer "bot", so both get the key
    // agent:market:m9. The row lists the newest first (9 before 5) and adds the unread counts, 2 +
    // 1 = 3.
    const state = stateOf([
      session({
        peerId: 'bot',
        sessionId: 'c1',
        marketAgentId: 'm9',
        lastMsgAt: 5,
        unreadCount: 2,
      }),
      session({ peerId: 'bot', sessionId: 'c2', lastMsgAt: 9, unreadCount: 1 }),
    ]);
    expect(
      state.threads.map((r) => [r.threadKey, r.sessions.map((s) => s.sessionId), r.unreadCount]),
    ).toEqual([['agent:market:m9', ['c2', 'c1'], 3]]);
  });

  // The rows run from the most specific identity to the weakest: a bridge connection or device, a
  // source with a peer, a source alone, the peer id, the name, and last the session id. Padded
  // values such as " d1 " are expected to be trimmed, or one agent would split into two rows.
  test.each([
    [
      { sessionId: 'agent:a:bridge:conn1', agentSource: 'codex_bridge' },
      'agent:bridge:codex_bridge:desktop:conn1',
    ],
    [
      { bridgeDeviceId: ' d1 ', peerId: 'x', title: 'Claude 助手' },
      'agent:bridge:claude_code_bridge:desktop:d1',
    ],
    [{ agentSource: 'hermes_bridge', peerId: 'h' }, 'agent:bridge:hermes_bridge:h'],
    [{ agentSource: 'hermes_bridge' }, 'agent:source:hermes_bridge'],
    [{ peerId: ' p ' }, 'agent:id:p'],
    [{ title: 'T' }, 'agent:name:T'],
    [{ sessionId: 'x' }, 'agent:session:x'],
  ])('group key of %j', (args, key) => {
    expect(buildAgentGroupKey(args)).toBe(key);
  });

  test('a landing draft without sessions makes a draft row; with a session it attaches', () => {
    // The bare key "bot" resolves to agent:id:bot, the key its sessions would get. The preview
    // folds the line break and outer spaces of the draft into single spaces.
    const only = stateOf([], [draft('bot', '  写 一个\n计划 ', 50)]);
    expect(
      only.threads.map((r) => [r.threadKey, r.title, r.preview, r.unreadCount, r.sessions.length]),
    ).toEqual([['agent:id:bot', 'bot', '[草稿] 写 一个 计划', 0, 0]]);
    // The draft at 50 is newer than the message at 40, so it supplies both the preview and the
    // row's activity time.
    const fresh = stateOf(
      [session({ peerId: 'bot', peerName: 'Bot', lastMsgAt: 40, lastPreview: 'hi' })],
      [draft('agent:id:bot', 'd', 50)],
    );
    expect(fresh.threads.map((r) => [r.threadKey, r.preview, r.lastMsgAt])).toEqual([
      ['agent:id:bot', '[草稿] d', 50],
    ]);
    // Here the message at 60 is newer than the draft at 50, so the message preview stays.
    const stale = stateOf(
      [session({ peerId: 'bot', lastMsgAt: 60, lastPreview: 'hi' })],
      [draft('bot', 'd', 50)],
    );
    expect(stale.threads[0].preview).toBe('hi');
  });

  // Both draft keys resolve to agent:id:bot, and the last one in the list wins whatever its
  // timestamp: first "old" at 10, then "new" at 20.
  test.each([
    [
      'newest first, as the store lists them',
      [draft('agent:id:bot', 'new', 20), draft('bot', 'old', 10)],
      '[草稿] old',
    ],
    ['in another order', [draft('bot', 'old', 10), draft('agent:id:bot', 'new', 20)], '[草稿] new'],
  ])(
    'of two drafts for one agent the later in the list is attached (%s)',
    (_case, drafts, preview) => {
      expect(stateOf([], drafts).threads.map((r) => r.preview)).toEqual([preview]);
    },
  );

  test('the placeholder row has the key a first conversation will have', () => {
    // A blank source and an empty market id must count as absent. Otherwise the placeholder would
    // get another key than the first real session, and the row would change identity once a
    // conversation starts.
    const row = MessageThreadRow.draftAgent({
      agentId: 'a1',
      name: 'A',
      agentSource: ' ',
      marketAgentId: '',
    });
    const first = stateOf([session({ peerId: 'a1', peerName: 'A' })]).threads[0];
    expect([row.threadKey, row.sessions, row.session.agentSource]).toEqual([
      first.threadKey,
      [],
      null,
    ]);
  });
});

describe('desktop bridge rows', () => {
  const desk = (f: Partial<ImSession>) =>
    session({ peerId: 'codex', agentSource: 'codex_bridge', bridgeDeviceId: 'd1', ...f });

  test('two sessions of one project and title collapse; all sessions stay', () => {
    const a = desk({
      sessionId: 'a',
      bridgeProjectPath: '/p',
      title: 'T',
      lastMsgAt: 2,
      unreadCount: 4,
    });
    const b = desk({
      sessionId: 'b',
      bridgeProjectPath: '/p',
      title: 'T',
      lastMsgAt: 1,
      unreadCount: 7,
    });
    // The newer session "a" represents the pair, so the unread count is its 4 and not 4 + 7 = 11.
    // The dropped session can still be reached through allSessions.
    const [row] = stateOf([a, b]).threads;
    expect([row.sessions.map((s) => s.sessionId), row.allSessions.length, row.unreadCount]).toEqual(
      [['a'], 2, 4],
    );
  });

  test('a session without device id joins the sibling with the same device name', () => {
    // Both names reduce to the same device once "助手" and letter case are ignored, so the second
    // session takes over device d1. With "Other" as the sibling's device name nothing matches, and
    // two rows remain.
    const withId = desk({ sessionId: 'a', peerName: 'Codex 助手 - MacBook', lastMsgAt: 2 });
    const without = desk({
      sessionId: 'b',
      bridgeDeviceId: null,
      peerName: 'Codex - macbook',
      bridgeProjectPath: '/q',
      lastMsgAt: 1,
    });
    expect(stateOf([withId, without]).threads).toHaveLength(1);
    expect(stateOf([{ ...withId, peerName: 'Codex - Other' }, without]).threads).toHaveLength(2);
  });

  test('openclaw sessions with their own ids are all kept; a pinned duplicate wins', () => {
    // Device and title are equal here and just the session ids differ, which must be enough to
    // keep both.
    const claw = (id: string) =>
      session({ sessionId: id, agentSource: 'openclaw_bridge', bridgeDeviceId: 'd', title: 'T' });
    expect(deduplicateBridgeHistorySessions([claw('x1'), claw('x2')])).toHaveLength(2);
    // Shares workspace session "w" with the newer one. The pin at 5 outweighs the later message, 9
    // against 1, even though the newer session comes first in the input.
    const older = desk({
      sessionId: 'p',
      bridgeWorkspaceSessionId: 'w',
      bridgeProjectPath: '/p',
      pinnedAt: 5,
      lastMsgAt: 1,
    });
    const newer = desk({
      sessionId: 'n',
      bridgeWorkspaceSessionId: 'w',
      bridgeProjectPath: '/p',
      lastMsgAt: 9,
    });
    expect(deduplicateBridgeHistorySessions([newer, older]).map((s) => s.sessionId)).toEqual(['p']);
  });

  test('a row titled with its project folder shows the assistant identity', () => {
    // The name "app" equals the last folder of "/work/app", so it names a project and not the
    // assistant. Name and avatar then come from the older session, with the version and "助手"
    // removed.
    const project = desk({ peerName: 'app', bridgeProjectPath: '/work/app', lastMsgAt: 9 });
    const assistant = desk({
      peerName: 'Codex 助手 - Mac v1.2.3',
      peerAvatar: 'av',
      lastMsgAt: 1,
      sessionId: 'z',
    });
    expect(displaySessionForAgentGroup([project, assistant])).toMatchObject({
      peerName: 'Codex - Mac',
      peerAvatar: 'av',
    });
    // Without a bridge identity the very same object comes back, hence toBe.
    const plain = session({ peerName: 'Helper' });
    expect(displaySessionForAgentGroup([plain])).toBe(plain);
  });
});

describe('friend, group and service rows', () => {
  // The two long names mark the limit: 15 characters are shown as they are, 16 are taken for a
  // generated id and replaced by the generic title.
  test.each([
    ['group_123', '群聊'],
    ['g1', '群聊'],
    ['abcdefghij12345', 'abcdefghij12345'],
    ['abcdefghij123456', '群聊'],
    [' 周末 ', '周末'],
  ])('group title %j shows %j', (name, title) => {
    const row = stateOf([session({ peerType: 'group', peerId: 'g1', peerName: name })]).threads[0];
    expect(row.title).toBe(title);
  });

  test('legacy group previews, service notices and unread marks', () => {
    const state = stateOf([
      session({ peerType: 'group', peerId: 'g', lastPreview: '[群消息]', lastMsgAt: 3 }),
      user('service_notice', { lastPreview: '', lastMsgAt: 2 }),
      user('u', { manualUnread: true, lastMsgAt: 1 }),
    ]);
    expect(state.threads.map((r) => [r.threadKey, r.preview])).toEqual([
      ['group:g', '[图片]'],
      ['user:service_notice', '你有一条新的服务通知'],
      ['user:u', ''],
    ]);
    // All three unread counts are zero; the manual mark on "u" alone adds one.
    expect(state.unreadTotal).toBe(1);
  });

  test('pins first, then the newest, drafts counting as activity', () => {
    // The pin lifts "b" although its message is the oldest. Row "c" passes "a" because its draft
    // at 20 beats the message at 10, despite its own message at 5.
    const state = stateOf([
      user('a', { lastMsgAt: 10 }),
      user('b', { lastMsgAt: 1, pinnedAt: 1 }),
      user('c', { lastMsgAt: 5, draftText: 'x', draftUpdatedAt: 20 }),
    ]);
    expect(state.threads.map((r) => r.threadKey)).toEqual(['user:b', 'user:c', 'user:a']);
  });

  test('search matches title, preview and session names; only filteredThreads changes', () => {
    const state = stateOf([
      user('Alice', { lastPreview: 'hi' }),
      user('bob', { peerName: 'Bob Smith' }),
    ]);
    const searched = state.copyWith({ searchQuery: 'alice' });
    expect(searched.filteredThreads.map((r) => r.threadKey)).toEqual(['user:Alice']);
    // The query isn't trimmed: a single space is searched for literally and occurs just in "Bob
    // Smith".
    expect(searched.copyWith({ searchQuery: ' ' }).filteredThreads.map((r) => r.threadKey)).toEqual(
      ['user:bob'],
    );
    // Checks identity, not equality: a search must reuse the visible rows, and an empty query must
    // hand back that same array.
    expect(searched.visibleThreads).toBe(state.visibleThreads);
    expect(searched.copyWith({ searchQuery: '' }).filteredThreads).toBe(state.visibleThreads);
  });
});
