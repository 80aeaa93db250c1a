/*
 * Runs the service in two settings. In the first, clients signed in under different phone numbers
 * act on one devserver, and results are checked both in the answers and in the server's own maps
 * of groups, sessions and messages. In the second, a settable reply stands behind the service,
 * which shows how requests are written and how odd answers become error texts. Some refusals come
 * from the client before a request leaves and others from the server, so a changed text may have
 * to be followed to either side.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import { GroupService } from '../group/groupService';
import { GroupAdminService } from './groupAdminService';

/*
 * The administration calls against the devserver: who may do what by role,
 * and what each refusal says; then the wire form against a recording server.
 */

const [LIN, ZHOU, CHEN] = ['13800300001', '13800300002', '13800300003'];
/**
 * This account starts outside the trio, so the invitation and QR tests can bring it in.
 */
const OUTSIDER = '13801300090';
const G = 'g_trio';

/**
 * Takes a token straight from the server's state and stores it in a new client, so no login call
 * is needed and two actors can work side by side without sharing a session.
 */
async function apiOf(server: DevServer, phone: string) {
  const t = createTestApi(server.apiBaseUrl);
  const { token } = server.state.issueAccessToken(server.state.userByPhone(phone).id);
  await t.tokenStorage.saveTokens(token, 'rt');
  return t.api.http;
}

describe('against the devserver', () => {
  let server: DevServer;
  // Builds a new client at each call; tests that act repeatedly as one person keep the result in a
  // variable such as `owner`.
  const as = async (phone: string) => new GroupAdminService(await apiOf(server, phone));
  const id = (phone: string) => server.state.userByPhone(phone).id;
  // Reads the server's own member list instead of asking through the service. Someone who has left
  // has no key, so `roles()[id]` is undefined for them.
  const roles = () =>
    Object.fromEntries(server.groups.get(G)!.members.map((m) => [m.userId, m.role]));
  // A server is started for each test because the tests change roles, settings and even dismiss
  // the group. Port 0 lets the system pick a free port.
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterEach(() => server.close());

  test('creating a group of two friends: the owner, the members, the first notice', async () => {
    // Four entries stand for two people: a padded id, a second id, a repeat of the first and a
    // blank. The service sends two, and with the creator that makes the three members expected
    // below.
    const result = await (await as(LIN)).createGroup([` ${id(ZHOU)} `, id(CHEN), id(ZHOU), '']);
    expect(result.sessionId).toBe(`group_${result.groupId}`);
    const group = server.groups.get(result.groupId)!;
    expect(group.members.map((m) => [m.userId, m.role])).toEqual([
      [id(LIN), 'owner'],
      [id(ZHOU), 'member'],
      [id(CHEN), 'member'],
    ]);
    // The notice reaches the client inside the create reply, where `groupCreateResultFromJson`
    // looks for it; a partial match leaves its id and time free.
    expect(result.initialMessage).toMatchObject({
      type: 'system',
      senderId: id(LIN),
      content: '林晓邀请周宁、陈默加入了群聊',
    });
    expect(result.initialMessage!.createdAt).toBeGreaterThan(0);
    // The others see the conversation.
    expect(server.im.session(id(CHEN), result.sessionId)).toBeDefined();
  });

  // The first two rows are refused by the service itself, since blanks are dropped before the
  // count. The third passes that check and is refused by the server.
  test.each([
    ['nobody chosen', () => [] as string[], '请选择至少 1 位联系人'],
    ['only blanks', () => ['  '], '请选择至少 1 位联系人'],
    ['someone who is no friend', () => ['u_zhang'], '只能邀请好友加入群聊'],
  ])('creating with %s is refused', async (_l, chosen, text) => {
    // `toThrow` with a string passes when the message contains that text.
    await expect((await as(LIN)).createGroup(chosen())).rejects.toThrow(text);
  });

  test('the owner removes a member, who learns of it; an admin may not remove the owner', async () => {
    const owner = await as(LIN);
    // 周宁 has to be an admin first. Otherwise the next call would fail for the caller's role and
    // would not show that the owner is protected from admins.
    await owner.putAdmins(G, [id(ZHOU)]);
    await expect((await as(ZHOU)).removeMembers(G, [id(LIN)])).rejects.toThrow('无权移出该成员');
    // 陈默 is still a plain member, so the refusal here is about the caller and has a different text
    // from the one above.
    await expect((await as(CHEN)).removeMembers(G, [id(ZHOU)])).rejects.toThrow(
      '仅群主和群管理员可操作',
    );
    await owner.removeMembers(G, [id(CHEN)]);
    expect(roles()[id(CHEN)]).toBeUndefined();
    // The removed member keeps the conversation, marked read-only, instead of losing it.
    expect(server.im.session(id(CHEN), `group_${G}`)?.extra?.group_read_only).toBe(true);
  });

  // The flag before the text says whether 周宁 and 陈默 are made admins first. The last row fails in
  // the client, the others at the server.
  test.each([
    ['an admin removing another admin', ZHOU, () => [id(CHEN)], true, '无权移出该成员'],
    ['the owner removing themself', LIN, () => [id(LIN)], false, '无权移出该成员'],
    ['someone outside the group', CHEN, () => ['u_nobody'], true, '无权移出该成员'],
    ['nobody chosen', LIN, () => [' '], false, '请选择至少 1 位成员'],
  ])('%s is refused and nobody leaves', async (_l, actor, chosen, bothAdmins, text) => {
    // `putAdmins` replaces the whole list, so the empty array clears the admins for rows that need
    // none.
    await (await as(LIN)).putAdmins(G, bothAdmins ? [id(ZHOU), id(CHEN)] : []);
    // Taken after the admins are set, so a difference at the end can come only from the refused
    // removal.
    const before = roles();
    await expect((await as(actor)).removeMembers(G, chosen())).rejects.toThrow(text);
    expect(roles()).toEqual(before);
  });

  test('admins: only the owner sets them, at most three, members only; everyone sees the notice', async () => {
    const owner = await as(LIN);
    await expect((await as(ZHOU)).putAdmins(G, [id(ZHOU)])).rejects.toThrow('仅群主可设置群管理员');
    // Neither the limit nor membership is checked in the client. These four strings are no members
    // either, yet the answer names the limit, so the count is judged ahead of membership.
    await expect(owner.putAdmins(G, ['a', 'b', 'c', 'd'])).rejects.toThrow('最多设置 3 个群管理员');
    await expect(owner.putAdmins(G, ['u_nobody'])).rejects.toThrow('只能将群成员设为管理员');
    await owner.putAdmins(G, [id(ZHOU)]);
    expect(roles()[id(ZHOU)]).toBe('admin');
    // An empty list is a valid request here, unlike for inviting or removing, and turns the admin
    // back into a member.
    await owner.putAdmins(G, []);
    expect(roles()[id(ZHOU)]).toBe('member');
    // Without a stored conversation this gives an empty list, so the test fails on the missing
    // notices and not on an undefined value. `arrayContaining` ignores order and other messages.
    const notices = (server.im.messages.get(`group_${G}`) ?? []).map((m) => m.content);
    expect(notices).toEqual(
      expect.arrayContaining(['林晓将周宁设为群管理员', '林晓取消了周宁的群管理员身份']),
    );
  });

  test('ownership: only the owner hands over, to a member; the old owner becomes a member', async () => {
    await expect((await as(ZHOU)).transferOwner(G, id(ZHOU))).rejects.toThrow('仅群主可转让群');
    await expect((await as(LIN)).transferOwner(G, 'u_nobody')).rejects.toThrow('请选择新群主');
    // The blank id is stopped in the client with the same text the server gives for a stranger in
    // the line above.
    await expect((await as(LIN)).transferOwner(G, ' ')).rejects.toThrow('请选择新群主');
    await (await as(LIN)).transferOwner(G, id(ZHOU));
    expect(roles()).toMatchObject({ [id(LIN)]: 'member', [id(ZHOU)]: 'owner' });
  });

  test('dismissal is the owner’s; the management switches are the managers’', async () => {
    await expect((await as(CHEN)).dismissGroup(G)).rejects.toThrow('仅群主可解散');
    await expect(
      (await as(CHEN)).updateManagementSettings(G, { qrJoinEnabled: false }),
    ).rejects.toThrow('仅群主和群管理员可操作');
    await (
      await as(LIN)
    ).updateManagementSettings(G, {
      qrJoinEnabled: false,
      nameEditRestricted: true,
    });
    // Read back as a plain member, which shows that the owner's change is visible to others and
    // not just echoed to the caller.
    const profile = await new GroupService(await apiOf(server, CHEN)).getGroup(G);
    expect(profile).toMatchObject({ qrJoinEnabled: false, nameEditRestricted: true });
    await (await as(LIN)).dismissGroup(G);
    // Dismissing leaves the group in the server's map and changes its status.
    expect(server.groups.get(G)?.status).toBe('dismissed');
  });

  test('inviting: a member brings in a friend; with approval on, the invitation waits', async () => {
    const outsider = server.state.userByPhone(OUTSIDER);
    outsider.displayName = '方舟';
    // The inviter must be a friend of the invited person, so the outsider is connected to 陈默, who
    // does the inviting.
    server.friends.connect(id(CHEN), outsider.id);
    await expect((await as(CHEN)).inviteMembers(G, ['u_zhang'])).rejects.toThrow(
      '只能邀请好友加入群聊',
    );
    await (await as(LIN)).updateManagementSettings(G, { joinApprovalRequired: true });
    await (await as(CHEN)).inviteMembers(G, [outsider.id]);
    // The invitation call resolved, yet the outsider has no role: success means the server took
    // the invitation, not that the person joined.
    expect(roles()[outsider.id]).toBeUndefined();
    const owner = await as(LIN);
    // A blank status is sent as "pending", which is why the waiting request is found.
    const [request] = await owner.listJoinRequests(G, ' ');
    expect(request).toMatchObject({
      applicantUserId: outsider.id,
      applicantName: '方舟',
      source: 'member_invite',
      inviterUserId: id(CHEN),
      status: 'pending',
    });
    await expect((await as(CHEN)).listJoinRequests(G, 'pending')).rejects.toThrow(
      '仅群主和群管理员可操作',
    );
    await owner.handleJoinRequest(G, request.requestId, true);
    expect(roles()[outsider.id]).toBe('member');
    // "processed" finds the request once it has been approved; its own status then reads
    // "approved".
    const [done] = await owner.listJoinRequests(G, 'processed');
    expect(done).toMatchObject({ status: 'approved', handledByName: '林晓' });
    // A request can be decided once; a later rejection does not undo the approval.
    await expect(owner.handleJoinRequest(G, request.requestId, false)).rejects.toThrow(
      '该申请已处理',
    );
  });

  test('announcements: managers publish with pictures, edit, pin; readers are listed', async () => {
    const owner = await as(LIN);
    // One address is padded and one is empty, so three entries become the two expected after
    // publishing.
    const urls = ['https://img.test/1.png', ' https://img.test/2.png ', ''];
    await expect((await as(CHEN)).createAnnouncement(G, '周六集合', urls)).rejects.toThrow(
      '仅群主和群管理员可操作',
    );
    await expect(owner.createAnnouncement(G, '  ', urls)).rejects.toThrow('请输入公告内容');
    // Indexes 0 to 9 give ten pictures, one above the limit of nine. The service does not count
    // them, so this refusal is the server's.
    const tooMany = Array.from({ length: 10 }, (_, i) => `https://img.test/${i}.png`);
    await expect(owner.createAnnouncement(G, 'x', tooMany)).rejects.toThrow('最多添加 9 张图片');
    const a = await owner.createAnnouncement(G, ' 周六集合 ', urls);
    expect(a).toMatchObject({
      content: '周六集合',
      imageUrls: ['https://img.test/1.png', 'https://img.test/2.png'],
    });
    await (await as(ZHOU)).markAnnouncementRead(G, a.announcementId);
    const read = await owner.listAnnouncementReadStatusMembers(G, a.announcementId, 'read');
    const unread = await owner.listAnnouncementReadStatusMembers(G, a.announcementId, 'unread');
    // The owner counts as a reader without a call to `markAnnouncementRead`, so one marking gives
    // two readers. Both sides are sorted because the order of the list does not matter here.
    expect(read.map((m) => m.userId).sort()).toEqual([id(LIN), id(ZHOU)].sort());
    expect(unread.map((m) => m.userId)).toEqual([id(CHEN)]);
    // The empty list is sent with the edit and clears the two pictures; leaving it out would be a
    // different request.
    const edited = await owner.updateAnnouncement(G, a.announcementId, '改到周日', []);
    expect(edited).toMatchObject({ content: '改到周日', imageUrls: [] });
    await owner.pinAnnouncement(G, a.announcementId);
    const [listed] = await new GroupService(await apiOf(server, CHEN)).listAnnouncements(G);
    expect(listed).toMatchObject({ isPinned: true, content: '改到周日' });
    await owner.unpinAnnouncement(G, a.announcementId);
    await owner.deleteAnnouncement(G, a.announcementId);
    expect(server.groups.get(G)?.announcements).toHaveLength(0);
  });

  test('joining by the QR text: the preview, approval, a plain join, refusals', async () => {
    const d = server.state.userByPhone(OUTSIDER);
    const joiner = await as(OUTSIDER);
    // Noted before the call so the expiry can be held between two bounds: a week after this moment
    // and a week after the check. An exact value would depend on how long the call took.
    const before = Date.now();
    const qr = await (await as(ZHOU)).getQrCode(G);
    expect(qr.qrCodeContent).toBe(`ovani://group/${G}`);
    // Milliseconds since the epoch, a week from now.
    const week = 7 * 86_400_000;
    expect(Number(qr.expiresAt)).toBeGreaterThanOrEqual(before + week);
    expect(Number(qr.expiresAt)).toBeLessThanOrEqual(Date.now() + week);
    // The code must belong to the group named in the path; a well-formed text for another group is
    // refused as expired.
    await expect(joiner.previewGroupQrJoin(G, 'ovani://group/g_other')).rejects.toThrow(
      '群二维码已失效，请重新获取',
    );
    expect(await joiner.previewGroupQrJoin(G, ` ${qr.qrCodeContent} `)).toMatchObject({
      groupId: G,
      memberCount: 3,
      joinState: 'joinable',
    });
    await (await as(LIN)).updateManagementSettings(G, { joinApprovalRequired: true });
    // `createJoinRequest` hands back the raw map, so the key is the server's `join_state` and not
    // a camel-case field.
    expect((await joiner.createJoinRequest(G, qr.qrCodeContent)).join_state).toBe('pending');
    expect(roles()[d.id]).toBeUndefined();
    const [r] = await (await as(LIN)).listJoinRequests(G, 'pending');
    expect(r.source).toBe('group_qr');
    // Rejecting leaves the outsider out but does not bar them: the same code lets them join below
    // once approval is off.
    await (await as(LIN)).handleJoinRequest(G, r.requestId, false);
    expect(roles()[d.id]).toBeUndefined();
    await (await as(LIN)).updateManagementSettings(G, { joinApprovalRequired: false });
    expect((await joiner.createJoinRequest(G, qr.qrCodeContent)).join_state).toBe('joined');
    expect(roles()[d.id]).toBe('member');
    await expect(joiner.createJoinRequest(G, qr.qrCodeContent)).rejects.toThrow('你已在群聊中');
    await (await as(LIN)).updateManagementSettings(G, { qrJoinEnabled: false });
    // A different account is needed, since the first one is a member by now. The QR text is
    // unchanged, so the refusal comes from the switch alone.
    const other = await as('13801300091');
    await expect(other.createJoinRequest(G, qr.qrCodeContent)).rejects.toThrow(
      '群主已停用二维码进群',
    );
  });
});

describe('the wire', () => {
  let server: HttpTestServer;
  // The server's handler reads this variable at each request, so a test can assign a new reply
  // after the server has started.
  let reply: { status?: number; body?: unknown };
  const service = () => new GroupAdminService(createTestApi(server.origin).api.http);
  beforeEach(async () => {
    // Reset for each test, as the tests below replace it.
    reply = { body: { success: true, data: {} } };
    server = await HttpTestServer.start(() => reply);
  });
  afterEach(() => server.close());

  // The first row shows the cleaning: ' g/1 ' is trimmed, its slash becomes %2F so it stays one
  // path segment, and ['b', ' a', 'b'] is sent as ['b', 'a'] in order of first appearance.
  test.each<[string, (s: GroupAdminService) => Promise<unknown>, string, string, unknown]>([
    [
      'invite',
      (s) => s.inviteMembers(' g/1 ', ['b', ' a', 'b']),
      'POST',
      '/groups/g%2F1/members',
      { userIds: ['b', 'a'] },
    ],
    [
      'remove',
      (s) => s.removeMembers('g1', ['x', 'x']),
      'POST',
      '/groups/g1/members/remove',
      { userIds: ['x'] },
    ],
    ['no admins', (s) => s.putAdmins('g1', []), 'PUT', '/groups/g1/admins', { adminUserIds: [] }],
    [
      'transfer',
      (s) => s.transferOwner('g1', ' u2 '),
      'POST',
      '/groups/g1/owner-transfer',
      { newOwnerId: 'u2' },
    ],
    [
      'one switch',
      (s) => s.updateManagementSettings('g1', { qrJoinEnabled: false }),
      'PATCH',
      '/groups/g1/management-settings',
      { qrJoinEnabled: false },
    ],
    [
      'handle',
      (s) => s.handleJoinRequest('g1', 'r 1', false),
      'POST',
      '/groups/g1/join-requests/r%201/handle',
      { action: 'reject' },
    ],
    [
      'join',
      (s) => s.createJoinRequest('g1', '  '),
      'POST',
      '/groups/g1/join-requests',
      { source: 'group_qr' },
    ],
  ])('%s sends its body', async (_l, call, method, path, body) => {
    await call(service());
    // Compares the whole list of requests, so a second, unwanted request would fail the row as
    // well.
    expect(server.requests.map((r) => [r.method, r.path, r.json()])).toEqual([
      [method, path, body],
    ]);
  });

  // '..' is not blank and passes the id check; it fails while the path is built, inside the call,
  // and so gets that call's own text. The other rows fail on a blank value.
  test.each<[string, (s: GroupAdminService) => Promise<unknown>, string]>([
    ['a dot group id', (s) => s.dismissGroup('..'), '解散群聊失败'],
    ['an empty group id', (s) => s.dismissGroup('  '), '群聊不存在'],
    ['no new owner', (s) => s.transferOwner('g1', ''), '请选择新群主'],
    ['an empty request id', (s) => s.handleJoinRequest('g1', ' ', true), '入群申请不存在'],
    ['an empty QR text', (s) => s.previewGroupQrJoin('g1', ' '), '群二维码已失效，请重新获取'],
  ])('%s fails before any request', async (_l, call, text) => {
    await expect(call(service())).rejects.toThrow(text);
    expect(server.requests).toHaveLength(0);
  });

  test('no switch sends nothing; a blank status asks for the pending requests', async () => {
    await service().updateManagementSettings('g1', {});
    // The numeric id 7 comes out as the text '7', and the record with an empty id is dropped.
    reply = {
      body: { success: true, data: { requests: [{ request_id: 7 }, { request_id: '' }] } },
    };
    const list = await service().listJoinRequests('g1', ' ');
    expect(list.map((r) => r.requestId)).toEqual(['7']);
    // A single path in the list also proves that the empty settings call above sent nothing.
    expect(server.requests.map((r) => r.path)).toEqual(['/groups/g1/join-requests?status=pending']);
  });

  // For these calls a plain text body serves as the message, while a body of another kind falls
  // back to the call's own text.
  test.each<[string, { status?: number; body?: unknown }, string]>([
    ['a refusal with a message', { status: 400, body: { message: '人数已满' } }, '人数已满'],
    ['a 200 that reports a refusal', { body: { success: false, message: '已解散' } }, '已解散'],
    ['a text body', { status: 502, body: 'bad gateway' }, 'bad gateway'],
    ['a list body', { status: 500, body: [1] }, '邀请成员失败'],
  ])('inviting with %s fails with its text', async (_l, r, text) => {
    reply = r;
    await expect(service().inviteMembers('g1', ['a'])).rejects.toThrow(text);
  });

  // Creating differs from inviting for a text body: 'bad gateway' is not shown, and the user gets
  // the network text because the outcome is unknown.
  test.each<[string, { status?: number; body?: unknown }, string]>([
    ['a JSON refusal', { status: 400, body: { message: '好友不存在' } }, '好友不存在'],
    ['a JSON refusal without a message', { status: 400, body: { code: 1 } }, '创建群聊失败'],
    ['a text body', { status: 502, body: 'bad gateway' }, '网络错误，请稍后重试'],
    ['a 200 without the ids', { body: { success: true, data: { group: {} } } }, '创建群聊失败'],
    ['a 200 refusal', { body: { success: false, message: '太频繁' } }, '太频繁'],
  ])('creating with %s fails with its text', async (_l, r, text) => {
    reply = r;
    await expect(service().createGroup(['a'])).rejects.toThrow(text);
  });

  test('a create reply: the session id from the group id, the message from the events', async () => {
    // The first candidate, m0, has an id and content but a time of 0, so the reader passes over it
    // and takes m1 from the events. The blank avatar yields no `avatar` value.
    reply = {
      body: {
        success: true,
        data: {
          group: { group_id: 'g9', avatar: ' ' },
          initial_message: { msg_id: 'm0', content: 'x', created_at: 0 },
          events: [
            {
              payload: {
                message: { msg_id: 'm1', content: '{"text":"建群"}', created_at: 1700000000000 },
              },
            },
          ],
        },
      },
    };
    // Fields missing from m1 get their defaults: empty sender texts, type 'system' and visibility
    // 'private'. The session id is built as 'group_' plus 'g9'.
    expect(await service().createGroup(['a'])).toEqual({
      groupId: 'g9',
      sessionId: 'group_g9',
      initialMessage: {
        msgId: 'm1',
        senderId: '',
        senderName: '',
        type: 'system',
        content: '建群',
        createdAt: 1700000000000,
        visibility: 'private',
      },
    });
  });
});
