/*
 * Pins down the pure rules behind the group information page: the announcement preview, the
 * derived view and the check before an edit is saved. The builders return complete objects, so a
 * row states only the fields it is about. The view cases share one list of three members; what
 * varies is the user, the profile, the read-only flag and the overrides.
 */
import type { GroupMember, GroupProfile } from '../group/groupModels';
import { canSaveGroupText, formatAnnouncementPreview, groupInfoView } from './groupInfoRules';

const member = (userId: string, role = 'member'): GroupMember => ({
  groupId: 'g1',
  userId,
  role,
  displayName: userId,
  nicknameInGroup: '',
  displayNickname: '',
  accountName: userId,
  joinedAt: 0,
  status: 'active',
});

/**
 * `over` is spread last, so a case's fields replace the defaults, under which the group is active,
 * renaming is open and u_owner is the owner.
 */
const profile = (over: Partial<GroupProfile> = {}): GroupProfile => ({
  groupId: 'g1',
  name: '周末徒步',
  avatar: '',
  ownerUserId: 'u_owner',
  memberCount: 3,
  status: 'active',
  dismissedAt: 0,
  qrJoinEnabled: true,
  joinApprovalRequired: false,
  nameEditRestricted: false,
  myNickname: '',
  groupRemark: '',
  ...over,
});

const members = [member('u_owner', 'owner'), member('u_admin', 'admin'), member('u_m')];

// The limit is counted in characters after blanks are folded: 18 stay whole, while 19 become the
// first 18 plus '...'.
describe('the announcement preview', () => {
  test.each([
    ['', '暂无公告'],
    ['  \n \t ', '暂无公告'],
    ['周六\n\n 七点   集合', '周六 七点 集合'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八...'],
  ])('%j shows %j', (content, shown) => {
    expect(formatAnnouncementPreview(content)).toBe(shown);
  });
});

// Read-only and renaming are separate answers: a dissolved group is read-only, yet `canEditName`
// stays true because the profile does not restrict names. In the last row user and owner are both
// blank, and the check for an empty user id keeps them from matching as owner.
describe('who sees what on the information page', () => {
  test.each([
    // user, profile, opened read-only, owner, manager, read-only, may rename
    ['u_owner', profile(), false, true, true, false, true],
    ['u_admin', profile(), false, false, true, false, true],
    ['u_m', profile(), false, false, false, false, true],
    ['u_m', profile({ nameEditRestricted: true }), false, false, false, false, false],
    ['u_admin', profile({ nameEditRestricted: true }), false, false, true, false, true],
    // Ownership follows the profile, not a member's role.
    ['u_owner', profile({ ownerUserId: 'u_admin' }), false, false, false, false, true],
    ['u_m', undefined, false, false, false, false, true],
    ['u_m', profile({ status: '  DISSOLVED ' }), false, false, false, true, true],
    ['u_m', profile({ status: 'suspended' }), false, false, false, true, true],
    ['u_m', profile(), true, false, false, true, true],
    ['', profile({ ownerUserId: '' }), false, false, false, false, true],
  ] as const)('%s with %j', (userId, p, openedReadOnly, owner, manager, readOnly, canEditName) => {
    const view = groupInfoView({ profile: p, members, userId, openedReadOnly, callerName: '群' });
    expect(view).toMatchObject({ owner, manager, readOnly, canEditName });
  });

  test('the name, the title and the count', () => {
    const base = { members, userId: 'u_m', openedReadOnly: false, callerName: ' 旧名 ' };
    // Without a profile the name comes from the caller, trimmed, and the count from the member
    // list.
    expect(groupInfoView(base)).toMatchObject({ groupName: '旧名', memberCount: 3 });
    // A blank loaded name falls back to the caller's, but a loaded count of 0 stands: the count
    // depends on whether a profile exists, not on its value.
    const loaded = groupInfoView({ ...base, profile: profile({ name: '  ', memberCount: 0 }) });
    expect(loaded).toMatchObject({ groupName: '旧名', memberCount: 0 });
    // A remark changes only the title; `groupName` stays the group's own name.
    const remarked = groupInfoView({ ...base, profile: profile({ groupRemark: ' 爬山 ' }) });
    expect(remarked).toMatchObject({ groupName: '周末徒步', displayTitle: '爬山' });
    const renamed = groupInfoView({ ...base, profile: profile(), nameOverride: ' 新名 ' });
    expect(renamed.groupName).toBe('新名');
    // A cleared remark (empty override) wins over the loaded one; the title is the name again.
    const edited = { ...base, profile: profile({ groupRemark: '爬山', myNickname: '阿宁' }) };
    expect(groupInfoView({ ...edited, remarkOverride: '', nicknameOverride: '' })).toMatchObject({
      remark: '',
      nickname: '',
      displayTitle: '周末徒步',
    });
  });
});

describe('the edit pages save', () => {
  // Lengths are UTF-16 units, and this emoji takes two: 16 of them make 32, over the 30 of a name,
  // and 26 make 52, over the 50 of a remark. An empty nickname may be saved over '阿宁' to clear it,
  // while blanks over an empty one are no change. Both sides are trimmed before they are compared.
  test.each([
    ['name', '秋季徒步', '周末徒步', true],
    ['name', '  周末徒步 ', '周末徒步 ', false],
    ['name', '   ', '周末徒步', false],
    ['name', 'a'.repeat(30), '周末徒步', true],
    ['name', 'a'.repeat(31), '周末徒步', false],
    ['name', '😀'.repeat(16), '周末徒步', false],
    ['nickname', '', '阿宁', true],
    ['nickname', '  ', '', false],
    ['nickname', 'a'.repeat(31), '', false],
    ['remark', 'r'.repeat(50), '', true],
    ['remark', '😀'.repeat(26), '', false],
  ] as const)('%s %j over %j: %s', (kind, text, current, saves) => {
    expect(canSaveGroupText(kind, text, current)).toBe(saves);
  });
});
