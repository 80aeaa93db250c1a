/*
 * Checks how a group's profile, its members and the asking user's contact book turn into a title,
 * avatar faces and member names, and when the notifier fetches them again. A fake source logs each
 * fetch and a hand-moved clock decides when a held display expires. Since `request` returns before
 * its fetches finish, tests await `settle` before reading the outcome.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { testGroupMember } from '../../testing/chat/groupFixtures';
import type { GroupMember, GroupProfile } from './groupModels';
import { GroupThreadDisplayNotifier } from './groupThreadDisplay';
import { groupThreadDisplayRequestOf } from './groupThreadDisplayRequest';

/**
 * Repeats the hold time of the notifier's module, which does not export it, so both must change
 * together.
 */
const HOLD_MS = 300_000;
/**
 * The cast is enough because resolving a display reads just these two profile fields.
 */
const profile = (name = '', groupRemark = '') => ({ name, groupRemark }) as GroupProfile;
const member = (id: string, name: string, over: Partial<GroupMember> = {}): GroupMember => ({
  ...testGroupMember(id, name),
  ...over,
});
/**
 * Remark and nickname differ so a test can tell which was used, and the blanks show that the
 * remark is trimmed.
 */
const contacts = [{ userId: 'u3', remark: ' 老王 ', nickname: '王五', avatar: 'https://h/c3.png' }];
const request = groupThreadDisplayRequestOf(
  'g1',
  { id: 'me', displayName: ' 我自己 ', avatar: 'https://h/me.png' },
  contacts,
);
/**
 * The list order differs from the join order on purpose, so titles and avatars can be told apart.
 * u4 has left, and u5 has a join time of 0.
 */
const members = [
  member('me', '旧名字', { avatar: 'https://h/old-me.png', joinedAt: 10 }),
  member('u2', '李四', { joinedAt: 30 }),
  member('u3', '王五', { joinedAt: 20 }),
  member('u4', '赵六', { status: 'left', joinedAt: 5 }),
  member('u5', '孙七', { joinedAt: 0 }),
  member('u6', '周八', { joinedAt: 40 }),
];

/**
 * Both answers are functions, called on each fetch, so a test can change the reply or throw
 * between two requests.
 */
function holder(group: () => GroupProfile, list: () => GroupMember[] = () => members) {
  const clock = new ManualClock(1_000_000);
  const calls: string[] = [];
  const source = {
    getGroup: async (id: string) => {
      calls.push(`group ${id}`);
      return group();
    },
    listMembers: async (id: string) => {
      calls.push(`members ${id}`);
      return list();
    },
  };
  return { clock, calls, notifier: new GroupThreadDisplayNotifier(source, clock) };
}
/**
 * A zero timeout runs after the pending promise callbacks, which suffices because the fake source
 * waits on no timer. It uses real time, not the manual clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function displayOf(p: GroupProfile, list: GroupMember[] = members) {
  const { notifier } = holder(
    () => p,
    () => list,
  );
  notifier.request(request);
  await settle();
  return notifier.state.get('g1')!;
}

describe('the title of a group row', () => {
  // In the third row the user and the departed u4 are left out, and u3 appears under the contact
  // remark instead of the member name.
  test.each<[string, GroupProfile, GroupMember[], string]>([
    ['the remark wins over the name', profile('读书会', ' 我的书友 '), members, '我的书友'],
    ['else the name', profile(' 读书会 '), members, '读书会'],
    [
      'else every other active member, contact remarks first, in the server’s order',
      profile(),
      members,
      '李四、老王、孙七、周八',
    ],
    ['only the user is left: no title', profile(), [members[0], members[3]], ''],
  ])('%s', async (_, p, list, title) => {
    expect((await displayOf(p, list)).title).toBe(title);
  });
});

test('the avatar: active members by join time, the user with their own current face', async () => {
  const display = await displayOf(profile());
  // Join times 10, 20, 30 and 40 give me, u3, u2, u6; u5 with 0 goes last, not first. u4 is absent
  // although its 5 is the earliest real time.
  expect(display.avatarMembers.map((m) => [m.userId, m.displayName, m.avatarUrl])).toEqual([
    ['me', '我自己', 'https://h/me.png'],
    ['u3', '老王', 'https://h/c3.png'],
    ['u2', '李四', undefined],
    ['u6', '周八', undefined],
    ['u5', '孙七', undefined],
  ]);
  // Every member is named, the user by their current name; remarks are not used there.
  expect([...display.memberNames]).toEqual([
    ['me', '我自己'],
    ['u2', '李四'],
    ['u3', '王五'],
    ['u4', '赵六'],
    ['u5', '孙七'],
    ['u6', '周八'],
  ]);
});

test('more than nine active members: the first nine to join', async () => {
  // Join times fall from 100 for m0 to 90 for m10, so the list runs backwards: m10 to m2 fill the
  // nine places, and m1 and m0 are cut.
  const many = Array.from({ length: 11 }, (_, i) =>
    member(`m${i}`, `成员${i}`, { joinedAt: 100 - i }),
  );
  const display = await displayOf(profile(), many);
  expect(display.avatarMembers.map((m) => m.userId)).toEqual(
    [10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `m${i}`),
  );
});

describe('resolving rows', () => {
  test('the group and its members at once; an equal request within 300 s asks nothing', async () => {
    const { clock, calls, notifier } = holder(() => profile('读书会'));
    notifier.request(request);
    // A new Map with the same entries: requests match by content, not identity, so this one joins
    // the fetch already in flight.
    notifier.request({ ...request, contactNames: new Map(request.contactNames) });
    await settle();
    expect(calls).toEqual(['group g1', 'members g1']);
    expect(notifier.state.get('g1')?.title).toBe('读书会');
    // At 299,999 ms the display is still held; one more millisecond reaches 300,000 and the next
    // request fetches again.
    await clock.advance(HOLD_MS - 1);
    notifier.request(request);
    await settle();
    expect(calls).toHaveLength(2);
    await clock.advance(1);
    notifier.request(request);
    await settle();
    expect(calls).toHaveLength(4);
  });

  test('a refresh of the group asks its requests again at once; other groups are left', async () => {
    let name = '读书会';
    const { calls, notifier } = holder(() => profile(name));
    const other = groupThreadDisplayRequestOf('g2', { id: 'me' }, []);
    notifier.request(request);
    notifier.request(other);
    await settle();
    name = '新书友会';
    notifier.refresh(' g1 ');
    // Read before settling: the old title has to stay visible until the new answer arrives.
    expect(notifier.state.get('g1')?.title).toBe('读书会');
    await settle();
    // g1 is fetched twice though the clock never moved, because a refresh drops its resolved time;
    // g2 keeps its own.
    expect(calls).toEqual([
      'group g1',
      'members g1',
      'group g2',
      'members g2',
      'group g1',
      'members g1',
    ]);
    expect(notifier.state.get('g1')?.title).toBe('新书友会');
  });

  test('a changed contact book resolves again; a failed fetch keeps the last display', async () => {
    let failing = false;
    const { calls, notifier } = holder(() => {
      if (failing) throw new Error('offline');
      return profile('读书会');
    });
    notifier.request(request);
    await settle();
    failing = true;
    // Without contacts the request has a different key, so the hold of the first one does not
    // cover it.
    notifier.request(groupThreadDisplayRequestOf('g1', { id: 'me' }, []));
    await settle();
    // The failed attempt still logs two calls, since the member list is requested without waiting
    // for the group.
    expect(calls).toHaveLength(4);
    expect(notifier.state.get('g1')?.title).toBe('读书会');
  });
});
