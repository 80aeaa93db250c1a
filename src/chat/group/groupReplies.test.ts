/*
 * Runs the group services against a local HTTP server and checks the value returned or the exact
 * error text. A test sets the shared reply, then calls through groups() or admin(), which build a
 * service on the server started for that test. The two tables pair calls with their error texts,
 * so one bad body can be tried on every row. Where it matters whether or how the server was asked,
 * server.requests is checked too.
 */
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { GroupAdminService } from '../groupAdmin/groupAdminService';
import { GroupService } from './groupService';

/*
 * What the group calls make of the replies they get: a reply that is not
 * the envelope a call reads, with data of the call's kind, fails with the
 * call's own text, never an empty result; the few calls that answer locally
 * send nothing.
 */

let server: HttpTestServer;
/**
 * The server's callback reads this variable at each request, so assigning it inside a test changes
 * the next answer without a restart.
 */
let reply: TestReply;
/**
 * These are functions because the server exists only once beforeEach has run, and each test gets
 * another one.
 */
const http = () => createTestApi(server.origin).api.http;
const groups = () => new GroupService(http());
const admin = () => new GroupAdminService(http());
beforeEach(async () => {
  reply = { body: { success: true, data: null } };
  server = await HttpTestServer.start(() => reply);
});
afterEach(() => server.close());

/**
 * Each call is handed both services and uses the one it needs. The label in front of a call is
 * more than a title: later blocks pick rows by matching it, so rewording one can drop its row from
 * a block.
 */
type Call = (g: GroupService, a: GroupAdminService) => Promise<unknown>;

// The calls that read a result from their answer.
const READS: [string, Call, string][] = [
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
];

// The calls that only need the server to say it was done.
const MUTATIONS: [string, Call, string][] = [
  ['inviting', (_g, a) => a.inviteMembers('g1', ['u1']), '邀请成员失败'],
  ['leaving', (g) => g.leaveGroup('g1'), '退出群聊失败'],
  ['muting', (g) => g.updateUserSettings('g1', true), '修改群设置失败'],
  ['pinning', (g) => g.pinMessage('g1', 'm1'), '置顶群消息失败'],
  ['clearing mentions', (g) => g.clearMentions('g1', ['m1']), '清除@提醒失败'],
];

describe.each<[string, unknown]>([
  ['a bare list of numbers', [1, 2]],
  ['a number', 5],
  ['a page of text', '<html>portal</html>'],
  ['a bare true', true],
  ['an object of other keys', { foo: 1 }],
  ['data without its envelope', { code: 0, data: { members: [{ user_id: 'a' }] } }],
  ['an envelope that says "success" as text', { success: 'true', data: {} }],
])('a 200 answer that is %s', (_label, body) => {
  test.each([...READS, ...MUTATIONS])('fails %s with its own text', async (_l, call, text) => {
    // Text is sent as it is, so the HTML page is not JSON at all; the other values are written out
    // as valid JSON of the wrong shape.
    reply = { body: typeof body === 'string' ? body : JSON.stringify(body) };
    // Given an Error, toThrow compares the whole message; given a string it would accept a part of
    // it.
    await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
  });
});

// The text in the last row would parse to a map with a members list, yet it is refused: data is
// not parsed a second time.
describe.each<[string, unknown]>([
  ['no data', { success: true }],
  ['data that is a number', { success: true, data: 5 }],
  ['data that is text', { success: true, data: '{"members":[]}' }],
])('an envelope with %s', (_label, body) => {
  test.each(READS)('fails %s with its own text', async (_l, call, text) => {
    reply = { body };
    await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
  });

  // For these calls success: true settles it, and data of the wrong kind is ignored.
  test.each(MUTATIONS)('is done for %s', async (_l, call) => {
    reply = { body };
    await expect(call(groups(), admin())).resolves.toBeUndefined();
  });
});

/**
 * The envelope is valid, so a case built with it that fails does so because of its data.
 */
const done = (data: unknown) => ({ code: 0, success: true, data, message: 'ok' });

// Only the row labelled "joining" is left out; "the join preview" and "the join requests" do not
// match and stay in.
test.each(READS.filter(([l]) => !/joining/.test(l)))(
  'an envelope with an empty record: fails %s with its own text',
  async (_l, call, text) => {
    reply = { body: done({}) };
    await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
  },
);

// In the first row 'x' is no map and the last entry has an empty id, so one of three entries is
// left.
test.each<[string, unknown, string[]]>([
  ['"members" inside "data"', done({ members: [{ userId: 'b' }, 'x', { user_id: '' }] }), ['b']],
  ['"data" that is the list', done([{ user_id: 'c' }]), ['c']],
  ['"items" inside "data"', done({ items: [{ user_id: 'd' }] }), ['d']],
  [
    '"members" before "items"',
    done({ members: [{ user_id: 'e' }], items: [{ user_id: 'f' }] }),
    ['e'],
  ],
])('members from %s', async (_label, body, ids) => {
  reply = { body };
  expect((await groups().listMembers('g1')).map((m) => m.userId)).toEqual(ids);
});

// In the second row a lookup over the whole reply would find members at the top; the call must
// look inside data alone.
describe.each<[string, unknown]>([
  ['data without any list', done({ members: 'none', group: {} })],
  ['a list beside the data, not in it', { ...done({}), members: [{ user_id: 'a' }] }],
])('an answer with %s', (_label, body) => {
  // The plural matters: "the announcements" is picked, while "an announcement", which creates one,
  // is not.
  test.each(READS.filter(([l]) => /list|pins|announcements|mentions|requests|readers/.test(l)))(
    'is no list of %s',
    async (_l, call, text) => {
      reply = { body };
      await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
    },
  );
});

test('announcements without an id are dropped', async () => {
  reply = { body: done({ announcements: [{ announcement_id: 'a1' }, { content: '无编号' }] }) };
  expect((await groups().listAnnouncements('g1')).map((a) => a.announcementId)).toEqual(['a1']);
});

// groupProfileFromJson does not throw on such data but gives an empty groupId, so getGroup has to
// turn that into an error.
test.each<[string, unknown]>([
  ['a profile without a group id', done({ name: '读书会' })],
  ['a profile one level too deep', done({ profile: { group: { group_id: 'g1' } } })],
])('%s is no profile', async (_l, body) => {
  reply = { body };
  await expect(groups().getGroup('g1')).rejects.toThrow(new Error('获取群信息失败'));
});

describe('deleting messages for the user', () => {
  // Ids are trimmed first, so [' ', ''] leaves nothing to ask for. A deletedAt of 0 is a valid
  // result here, whereas in a server's answer it fails the call.
  test.each<[string, string, string[]]>([
    ['only blank ids', 'g1', [' ', '']],
    ['no group', '  ', ['m1']],
  ])('with %s asks nothing and deletes nothing', async (_l, group, ids) => {
    expect(await groups().deleteMessagesForUser(group, ids)).toEqual({ msgIds: [], deletedAt: 0 });
    expect(server.requests).toHaveLength(0);
  });

  // Each row asks for ' m1', 'm3' and 'm1', which become m1 and m3. Ids the server names count
  // only if they were asked for, so ['m1', 'other'] gives m1; if it names none, all asked ids
  // count as deleted.
  test.each<[string, unknown, string[], number]>([
    [
      'the server ids and time',
      done({ msg_ids: ['m3'], deleted_at: 1_690_000_000_000 }),
      ['m3'],
      1_690_000_000_000,
    ],
    [
      'the asked ids at the server time when it names none',
      done({ deletedAt: 1_690_000_000_000 }),
      ['m1', 'm3'],
      1_690_000_000_000,
    ],
    [
      'only the asked ids of those it names',
      done({ msg_ids: ['m1', 'other'], deleted_at: 1_690_000_000_000 }),
      ['m1'],
      1_690_000_000_000,
    ],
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

  test.each<[string, unknown]>([
    ['without the time it deleted them', done({ msg_ids: ['m1'] })],
    ['with a time that is none', done({ msg_ids: ['m1'], deleted_at: 0 })],
  ])('an answer %s is no answer', async (_l, body) => {
    reply = { body };
    await expect(groups().deleteMessagesForUser('g1', ['m1'])).rejects.toThrow(
      new Error('删除群消息失败'),
    );
  });
});

// URL parsing resolves dot segments, so /groups/../messages would become /messages.
// Percent-encoding does not prevent it, since %2e is treated as a dot.
test.each<[string, Call, string]>([
  ['a dot group id', (g) => g.listMembers('..'), '获取群成员失败'],
  ['a dot message id', (g) => g.unpinMessage('g1', '.'), '移除置顶消息失败'],
  ['a dot announcement id', (_g, a) => a.deleteAnnouncement('g1', '..'), '删除群公告失败'],
])('%s never reaches the path and fails with the call text', async (_l, call, text) => {
  await expect(call(groups(), admin())).rejects.toThrow(new Error(text));
  // The error text alone would not prove this for the member list: the default reply holds null
  // data, which fails listMembers with the same text.
  expect(server.requests).toHaveLength(0);
});
