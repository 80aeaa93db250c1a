import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEV_GROUP_ID } from '../../../devserver/routes/groups';
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { groupMemberFromJson } from './groupModels';
import { GroupService } from './groupService';

describe('against the devserver', () => {
  let server: DevServer;
  let service: GroupService;
  let outsider: GroupService;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    const client = async (phone: string) => {
      const t = createTestApi(server.apiBaseUrl);
      const { token } = server.state.issueAccessToken(server.state.userByPhone(phone).id);
      await t.tokenStorage.saveTokens(token, 'rt');
      return new GroupService(t.api.http);
    };
    service = await client('13800000001');
    outsider = await client('13900000009');
  });
  afterAll(() => server.close());

  test('a member lists the members with their shown names and roles', async () => {
    const me = server.state.userByPhone('13800000001').id;
    const members = await service.listMembers(` ${DEV_GROUP_ID} `);
    expect(
      members.map(({ userId, role, displayName, groupNickname }) => ({
        userId,
        role,
        displayName,
        groupNickname,
      })),
    ).toEqual([
      { userId: me, role: 'owner', displayName: 'Ovani 用户', groupNickname: '' },
      { userId: 'u_zhang', role: 'admin', displayName: '张三', groupNickname: '张三' },
      { userId: 'u_li', role: 'member', displayName: '李四', groupNickname: '' },
    ]);
    expect(members.every((m) => m.status === 'active' && m.joinedAt > 0)).toBe(true);
  });

  test.each([
    ['someone outside the group', () => outsider, DEV_GROUP_ID, '你不在该群聊中'],
    ['an unknown group', () => service, 'g_none', '群聊不存在'],
    ['an id that would change the path', () => service, `${DEV_GROUP_ID}/../x`, '群聊不存在'],
    ['a dot segment', () => service, '..', '获取群成员失败'],
  ])('%s fails with the server message or the default text', async (_l, who, id, text) => {
    await expect(who().listMembers(id)).rejects.toThrow(text);
  });
});

describe('replies', () => {
  let server: HttpTestServer;
  let body: unknown;
  beforeEach(async () => {
    server = await HttpTestServer.start(() => ({ body }));
  });
  afterEach(() => server.close());

  test.each<[string, unknown, string[]]>([
    ['a bare list', [{ user_id: 'a' }, 'x', { user_id: '' }], ['a']],
    ['"members" inside "data"', { data: { members: [{ userId: 'b' }] } }, ['b']],
    ['"data" that is the list', { data: [{ user_id: 'c' }] }, ['c']],
  ])('%s', async (_label, reply, ids) => {
    body = reply;
    const list = await new GroupService(createTestApi(server.origin).api.http).listMembers('g1');
    expect(list.map((m) => m.userId)).toEqual(ids);
  });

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
  ])('a refused lookup (%s) is no member list', async (_label, reply, text) => {
    body = reply;
    const service = new GroupService(createTestApi(server.origin).api.http);
    await expect(service.listMembers('g1')).rejects.toThrow(new Error(text));
  });

  test('a reply without a member list fails; an empty id asks nothing', async () => {
    body = { success: true, data: { group: {} } };
    const service = new GroupService(createTestApi(server.origin).api.http);
    await expect(service.listMembers('g1')).rejects.toThrow('获取群成员失败');
    expect(await service.listMembers('  ')).toEqual([]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/groups/g1/members');
  });
});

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
  expect(groupMemberFromJson(json)).toMatchObject(expected);
});
