import { ManualClock } from '../../platform/memory/manualClock';
import { testGroupMember } from '../../testing/chat/groupFixtures';
import type { GroupMember, GroupProfile } from './groupModels';
import {
  GROUP_THREAD_DISPLAY_HOLD_MS,
  GroupThreadDisplayNotifier,
  resolveGroupThreadAvatarMembers,
  resolveGroupThreadTitle,
} from './groupThreadDisplay';
import { groupThreadDisplayRequestOf } from './groupThreadDisplayRequest';

const profile = (name = '', groupRemark = '') => ({ name, groupRemark }) as GroupProfile;
const member = (id: string, name: string, over: Partial<GroupMember> = {}): GroupMember => ({
  ...testGroupMember(id, name),
  ...over,
});
const contacts = [{ userId: 'u3', remark: ' 老王 ', nickname: '王五', avatar: 'https://h/c3.png' }];
const request = groupThreadDisplayRequestOf(
  'g1',
  { id: 'me', displayName: ' 我自己 ', avatar: 'https://h/me.png' },
  contacts,
);
const members = [
  member('me', '旧名字', { avatar: 'https://h/old-me.png', joinedAt: 10 }),
  member('u2', '李四', { joinedAt: 30 }),
  member('u3', '王五', { joinedAt: 20 }),
  member('u4', '赵六', { status: 'left', joinedAt: 5 }),
  member('u5', '孙七', { joinedAt: 0 }),
  member('u6', '周八', { joinedAt: 40 }),
];

describe('the title of a group row', () => {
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
  ])('%s', (_, p, list, title) => {
    expect(resolveGroupThreadTitle(p, list, request)).toBe(title);
  });
});

test('the avatar: active members by join time, the user with their own current face', () => {
  expect(
    resolveGroupThreadAvatarMembers(members, request).map((m) => [
      m.userId,
      m.displayName,
      m.avatarUrl,
    ]),
  ).toEqual([
    ['me', '我自己', 'https://h/me.png'],
    ['u3', '老王', 'https://h/c3.png'],
    ['u2', '李四', undefined],
    ['u6', '周八', undefined],
    ['u5', '孙七', undefined],
  ]);
});

describe('resolving rows', () => {
  function holder(fail = () => false) {
    const clock = new ManualClock(1_000_000);
    const calls: string[] = [];
    const source = {
      getGroup: async (id: string) => {
        calls.push(`group ${id}`);
        if (fail()) throw new Error('offline');
        return profile('读书会');
      },
      listMembers: async (id: string) => {
        calls.push(`members ${id}`);
        return members;
      },
    };
    return { clock, calls, notifier: new GroupThreadDisplayNotifier(source, clock) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('the group and its members at once; an equal request within 300 s asks nothing', async () => {
    const { clock, calls, notifier } = holder();
    notifier.request(request);
    notifier.request({ ...request, contactNames: new Map(request.contactNames) });
    await settle();
    expect(calls).toEqual(['group g1', 'members g1']);
    expect(notifier.state.get('g1')?.title).toBe('读书会');
    await clock.advance(GROUP_THREAD_DISPLAY_HOLD_MS - 1);
    notifier.request(request);
    await settle();
    expect(calls).toHaveLength(2);
    await clock.advance(1);
    notifier.request(request);
    await settle();
    expect(calls).toHaveLength(4);
  });

  test('a changed contact book resolves again; a failed fetch keeps the last display', async () => {
    let failing = false;
    const { calls, notifier } = holder(() => failing);
    notifier.request(request);
    await settle();
    failing = true;
    notifier.request(groupThreadDisplayRequestOf('g1', { id: 'me' }, []));
    await settle();
    expect(calls).toHaveLength(4);
    expect(notifier.state.get('g1')?.title).toBe('读书会');
  });
});
