/*
 * Runs the avatar sort over small member lists, one table row per rule, comparing only the
 * resulting user ids.
 */
import type { GroupMember } from './groupModels';
import { sortGroupMembersForAvatar } from './groupAvatarOrder';

const member = (userId: string, joinedAt: number, status = 'active') =>
  ({ userId, joinedAt, status, displayName: userId }) as GroupMember;

// Join times 0 and -5 both count as missing, so "c" and "d" tie and go by id; " u1 " comes back
// untrimmed.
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
