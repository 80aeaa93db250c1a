/*
 * Fills the development backend with two ready groups at start: a trio of mutual friends and a
 * crowd of 500 with a chat history. Accounts are set up first because the groups take their ids
 * and names from them. Each group then goes through the same create and post calls as live
 * traffic, so views, unread counts and broadcasts follow the normal path.
 */
import type { DevFriendGraph } from './contacts';
import type { DevGroups } from './groups';
import type { DevState, DevUser } from './state';

/** Three friends in one group: the group chat walk's accounts. */
export const DEV_GROUP_TRIO = {
  groupId: 'g_trio',
  name: '周末徒步',
  people: [
    { phone: '13800300001', name: '林晓' },
    { phone: '13800300002', name: '周宁' },
    { phone: '13800300003', name: '陈默' },
  ],
} as const;

/** A group of 500: its owner signs in, the others are members without a phone. */
const DEV_GROUP_CROWD = {
  groupId: 'g_crowd',
  name: '城市骑行俱乐部',
  ownerPhone: '13800300010',
  ownerName: '骑行团长',
  size: 500,
  messages: 60,
} as const;

/**
 * Indexed by UTF-16 unit, so a character outside the basic plane would be split.
 */
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '一二三四五六七八九十安宁远山川明亮静秀志强';

/** A member's name in the big group, the same on every start. */
function crowdName(i: number): string {
  // The 32 surnames and 21 given characters repeat together only after 672 steps, so the 499 names
  // differ; i = 5 gives 吴川亮.
  return `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 3 + 1) % GIVEN.length]}`;
}

function onboarded(state: DevState, phone: string, name: string): DevUser {
  return Object.assign(state.userByPhone(phone), {
    onboardingCompleted: true,
    displayName: name,
  });
}

export function seedGroups(state: DevState, groups: DevGroups, friends: DevFriendGraph): void {
  const trio = DEV_GROUP_TRIO.people.map((p) => onboarded(state, p.phone, p.name));
  // Pairs each person only with later ones: 0-1, 0-2, 1-2.
  for (const [i, a] of trio.entries()) {
    for (const b of trio.slice(i + 1)) friends.connect(a.id, b.id);
  }
  groups.create({
    groupId: DEV_GROUP_TRIO.groupId,
    name: DEV_GROUP_TRIO.name,
    members: trio.map((u, i) => ({
      userId: u.id,
      role: i === 0 ? 'owner' : 'member',
      nickname: '',
      accountName: u.displayName,
    })),
  });

  const owner = onboarded(state, DEV_GROUP_CROWD.ownerPhone, DEV_GROUP_CROWD.ownerName);
  const start = state.now() - 86_400_000;
  // The owner sits at index 0, so index k holds the id numbered k; 001 to 003 are admins.
  const crowd = groups.create({
    groupId: DEV_GROUP_CROWD.groupId,
    name: DEV_GROUP_CROWD.name,
    members: [
      {
        userId: owner.id,
        role: 'owner',
        nickname: '',
        accountName: owner.displayName,
        joinedAt: start,
      },
      ...Array.from({ length: DEV_GROUP_CROWD.size - 1 }, (_, i) => ({
        userId: `u_crowd_${String(i + 1).padStart(3, '0')}`,
        role: i < 3 ? 'admin' : 'member',
        nickname: i % 5 === 0 ? `${crowdName(i)}（车队${(i % 9) + 1}）` : '',
        accountName: crowdName(i),
        joinedAt: start + i * 1000,
      })),
    ],
  });
  for (let i = 0; i < DEV_GROUP_CROWD.messages; i++) {
    // 37 shares no factor with 500, so the 60 messages have 60 different senders: indexes 0, 37,
    // 74 and so on.
    const sender = crowd.members[(i * 37) % crowd.members.length];
    groups.post(sender.userId, crowd.groupId, {
      type: 'group_text',
      content: { text: `第 ${i + 1} 条：周六早上七点在江边集合` },
      createdAt: start + 3_600_000 + i * 60_000,
    });
  }
}
