/*
 * Checks the rules behind the group pages: the wording of join requests, the reading of a request
 * record, and the picking, saving and searching of admins. Records are built through the same JSON
 * readers the models export, so the cases cover raw field names as well as the rules. The admin
 * tests share one member list and compare ids or roles in its order.
 */
import { groupMemberFromJson } from '../group/groupModels';
import { groupJoinRequestFromJson } from '../groupAdmin/groupAdminModels';
import {
  activeAdmins,
  adminCandidates,
  membersByNameOrId,
  withAdmins,
} from '../groupInfo/memberPickRules';
import { joinRequestOrigin, processedText } from './joinRequestRules';

const req = (map: Record<string, unknown>) =>
  groupJoinRequestFromJson({ request_id: 'r1', ...map });

// The QR source wins even when an inviter is given. A missing inviter name falls back to the id,
// and a padded one is trimmed.
test.each([
  [{ source: 'group_qr', inviter_user_id: 'u2', inviter_name: '林' }, '通过群二维码申请加入群聊'],
  [{ source: 'member_invite', inviter_user_id: 'u2' }, '通过 u2 的邀请申请加入群聊'],
  [
    { source: 'member_invite', inviter_user_id: 'u2', inviter_name: ' 林晓 ' },
    '通过 林晓 的邀请申请加入群聊',
  ],
  [{ source: 'member_invite' }, '申请加入群聊'],
])('a request %j comes %j', (map, text) => {
  expect(joinRequestOrigin(req(map))).toBe(text);
});

// Names such as 'constructor' exist on every plain object, so a bare index into the word table
// would find a function; they must read like any unknown status. A handler name of spaces counts
// as none.
test.each([
  [{ status: 'approved', handled_by_name: '林晓' }, '已同意 · 处理人：林晓'],
  [{ status: 'rejected' }, '已拒绝'],
  [{ status: 'expired', handled_by_name: '  ' }, '已失效'],
  [{ status: 'weird' }, '已处理'],
  [{ status: 'constructor' }, '已处理'],
  [{ status: 'toString', handled_by_name: '林晓' }, '已处理 · 处理人：林晓'],
  [{ status: 'hasOwnProperty' }, '已处理'],
])('a handled request %j reads %j', (map, text) => {
  expect(processedText(req(map))).toBe(text);
});

test('the join request record: the first present key, ids as text, a blank avatar is none', () => {
  expect(
    groupJoinRequestFromJson({ request_id: 42, applicant_name: null, applicantName: '方舟' }),
  ).toMatchObject({ requestId: '42', applicantName: '方舟' });
  const blank = groupJoinRequestFromJson({ request_id: 'r', avatar: '  ' });
  expect('applicantAvatar' in blank).toBe(false);
});

/**
 * Member x is still marked admin but has left, which separates the role from being an active
 * admin.
 */
const members = [
  groupMemberFromJson({ user_id: 'o', role: 'owner', account_name: 'Owner' }),
  groupMemberFromJson({ user_id: 'a', role: 'admin', account_name: 'Amy' }),
  groupMemberFromJson({ user_id: 'x', role: 'admin', status: 'left' }),
  groupMemberFromJson({ user_id: 'm', account_name: 'Mo' }),
  groupMemberFromJson({ user_id: 'me', account_name: 'Me' }),
];

test('admins: only active ones count; candidates leave out owner, admins and the user', () => {
  expect(activeAdmins(members).map((m) => m.userId)).toEqual(['a']);
  expect(adminCandidates(members, 'me').map((m) => m.userId)).toEqual(['m']);
});

// Saving only m takes the role from both a and x, while o stays owner without being in the list.
test('a saved list gives roles: the owner keeps its own, an inactive admin loses the role', () => {
  expect(withAdmins(members, ['m']).map((m) => m.role)).toEqual([
    'owner',
    'member',
    'member',
    'admin',
    'member',
  ]);
});

// A query of spaces filters nothing, so even x, who has left, is returned.
test.each([
  ['AMY', ['a']],
  ['   ', ['o', 'a', 'x', 'm', 'me']],
  ['nobody', []],
])('the member filter %j matches shown names and ids in any case', (q, ids) => {
  expect(membersByNameOrId(members, q).map((m) => m.userId)).toEqual(ids);
});
