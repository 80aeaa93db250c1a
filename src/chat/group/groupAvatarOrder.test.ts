import type { GroupMember } from './groupModels';
import { sortGroupMembersForAvatar } from './groupAvatarOrder';
import { resolveGroupThreadAvatarMembers } from './groupThreadDisplay';
import { groupThreadDisplayRequestOf } from './groupThreadDisplayRequest';

const member = (userId: string, joinedAt: number, status = 'active') =>
  ({ userId, joinedAt, status, displayName: userId }) as GroupMember;

test.each<[string, GroupMember[], string[]]>([
  [
    'earliest to join first, those without a join time last',
    [member('c', 0), member('b', 300), member('a', 100), member('d', -5)],
    ['a', 'b', 'c', 'd'],
  ],
  ['equal times by user id', [member('u2', 100), member(' u1 ', 100)], [' u1 ', 'u2']],
  [
    'only active members with a user id',
    [member('left', 50, 'left'), member('  ', 10), member('kept', 90)],
    ['kept'],
  ],
])('%s', (_case, members, order) => {
  expect(sortGroupMembersForAvatar(members).map((m) => m.userId)).toEqual(order);
});

test("a group's row shows the avatar order's first nine, with the names it shows", () => {
  const members = [
    ...Array.from({ length: 10 }, (_, i) => member(`m${i}`, 1000 - i)),
    member('gone', 1, 'left'),
  ];
  const request = groupThreadDisplayRequestOf('g', { id: 'm0' }, [
    { userId: 'm9', remark: '小九', nickname: '', avatar: null },
  ]);
  const avatars = resolveGroupThreadAvatarMembers(members, request);
  expect(avatars.map((m) => [m.userId, m.displayName])).toEqual([
    ['m9', '小九'],
    ...[8, 7, 6, 5, 4, 3, 2, 1].map((i) => [`m${i}`, `m${i}`]),
  ]);
});
