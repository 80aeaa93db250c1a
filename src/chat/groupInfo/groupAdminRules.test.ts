import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { setupTestStore } from '../../testing/storeFixtures';
import { groupMemberFromJson, type GroupMember } from '../group/groupModels';
import { GroupAdminService } from '../groupAdmin/groupAdminService';
import { GroupCreation, groupFallbackName } from './groupCreation';
import {
  defaultGroupDisplayName,
  membersMatching,
  ownerCandidates,
  removableMembers,
  toggled,
} from './memberPickRules';

const member = (userId: string, extra: Record<string, unknown> = {}): GroupMember =>
  groupMemberFromJson({ user_id: userId, ...extra });

const GROUP = [
  member('o', { role: 'owner' }),
  member('a1', { role: 'admin' }),
  member('a2', { role: 'admin' }),
  member('m1', { nickname_in_group: '阿宁', account_name: 'zhouning' }),
  member('m2', { status: 'left' }),
];
const ids = (list: readonly GroupMember[]) => list.map((m) => m.userId);

test.each([
  ['the owner: admins and members, never themself', 'o', true, ['a1', 'a2', 'm1']],
  ['an admin: ordinary members only', 'a1', false, ['m1']],
  ['a member id with blanks is still the user', ' m1 ', false, []],
])('who may be removed by %s', (_l, me, owner, expected) => {
  expect(ids(removableMembers(GROUP, me, owner))).toEqual(expected);
});

test('a new owner is an active member other than the owner and the user', () => {
  expect(ids(ownerCandidates(GROUP, 'o'))).toEqual(['a1', 'a2', 'm1']);
  expect(ids(ownerCandidates(GROUP.slice(0, 1), 'o'))).toEqual([]);
});

test.each([
  ['', ['o', 'a1', 'a2', 'm1', 'm2']],
  [' 阿宁 ', ['m1']],
  ['ZHOU', ['m1']],
  ['a2', ['a2']],
])('the query %j matches names in the group, account names and ids', (q, expected) => {
  expect(ids(membersMatching(GROUP, q))).toEqual(expected);
});

test('a choice keeps the order of taps: A, B, A off, A on gives B, A', () => {
  expect(['a', 'b', 'a', 'a'].reduce<string[]>((s, id) => toggled(s, id), [])).toEqual(['b', 'a']);
});

test.each([
  ['a remark, then a nickname', ['u1', 'u2'], 'me', '老同学、周宁'],
  ['an unknown id stands as itself; the user is left out', ['me', 'u9', ' u2 '], 'me', 'u9、周宁'],
  ['nobody left', ['me', ' '], 'me', ''],
])('a new group is titled by %s', (_l, chosen, me, title) => {
  const contacts = [
    { userId: 'u1', nickname: '林晓', remark: ' 老同学 ' },
    { userId: 'u2', nickname: '周宁', remark: '  ' },
  ];
  expect(defaultGroupDisplayName(chosen, me, contacts)).toBe(title);
});

test.each([
  ['g1', 's1', 'g1'],
  [' ', ' s1 ', 's1'],
  ['', '', '未命名群聊'],
])('fallback name of %j / %j', (g, s, name) => {
  expect(groupFallbackName(g, s)).toBe(name);
});

describe('creating a group', () => {
  const t = setupTestStore();
  let server: DevServer;
  let service: GroupAdminService;
  const phones = ['13800300001', '13800300002'];
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
    const api = createTestApi(server.apiBaseUrl);
    const { token } = server.state.issueAccessToken(server.state.userByPhone(phones[0]).id);
    await api.tokenStorage.saveTokens(token, 'rt');
    service = new GroupAdminService(api.api.http);
  });
  afterEach(() => server.close());
  const groupCount = () => server.im.groups.size;

  test('writes the conversation and its first message; a double tap makes one group', async () => {
    const creation = new GroupCreation(service, t.store, () => 5);
    const friend = server.state.userByPhone(phones[1]).id;
    const before = groupCount();
    const [a, b] = await Promise.all([
      creation.run([friend], () => '周宁'),
      creation.run([friend], () => '周宁'),
    ]);
    expect(b).toBe(a);
    expect(groupCount()).toBe(before + 1);
    const row = await t.store.getSessionById(a.sessionId);
    expect(row).toMatchObject({ peerType: 'group', peerId: a.groupId, peerName: '周宁' });
    expect(row?.lastPreview).toBe('林晓邀请周宁加入了群聊');
    const messages = await t.store.getMessages(a.sessionId, 10);
    expect(messages.map((m) => [m.type, m.isMe, m.isRead, m.sendStatus])).toEqual([
      ['system', true, true, 'sent'],
    ]);
  });

  test('a retry after a failed local write reuses the created group', async () => {
    const friend = server.state.userByPhone(phones[1]).id;
    let fail = true;
    const store = {
      upsertSession: async (row: Parameters<typeof t.store.upsertSession>[0]) => {
        if (fail) throw new Error('disk full');
        return t.store.upsertSession(row);
      },
      upsertMessage: (row: Parameters<typeof t.store.upsertMessage>[0]) =>
        t.store.upsertMessage(row),
    };
    const creation = new GroupCreation(service, store, () => 5);
    const before = groupCount();
    await expect(creation.run([friend], () => 'x')).rejects.toThrow('disk full');
    fail = false;
    const result = await creation.run([friend], () => 'x');
    expect(groupCount()).toBe(before + 1);
    expect(await t.store.getSessionById(result.sessionId)).not.toBeNull();
  });
});
