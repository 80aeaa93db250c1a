import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { GroupAdminService } from '../groupAdmin/groupAdminService';
import { GroupService } from './groupService';

/*
 * What the group calls make of the replies they get: a reply that is not
 * the envelope a call reads fails with the call's own text, never an empty
 * result; the few calls that answer locally send nothing.
 */

let server: HttpTestServer;
let reply: TestReply;
const http = () => createTestApi(server.origin).api.http;
const groups = () => new GroupService(http(), () => 1_700_000_000_000);
const admin = () => new GroupAdminService(http());
beforeEach(async () => {
  reply = { body: { success: true, data: null } };
  server = await HttpTestServer.start(() => reply);
});
afterEach(() => server.close());

type Call = (g: GroupService, a: GroupAdminService) => Promise<unknown>;

const CALLS: [string, Call, string][] = [
  ['the member list', (g) => g.listMembers('g1'), '获取群成员失败'],
  ['the profile', (g) => g.getGroup('g1'), '获取群信息失败'],
  ['the pins', (g) => g.listMessagePins('g1'), '获取群置顶消息失败'],
  ['the announcements', (g) => g.listAnnouncements('g1'), '获取群公告失败'],
  ['the mentions', (g) => g.listMentions('g1'), '获取@提醒失败'],
  ['deleting for the user', (g) => g.deleteMessagesForUser('g1', ['m1']), '删除群消息失败'],
  ['the QR code', (_g, a) => a.getQrCode('g1'), '获取群二维码失败'],
  [
    'the join preview',
    (_g, a) => a.previewGroupQrJoin('g1', 'ovani://group/g1'),
    '群二维码已失效，请重新获取',
  ],
  ['the join requests', (_g, a) => a.listJoinRequests('g1', 'pending'), '获取入群申请失败'],
  [
    'the readers',
    (_g, a) => a.listAnnouncementReadStatusMembers('g1', 'a1', 'read'),
    '获取公告阅读状态失败',
  ],
  ['an announcement', (_g, a) => a.createAnnouncement('g1', '周六集合', []), '发布群公告失败'],
  ['creating', (_g, a) => a.createGroup(['u1']), '创建群聊失败'],
  ['joining', (_g, a) => a.createJoinRequest('g1', 'ovani://group/g1'), '提交入群申请失败'],
  ['inviting', (_g, a) => a.inviteMembers('g1', ['u1']), '邀请成员失败'],
  ['leaving', (g) => g.leaveGroup('g1'), '退出群聊失败'],
  ['muting', (g) => g.updateUserSettings('g1', true), '修改群设置失败'],
];

describe.each<[string, unknown]>([
  ['a bare list of numbers', [1, 2]],
  ['a number', 5],
  ['a page of text', '<html>portal</html>'],
  ['a bare true', true],
])('a 200 answer that is %s', (_label, body) => {
  test.each(CALLS)('fails %s with its own text', async (_l, call, text) => {
    reply = { body: typeof body === 'string' ? body : JSON.stringify(body) };
    await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
  });
});

test.each<[string, unknown, string[]]>([
  ['a bare list of members', [{ user_id: 'a' }, 'x', { user_id: '' }], ['a']],
  ['"members" inside "data"', { data: { members: [{ userId: 'b' }] } }, ['b']],
  ['"data" that is the list', { data: [{ user_id: 'c' }] }, ['c']],
  ['"items" inside "data"', { data: { items: [{ user_id: 'd' }] } }, ['d']],
  ['"members" before "items"', { members: [{ user_id: 'e' }], items: [{ user_id: 'f' }] }, ['e']],
])('members from %s', async (_label, body, ids) => {
  reply = { body };
  expect((await groups().listMembers('g1')).map((m) => m.userId)).toEqual(ids);
});

test('a reply without any list: no member list, but no announcements', async () => {
  reply = { body: { success: true, data: { members: 'none' } } };
  await expect(groups().listMembers('g1')).rejects.toThrow('获取群成员失败');
  expect(await groups().listAnnouncements('g1')).toEqual([]);
});

test('announcements without an id are dropped', async () => {
  reply = {
    body: { data: { announcements: [{ announcement_id: 'a1' }, { content: '无编号' }] } },
  };
  expect((await groups().listAnnouncements('g1')).map((a) => a.announcementId)).toEqual(['a1']);
});

test.each<[string, unknown]>([
  ['a profile without a group id', { data: { name: '读书会' } }],
  ['a profile one level too deep', { data: { group: { group_id: 'g1' } } }],
])('%s is no profile', async (_l, body) => {
  reply = { body };
  await expect(groups().getGroup('g1')).rejects.toThrow(new Error('获取群信息失败'));
});

describe('deleting messages for the user', () => {
  test.each<[string, string, string[]]>([
    ['only blank ids', 'g1', [' ', '']],
    ['no group', '  ', ['m1']],
  ])('with %s asks nothing and answers the cleaned ids now', async (_l, group, ids) => {
    expect(await groups().deleteMessagesForUser(group, ids)).toEqual({
      msgIds: ids.map((i) => i.trim()).filter(Boolean),
      deletedAt: 1_700_000_000_000,
    });
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, unknown, string[], number]>([
    [
      'the server ids and time',
      { data: { msg_ids: ['m2'], deleted_at: 1_690_000_000_000 } },
      ['m2'],
      1_690_000_000_000,
    ],
    ['a reply without ids or time', { data: {} }, ['m1', 'm3'], 1_700_000_000_000],
  ])('answers %s', async (_l, body, ids, at) => {
    reply = { body };
    expect(await groups().deleteMessagesForUser('g1', [' m1', 'm3', 'm1'])).toEqual({
      msgIds: ids,
      deletedAt: at,
    });
    expect(server.requests.map((r) => [r.method, r.path, r.json()])).toEqual([
      ['DELETE', '/groups/g1/messages', { messageIds: ['m1', 'm3'] }],
    ]);
  });
});

test.each<[string, Call, string]>([
  ['a dot group id', (g) => g.listMembers('..'), '获取群成员失败'],
  ['a dot message id', (g) => g.unpinMessage('g1', '.'), '移除置顶消息失败'],
  ['a dot announcement id', (_g, a) => a.deleteAnnouncement('g1', '..'), '删除群公告失败'],
])('%s never reaches the path and fails with the call text', async (_l, call, text) => {
  await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
  expect(server.requests).toHaveLength(0);
});
