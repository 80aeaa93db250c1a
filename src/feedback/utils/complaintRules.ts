/*
 * Holds the fixed choices behind a complaint: the reasons, the shortcut actions and the page title
 * for each kind of target. A raw type string goes through complaintTargetKind first, and the
 * resulting kind then picks a row from the three tables through the accessors at the end. The
 * tables are records over the same union, so a kind added to it does not compile until each table
 * has a row for it.
 */
import type { FeedbackOption } from './feedbackLabels';
import { tableEntry } from '../../core/utils/tables';

export type ComplaintTargetKind = 'user' | 'group' | 'message';

/** "user", "group" or "message"; any other word is a user. */
export function complaintTargetKind(targetType: string): ComplaintTargetKind {
  // The match is exact, without trimming or case folding, so "Group" becomes 'user'.
  return targetType === 'group' || targetType === 'message' ? targetType : 'user';
}

const option = (value: string, label: string): FeedbackOption => ({ value, label });

/**
 * Values must stay distinct within one kind, because FeedbackOptionGroup uses them as keys and to
 * find the chosen chip. They may repeat across kinds: 'fraud' is in all three lists, with its own
 * label for groups.
 */
const REASONS: Readonly<Record<ComplaintTargetKind, readonly FeedbackOption[]>> = {
  user: [
    option('harassment', '骚扰辱骂'),
    option('fraud', '诈骗或虚假信息'),
    option('pornographic', '色情低俗'),
    option('impersonation', '冒充他人'),
    option('privacy', '侵犯隐私'),
    option('illegal', '违法违规'),
    option('other', '其他'),
  ],
  group: [
    option('group_content', '群内容违规'),
    option('member_harassment', '群成员骚扰'),
    option('profile_violation', '群名或群头像违规'),
    option('announcement_violation', '群公告违规'),
    option('fraud', '诈骗群或虚假宣传'),
    option('spam_invite', '频繁拉人骚扰'),
    option('other', '其他'),
  ],
  message: [
    option('unsafe_content', '内容不安全'),
    option('illegal', '违法违规'),
    option('pornographic', '色情低俗'),
    option('fraud', '诈骗或虚假信息'),
    option('privacy', '侵犯隐私'),
    option('other', '其他'),
  ],
};

export type ComplaintShortcutKey = 'block' | 'delete' | 'mute' | 'leave';

interface ComplaintShortcut {
  readonly key: ComplaintShortcutKey;
  readonly label: string;
}

const SHORTCUTS: Readonly<Record<ComplaintTargetKind, readonly ComplaintShortcut[]>> = {
  user: [
    { key: 'block', label: '加入黑名单' },
    { key: 'delete', label: '删除好友' },
    { key: 'mute', label: '消息免打扰' },
  ],
  group: [
    { key: 'leave', label: '退出群聊' },
    { key: 'mute', label: '消息免打扰' },
  ],
  message: [],
};

const TITLES: Readonly<Record<ComplaintTargetKind, string>> = {
  user: '投诉用户',
  group: '投诉群聊',
  message: '举报消息',
};

export const complaintReasons = (kind: ComplaintTargetKind) => tableEntry(REASONS, kind);
export const complaintShortcuts = (kind: ComplaintTargetKind) => tableEntry(SHORTCUTS, kind);
export const complaintPageTitle = (kind: ComplaintTargetKind) => tableEntry(TITLES, kind);

/** The name the message menus give a reported reply. */
export const AI_CONTENT_TARGET_NAME = 'AI 生成内容';
