/*
 * Prepares the accounts of the settings walk at server start and exports their phone numbers, so
 * callers can refer to them by constant. Each account is looked up by phone and marked as
 * onboarded, then given its friends, chat, sanctions or notice through the stores passed in. Those
 * stores must therefore exist before the seeding runs.
 */
import type { DevFriendGraph } from './contacts';
import type { DevFeedbackState } from './feedback';
import type { DevImState } from './imState';
import type { DevState, DevUser } from './state';

/** The settings walk's accounts: friends to block, standing to appeal, a number to change. */
export const DEV_SETTINGS_PHONE = '13801000001';
export const DEV_FROZEN_PHONE = '13801000002';
export const DEV_BANNED_PHONE = '13801000003';
export const DEV_DEACTIVATE_PHONE = '13801000004';
export const DEV_PHONE_CHANGE_PHONE = '13801000005';
/** The number the phone-change account moves to. */
export const DEV_PHONE_CHANGE_TARGET = '13801000055';
export const DEV_SETTINGS_FRIENDS = [
  { phone: '13801000011', name: '陈一帆' },
  { phone: '13801000012', name: '孙小雨' },
];
/** The first friend's greeting, so the friend chat is in the messages list. */
export const DEV_SETTINGS_GREETING = '周末一起去爬山吗？';

/**
 * Writes onto the very object `userByPhone` returns and hands it back. `changes` is applied last,
 * so it could even override the onboarding flag.
 */
function onboarded(state: DevState, phone: string, changes: Partial<DevUser> = {}): DevUser {
  return Object.assign(state.userByPhone(phone), { onboardingCompleted: true, ...changes });
}

/** Seeds the accounts: friends with a chat, a frozen and a banned account with their sanctions. */
export function seedSettingsAccounts(
  state: DevState,
  im: DevImState,
  feedback: DevFeedbackState,
  graph: DevFriendGraph,
): void {
  const me = onboarded(state, DEV_SETTINGS_PHONE, { displayName: '许知远' });
  const friends = DEV_SETTINGS_FRIENDS.map((f) =>
    onboarded(state, f.phone, { displayName: f.name }),
  );
  for (const f of friends) graph.connect(me.id, f.id);
  const greeting = im.addP2pMessage(friends[0].id, me.id, DEV_SETTINGS_GREETING);
  // The session id comes from the message just added. The chat is looked up from the receiver's
  // side, so the name set on it is the friend's.
  const chat = im.session(me.id, greeting.sessionId);
  if (chat) chat.peerName = friends[0].displayName;

  const frozen = onboarded(state, DEV_FROZEN_PHONE, {
    displayName: '冻结用户',
    accountStatus: 'frozen',
  });
  feedback.addSanction(frozen.id, {
    sanctionType: 'restrict_speech',
    duration: '1d',
    status: 'active',
    canAppeal: true,
    appealStatus: 'none',
    reason: '发布不当言论',
  });
  // The account's second sanction, beside the one-day speech restriction. Its result is kept
  // because the notice below links to this sanction by id.
  const freeze = feedback.addSanction(frozen.id, {
    sanctionType: 'freeze_account',
    duration: '7d',
    status: 'active',
    canAppeal: true,
    appealStatus: 'none',
    reason: '账号存在异常行为',
  });
  // The 7 days in the body are plain text and have to be kept in step with the `7d` duration
  // above.
  feedback.sendNotice(frozen.id, {
    noticeType: 'account_sanction',
    title: '账号冻结通知',
    body: '你的账号因存在异常行为已被冻结 7 天，冻结期间仅可查看消息和提交申诉。',
    sanctionId: freeze.sanctionId,
  });

  const banned = onboarded(state, DEV_BANNED_PHONE, {
    displayName: '封禁用户',
    accountStatus: 'banned',
  });
  feedback.addSanction(banned.id, {
    sanctionType: 'ban_account',
    duration: 'permanent',
    status: 'active',
    canAppeal: true,
    appealStatus: 'none',
    reason: '严重违反社区规范',
  });

  // These two need only a name and finished onboarding. The number to change to is not seeded
  // here.
  onboarded(state, DEV_DEACTIVATE_PHONE, { displayName: '将注销用户' });
  onboarded(state, DEV_PHONE_CHANGE_PHONE, { displayName: '换号用户' });
}
