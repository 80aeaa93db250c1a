/*
 * Pins down how a thread row gets its title, avatar, badge, mute state, summary, mention marker,
 * ownership and menu ids. Small builders create friend, group and agent rows, and the cases vary
 * the data around them: the contact, the listed agents, the group lookup or the provider's
 * summary. Many cases are about precedence, that is, which source wins when several offer a value
 * and what is used when the better one is blank. The last block covers the avatar rules, which
 * decide between a picture and a placeholder letter.
 */
import { Agent } from '../../agent/models/agent';
import type { ImContact, ImSession } from '../../im/database/schema';
import { MessageThreadRow, syntheticAgentSession } from '../sessionList/messageThreadRow';
import type { GroupThreadDisplay } from '../group/groupThreadDisplay';
import {
  findQuickAgentForThread,
  isThreadMuted,
  menuSessionIds,
  previewContainsMention,
  resolveInitialGroupChatName,
  resolveThreadAvatar,
  resolveThreadSummary,
  resolveThreadTitle,
  threadAgentOwnedByCurrentUser,
  threadAvatarKey,
  threadBadge,
  threadNotificationsOn,
  withCurrentUserMentionMarker,
} from './threadRowRules';
import { rowAvatarContent, rowAvatarPlaceholderText } from './rowAvatarRules';

/**
 * Fields override the default id, so tests with several sessions must give each its own sessionId.
 */
const s = (fields: Partial<ImSession>) => syntheticAgentSession({ sessionId: 's1', ...fields });
/**
 * The peerId u1 matches the userId of the contact builder below.
 */
const friend = (fields: Partial<ImSession> = {}) =>
  new MessageThreadRow(
    'user',
    s({ peerType: 'user', peerId: 'u1', peerName: '张三', ...fields }),
    [],
    [],
    'user:u1',
    0,
  );
/**
 * The unread count belongs to the row and is passed separately; it is not read from the session's
 * fields.
 */
const group = (fields: Partial<ImSession> = {}, unread = 0) => {
  const session = s({ peerType: 'group', peerId: 'g1', ...fields });
  return new MessageThreadRow('group', session, [session], [], 'group:g1', unread);
};
/**
 * The first session represents the thread, so the array must not be empty.
 */
const agentRow = (sessions: ImSession[], unread = 0) =>
  new MessageThreadRow('agent', sessions[0], sessions, sessions, 'agent:id:a1', unread);
/**
 * The cast lets the builder name just the fields these rules need; any other ImContact field is
 * undefined here.
 */
const contact = (fields: Partial<ImContact>): ImContact =>
  ({
    userId: 'u1',
    nickname: '',
    remark: null,
    avatar: null,
    isMuted: false,
    ...fields,
  }) as ImContact;
/**
 * Built from JSON, so overrides use the wire names, such as market_agent_id.
 */
const agent = (fields: Record<string, unknown>) =>
  Agent.fromJson({ id: 'a1', name: 'x', ...fields });

describe('titles', () => {
  const none = { agents: [], group: {} };
  test.each([
    ['remark trimmed', friend(), contact({ remark: ' 老张 ', nickname: '张' }), '老张'],
    [
      'blank remark gives the nickname',
      friend(),
      contact({ remark: '  ', nickname: ' 张 ' }),
      '张',
    ],
    ['no contact gives the stored name', friend(), undefined, '张三'],
  ])('friend: %s', (_, row, c, title) => {
    // The order is remark, nickname, stored name, and a value of blanks counts as missing.
    expect(resolveThreadTitle(row, { ...none, contact: c })).toBe(title);
  });

  // A group without a name of its own: the title is put together from members, while explicitTitle
  // and remark are empty. Cases that need a named group override those fields.
  const display: GroupThreadDisplay = {
    title: '李四、老王',
    explicitTitle: '',
    remark: '',
    avatarMembers: [],
    memberNames: new Map(),
  };
  // A stored name such as 读书会 beats a title made from members, but a remark beats the stored name.
  // The stored values 群聊, a machine id and g1, which is the row's own peerId, do not count as
  // names. A stored member list gives way once an explicit title is known. Both value and cached
  // can supply the display.
  test.each([
    ['a real name stays', group({ peerName: '读书会' }), { value: display }, '读书会'],
    ['"群聊" asks the group', group({ peerName: '群聊' }), { value: display }, '李四、老王'],
    [
      'a machine id asks the group',
      group({ peerName: 'abc123def456ghi789' }),
      { cached: display },
      '李四、老王',
    ],
    ['nothing loaded keeps the base', group({ peerName: 'g1' }), {}, '群聊'],
    [
      'the remark wins over a stored name',
      group({ peerName: '林晓、周宁、陈默' }),
      { value: { ...display, title: '周五项目组', explicitTitle: '周五项目组', remark: '周五项目组' } },
      '周五项目组',
    ],
    [
      'a cached remark too, while the group is asked again',
      group({ peerName: '读书会' }),
      { cached: { ...display, title: '周五项目组', explicitTitle: '周五项目组', remark: '周五项目组' } },
      '周五项目组',
    ],
    [
      'a stored list of members gives way to the name',
      group({ peerName: '林晓、周宁' }),
      { value: { ...display, title: '读书会', explicitTitle: '读书会' } },
      '读书会',
    ],
    ['a stored list of members stays while nothing is known', group({ peerName: '林晓、周宁' }), {}, '林晓、周宁'],
  ])('group: %s', (_, row, lookup, title) => {
    expect(resolveThreadTitle(row, { agents: [], group: lookup })).toBe(title);
  });

  // Version suffixes are cut from listed agents and from stored names alike. For the bridge
  // sources 助手 is dropped as well, so "Codex 助手 - Studio" becomes "Codex - Studio", while the
  // own_api agent keeps the word. The session's agentSource gives the same result when no agent is
  // listed.
  test.each([
    [
      'by id, version cut',
      [agent({ name: '翻译官 v1.2.0' })],
      s({ peerId: 'a1', peerName: 'old' }),
      '翻译官',
    ],
    [
      'by market id',
      [agent({ id: 'other', name: '市场', market_agent_id: 'm1' })],
      s({ peerId: 'a1', marketAgentId: 'm1', peerName: 'old' }),
      '市场',
    ],
    ['no agent keeps the row title', [], s({ peerId: 'a1', peerName: 'Bot v2.0.1' }), 'Bot'],
    [
      'a desktop agent as home names it',
      [agent({ name: 'Codex 助手 - Studio', source: 'codex_bridge' })],
      s({ peerId: 'a1', peerName: 'old' }),
      'Codex - Studio',
    ],
    [
      'a desktop session before the list knows its agent',
      [],
      s({ peerId: 'a1', peerName: 'Claude Code 助手 v1.0.2', agentSource: 'claude_code_bridge' }),
      'Claude Code',
    ],
    [
      'an agent of its own keeps "助手" in its name',
      [agent({ name: 'Codex 助手 - 练习', source: 'own_api' })],
      s({ peerId: 'a1', peerName: 'old' }),
      'Codex 助手 - 练习',
    ],
  ])('agent: %s', (_, agents, session, title) => {
    expect(resolveThreadTitle(agentRow([session]), { agents, group: {} })).toBe(title);
  });

  test('the group page opens with the explicit title, or "群聊" when the group has none', () => {
    const row = group({ peerName: '群聊' });
    // The explicit title is trimmed before use.
    expect(
      resolveInitialGroupChatName(row, { value: { ...display, explicitTitle: ' 书友会 ' } }),
    ).toBe('书友会');
    // The member-made title 李四、老王 is not passed on here, although resolveThreadTitle would show it
    // for the same row.
    expect(resolveInitialGroupChatName(row, { value: display })).toBe('群聊');
    expect(resolveInitialGroupChatName(group({ peerName: '读书会' }), {})).toBe('读书会');
    // Undefined, not an empty string, so a caller using ?? can fall back to another title.
    expect(resolveInitialGroupChatName(friend(), {})).toBeUndefined();
  });
});

// A friend's contact avatar comes first, trimmed, and a blank one falls back to the stored
// picture. An agent's emoji beats the stored picture, except that a bridge agent with the generic
// robot gets its bundled icon. In the last case a9 matches no listed agent, so the session's
// agentSource picks the icon.
test.each([
  [
    'friend contact avatar',
    friend({ peerAvatar: 'p.png' }),
    contact({ avatar: ' c.png ' }),
    [],
    'c.png',
  ],
  ['friend stored avatar', friend({ peerAvatar: 'p.png' }), contact({ avatar: ' ' }), [], 'p.png'],
  [
    'agent emoji',
    agentRow([s({ peerId: 'a1', peerAvatar: 'p.png' })]),
    undefined,
    [agent({ emoji: ' 🐼 ' })],
    '🐼',
  ],
  [
    'agent without emoji',
    agentRow([s({ peerId: 'a1', peerAvatar: 'p.png' })]),
    undefined,
    [agent({})],
    'p.png',
  ],
  [
    'desktop agent listed with the generic robot',
    agentRow([s({ peerId: 'a1', peerAvatar: '🤖' })]),
    undefined,
    [agent({ emoji: '🤖', source: 'codex_bridge' })],
    'assets/icons/bot/bridge_codex.png',
  ],
  [
    'desktop conversation whose agent is not listed',
    agentRow([s({ peerId: 'a9', agentSource: 'claude_code_bridge', peerAvatar: '🤖' })]),
    undefined,
    [agent({ emoji: '🤖' })],
    'assets/icons/bot/bridge_claude.png',
  ],
])('avatar: %s', (_, row, c, agents, avatar) => {
  expect(resolveThreadAvatar(row, { contact: c, agents })).toBe(avatar);
});

describe('badges and mute', () => {
  // 99 is the last count written out; 100 becomes 99+. Muting replaces the number with a dot, and
  // with nothing unread a muted row shows the bell instead of no badge.
  test.each([
    [group({}, 99), false, { kind: 'unread', text: '99' }],
    [group({}, 100), false, { kind: 'unread', text: '99+' }],
    [group({}, 3), true, { kind: 'mutedDot' }],
    [group({}, 0), true, { kind: 'bellOff' }],
    [group({}, 0), false, { kind: 'none' }],
  ])('%#', (row, muted, badge) => {
    expect(threadBadge(row, muted)).toEqual(badge);
  });

  test('an agent thread counts its sessions and is muted by any of them', () => {
    const a = s({ sessionId: 'a', peerId: 'a1' });
    const b = s({ sessionId: 'b', peerId: 'a2' });
    const row = agentRow([a, b], 5);
    // The map is keyed by peerId, and a2 belongs to the second session, so looking at the row's
    // main session alone would miss it.
    const muted = new Map([['a2', true]]);
    // Stays true although a2 is muted: for agent threads the per-session mutes show up in
    // isThreadMuted, not in this flag.
    expect(threadNotificationsOn(row, undefined, muted)).toBe(true);
    expect(isThreadMuted(row, undefined, muted, true)).toBe(true);
    expect(isThreadMuted(row, undefined, new Map(), true)).toBe(false);
    expect(threadBadge(row, false)).toEqual({ kind: 'unread', text: '5' });
  });

  // The expected flag is also the last argument of isThreadMuted, so in these three cases the mute
  // state is the opposite of it.
  test.each([
    ['a muted friend contact', friend(), contact({ isMuted: true }), false, true],
    ['a muted group session', group({ isMuted: true }), undefined, false, true],
    ['a friend with notifications on', friend(), contact({}), true, false],
  ])('%s', (_, row, c, on, muted) => {
    expect(threadNotificationsOn(row, c, new Map())).toBe(on);
    expect(isThreadMuted(row, c, new Map(), on)).toBe(muted);
  });
});

describe('mention marker of group previews', () => {
  const user = { id: 'u9', displayName: '小明' };
  test.each([
    ['after a blank', '张三：你好 @小明 ', true],
    ['after the full-width colon', '张三：@小明', true],
    ['everyone', '张三：@所有人 开会', true],
    ['a longer name', '张三：@小明同学 你好', false],
    ['no unread strips the marker', '[有人@我] 张三：@小明', false],
  ])('%s', (name, text, marked) => {
    // Derived from the case's title, so renaming that case without changing this string would run
    // it as unread.
    const unread = name !== 'no unread strips the marker';
    const out = withCurrentUserMentionMarker(user, unread, text, group());
    expect(out.startsWith('[有人@我]')).toBe(marked);
  });

  // A draft is the user's own text and a friend chat has no one else to mention, so both come back
  // unchanged even when unread.
  test('drafts and other rows are never marked', () => {
    expect(withCurrentUserMentionMarker(user, true, '[草稿] @小明', group())).toBe('[草稿] @小明');
    expect(withCurrentUserMentionMarker(user, true, '@小明', friend())).toBe('@小明');
  });

  test('names with pattern characters are matched literally', () => {
    expect(previewContainsMention('@a.b', 'a.b')).toBe(true);
    // An unescaped dot in a regular expression would match the x here.
    expect(previewContainsMention('@axb', 'a.b')).toBe(false);
    // A blank name must match nothing, or any @ could count as a mention.
    expect(previewContainsMention('@x', ' ')).toBe(false);
  });
});

describe('summaries', () => {
  // Its preview time of 2000 is later than the 1500 of the provided values below.
  const row = agentRow([s({ peerId: 'a1', lastPreview: '你好', lastMsgAt: 2000 })]);
  // The provider's finished text wins with its own time, 1500, even though the list is newer.
  // While the thread is working, a provided value older than the list gives way to the
  // placeholder, which takes the list's time of 2000.
  test.each([
    ['no provider value: the list preview', row, false, undefined, '你好', 2000],
    ['a working thread without a value', row, true, undefined, '正在回复...', 2000],
    [
      'the provider value',
      row,
      false,
      { text: '回复', timeMs: 1500, working: false },
      '回复',
      1500,
    ],
    [
      'an older working value while working',
      row,
      true,
      { text: '正在想', timeMs: 1500, working: true },
      '正在回复...',
      2000,
    ],
  ])('%s', (_, r, working, provided, text, time) => {
    const out = resolveThreadSummary(r, working, provided);
    expect([out.text, out.timeMs]).toEqual([text, time]);
  });

  // The provider value would otherwise win, as in the case above; unsent text must stay visible in
  // the list.
  test('a draft is never replaced', () => {
    const drafted = agentRow([
      s({ peerId: 'a1', draftText: '写一半', draftUpdatedAt: 3000, lastMsgAt: 2000 }),
    ]);
    expect(
      resolveThreadSummary(drafted, false, { text: '回复', timeMs: 1, working: false }).text,
    ).toBe('[草稿] 写一半');
  });
});

describe('quick agents', () => {
  // The session names owner as the agent's owner, which is what the ownership cases without a
  // quick agent compare with.
  const row = agentRow([s({ peerId: 'a1', peerName: 'Bot', agentOwnerUserId: 'owner' })]);
  // The first entry matches on agent_id despite its different name. The second has a foreign id
  // and matches on agentName, so both spellings of the id and name keys are accepted.
  test('matched by id, else by the row title', () => {
    expect(findQuickAgentForThread([{ agent_id: 'a1', name: 'x' }], row)).toEqual({
      agent_id: 'a1',
      name: 'x',
    });
    expect(findQuickAgentForThread([{ id: 'z', agentName: 'Bot' }], row)).toEqual({
      id: 'z',
      agentName: 'Bot',
    });
    expect(findQuickAgentForThread([{ id: 'z', name: 'Other' }], row)).toBeUndefined();
  });

  // A listed quick agent decides first: is_mine may be a boolean or a word such as peer, and an
  // unrecognised word leaves the decision to ownership, compared without regard to case. An entry
  // that says nothing counts as owned, even for a user other than the session's owner. With no
  // entry the owner id is compared, and an empty user id counts as owned.
  test.each([
    [{ is_mine: false }, 'me', false],
    [{ is_mine: 'peer' }, 'me', false],
    [{ is_mine: 'maybe', ownership: 'SHARED' }, 'me', false],
    [{}, 'me', true],
    [undefined, 'owner', true],
    [undefined, 'me', false],
    [undefined, '', true],
  ])('ownership of %p for %p', (quick, me, owned) => {
    expect(threadAgentOwnedByCurrentUser(row, quick, me)).toBe(owned);
  });
});

test('menu ids cover every session of the thread, and a draft-only row has none', () => {
  const a = s({ sessionId: 'a' });
  const b = s({ sessionId: 'b' });
  // The third argument holds just a and the fourth holds both, so the ids come from the fourth. A
  // menu action thereby reaches sessions that the shorter list leaves out.
  expect(menuSessionIds(new MessageThreadRow('agent', a, [a], [a, b], 'k', 0))).toEqual(['a', 'b']);
  // The row still carries session a as its representative, but that id must not leak into the
  // result.
  expect(menuSessionIds(new MessageThreadRow('agent', a, [], [], 'k', 0, '草稿', 1))).toEqual([]);
});

test('avatar keys change with the members', () => {
  const one = threadAvatarKey('group:g', '书友', undefined, [{ userId: 'u1', displayName: 'A' }]);
  // Missing values keep their place as empty parts: the undefined argument leaves two bars in a
  // row, and the member's missing last part leaves a trailing colon.
  expect(one).toBe('message-home-thread-avatar|group:g|书友||u1:A:');
  expect(threadAvatarKey('group:g', '书友', undefined, [])).not.toBe(one);
});

describe('row avatar pictures', () => {
  const b64 =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Base64 is accepted with a line break and a blank inside it, and also without its == padding.
  // The 44 exclamation marks have a length divisible by four, which is not enough to count as
  // bytes. Relative paths and an upper-case extension followed by a query still count as pictures
  // to load. The robot emoji has an asset of its own, while 😀 does not and stays a label.
  test.each([
    [`data:image/png;base64,${b64.slice(0, 30)}\n ${b64.slice(30)}`, 'bytes'],
    [b64.slice(0, -2), 'bytes'],
    ['!'.repeat(44), 'fallback'],
    ['🤖', 'asset'],
    ['assets/icons/bot/codex.png', 'asset'],
    ['/api/v1/files/1/content', 'network'],
    ['avatars/u1', 'network'],
    ['PHOTO.JPG?x=1', 'network'],
    ['😀', 'fallback'],
  ])('%s is %s', (source, kind) => {
    expect(rowAvatarContent(source).kind).toBe(kind);
  });

  // 😀 is a label and is drawn itself. The URL is a network source, so the name gives the letter, Z
  // and not h. When both are blank there is no first character, which gives the question mark.
  test.each([
    ['zhang', '😀', '😀'],
    ['zhang', '', 'Z'],
    ['zhang', 'https://x/a.png', 'Z'],
    ['  ', '  ', '?'],
  ])('placeholder of %p with %p is %p', (name, source, text) => {
    expect(rowAvatarPlaceholderText(name, source)).toBe(text);
  });
});
