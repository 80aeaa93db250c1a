/*
 * Runs group frames through the dispatcher and checks the rows they leave in the store. One dev
 * server, started once, holds a single group whose member list answers the name lookups. A test
 * may seed a session or message row, then delivers a frame and reads the store back. Several
 * assertions compare the whole message list, so a test counts on finding no rows from the one
 * before it.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { GroupService } from '../../../chat/group/groupService';
import { createTestApi } from '../../../testing/apiFixture';
import { featurePortsOverride, setupDispatcher } from '../../../testing/dispatcherFixture';
import { eventually } from '../../../testing/eventually';
import type { ImFrame } from '../../models/imFrame';
import { handleGroupNotice } from './imGroupFrames';
import { keepOutgoing, keptOutgoing } from '../../outbox/outgoingRecords';
import { activeChatSessionProvider } from '../../providers/imUiState';
import { imFrameSinksProvider } from './imFrameSinks';
import { sessionRow } from '../../../testing/storeFixtures';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';

/**
 * The notice ids asserted below contain this id literally, as in
 * `system_group_join_request_group_g1r1`, so the two change together.
 */
const SID = 'group_g1';
let server: DevServer;
let members: GroupService;

// Port 0 lets the system pick a free port, so a run does not collide with another server. The API
// client is built only afterwards, since it needs the address that results.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  const me = server.state.userByPhone('13800000001');
  const t = createTestApi(server.apiBaseUrl);
  await t.tokenStorage.saveTokens(server.state.issueAccessToken(me.id).token, 'rt');
  members = new GroupService(t.api.http);
  // The members cover the cases of naming: `u_zs` has a nickname, while `u_admin` has neither
  // nickname nor account name and can only be told by role. The frames below call the current user
  // `me`, which is separate from the server's `me.id`.
  server.im.addGroup({
    groupId: 'g1',
    name: '读书会',
    members: [
      { userId: me.id, role: 'owner', nickname: '', accountName: '我' },
      { userId: 'u_zs', role: 'member', nickname: '张三', accountName: 'zs' },
      { userId: 'u_admin', role: 'admin', nickname: '', accountName: '' },
    ],
  });
});
afterAll(() => server.close());

/**
 * The overrides are passed as a function because `members` is still undefined when this module
 * loads; it is assigned in `beforeAll`.
 */
const f = setupDispatcher(() => [
  featurePortsOverride({ groupMembers: members }),
  // The read of a group on screen is reported to nobody.
  imSessionStateServiceProvider.overrideWithValue({
    markRead: async () => [],
  } as unknown as ImSessionStateService),
]);

/**
 * The session is fixed to the group. Tests about another session call `f.deliver` themselves, as
 * the friend chat and the open or closed group do.
 */
async function deliver(type: string, payload: Record<string, unknown>, id?: string) {
  await f.deliver({ type, id, sessionId: SID, payload });
}

/**
 * Rows come newest first: in the removal test the notice of time 20 stands before the message of
 * time 10.
 */
const messages = async () =>
  (await f.t.store.getMessages(SID, 50)).map((m) => [m.msgId, m.content]);

test('the echo of the user\'s own message is read, previewed as "我", and counts nothing', async () => {
  await deliver('group_message', {
    msg_id: 'm1',
    group_id: 'g1',
    group_name: '群聊',
    sender_id: 'me',
    content: 'hi',
    created_at: 10,
  });
  // The generic `group_name` of the frame is not taken as a name, so `peerName` stays the group id
  // `g1`.
  const row = await f.t.store.getSessionById(SID);
  expect(row).toMatchObject({
    peerType: 'group',
    peerName: 'g1',
    unreadCount: 0,
    lastPreview: '我：hi',
  });
});

// Both ways of failing must end alike: the takeover may not depend on which failure code the row
// carries.
test.each([
  ['failed on its timer', 'ack_timeout', '发送超时，请重试'],
  ['failed for the socket', 'ws_not_connected', '连接正在恢复，请稍后重试'],
])(
  'the echo of a message whose row %s takes the row over: the server id, sent, no failure left',
  async (_name, failedCode, failedReason) => {
    // Before the server has answered, a row uses its client id as message id as well. That client
    // id is what the echo is matched by.
    await f.t.store.upsertMessage({
      msgId: 'tmp_group_1',
      clientMsgId: 'tmp_group_1',
      sessionId: SID,
      type: 'group_text',
      senderId: 'me',
      isMe: true,
      content: 'hi',
      createdAt: 10,
      sendStatus: 'failed',
      failedCode,
      failedReason,
    });
    await deliver('group_message', {
      msg_id: 'srv_1',
      client_msg_id: 'tmp_group_1',
      group_id: 'g1',
      sender_id: 'me',
      content: 'hi',
      created_at: 10,
    });
    const rows = await f.t.store.getMessages(SID, 50);
    // Comparing the full list also shows that no second row stays behind under `tmp_group_1`. The
    // client id survives the change of `msgId`, so later frames that know only that id can still
    // find the row.
    expect(
      rows.map((m) => [m.msgId, m.clientMsgId, m.sendStatus, m.failedCode, m.failedReason]),
    ).toEqual([['srv_1', 'tmp_group_1', 'sent', null, null]]);
  },
);

// The times carry this test: 10 lies before the removal at 20 and is kept, 30 lies after it and
// must not be stored.
test('a removal of the user makes the group read-only from the notice on', async () => {
  await deliver('group_message', {
    msg_id: 'm1',
    group_id: 'g1',
    sender_id: 'u2',
    sender_name: '小王',
    content: 'before',
    created_at: 10,
  });
  // The ids come as one string with a full-width comma. It has to be split for `me` to be
  // recognised as removed.
  await deliver('group_member_removed', {
    group_id: 'g1',
    removed_user_ids: 'u9，me',
    operator_role: 'admin',
    created_at: 20,
  });
  await deliver('group_message', {
    msg_id: 'm2',
    group_id: 'g1',
    sender_id: 'u2',
    content: 'after',
    created_at: 30,
  });
  // The notice id joins the removed ids as `u9-me`, then an empty operator id, then the time 20.
  // The frame gives only the operator's role, which is why nothing stands between the underscore
  // and the time.
  expect(await messages()).toEqual([
    ['system_group_member_removed_group_g1_u9-me_20', '你被群管理员移出群聊'],
    ['m1', 'before'],
  ]);
  expect((await f.t.store.getSessionById(SID))?.groupReadOnly).toBe(true);
});

// The id is built from the session, the setting, the actor (none here) and the time 40, so the
// second delivery lands on the same row. A different `created_at` would give a second one.
test('a setting frame without an actor words the role; the same event twice leaves one row', async () => {
  const frame = {
    group_id: 'g1',
    join_approval_required: true,
    actor_role: 'admin',
    created_at: 40,
  };
  await deliver('group_join_approval_updated', frame);
  await deliver('group_join_approval_updated', frame);
  expect(await messages()).toEqual([
    [
      'system_group_management_group_g1_join_approval_on_40',
      '群管理员已开启“进群需要群主/群管理员确认”',
    ],
  ]);
});

test('a join request names its source and raises a home card', async () => {
  await deliver('group_join_request_created', {
    group_id: 'g1',
    request_id: 'r1',
    applicant_name: '小李',
    source: 'member_invite',
    inviter_name: '小王',
    created_at: 50,
  });
  // The source is a second line of the message, while the session preview below holds the first
  // line only.
  expect(await messages()).toEqual([
    ['system_group_join_request_group_g1r1', '小李申请加入群聊\n来源：小王邀请'],
  ]);
  expect((await f.t.store.getSessionById(SID))?.lastPreview).toBe('小李申请加入群聊');
});

describe('member names from the group member list', () => {
  const preview = async () => (await f.t.store.getSessionById(SID))?.lastPreview;

  // Each row gives a label, the frame type, the payload fields to add and the text expected.
  // Together they fix the order of fallbacks: a name in the frame, the member list, the member's
  // role, and last the general word for a member.
  test.each<[string, string, Record<string, unknown>, string]>([
    [
      'a pin by a member known only by id',
      'group_message_pinned',
      { user_id: 'u_zs' },
      '张三置顶了一条消息',
    ],
    [
      'a member without a name: the role',
      'group_message_unpinned',
      { actor_user_id: 'u_admin' },
      '群管理员移除了一条置顶消息',
    ],
    [
      'an id the list does not hold',
      'group_message_pinned',
      { user_id: 'u_gone' },
      '群成员置顶了一条消息',
    ],
    [
      'a failed lookup',
      'group_message_pinned',
      { user_id: 'u_zs', group_id: 'g_unknown' },
      '群成员置顶了一条消息',
    ],
    [
      'a name in the frame is taken as it stands',
      'group_message_pinned',
      { user_id: 'u_zs', actor_name: '阿张' },
      '阿张置顶了一条消息',
    ],
    [
      'an announcement published by a member without a name or role in the frame',
      'group_announcement_created',
      { announcement: { announcement_id: 'a1', publisher_user_id: 'u_zs' } },
      '张三发布了一条群公告',
    ],
    [
      'an announcement whose role is in the frame keeps the role',
      'group_announcement_created',
      {
        announcement: {
          announcement_id: 'a1',
          publisher_user_id: 'u_zs',
          publisher_role: 'member',
        },
      },
      '群成员发布了一条群公告',
    ],
    [
      'a deleted announcement',
      'group_announcement_deleted',
      { announcement_id: 'a1', deleted_by_user_id: 'u_admin' },
      '群管理员删除了一条群公告',
    ],
  ])('%s', async (_label, type, payload, text) => {
    // `payload` is spread last so that a row can replace a default. The failed lookup depends on
    // this: its `g_unknown` overrides `g1`, a group the server does not have.
    await deliver(type, { group_id: 'g1', message_id: 'm1', created_at: 60, ...payload });
    expect((await messages()).map(([, content]) => content)).toEqual([text]);
    expect(await preview()).toBe(text);
  });

  test('a retraction by a member known only by id names them in the preview', async () => {
    await deliver('group_message', {
      msg_id: 'm1',
      group_id: 'g1',
      sender_id: 'u_zs',
      content: 'oops',
      created_at: 10,
    });
    await deliver('group_message_retracted', { group_id: 'g1', msg_id: 'm1', sender_id: 'u_zs' });
    // The name is written by a second write that `deliver` does not wait for, since it follows a
    // member lookup. The preview is therefore polled instead of read once.
    await eventually(async () => (await preview()) === '张三撤回了一条消息');
    expect((await f.t.store.getMessageById(SID, 'm1'))?.isRetracted).toBe(true);
  });
});

// These are names every plain object inherits. Looked up in an object literal they would yield
// something that is not a notice kind.
test.each(['constructor', '__proto__', 'toString'])(
  'a notice frame of type "%s" is no kind of notice',
  (type) => {
    expect(() =>
      handleGroupNotice(f.dispatcher.scope(), { type, sessionId: SID, payload: {} } as ImFrame),
    ).not.toThrow();
  },
);

describe('a group frame touches only a group', () => {
  const FRIEND_CHAT = 'user_friend_user_me';

  // The frames carry a new group name and, in the first two cases, a group id, so the session id
  // alone tells that the target is a friend chat.
  test.each([
    ['group_message_pinned', { group_id: 'g1', group_name: '新群名', message_id: 'm1' }],
    ['group_message', { msg_id: 'g1m', group_id: 'g1', group_name: '新群名', content: 'x' }],
    [
      'group_announcement_created',
      { group_name: '新群名', announcement: { announcement_id: 'a' } },
    ],
  ])('%s naming a friend chat neither renames it nor writes into it', async (type, payload) => {
    await f.t.store.upsertSession(sessionRow(FRIEND_CHAT, { peerName: '好友' }));
    await f.deliver({ type, sessionId: FRIEND_CHAT, payload: { created_at: 10, ...payload } });
    expect(await f.t.store.getSessionById(FRIEND_CHAT)).toMatchObject({
      peerType: 'user',
      peerName: '好友',
    });
    expect(await f.t.store.getMessages(FRIEND_CHAT, 10)).toEqual([]);
  });
});

describe('read-only is decided the same with the group open or closed', () => {
  // Only the status decides. The second case has the same dismissal text without a status and must
  // leave the group writable.
  test.each([
    ['the server’s status "dismissed"', { status: 'dismissed' }, true],
    ['a system text saying it was dismissed', {}, false],
  ])('%s', async (_, extra, readOnly) => {
    // Each pass has its own session id, so what the closed pass stores cannot influence the open
    // one.
    for (const open of [false, true]) {
      const sid = open ? 'group_open' : 'group_closed';
      f.container.read(activeChatSessionProvider).set(open ? sid : undefined);
      // An open group needs both the active session and a registered sink. The sink ignores what
      // it gets, because the check is on the stored row.
      const release = open
        ? f.container.read(imFrameSinksProvider).groupChat.register(sid, () => undefined)
        : () => undefined;
      await f.deliver({
        type: 'group_message',
        sessionId: sid,
        payload: {
          msg_id: `${sid}_m`,
          group_id: sid,
          type: 'system',
          content: '群主“小王”已解散该群聊',
          created_at: 10,
          ...extra,
        },
      });
      release();
      // `open` is part of the compared value so that a failure shows which pass went wrong.
      expect([open, (await f.t.store.getSessionById(sid))?.groupReadOnly]).toEqual([
        open,
        readOnly,
      ]);
    }
  });
});

describe("the user's own row, with no group page open", () => {
  // By default the row still has its client id as message id. Passing a third argument makes a row
  // that already bears the server id.
  const own = (msgId: string, sendStatus: string, clientMsgId = msgId) =>
    f.t.store.upsertMessage({
      msgId,
      clientMsgId,
      sessionId: SID,
      type: 'group_text',
      senderId: 'me',
      isMe: true,
      content: 'hi',
      createdAt: 10,
      sendStatus,
    });
  // A missing row gives two undefined values, which cannot pass for the expected `['sent', null]`.
  const statusOf = async (msgId: string) => {
    const row = await f.t.store.getMessageById(SID, msgId);
    return [row?.sendStatus, row?.failedCode];
  };
  // The ack carries no `msg_id`, so the row is still found under its temporary id afterwards. A
  // refusal by the server leaves `failedCode` null, unlike the timer and socket failures seeded
  // earlier.
  test.each([
    ['an ack makes it sent', 'sending', 'group_message_ack', ['sent', null]],
    ['an ack after its timeout makes it sent', 'failed', 'group_message_ack', ['sent', null]],
    ['a refusal fails it for a retry', 'sending', 'group_message_failed', ['failed', null]],
  ])('%s', async (_, before, type, after) => {
    await own('tmp_group_1', before);
    await deliver(type, { client_msg_id: 'tmp_group_1', message: '你已被禁言' });
    // The dispatcher is idle once `deliver` returns: its store work is done.
    expect(await statusOf('tmp_group_1')).toEqual(after);
  });

  // What the open page writes for the same frames (the group engine's table).
  test.each<[string, Record<string, unknown>, string]>([
    ["the server's message", { message: '你已被禁言' }, '你已被禁言'],
    ['the reason', { reason: '群已解散' }, '群已解散'],
    ['neither', {}, '发送失败'],
  ])(
    'a refusal with %s fails the row with the words its page shows',
    async (_, payload, reason) => {
      await own('tmp_group_1', 'sending');
      await deliver('group_message_failed', { client_msg_id: 'tmp_group_1', ...payload });
      const row = await f.t.store.getMessageById(SID, 'tmp_group_1');
      expect([row?.sendStatus, row?.failedReason]).toEqual(['failed', reason]);
    },
  );

  describe('what a retry needed (the mentions) goes once the server has the message', () => {
    // Looked up by client id, which stays the key even when the row itself has moved to `srv_5`.
    const kept = () => keptOutgoing(f.t.store, SID, 'tmp_group_5');
    test.each<[string, string, Record<string, unknown>, boolean]>([
      ['an ack', 'group_message_ack', { msg_id: 'srv_5' }, false],
      ['an ack without the server id', 'group_message_ack', {}, false],
      [
        "the server's echo",
        'group_message',
        { msg_id: 'srv_5', group_id: 'g1', sender_id: 'me', content: 'hi', created_at: 11 },
        false,
      ],
      ['a refusal keeps it for the retry', 'group_message_failed', { message: '你已被禁言' }, true],
    ])('%s', async (_, type, payload, stays) => {
      await own('tmp_group_5', 'sending');
      const m = { id: 'tmp_group_5', type: 'group_text', content: 'hi', createdAt: 10 };
      await keepOutgoing(f.t.store, SID, { ...m, mentions: ['u_zs'] });
      // Without this check the later `toBeUndefined` would also pass if nothing had ever been
      // kept.
      expect(await kept()).toBeDefined();
      await deliver(type, { client_msg_id: 'tmp_group_5', ...payload });
      if (stays) expect(await kept()).toMatchObject({ id: 'tmp_group_5', mentions: ['u_zs'] });
      else expect(await kept()).toBeUndefined();
    });
  });

  // The refusal does match this row by its client id `tmp_group_2`, yet `sent` must win over a
  // failure that comes afterwards. The ack names `tmp_group_3`, which no row has, and must change
  // nothing here.
  test("a late refusal leaves the server's copy that took the row over as it is", async () => {
    await own('srv_1', 'sent', 'tmp_group_2');
    await deliver('group_message_failed', { client_msg_id: 'tmp_group_2' });
    await deliver('group_message_ack', { client_msg_id: 'tmp_group_3' });
    expect(await statusOf('srv_1')).toEqual(['sent', null]);
  });
});
