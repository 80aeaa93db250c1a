import type { AxiosInstance } from 'axios';

import { failureMessage } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { asString, isJsonMap, mapsOf, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';

/** One member of a group as the server lists it. */
export interface GroupMember {
  readonly userId: string;
  /** "owner", "admin" or "member". */
  readonly role: string;
  /** The nickname in the group, else the display nickname, else the account name, else the user id. */
  readonly displayName: string;
  readonly avatar?: string;
}

function text(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return asString(v)?.trim() ?? '';
  }
  return undefined;
}

/** @internal */
export function groupMemberFromJson(map: JsonMap): GroupMember {
  const userId = text(map, 'user_id', 'userId') ?? '';
  const displayName =
    [
      text(
        map,
        'nickname_in_group',
        'nicknameInGroup',
        'group_nickname',
        'groupNickname',
        'member_nickname',
        'memberNickname',
      ),
      text(
        map,
        'display_nickname',
        'displayNickname',
        'member_name',
        'memberName',
        'display_name',
        'displayName',
      ),
      text(
        map,
        'account_name',
        'accountName',
        'username',
        'user_name',
        'userName',
        'nickname',
        'name',
      ),
    ].find((name) => !!name) ?? userId;
  const avatar = text(
    map,
    'avatar',
    'user_avatar',
    'userAvatar',
    'member_avatar',
    'memberAvatar',
    'avatar_url',
    'avatarUrl',
  );
  return {
    userId,
    role: text(map, 'role') ?? 'member',
    displayName,
    ...(avatar ? { avatar } : {}),
  };
}

/** The member list of a reply: bare, under "members" (or a usual list key), at the top or in "data". */
function memberListOf(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  const top = isJsonMap(body) ? body : undefined;
  const inner = isJsonMap(top?.data) ? top.data : undefined;
  for (const key of ['members', 'items', 'list', 'rows', 'records']) {
    if (Array.isArray(top?.[key])) return top[key] as unknown[];
    if (Array.isArray(inner?.[key])) return inner[key] as unknown[];
  }
  return Array.isArray(top?.data) ? top.data : undefined;
}

const LIST_MEMBERS_FAILED = '获取群成员失败';

/**
 * The server's message of an envelope that reports a failure ("success" false,
 * or no "success" and a "code" other than 0), "" when it has none; undefined
 * for any other body. A refused lookup is never read as a member list.
 */
function refusalOf(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const failed =
    body.success !== undefined && body.success !== null
      ? body.success !== true
      : body.code !== undefined && body.code !== null && Number(body.code) !== 0;
  if (!failed) return undefined;
  return typeof body.message === 'string' ? body.message.trim() : '';
}

/**
 * The group calls of the REST API this client makes so far.
 */
export class GroupService {
  constructor(private readonly http: Pick<AxiosInstance, 'get' | 'post' | 'patch'>) {}

  /** The members of a group; fails with the server's message or "获取群成员失败". */
  async listMembers(groupId: string): Promise<GroupMember[]> {
    const id = groupId.trim();
    if (!id) return [];
    let body: unknown;
    try {
      body = (await this.http.get(`/groups/${encodePathSegment(id)}/members`)).data;
    } catch (error) {
      throw new Error(failureMessage(error, LIST_MEMBERS_FAILED));
    }
    const refusal = refusalOf(body);
    if (refusal !== undefined) throw new Error(refusal || LIST_MEMBERS_FAILED);
    const list = memberListOf(body);
    if (!list) throw new Error(LIST_MEMBERS_FAILED);
    return mapsOf(list)
      .map(groupMemberFromJson)
      .filter((m) => m.userId !== '');
  }

  /** Leaves a group; fails with the server's message or "退出群聊失败". */
  async leaveGroup(groupId: string): Promise<void> {
    const segment = groupSegment(groupId);
    try {
      await this.http.post(`/groups/${segment}/leave`);
    } catch (error) {
      throw new Error(failureMessage(error, '退出群聊失败'));
    }
  }

  /** The user's own settings of a group; fails with the server's message or "修改群设置失败". */
  async updateUserSettings(groupId: string, muted: boolean): Promise<void> {
    const segment = groupSegment(groupId);
    try {
      await this.http.patch(`/groups/${segment}/user-settings`, { isMuted: muted });
    } catch (error) {
      throw new Error(failureMessage(error, '修改群设置失败'));
    }
  }
}

/** The trimmed group id; an empty one is no group. */
function groupSegment(groupId: string): string {
  const id = groupId.trim();
  if (id === '') throw new Error('群聊不存在');
  return encodePathSegment(id);
}

export const groupServiceProvider = provider(
  (ref) => new GroupService(ref.read(apiClientProvider).http),
  { name: 'groupService' },
);
