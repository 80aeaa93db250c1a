/*
 * Feeds hand-written group frames to the frame readers and checks the plain write value each one
 * returns, with no store involved. A case's payload passes through parseImFrame, then through a
 * message, retraction or notice reader together with a context built here. The last group of cases
 * checks how a status or a whole frame maps to a read-only state. The cases share one set of echo
 * keys, which the context consults and which is emptied before every test.
 */
import { parseJsonKeepingDigits } from '../../core/utils/exactJson';
import type { ImMessage } from '../database/schema';
import { parseImFrame } from '../models/imFrame';
import type { FrameReadContext, FrameWrite } from './frameWrite';
import { readGroupMessage, readGroupRetract } from './groupMessageFrames';
import {
  noticeActorToName,
  pinEchoKey,
  readGroupNotice,
  settingEchoKey,
} from './groupNoticeFrames';
import { groupFrameWriteState, groupWriteStateOfStatus } from './groupReadOnly';

/**
 * Starts with "group_", so this id used as a group name must be refused as one made from an id. It
 * also appears inside the notice ids expected below.
 */
const SID = 'group_g1';
/**
 * Changes the user is taken to have just made on this device. The context reads the set when
 * asked, so a key added at any point before the read counts.
 */
const echoes = new Set<string>();
/**
 * The clock of 9000 is far from the times the payloads give (5, 40, 50), so a reader falling back
 * to it would show in the result. Extra fields are spread last and replace the defaults.
 */
const ctx = (extra: Partial<FrameReadContext> = {}): FrameReadContext => ({
  currentUserId: 'me',
  serverNow: 9_000,
  isOwnEcho: (k) => echoes.has(k),
  ...extra,
});
const frame = (type: string, payload: Record<string, unknown>, id?: string) =>
  parseImFrame({ type, sessionId: SID, id, payload })!;
/**
 * Passing `own` stands for the user's stored row, which a server copy may complete itself from.
 * The payload is spread after the group id, so a case can override it.
 */
const message = (payload: Record<string, unknown>, own?: ImMessage) =>
  readGroupMessage(frame('group_message', { group_id: 'g1', ...payload }), ctx(), own)!;
const texts = (w: FrameWrite | undefined) => w?.messages?.map((m) => m.row.content) ?? [];

// A pin key left over from another test would make the same pin by the user read as an echo and
// yield no write.
beforeEach(() => echoes.clear());

describe('a group message read', () => {
  test.each([
    ['sender_name', { sender_name: '小王' }, '小王'],
    ['member_name', { member_name: '小王' }, '小王'],
    ['nickname', { nickname: '小王' }, '小王'],
    ['displayName', { displayName: '小王' }, '小王'],
  ])('the sender is named by %s', (_, names, name) => {
    const m = message({ msg_id: 'm1', sender_id: 'u2', content: 'hi', ...names }).messages![0];
    expect(m.row.senderName).toBe(name);
  });

  test('a group name renames only when meaningful; "name" names the sender', () => {
    expect(message({ msg_id: 'm', group_name: '读书会', content: 'x' }).session).toMatchObject({
      kind: 'group',
      groupId: 'g1',
      name: '读书会',
    });
    // Each gives an empty name, which leaves the stored one alone: the first is the placeholder,
    // the second matches the "group_" prefix, and the third uses a key that is not read as a group
    // name.
    for (const name of [{ group_name: '群聊' }, { group_name: 'group_g1' }, { name: '小王' }]) {
      expect(message({ msg_id: 'm', content: 'x', ...name }).session).toMatchObject({ name: '' });
    }
  });

  test('the server’s copy is sent, with whatever failure a row held cleared', () => {
    const m = message({ msg_id: 'm', content: 'x', send_status: 'failed' }).messages![0];
    // toEqual tells null from undefined inside an array, so the failure fields must be written as
    // null, not left out.
    expect([m.row.sendStatus, m.row.failedCode, m.row.failedReason]).toEqual(['sent', null, null]);
  });

  // Of these cases only an explicit status of dismissal marks the group, whatever its letter case,
  // and the mark takes the message's own time, 50. Wording in a system text is not enough.
  test.each([
    ['status "dismissed"', { status: 'dismissed' }, 50],
    ['group_status "Dissolved"', { group_status: 'Dissolved' }, 50],
    ['a suspension (the server may lift it)', { status: 'suspended' }, undefined],
    ['a text saying so', { type: 'system', content: '群主已解散该群聊' }, undefined],
  ])('%s: read-only at %s', (_, extra, at) => {
    expect(message({ msg_id: 'm', content: 'x', created_at: 50, ...extra }).readOnlyAt).toBe(at);
  });

  test('a mention of the user raises a home card; the preview says so', () => {
    const m = message({ msg_id: 'm', sender_id: 'u2', content: '@我 看', mentions: ['me'] });
    expect(m.messages![0].homeCard).toMatchObject({ kind: 'groupMention', msgId: 'm' });
    expect(m.preview).toMatchObject({ kind: 'text', type: 'p2p_text' });
  });

  test('structured content keeps its digits from the frame’s exact copy', () => {
    // Kept as text because a number literal would already be rounded: this latitude has 17
    // significant digits, and a double guarantees 15. The text is parsed twice, once plainly and
    // once keeping digits, and the content must come from the second.
    const text =
      '{"type":"group_message","sessionId":"group_g1","payload":{"msg_id":"m","type":"p2p_location","content":{"lat":31.230416987654321,"name":"人民广场"}}}';
    const f = parseImFrame(
      JSON.parse(text) as Record<string, unknown>,
      parseJsonKeepingDigits(text) as Record<string, unknown>,
    )!;
    expect(readGroupMessage(f, ctx())!.messages![0].row.content).toContain('31.230416987654321');
  });

  test('the copy an acknowledgement brings keeps what the user’s row held', () => {
    // The acknowledgement brings just ids and a time. Type, content, quote and ownership therefore
    // come from this row, while the message id changes from the temporary one to "srv_1".
    const own = {
      msgId: 'tmp_group_1',
      clientMsgId: 'tmp_group_1',
      senderId: 'me',
      isMe: true,
      type: 'p2p_location',
      content: '{"lat":1}',
      quoteMsgId: 'q1',
      remoteUrl: null,
    } as ImMessage;
    const m = message({ msg_id: 'srv_1', client_msg_id: 'tmp_group_1', created_at: 5 }, own)
      .messages![0];
    expect(m.row).toMatchObject({
      msgId: 'srv_1',
      type: 'p2p_location',
      content: '{"lat":1}',
      isMe: true,
      quoteMsgId: 'q1',
      createdAt: 5,
    });
  });

  test('a retraction names who took it back, when the frame does', () => {
    const f = (p: Record<string, unknown>) => readGroupRetract(frame('group_message_retracted', p));
    expect(f({ message_id: 'm1', actor_name: '小王' })?.retract).toEqual({
      msgId: 'm1',
      actorName: '小王',
    });
    expect(f({ msg_id: 'm1' })).toEqual({
      sessionId: SID,
      kind: 'group',
      retract: { msgId: 'm1' },
    });
    // Without a message id there is nothing to take back, so no write results.
    expect(f({})).toBeUndefined();
  });
});

describe('group notices read', () => {
  // The default server time of 40 becomes the row's time and ends several of the expected ids.
  const notice = (type: string, payload: Record<string, unknown>, extra = {}) =>
    readGroupNotice(frame(type, { group_id: 'g1', server_time: 40, ...payload }), ctx(extra));

  // The last column is the row id, built from the frame's own values, so reading the same frame
  // again gives the same id. For the first pin it is the prefix, then "group_g1", "m1" and 40; an
  // actor id, when given, sits right before the time, as in "me40". A join request's id carries no
  // time. Names holding right-to-left text or a direction override are wrapped in U+2068 and
  // U+2069, with the override itself dropped, so they cannot reorder the sentence around them.
  test.each<[string, string, Record<string, unknown>, string[], string]>([
    [
      'a pin by a named member',
      'group_message_pinned',
      { actor_name: '阿宁', message_id: 'm1' },
      ['阿宁置顶了一条消息'],
      'system_group_pin_add_group_g1_m1_40',
    ],
    [
      'a pin of the user’s own',
      'group_message_pinned',
      { actor_user_id: 'me', message_id: 'm1' },
      ['你置顶了一条消息'],
      'system_group_pin_add_group_g1_m1_me40',
    ],
    [
      'an unpin of a nested message',
      'group_message_unpinned',
      { message: { msg_id: 'm2' } },
      ['群成员移除了一条置顶消息'],
      'system_group_pin_remove_group_g1_m2_40',
    ],
    [
      'an announcement by its publisher',
      'group_announcement_created',
      { announcement: { announcement_id: 'a1', publisher_name: '小李' } },
      ['小李发布了一条群公告'],
      'system_group_announcement_created_group_g1_a1_unknown',
    ],
    [
      'a pin by a name with a direction override: the name drawn isolated',
      'group_message_pinned',
      { actor_name: '\u202Eevil', message_id: 'm1' },
      ['\u2068evil\u2069置顶了一条消息'],
      'system_group_pin_add_group_g1_m1_40',
    ],
    [
      'an announcement by a right-to-left name',
      'group_announcement_created',
      { announcement: { announcement_id: 'a2', publisher_name: 'שרה' } },
      ['\u2068שרה\u2069发布了一条群公告'],
      'system_group_announcement_created_group_g1_a2_unknown',
    ],
    [
      'a deletion by role',
      'group_announcement_deleted',
      { announcement_id: 'a1', actor_role: 'owner', actor_user_id: 'u1' },
      ['群主删除了一条群公告'],
      'system_group_announcement_deleted_group_g1_a1_u1',
    ],
    [
      'a join request from a QR code',
      'group_join_request_created',
      { request_id: 'r1', applicant_name: '小赵', source: 'group_qr' },
      ['小赵申请加入群聊\n来源：群二维码'],
      'system_group_join_request_group_g1r1',
    ],
    [
      'a join request by invitation, both names isolated',
      'group_join_request_created',
      {
        request_id: 'r2',
        applicant_name: 'علي',
        source: 'member_invite',
        inviter_name: '\u202Ebob',
      },
      ['\u2068علي\u2069申请加入群聊\n来源：\u2068bob\u2069邀请'],
      'system_group_join_request_group_g1r2',
    ],
    [
      'a setting by an admin',
      'group_settings_updated',
      { qr_join_enabled: 'off', actor_role: 'admin' },
      ['群管理员已停用二维码进群，只可通过邀请进群'],
      'system_group_management_group_g1_qr_join_off_40',
    ],
    [
      'the user’s removal',
      'group_member_removed',
      { user_ids: 'u3，me', operator_role: 'admin' },
      ['你被群管理员移出群聊'],
      'system_group_member_removed_group_g1_u3-me_40',
    ],
  ])('%s', (_, type, payload, expected, id) => {
    const w = notice(type, payload)!;
    expect(texts(w)).toEqual(expected);
    expect(w.messages![0].row).toMatchObject({ msgId: id, type: 'system', createdAt: 40 });
    expect(w.messages![0].countsUnread).toBe(false);
  });

  // "constructor" is a property every plain object inherits, so a bare lookup of the type in an
  // object table would find something for it.
  test.each([
    ['another member’s removal', 'group_member_removed', { user_ids: ['u3'] }],
    ['a setting frame without a flag', 'group_settings_updated', { actor_role: 'admin' }],
    ['a join request without an applicant', 'group_join_request_created', { request_id: 'r' }],
    ['a type that is no notice', 'constructor', {}],
  ])('%s is no notice', (_, type, payload) => {
    expect(notice(type, payload)).toBeUndefined();
  });

  test('the user’s removal turns the group read-only once its notice is stored', () => {
    const w = notice('group_member_removed', { user_ids: ['me'] })!;
    // readOnlyAt is applied before the frame's rows are written and readOnlyAfterAt afterwards.
    // Removal must use the second, so that its notice is stored first.
    expect([w.readOnlyAt, w.readOnlyAfterAt]).toEqual([undefined, 40]);
  });

  test('a join request raises its home card', () => {
    const w = notice('group_join_request_created', { request_id: 'r1', applicant_name: '小赵' })!;
    expect(w.joinRequestCard).toMatchObject({ requestId: 'r1', groupId: 'g1', sessionId: SID });
  });

  test('the echo of the user’s own pin or setting noted here adds nothing', () => {
    // The key includes the direction of the change, so a noted pin does not hide the unpin of the
    // same message below.
    echoes.add(pinEchoKey(true, 'm1', 'me'));
    expect(
      notice('group_message_pinned', { actor_user_id: 'me', message_id: 'm1' }),
    ).toBeUndefined();
    expect(
      notice('group_message_unpinned', { actor_user_id: 'me', message_id: 'm1' }),
    ).toBeDefined();
    // This key is built from the notice's sentence, so changing that wording means changing it
    // where the key is made too.
    echoes.add(settingEchoKey('你已恢复二维码进群', 'me'));
    expect(
      notice('group_settings_updated', { qr_join_enabled: true, actor_user_id: 'me' }),
    ).toBeUndefined();
    // An echo naming no actor is the user's own change all the same.
    expect(notice('group_settings_updated', { qr_join_enabled: true })).toBeUndefined();
  });

  test('a member named only by id is looked up; the name found is used', () => {
    const pin = frame('group_message_pinned', { group_id: 'g1', user_id: 'u2' });
    // The lookup happens outside the reader: this names whom to find, and the name found comes
    // back through the context's actorName. The user's own id needs no lookup.
    expect(noticeActorToName(pin, 'me')).toEqual({ groupId: 'g1', userId: 'u2' });
    expect(
      noticeActorToName(frame('group_message_pinned', { group_id: 'g1', user_id: 'me' }), 'me'),
    ).toBeUndefined();
    expect(texts(readGroupNotice(pin, ctx({ actorName: '周宁' })))).toEqual(['周宁置顶了一条消息']);
  });
});

describe('read-only, in one place', () => {
  // Letter case is ignored, and an unknown status counts as active, so a new server value does not
  // lock a group.
  test.each([
    ['dismissed', 'dismissed'],
    ['Disbanded', 'dismissed'],
    ['suspended', 'suspended'],
    ['kicked', 'removed'],
    ['active', 'active'],
    ['anything', 'active'],
  ])('status %s is %s', (status, state) => {
    expect(groupWriteStateOfStatus(status)).toBe(state);
  });

  // Undefined means the frame settles nothing, which differs from "active". A suspension is
  // reported by the status function above but not here, and a dismissed status on a pin frame is
  // ignored. A removal counts when the list of ids, an array or a comma-separated string, includes
  // the user.
  test.each([
    ['group_message', { status: 'dismissed' }, 'dismissed'],
    ['group_message', { type: 'system', content: '群主已解散该群聊' }, undefined],
    ['group_message', { status: 'suspended' }, undefined],
    ['group_member_removed', { user_ids: 'u1,me' }, 'removed'],
    ['group_member_removed', { user_ids: ['u1'] }, undefined],
    ['group_message_pinned', { status: 'dismissed' }, undefined],
  ])('%s %j: %s', (type, payload, state) => {
    expect(groupFrameWriteState(type, payload, 'me')).toBe(state);
  });
});
