/*
 * Produces the Chinese notice lines for group events such as removal, changed join rules, owner
 * transfer and dismissal, and tells whether a removal payload names a given user. For the join
 * rules, a flag is first read from the normalized payload and then handed to a text builder. If
 * the flag is absent the result is undefined, which lets a caller tell "nothing stated" from
 * "switched off".
 */
import { normalizeGroupMessagePayload } from '../utils/imContentNormalization';
import {
  asFlag,
  firstPresent,
  firstText,
  idPieces,
  textForm,
  type JsonMap,
} from '../../core/utils/json';
import { nameText } from '../../core/utils/bidi';

function groupMemberRemovedOperatorRoleLabel(payload: JsonMap): string {
  const role = (
    firstText(
      payload,
      'operator_role',
      'operatorRole',
      'actor_role',
      'actorRole',
      'removed_by_role',
      'removedByRole',
      'role',
    ) || undefined
  )?.toLowerCase();
  // Any role other than the two admin words, including a missing one, is shown as the group owner.
  return role === 'admin' || role === 'administrator' ? '群管理员' : '群主';
}

export function groupMemberRemovedNotice(payload: JsonMap): string {
  return `你被${groupMemberRemovedOperatorRoleLabel(payload)}移出群聊`;
}

const REMOVED_KEYS = [
  'user_ids',
  'userIds',
  'removed_user_ids',
  'removedUserIds',
  'member_user_ids',
  'memberUserIds',
  'target_user_ids',
  'targetUserIds',
];

export function groupMemberRemovedPayloadTargetsUser(payload: JsonMap, userId: string): boolean {
  const id = userId.trim();
  if (id === '') return false;
  for (const key of REMOVED_KEYS) {
    const ids = idPieces(payload[key]);
    // The first key that yields an id list decides, and later keys are not consulted. With
    // user_ids naming "a" and removed_user_ids naming "b", the answer for "b" is false.
    if (ids) return ids.includes(id);
  }
  return false;
}

/**
 * Works on the normalized payload, unlike the removal functions above, which read the payload as
 * it comes.
 */
function noticeFlag(payload: JsonMap, keys: string[]): boolean | undefined {
  return asFlag(firstPresent(normalizeGroupMessagePayload(payload), ...keys), true);
}

/**
 * A blank label falls back to the owner's title, so a notice doesn't start without a subject.
 */
const actorOf = (label: string) => label.trim() || '群主';

export function groupJoinApprovalNoticeText(enabled: boolean, actorLabel: string): string {
  return enabled
    ? `${actorOf(actorLabel)}已开启“进群需要群主/群管理员确认”`
    : `${actorOf(actorLabel)}已恢复默认进群方式`;
}

export function groupJoinApprovalNoticeFromPayload(
  payload: JsonMap,
  actorLabel: string,
): string | undefined {
  const flag = noticeFlag(payload, [
    'join_approval_required',
    'joinApprovalRequired',
    'require_join_approval',
    'requireJoinApproval',
  ]);
  return flag === undefined ? undefined : groupJoinApprovalNoticeText(flag, actorLabel);
}

/**
 * The flag points the other way from the join approval one: here true means the restriction was
 * lifted, there it means one was added.
 */
export function groupQrJoinNoticeText(enabled: boolean, actorLabel: string): string {
  return enabled
    ? `${actorOf(actorLabel)}已恢复二维码进群`
    : `${actorOf(actorLabel)}已停用二维码进群，只可通过邀请进群`;
}

export function groupQrJoinNoticeFromPayload(
  payload: JsonMap,
  actorLabel: string,
): string | undefined {
  const flag = noticeFlag(payload, [
    'qr_join_enabled',
    'qrJoinEnabled',
    'group_qr_join_enabled',
    'groupQrJoinEnabled',
  ]);
  return flag === undefined ? undefined : groupQrJoinNoticeText(flag, actorLabel);
}

/** The old owner reads an owner-transfer notice in the first person. */
export function resolveGroupOwnerTransferNotice(
  currentUserId: string,
  content: string,
  payload: JsonMap,
): string {
  const text = content.trim();
  if (text === '') return '';
  // The id goes through textForm, so one sent as a number can still equal the user's id text.
  const raw = payload.old_owner_user_id ?? payload.oldOwnerUserId;
  const oldOwner = raw === undefined || raw === null ? '' : textForm(raw).trim();
  if (oldOwner !== '' && oldOwner === currentUserId.trim() && text.startsWith('群主已将管理权')) {
    // The 7 is the length of the prefix tested above, so the two must change together.
    // "群主已将管理权转让给李" becomes "你已将管理权转让给李".
    return `你已将管理权${text.slice(7)}`;
  }
  return text;
}

/** The notice of a dismissed group, naming its owner. */
export const dismissedNoticeText = (ownerName: string) =>
  nameText`群主“${ownerName.trim() || '群主'}”已解散该群聊`;
