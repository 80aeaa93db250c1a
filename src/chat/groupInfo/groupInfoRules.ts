import { personText } from '../../core/utils/errors';
import type { GroupMember, GroupProfile } from '../group/groupModels';

const NO_ANNOUNCEMENT = '暂无公告';
const PREVIEW_LENGTH = 18;
const GRID_TILES = 15;

/** The announcement row's text: one line, blanks folded, 18 characters at most. */
export function formatAnnouncementPreview(content: string): string {
  const text = content.trim().replace(/\s+/g, ' ');
  if (!text) return NO_ANNOUNCEMENT;
  const chars = [...text];
  return chars.length <= PREVIEW_LENGTH ? text : `${chars.slice(0, PREVIEW_LENGTH).join('')}...`;
}

/** What the information page derives from the loaded group and the signed-in user. */
export interface GroupInfoView {
  readonly ownMember?: GroupMember;
  readonly owner: boolean;
  readonly manager: boolean;
  readonly readOnly: boolean;
  readonly groupName: string;
  readonly nickname: string;
  readonly remark: string;
  readonly displayTitle: string;
  readonly memberCount: number;
  readonly canEditName: boolean;
}

export interface GroupInfoInputs {
  readonly profile?: GroupProfile;
  readonly members: readonly GroupMember[];
  readonly userId: string;
  readonly openedReadOnly: boolean;
  readonly callerName: string;
  readonly nameOverride?: string;
  readonly nicknameOverride?: string;
  readonly remarkOverride?: string;
}

const lower = (s: string | undefined) => (s ?? '').trim().toLowerCase();

export function groupInfoView(i: GroupInfoInputs): GroupInfoView {
  const me = i.userId.trim();
  const ownMember = i.members.find((m) => m.userId === me);
  const owner = me !== '' && !!i.profile && me === i.profile.ownerUserId.trim();
  const manager = owner || ownMember?.role === 'admin';
  const status = lower(i.profile?.status);
  const unusable = ['dismissed', 'dissolved', 'disbanded', 'suspended'].includes(status);
  const groupName =
    i.nameOverride?.trim() || i.profile?.name.trim() || i.callerName.trim() || i.callerName;
  const remark = i.remarkOverride ?? i.profile?.groupRemark ?? '';
  const role = ownMember?.role;
  return {
    ownMember,
    owner,
    manager,
    readOnly: i.openedReadOnly || unusable,
    groupName,
    nickname: i.nicknameOverride ?? i.profile?.myNickname ?? '',
    remark,
    displayTitle: remark.trim() || groupName,
    memberCount: i.profile ? i.profile.memberCount : i.members.length,
    canEditName:
      !i.profile || !i.profile.nameEditRestricted || role === 'owner' || role === 'admin',
  };
}

/** How many member tiles the grid shows: three lines of five, less the action tiles. */
export function memberTileCount(manager: boolean): number {
  return GRID_TILES - (manager ? 2 : 1);
}

export type GroupTextKind = 'name' | 'nickname' | 'remark';

/**
 * An edit page saves a trimmed text that differs from the current one and
 * fits in UTF-16 units: a name 1 to 30, a nickname 0 to 30, a remark 0 to 50.
 */
export function canSaveGroupText(kind: GroupTextKind, text: string, current: string): boolean {
  const value = text.trim();
  const [min, max] = kind === 'name' ? [1, 30] : kind === 'nickname' ? [0, 30] : [0, 50];
  return value.length >= min && value.length <= max && value !== current.trim();
}

/** The tag beside a member in the member lists. */
export function roleTag(role: string): '群主' | '管理员' | undefined {
  return role === 'owner' ? '群主' : role === 'admin' ? '管理员' : undefined;
}

/** A group failure's text for the person; a fault of ours says only that the action failed. */
export function errorText(e: unknown): string {
  return personText(e, '操作失败，请重试');
}
