import { firstPresent, firstText, lenientInt } from '../../core/utils/json';
import type { JsonMap } from '../../core/utils/json';
import type { ImFrame } from '../models/imFrame';
import { normalizeGroupMessagePayload } from '../utils/imContentNormalization';
import type { FrameReadContext, SessionChange } from './frameWrite';

/* What every group frame's reader reads alike: its session, group, name and time. */

export const GROUP_ID_KEYS = ['group_id', 'groupId', 'peer_id', 'peerId'];
/** A group's name; "name" alone names the sender or the actor in these payloads. */
const GROUP_NAME_KEYS = ['group_name', 'groupName', 'peer_name', 'peerName'];
const GROUP_AVATAR_KEYS = ['group_avatar', 'groupAvatar', 'peer_avatar', 'peerAvatar'];

/** A placeholder or a name made from the group id is never stored as the group's name. */
export function meaningfulGroupName(name: string): string {
  const t = name.trim();
  if (!t || t === '群聊' || /^group[_-]/.test(t)) return '';
  return t;
}

export const groupNameOf = (p: JsonMap) => meaningfulGroupName(firstText(p, ...GROUP_NAME_KEYS));
export const groupAvatarOf = (p: JsonMap) => firstText(p, ...GROUP_AVATAR_KEYS) || null;

/** The frame's session: the envelope's, else the payload's. */
export function groupSessionIdOf(frame: ImFrame, p: JsonMap): string {
  return frame.sessionId?.trim() || firstText(p, 'session_id', 'sessionId');
}

/** The group session the frame belongs to, with the name and avatar it gives. */
export function groupSession(p: JsonMap, withAvatar = false): SessionChange {
  return {
    kind: 'group',
    groupId: firstText(p, ...GROUP_ID_KEYS),
    name: groupNameOf(p),
    ...(withAvatar ? { avatar: groupAvatarOf(p) } : {}),
  };
}

/** The payload of a group frame: a nested "message" laid over the frame's own keys. */
export const groupPayloadOf = (frame: ImFrame) => normalizeGroupMessagePayload(frame.payload);

/** The first time the frame gives under the keys, and whether it gave one; else the server's now. */
export function frameTime(
  ctx: FrameReadContext,
  p: JsonMap,
  ...keys: string[]
): { time: number; given: boolean } {
  const t = lenientInt(firstPresent(p, ...keys)) ?? 0;
  return t > 0 ? { time: t, given: true } : { time: ctx.serverNow, given: false };
}

/** The role's label: group owner or group admin; `other` for every other role. */
export function roleLabel(role: string, other: string): string {
  const r = role.trim().toLowerCase();
  if (r === 'admin' || r === 'administrator') return '群管理员';
  if (r === 'owner' || r === 'creator') return '群主';
  return other;
}
