/*
 * Turns one thread row and the lookups around it into the plain values the messages tab draws. The
 * contact, group data and quick agent are found first, because the title, avatar, summary and mute
 * state are derived from them, and the badge and avatar key from those results in turn. A caller
 * can ask for the member names first, compute a group summary with them and pass it back in; while
 * that summary is undefined, the row shows its own preview and time.
 */
import type { Agent } from '../../agent/models/agent';
import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import type { JsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import type { GroupAvatarMemberInfo, GroupThreadDisplay } from '../group/groupThreadDisplay';
import { quickAgentAvatarSource } from '../../home/utils/quickAgentReaders';
import { shouldShowAgentLandingWorkingShimmer } from '../sessionList/agentHistorySessionSummary';
import {
  contactOf,
  findQuickAgentForThread,
  groupMemberNamesByUserId,
  isQuickAgentWorking,
  isServiceNoticeThread,
  isThreadMuted,
  isThreadWorkingAgent,
  resolveGroupAvatarMembers,
  resolveInitialGroupChatName,
  resolveThreadAvatar,
  resolveThreadSummary,
  resolveThreadTitle,
  threadAgentOwnedByCurrentUser,
  threadAvatarKey,
  threadBadge,
  threadNotificationsOn,
  withCurrentUserMentionMarker,
  type ThreadBadge,
  type ThreadSummary,
} from './threadRowRules';

/** Everything a row reads besides itself. */
export interface ThreadRowInputs {
  readonly contacts: ReadonlyMap<string, ImContact>;
  readonly agents: readonly Agent[];
  /**
   * Keyed by a session's peer id; an absent entry counts as not muted.
   */
  readonly mutedByAgentId: ReadonlyMap<string, boolean>;
  /**
   * Read for agent rows; the other kinds are resolved against an empty list.
   */
  readonly quickAgents: readonly JsonMap[];
  readonly user?: { id: string; displayName: string; avatar?: string };
  /**
   * Handed on as the current value with no cached one, so while it is undefined a group has no
   * avatar members and its title comes from the row's own fields.
   */
  readonly groupDisplay?: GroupThreadDisplay;
}

type ThreadAvatarKind = 'serviceNotice' | 'group' | 'agent' | 'user';

/** What one row of the messages tab shows. */
export interface ThreadRowView {
  readonly title: string;
  readonly avatar?: string;
  readonly avatarKind: ThreadAvatarKind;
  readonly avatarKey: string;
  readonly groupMembers: readonly GroupAvatarMemberInfo[];
  readonly initialGroupName?: string;
  readonly preview: string;
  readonly isDraftPreview: boolean;
  readonly mentionPreview: boolean;
  readonly shimmer: boolean;
  readonly timeText: string;
  readonly badge: ThreadBadge;
  readonly notificationsOn: boolean;
  readonly agentWorking: boolean;
  readonly agentOwned: boolean;
}

/** The member names a row's group summary needs, asked before the summary exists. */
export function rowMemberNames(row: MessageThreadRow, inputs: ThreadRowInputs) {
  return groupMemberNamesByUserId(row, { value: inputs.groupDisplay });
}

export function resolveThreadRowView(
  row: MessageThreadRow,
  renderKey: string,
  inputs: ThreadRowInputs,
  provided: ThreadSummary | undefined,
  now: Date,
): ThreadRowView {
  const contact = contactOf(row, inputs.contacts);
  const group = { value: inputs.groupDisplay };
  const quickAgents = row.kind === 'agent' ? inputs.quickAgents : [];
  const quickAgent = row.kind === 'agent' ? findQuickAgentForThread(quickAgents, row) : undefined;
  const working = isThreadWorkingAgent(quickAgents, row);
  const title = resolveThreadTitle(row, { contact, agents: inputs.agents, group });
  // The quick agent's picture wins; the thread's own avatar is asked for when that gives null or
  // undefined.
  const avatar =
    quickAgentAvatarSource(quickAgent) ??
    resolveThreadAvatar(row, { contact, agents: inputs.agents });
  const members = resolveGroupAvatarMembers(row, group);
  const summary: ThreadSummary = resolveThreadSummary(row, working, provided);
  // Runs on the resolved summary, not on row.preview, since a provided summary may have replaced
  // the text.
  const preview = withCurrentUserMentionMarker(inputs.user, row.hasUnread, summary.text, row);
  const notificationsOn = threadNotificationsOn(row, contact, inputs.mutedByAgentId);
  // Can be true while notificationsOn is also true: an agent unmuted in its settings with one
  // muted session still gets a muted badge.
  const muted = isThreadMuted(row, contact, inputs.mutedByAgentId, notificationsOn);
  // A service notice wins over the row's kind, and a group without known members falls through to
  // 'user'.
  const avatarKind: ThreadAvatarKind = isServiceNoticeThread(row)
    ? 'serviceNotice'
    : row.kind === 'group' && members.length > 0
      ? 'group'
      : row.kind === 'agent'
        ? 'agent'
        : 'user';
  // Empty for rows that are not agents, and an empty id counts as owned, so agentOwned is true for
  // them.
  const ownerId = row.kind === 'agent' ? (inputs.user?.id ?? '') : '';
  return {
    title,
    avatar,
    avatarKind,
    avatarKey: threadAvatarKey(renderKey, title, avatar, members),
    groupMembers: members,
    initialGroupName: resolveInitialGroupChatName(row, group),
    preview,
    isDraftPreview: preview.startsWith('[草稿]'),
    mentionPreview: preview.startsWith('[有人@我]'),
    shimmer: shouldShowAgentLandingWorkingShimmer(working, preview),
    timeText: AppTimeFormatter.formatConversationTimeFromMs(summary.timeMs, now),
    badge: threadBadge(row, muted),
    notificationsOn,
    agentWorking: working || (quickAgent !== undefined && isQuickAgentWorking(quickAgent)),
    agentOwned: threadAgentOwnedByCurrentUser(row, quickAgent, ownerId),
  };
}
