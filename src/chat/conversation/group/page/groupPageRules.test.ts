/*
 * Checks the group page's pure rules and `GroupDirectory` with small hand-made records, mostly as
 * tables whose first column names the case. The helpers `ann`, `pin`, `row`, `people` and `cache`
 * fill in defaults, so each case states only the fields that decide it. No page or engine is
 * involved.
 */
import type { ImMessage } from '../../../../im/database/schema';
import { testGroupMember } from '../../../../testing/chat/groupFixtures';
import type { GroupAnnouncement, GroupPinnedMessage } from '../../../group/groupModels';
import {
  activeMentionIdsForText,
  canManageGroup,
  mentionMatchesMessage,
  messageMentionsUser,
  pinnedMessageTitle,
  replaceTrailingAt,
  resolveTopAnnouncement,
  GroupDirectory,
  type GroupPeople,
} from './groupPageRules';

// The last case has an empty user id and an empty owner id. The two are equal, so it holds only
// because a blank user is refused before the owner comparison.
test.each([
  ['the owner', 'me', 'me', 'member', true],
  ['an admin', 'me', 'u9', 'admin', true],
  ['a member', 'me', 'u9', 'member', false],
  ['nobody signed in, even as owner', '', '', 'owner', false],
])('%s may manage: %s', (_l, me, owner, role, may) => {
  expect(canManageGroup(me, owner, [testGroupMember('me', '我', role)])).toBe(may);
});

/**
 * Leaving out `read` means the server sent no read state: `hasReadState` is false, which differs
 * from an explicit false.
 */
const ann = (id: string, read?: boolean): GroupAnnouncement => ({
  announcementId: id,
  publisherUserId: 'u1',
  publisherName: '林晓',
  content: id,
  imageUrls: [],
  isPinned: false,
  isRead: read === true,
  hasReadState: read !== undefined,
  readCount: 0,
  createTime: '',
});

// In the first case 'a' is read, so 'b' is taken and the search stops before 'c'. An id in
// `opened` is passed over even when it has no read flag.
test.each<[string, GroupAnnouncement[], string[], string | undefined]>([
  ['the first unread', [ann('a', true), ann('b', false), ann('c')], [], 'b'],
  ['no read flag counts as unread', [ann('a')], [], 'a'],
  ['an opened one never returns', [ann('a'), ann('b')], ['a'], 'b'],
  ['all read: none', [ann('a', true)], [], undefined],
])('top announcement: %s', (_l, list, opened, id) => {
  expect(resolveTopAnnouncement(list, new Set(opened))?.announcementId).toBe(id);
});

const pin = (type: string, content: string, senderId = 'u1'): GroupPinnedMessage => ({
  messageId: 'm1',
  groupId: 'g1',
  senderId,
  type,
  content,
  createdAt: 1,
});

// The name map holds only u1, so u7 falls back to its id, and an empty sender drops the colon as
// well.
test.each<[string, GroupPinnedMessage, string]>([
  ['a text with its sender', pin('group_text', '周六七点集合'), '林晓：周六七点集合'],
  ['an unknown sender by id', pin('group_text', 'hi', 'u7'), 'u7：hi'],
  ['no sender: the preview alone', pin('group_text', 'hi', ''), 'hi'],
  [
    'a file by its preview',
    pin('p2p_file', JSON.stringify({ kind: 'p2p_file', fileName: '路线.pdf' })),
    '林晓：[文件] 路线.pdf',
  ],
])('pin title: %s', (_l, p, title) => {
  expect(pinnedMessageTitle(p, new Map([['u1', '林晓']]))).toBe(title);
});

/**
 * The cast allows a partial row with just the fields these rules read. `createdAt` of 10,000 is
 * the base for the time window tested below.
 */
const row = (over: Partial<ImMessage>): ImMessage =>
  ({
    msgId: 'm1',
    senderId: 'u2',
    senderName: null,
    senderAvatar: null,
    isMe: false,
    isRetracted: false,
    content: '',
    createdAt: 10_000,
    ...over,
  }) as ImMessage;

// The user here is u3, named 周宁. The last two rows contain the exact name, so only the own and
// retracted flags can make them false.
test.each<[string, Partial<ImMessage>, boolean]>([
  ['by name', { content: '@周宁 看下' }, true],
  ['everybody', { content: '@所有人 开会' }, true],
  ['a longer name is someone else', { content: '@周宁宁 看下' }, false],
  ['own messages never', { content: '@周宁', isMe: true }, false],
  ['retracted never', { content: '@周宁', isRetracted: true }, false],
])('message mentions the user %s: %s', (_l, over, yes) => {
  expect(messageMentionsUser(row(over), 'u3', '周宁')).toBe(yes);
});

// The local row is at 10,000. An equal id matches however far apart the times are; with id 'x' the
// gap decides: 11,000 is 1000 ms away and still counts, 11,001 is not.
test.each([
  ['the same id', 'm1', 99_999, true],
  ['same sender and text 1000 ms apart', 'x', 11_000, true],
  ['1001 ms apart', 'x', 11_001, false],
])('a server mention matches a local message by %s', (_l, id, at, yes) => {
  const target = {
    messageId: 'm1',
    groupId: 'g1',
    senderId: 'u2',
    type: 'group_text',
    content: '@周宁',
    createdAt: at,
  };
  expect(mentionMatchesMessage(target, row({ msgId: id, content: '@周宁' }))).toBe(yes);
});

// The text names 陈默 first, yet u2 comes first because the order of adding counts. u9 is dropped,
// as no member has that id.
test('only mentions still in the text go out, in the order added', () => {
  const members = [testGroupMember('u2', '周宁'), testGroupMember('u3', '陈默')];
  expect(activeMentionIdsForText('@陈默 @周宁 走', ['u2', 'u3', 'u9'], members)).toEqual([
    'u2',
    'u3',
  ]);
  expect(activeMentionIdsForText('@陈 走', ['u3'], members)).toEqual([]);
});

// In the first case the "@" is at index 3 and the inserted text, with its trailing space, is 4
// long, so the caret lands at 7. In the second the "@" at index 6 is cut and the caret stays at 6.
test.each<[string, string, number, string, { text: string; caret: number } | undefined]>([
  ['the typed "@" becomes the mention', '你好 @', 4, '@周宁', { text: '你好 @周宁 ', caret: 7 }],
  [
    'already mentioned: the "@" only goes',
    '@周宁 好 @',
    7,
    '@周宁',
    { text: '@周宁 好 ', caret: 6 },
  ],
  ['no "@": nothing', '你好', 2, '@周宁', undefined],
])('replacing the typed "@": %s', (_l, text, caret, mention, out) => {
  expect(replaceTrailingAt(text, caret, `${mention} `, mention)).toEqual(out);
});

const people = (over: Partial<GroupPeople> = {}): GroupPeople => ({
  currentUserId: 'me',
  currentUserName: '林晓',
  members: [],
  caches: [],
  contactNicknames: new Map(),
  contactAvatars: new Map(),
  ...over,
});

// 陈小 has left the group, so the search for 陈 returns only u3, and an empty query gives the two
// active members.
test('the member search finds active members by any name or part of the id, ignoring case', () => {
  const left = { ...testGroupMember('u4', '陈小'), status: 'left' };
  const d = new GroupDirectory(
    people({
      members: [testGroupMember('User_Zhou', '周宁'), testGroupMember('u3', '陈默'), left],
    }),
  );
  expect(d.search('zhou').map((m) => m.userId)).toEqual(['User_Zhou']);
  expect(d.search(' 陈 ').map((m) => m.userId)).toEqual(['u3']);
  expect(d.search('')).toHaveLength(2);
});

const cache = (id: number, userId: string, displayName: string, avatar: string | null = null) => ({
  id,
  ownerUserId: '',
  groupId: 'g1',
  userId,
  displayName,
  avatar,
  updatedAt: 0,
});

// A name equal to the id counts as no name, so members called 'u4' fall through to the cache, then
// the contact nickname, then the id.
test.each<[string, Partial<GroupPeople>, string, string]>([
  ['the user by their own name', {}, 'me', '林晓'],
  [
    'a member named by the id: the cached name',
    { members: [testGroupMember('u4', 'u4')], caches: [cache(1, 'u4', '老四')] },
    'u4',
    '老四',
  ],
  [
    'then the contact nickname',
    { members: [testGroupMember('u4', 'u4')], contactNicknames: new Map([['u4', '阿四']]) },
    'u4',
    '阿四',
  ],
  ['else the id', { members: [testGroupMember('u4', 'u4')] }, 'u4', 'u4'],
  ['a user without a name', { currentUserName: '' }, 'me', 'me'],
])('display name: %s', (_l, over, id, name) => {
  expect(new GroupDirectory(people(over)).displayName(id)).toBe(name);
});

test("a contact's avatar wins over the member record", () => {
  const d = new GroupDirectory(
    people({
      members: [{ ...testGroupMember('u2', '周宁'), avatar: 'https://a/member.png' }],
      contactAvatars: new Map([['u2', 'https://a/contact.png']]),
    }),
  );
  expect(d.avatar('u2')).toBe('https://a/contact.png');
});

// u2's stored name gives way to the member's, while u6 has only its stored one. u5 carries no name
// and is completed from the cache. u4 sent nothing and comes in through the extra ids; its member
// name is just its id, so the cached name is used.
test('sender names on a page: stored names, overridden by members, completed by caches', () => {
  const d = new GroupDirectory(
    people({
      members: [testGroupMember('u2', '周宁'), testGroupMember('u4', 'u4')],
      caches: [cache(1, 'u4', '老四'), cache(2, 'u5', '小五')],
    }),
  );
  const names = d.senderNames(
    [
      row({ senderId: 'u2', senderName: '旧名' }),
      row({ senderId: 'u6', senderName: '阿六' }),
      row({ senderId: 'u5' }),
    ],
    ['u4'],
  );
  expect(Object.fromEntries(names)).toEqual({ u2: '周宁', u4: '老四', u5: '小五', u6: '阿六' });
});
