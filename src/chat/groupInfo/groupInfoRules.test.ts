import type { GroupMember, GroupProfile } from '../group/groupModels';
import {
  canSaveGroupName,
  formatAnnouncementPreview,
  groupInfoView,
  memberTileCount,
} from './groupInfoRules';

const member = (userId: string, role = 'member'): GroupMember => ({
  userId,
  role,
  displayName: userId,
  groupNickname: '',
  displayNickname: '',
  accountName: userId,
  joinedAt: 0,
  status: 'active',
});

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
    expect(groupInfoView(base)).toMatchObject({ groupName: '旧名', memberCount: 3 });
    const loaded = groupInfoView({ ...base, profile: profile({ name: '  ', memberCount: 0 }) });
    expect(loaded).toMatchObject({ groupName: '旧名', memberCount: 0 });
    const remarked = groupInfoView({ ...base, profile: profile({ groupRemark: ' 爬山 ' }) });
    expect(remarked).toMatchObject({ groupName: '周末徒步', displayTitle: '爬山' });
    const renamed = groupInfoView({ ...base, profile: profile(), nameOverride: ' 新名 ' });
    expect(renamed.groupName).toBe('新名');
  });

  test('the grid keeps to three lines', () => {
    expect([memberTileCount(false), memberTileCount(true)]).toEqual([14, 13]);
  });
});

describe('the name page saves', () => {
  test.each([
    ['秋季徒步', '周末徒步', true],
    ['  周末徒步 ', '周末徒步 ', false],
    ['   ', '周末徒步', false],
    ['a'.repeat(30), '周末徒步', true],
    ['a'.repeat(31), '周末徒步', false],
    ['😀'.repeat(16), '周末徒步', false],
  ])('%j over %j: %s', (text, current, saves) => {
    expect(canSaveGroupName(text, current)).toBe(saves);
  });
});
