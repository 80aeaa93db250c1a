/*
 * Runs the group REST calls over real HTTP: first against a devserver, then against a stub server
 * whose reply each test chooses, and at the end checks the member parser alone. Devserver tests
 * sign in by phone, call the service, and compare the outcome with the server's own state or with
 * what another account reads. The member-list block shares one server because its tests only read;
 * the blocks that write start a new one before each test, so a rename or remark cannot leak into
 * the next case.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEV_GROUP_ID } from '../../../devserver/routes/groups';
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { groupMemberFromJson } from './groupModels';
import { GroupService } from './groupService';
import { readBackendSession } from '../../im/services/dispatcher/imBackendRecords';
import type { JsonMap } from '../../core/utils/json';

/** The devserver's API as the account of a phone: the raw client and the group service over it. */
async function signedInApi(server: DevServer, phone: string) {
  const t = createTestApi(server.apiBaseUrl);
  // The token is issued straight from the server's state, so no login request is made; the phone
  // must belong to a user that state already holds.
  const { token } = server.state.issueAccessToken(server.state.userByPhone(phone).id);
  await t.tokenStorage.saveTokens(token, 'rt');
  return t.api.http;
}

const signedIn = async (server: DevServer, phone: string) =>
  new GroupService(await signedInApi(server, phone));

describe('against the devserver', () => {
  let server: DevServer;
  let service: GroupService;
  let outsider: GroupService;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    const client = (phone: string) => signedIn(server, phone);
    service = await client('13800000001');
    outsider = await client('13900000009');
  });
  afterAll(() => server.close());

  test('a member lists the members with their shown names and roles', async () => {
    const me = server.state.userByPhone('13800000001').id;
    // The blanks around the id show that listMembers trims it before building the path.
    const members = await service.listMembers(` ${DEV_GROUP_ID} `);
    // The whole list is compared, so order counts too. The last member has an empty group nickname
    // yet still a shown name, which must then come from another of the member's names.
    expect(
      members.map(({ userId, role, displayName, nicknameInGroup }) => ({
        userId,
        role,
        displayName,
        nicknameInGroup,
      })),
    ).toEqual([
      { userId: me, role: 'owner', displayName: 'Ovani 用户', nicknameInGroup: '' },
      { userId: 'u_zhang', role: 'admin', displayName: '张三', nicknameInGroup: '张三' },
      { userId: 'u_li', role: 'member', displayName: '李四', nicknameInGroup: '' },
    ]);
    expect(members.every((m) => m.status === 'active' && m.joinedAt > 0)).toBe(true);
  });

  // Each client is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has assigned `service` and `outsider`. The id with slashes must reach the
  // server as one path segment and get its unknown-group answer, while ".." ends in the default
  // text that listMembers passes along.
  test.each([
    ['someone outside the group', () => outsider, DEV_GROUP_ID, '你不在该群聊中'],
    ['an unknown group', () => service, 'g_none', '群聊不存在'],
    ['an id that would change the path', () => service, `${DEV_GROUP_ID}/../x`, '群聊不存在'],
    ['a dot segment', () => service, '..', '获取群成员失败'],
  ])('%s fails with the server message or the default text', async (_l, who, id, text) => {
    await expect(who().listMembers(id)).rejects.toThrow(text);
  });
});

describe('renaming against the devserver', () => {
  let server: DevServer;
  const as = (phone: string) => signedIn(server, phone);
  const [owner, member] = ['13800300001', '13800300002'];
  // Looked up on every call because beforeEach replaces the server. The result is the server's
  // live record, so setting a field on it changes how the server answers.
  const group = () => server.groups.get('g_trio')!;
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterEach(() => server.close());

  test("a member renames the group: every member's conversation takes the name", async () => {
    await (await as(member)).updateGroupName(' g_trio ', '  秋天去爬山 ');
    expect(group().name).toBe('秋天去爬山');
    // The member renames but the owner's conversation is checked, which proves the new name
    // reaches people other than the one who made the change.
    const ownerId = server.state.userByPhone(owner).id;
    expect(server.im.session(ownerId, 'group_g_trio')?.peerName).toBe('秋天去爬山');
    expect((await (await as(owner)).getGroup('g_trio')).name).toBe('秋天去爬山');
  });

  // Lengths are UTF-16 units, as String.length counts them: this emoji takes two, so 16 of them
  // make 32 and break the limit of 30. The first three rows are refused by updateGroupName before
  // a request is sent; the last two need the server's answer.
  test.each([
    ['a name of only blanks', member, '   ', '请输入群聊名称'],
    ['31 units', member, 'a'.repeat(31), '群聊名称不能超过 30 个字符'],
    ['16 emoji, 32 units', member, '😀'.repeat(16), '群聊名称不能超过 30 个字符'],
    ['someone outside the group', '13900000009', '新名', '你不在该群聊中'],
    ['a member while renaming is kept to managers', member, '新名', '仅群主和群管理员可修改群名称'],
  ])('%s is refused', async (label, phone, name, text) => {
    // The label is part of the setup: the row whose label contains "managers" is the one that
    // restricts renaming, so rewording it changes what that row tests.
    group().nameEditRestricted = label.includes('managers');
    await expect((await as(phone)).updateGroupName('g_trio', name)).rejects.toThrow(text);
    expect(group().name).toBe('周末徒步');
  });

  test('the owner renames a group kept to managers; 30 units pass', async () => {
    group().nameEditRestricted = true;
    // 15 emoji are exactly 30 units, and the client refuses only lengths above 30, so the limit
    // itself passes.
    await (await as(owner)).updateGroupName('g_trio', '😀'.repeat(15));
    expect(group().name).toBe('😀'.repeat(15));
  });

  test('the server refuses what the client would let through', async () => {
    // The raw client skips the checks in updateGroupName, so the refusal below is the server's
    // own.
    const http = await signedInApi(server, member);
    const long = await http.patch(
      '/groups/g_trio',
      { name: 'b'.repeat(31) },
      {
        // Accepting every status makes the call resolve on a 400 instead of rejecting, so the
        // status can be asserted.
        validateStatus: () => true,
      },
    );
    expect(long.status).toBe(400);
    expect(group().name).toBe('周末徒步');
  });
});

describe('nickname and remark against the devserver', () => {
  let server: DevServer;
  const member = '13800300002';
  const as = (phone: string) => signedIn(server, phone);
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterEach(() => server.close());

  test("each is the member's own: set, read back in the profile, cleared by an empty text", async () => {
    const zhou = await as(member);
    await zhou.updateMyNickname('g_trio', ' 阿宁 ');
    await zhou.updateGroupRemark('g_trio', ' 爬山群 ');
    expect(await zhou.getGroup('g_trio')).toMatchObject({
      myNickname: '阿宁',
      groupRemark: '爬山群',
    });
    // The same group read by another account: nickname and remark stay empty, since a profile
    // carries those of whoever asks.
    const lin = await (await as('13800300001')).getGroup('g_trio');
    expect(lin).toMatchObject({ myNickname: '', groupRemark: '' });
    // Her conversation record names the group by her remark; his keeps the name.
    const named = async (phone: string) => {
      const reply = await (await signedInApi(server, phone)).get('/im/sessions');
      const rows = (reply.data as { data: JsonMap[] }).data.map(readBackendSession);
      // A missing conversation yields undefined, which fails the comparison below instead of
      // passing unnoticed.
      return rows.find((r) => r.sessionId === 'group_g_trio')?.peerName;
    };
    expect([await named(member), await named('13800300001')]).toEqual([
      '爬山群',
      server.groups.get('g_trio')!.name,
    ]);
    // Blanks trim to an empty text, which is sent and clears the value; updateGroupName refuses
    // the same input.
    await zhou.updateMyNickname('g_trio', '   ');
    await zhou.updateGroupRemark('g_trio', '');
    expect(await zhou.getGroup('g_trio')).toMatchObject({ myNickname: '', groupRemark: '' });
  });

  // The over-long texts and the blank group id are stopped in the service; only the nickname for a
  // group the member is not in depends on the server.
  test.each([
    [
      'a nickname of 31 units',
      (s: GroupService) => s.updateMyNickname('g_trio', 'a'.repeat(31)),
      '群昵称不能超过 30 个字符',
    ],
    [
      'a remark of 51 units',
      (s: GroupService) => s.updateGroupRemark('g_trio', '😀'.repeat(26)),
      '群备注不能超过 50 个字符',
    ],
    [
      'a nickname outside the group',
      (s: GroupService) => s.updateMyNickname('g_crowd', '阿宁'),
      '你不在该群聊中',
    ],
    [
      'a remark without a group',
      (s: GroupService) => s.updateGroupRemark(' ', '爬山'),
      '群聊不存在',
    ],
  ])('%s is refused', async (_l, call, text) => {
    await expect(call(await as(member))).rejects.toThrow(text);
  });

  test('the server refuses an over-long remark the client did not check', async () => {
    const http = await signedInApi(server, member);
    // 51 one-unit letters are just above the limit of 50 that updateGroupRemark would have
    // enforced.
    const reply = await http.patch(
      '/groups/g_trio/remark',
      { remark: 'r'.repeat(51) },
      {
        validateStatus: () => true,
      },
    );
    expect(reply.status).toBe(400);
  });
});

describe('replies', () => {
  let server: HttpTestServer;
  let body: unknown;
  beforeEach(async () => {
    // The handler reads `body` when a request arrives, so a test must assign it before calling the
    // service.
    server = await HttpTestServer.start(() => ({ body }));
  });
  afterEach(() => server.close());

  // The list may sit under "data.members" or be "data" itself, and ids may be spelled userId or
  // user_id. In the second row the bare string and the record with an empty id are dropped,
  // leaving only "c".
  test.each<[string, unknown, string[]]>([
    ['"members" inside "data"', { success: true, data: { members: [{ userId: 'b' }] } }, ['b']],
    [
      '"data" that is the list',
      { success: true, data: [{ user_id: 'c' }, 'x', { user_id: '' }] },
      ['c'],
    ],
  ])('%s', async (_label, reply, ids) => {
    body = reply;
    const list = await new GroupService(createTestApi(server.origin).api.http).listMembers('g1');
    expect(list.map((m) => m.userId)).toEqual(ids);
  });

  // Records that come with a refusal must not be taken for members: the first two rows carry one
  // and still have to fail. A bare array fails as well, because nothing in it says the call
  // succeeded.
  test.each<[string, unknown, string]>([
    [
      'success false with the server message',
      {
        code: 403,
        success: false,
        data: { members: [{ user_id: 'x' }] },
        message: '你已被移出该群',
      },
      '你已被移出该群',
    ],
    [
      'success false without a message',
      { success: false, data: [{ user_id: 'x' }] },
      '获取群成员失败',
    ],
    ['a failing code and no success', { code: 500, data: [], message: '服务繁忙' }, '服务繁忙'],
    ['a bare list, without its envelope', [{ user_id: 'a' }], '获取群成员失败'],
  ])('a refused lookup (%s) is no member list', async (_label, reply, text) => {
    body = reply;
    const service = new GroupService(createTestApi(server.origin).api.http);
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer text containing it.
    await expect(service.listMembers('g1')).rejects.toThrow(new Error(text));
  });

  test('a reply without a member list fails; an empty id asks nothing', async () => {
    body = { success: true, data: { group: {} } };
    const service = new GroupService(createTestApi(server.origin).api.http);
    await expect(service.listMembers('g1')).rejects.toThrow('获取群成员失败');
    expect(await service.listMembers('  ')).toEqual([]);
    // The blank id returned an empty list without a request, so the one logged is the lookup of
    // g1.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/groups/g1/members');
  });
});

// The rows cover the fallbacks of the shown name: the id when no name is given, the trimmed group
// nickname ahead of the other names, and `name` when displayName is empty. A numeric id becomes
// text, while an object or array counts as empty.
test.each([
  [{ user_id: 'u1' }, { userId: 'u1', role: 'member', displayName: 'u1' }],
  [
    {
      user_id: 'u1',
      group_nickname: ' 小张 ',
      member_name: '张',
      nickname: 'zhang',
      avatar: ' a.png ',
    },
    { userId: 'u1', role: 'member', displayName: '小张', avatar: 'a.png' },
  ],
  [
    { userId: 7, role: 'admin', displayName: '', name: '老王', avatar: '  ' },
    { userId: '7', role: 'admin', displayName: '老王' },
  ],
  [
    { user_id: { id: 1 }, nickname: ['x'] },
    { userId: '', role: 'member', displayName: '' },
  ],
])('member %j', (json, expected) => {
  // Only the listed fields are compared, so the third row does not pin what becomes of its blank
  // avatar.
  expect(groupMemberFromJson(json)).toMatchObject(expected);
});
