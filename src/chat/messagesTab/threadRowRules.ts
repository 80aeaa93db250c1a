import { agentAvatarSource, type Agent } from '../../agent/models/agent';
import type { JsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import {
  isServiceNoticeSessionRow,
  marketAgentIdFromThread,
  type MessageThreadRow,
} from '../sessionList/messageThreadRow';
import type { GroupThreadDisplay } from '../group/groupThreadDisplay';
import { groupTitle } from '../group/groupTitle';
import { agentWorkingPreview } from '../sessionList/agentHistorySessionSummary';
import { isAgentSessionWorking, isQuickAgentWorking } from '../sessionList/agentLanding';
import {
  findQuickAgentByIdentity,
  quickAgentIsOwnedByCurrentUser,
} from '../../home/utils/quickAgentReaders';
import {
  CURRENT_USER_MENTION_MARKER,
  hasCurrentUserMentionPreviewMarker,
  stripCurrentUserMentionPreviewMarker,
} from '../../im/message/mentionMarker';
import { stripAgentVersionSuffix } from '../../im/message/messageUtils';
import {
  isBridgeAgentSource,
  normalizeBridgeAssistantTitle,
  resolveBridgeAvatarAsset,
} from '../../im/models/bridgeAgents';
import { textForm } from '../../core/utils/json';

/** What a row shows as its second line, with the time it stands for. */
export interface ThreadSummary {
  readonly text: string;
  readonly timeMs: number;
  /** The text stands for a reply in progress. */
  readonly working: boolean;
}

/** What the rows read of the group's server data: its current value and the last one cached. */
export interface GroupDisplayLookup {
  readonly value?: GroupThreadDisplay;
  readonly cached?: GroupThreadDisplay;
}

const isDraft = (text: string) => text.startsWith('[草稿]');

/** The contact of a friend row, looked up by the session's peer id. */
export function contactOf(
  row: MessageThreadRow,
  contacts: ReadonlyMap<string, ImContact>,
): ImContact | undefined {
  return row.kind === 'user' ? contacts.get(row.session.peerId) : undefined;
}

/** The group id the group lookups use: the peer id, else the session id. */
export function groupIdOf(row: MessageThreadRow): string {
  return row.session.peerId.trim() || row.session.sessionId;
}

/** A group row's title from its stored one and the group's own data, held or cached. */
function groupRowTitle(
  row: MessageThreadRow,
  group: GroupDisplayLookup,
  withMembers: boolean,
): string {
  const display = group.value ?? group.cached;
  return groupTitle({
    remark: display?.remark,
    known: row.title,
    name: display?.explicitTitle,
    memberNames: withMembers ? display?.title || row.title : undefined,
    groupId: row.session.peerId,
    sessionId: row.session.sessionId,
  });
}

/** The agent of the list an agent thread belongs to: by market agent id, else by id. */
function agentOfThread(row: MessageThreadRow, agents: readonly Agent[]): Agent | undefined {
  const market = marketAgentIdFromThread(row);
  const peerId = row.session.peerId;
  return agents.find(
    (a) => (market !== '' && a.marketAgentId.trim() === market) || (a.id !== '' && a.id === peerId),
  );
}

export function resolveThreadTitle(
  row: MessageThreadRow,
  lookups: { contact?: ImContact; agents: readonly Agent[]; group: GroupDisplayLookup },
): string {
  if (row.kind === 'user') {
    const remark = lookups.contact?.remark?.trim() ?? '';
    if (remark !== '') return remark;
    const nickname = lookups.contact?.nickname.trim() ?? '';
    return nickname !== '' ? nickname : row.title;
  }
  if (row.kind === 'group') return groupRowTitle(row, lookups.group, true);
  const agent = agentOfThread(row, lookups.agents);
  const name = agent?.name.trim() || row.title;
  // A desktop agent reads as home and its pages name it: "Codex - Studio", not "Codex 助手 - Studio".
  const source = row.session.agentSource?.trim() || agent?.source || '';
  return isBridgeAgentSource(source)
    ? normalizeBridgeAssistantTitle(name)
    : stripAgentVersionSuffix(name);
}

/** The group name a group page opens with; none for other rows. */
export function resolveInitialGroupChatName(
  row: MessageThreadRow,
  group: GroupDisplayLookup,
): string | undefined {
  if (row.kind !== 'group') return undefined;
  return groupRowTitle(row, group, false);
}

export function resolveThreadAvatar(
  row: MessageThreadRow,
  lookups: { contact?: ImContact; agents: readonly Agent[] },
): string | undefined {
  const peerAvatar = row.session.peerAvatar ?? undefined;
  if (row.kind === 'user') return lookups.contact?.avatar?.trim() || peerAvatar;
  if (row.kind === 'group') return peerAvatar;
  const agent = agentOfThread(row, lookups.agents);
  const own = (agent ? agentAvatarSource(agent) : undefined) ?? peerAvatar;
  return resolveBridgeAvatarAsset(row.session.agentSource, { currentAvatar: own?.trim() || peerAvatar });
}

export function resolveGroupAvatarMembers(row: MessageThreadRow, group: GroupDisplayLookup) {
  if (row.kind !== 'group') return [];
  return (group.value ?? group.cached)?.avatarMembers ?? [];
}

export function groupMemberNamesByUserId(
  row: MessageThreadRow,
  group: GroupDisplayLookup,
): ReadonlyMap<string, string> {
  if (row.kind !== 'group') return new Map();
  return (group.value ?? group.cached)?.memberNames ?? new Map();
}

/**
 * The row's second line: the list's preview, replaced for agent threads by
 * the latest reply or working state, and for groups by the newest public
 * message; a draft is never replaced.
 */
export function resolveThreadSummary(
  row: MessageThreadRow,
  working: boolean,
  provided: ThreadSummary | undefined,
): ThreadSummary {
  const base = row.preview;
  const initial: ThreadSummary = {
    text: row.kind === 'agent' && working ? agentWorkingPreview(base) : base,
    timeMs: row.lastMsgAt,
    working: false,
  };
  if (row.kind === 'user' || isDraft(base) || !provided) return initial;
  if (row.kind === 'agent' && working && provided.working && provided.timeMs < row.lastMsgAt) {
    return { text: agentWorkingPreview(base), timeMs: row.lastMsgAt, working: true };
  }
  return provided;
}

const ESCAPE = /[.*+?^${}()|[\]\\]/g;
const EVERYONE = ['全体人员', '全体成员', '所有人'];

/**
 * "@name" at the start or after a blank or separator, then the end or a closing character.
 * @internal
 */
export function previewContainsMention(text: string, name: string): boolean {
  const n = name.trim();
  if (n === '') return false;
  const pattern = new RegExp(
    `(^|[\\s:：,，、])[@＠]${n.replace(ESCAPE, '\\$&')}(?=$|[\\s:：,，、。.!！?？;；\\]）)])`,
  );
  return pattern.test(text);
}

/** Group previews get the "[有人@我]" marker while unread messages mention the user. */
export function withCurrentUserMentionMarker(
  user: { id: string; displayName: string } | undefined,
  hasUnread: boolean,
  text: string,
  row: MessageThreadRow,
): string {
  if (row.kind !== 'group' || isDraft(text)) return text;
  if (!hasUnread) return stripCurrentUserMentionPreviewMarker(text);
  if (text.startsWith(CURRENT_USER_MENTION_MARKER)) return text;
  const names = user ? [user.displayName.trim(), user.id.trim()].filter((n) => n !== '') : [];
  if (names.length === 0) return text;
  const mentioned = [...names, ...EVERYONE].some((n) => previewContainsMention(text, n));
  return mentioned ? `${CURRENT_USER_MENTION_MARKER} ${text}` : text;
}

/** The group preview of a newest message, keeping the list preview's mention marker. */
export function withListMentionMarker(listPreview: string, text: string): string {
  if (!hasCurrentUserMentionPreviewMarker(listPreview)) return text;
  const t = text.trim();
  if (t === '' || hasCurrentUserMentionPreviewMarker(t)) return t;
  return `${CURRENT_USER_MENTION_MARKER} ${t}`;
}

/** The quick agent of an agent thread: by the session's peer id, else by the row's title. */
export function findQuickAgentForThread(
  quickAgents: readonly JsonMap[],
  row: MessageThreadRow,
): JsonMap | undefined {
  return findQuickAgentByIdentity(quickAgents, row.session.peerId, row.title);
}

export function isThreadWorkingAgent(
  quickAgents: readonly JsonMap[],
  row: MessageThreadRow,
): boolean {
  if (row.kind !== 'agent' || quickAgents.length === 0) return false;
  const sessions = row.sessions.length > 0 ? row.sessions : [row.session];
  return sessions.some((s) => isAgentSessionWorking(quickAgents, s));
}

export { isQuickAgentWorking };

/** Whether the thread's agent is the signed-in user's own. */
export function threadAgentOwnedByCurrentUser(
  row: MessageThreadRow,
  quickAgent: JsonMap | undefined,
  ownerId: string,
): boolean {
  if (quickAgent) return quickAgentIsOwnedByCurrentUser(quickAgent);
  const owner = row.session.agentOwnerUserId?.trim() ?? '';
  const me = ownerId.trim();
  return owner === '' || me === '' || owner === me;
}

/** Notifications are on: no muted friend, an unmuted group, an agent not muted in its settings. */
export function threadNotificationsOn(
  row: MessageThreadRow,
  contact: ImContact | undefined,
  mutedByAgentId: ReadonlyMap<string, boolean>,
): boolean {
  if (row.kind === 'user') return !(contact?.isMuted ?? false);
  if (row.kind === 'group') return !row.session.isMuted;
  return mutedByAgentId.get(row.session.peerId) !== true;
}

export function isThreadMuted(
  row: MessageThreadRow,
  contact: ImContact | undefined,
  mutedByAgentId: ReadonlyMap<string, boolean>,
  notificationsOn: boolean,
): boolean {
  if (!notificationsOn || row.session.isMuted) return true;
  if (row.kind !== 'agent') return contact?.isMuted ?? false;
  if (mutedByAgentId.get(row.session.peerId) === true) return true;
  return row.sessions.some(
    (s) => s.isMuted || (s.peerId !== '' && mutedByAgentId.get(s.peerId) === true),
  );
}

export type ThreadBadge =
  { kind: 'none' } | { kind: 'unread'; text: string } | { kind: 'mutedDot' } | { kind: 'bellOff' };

/** The muted badge for a muted row, else the unread count, else nothing. */
export function threadBadge(row: MessageThreadRow, muted: boolean): ThreadBadge {
  if (muted) return row.hasUnread ? { kind: 'mutedDot' } : { kind: 'bellOff' };
  if (!row.hasUnread) return { kind: 'none' };
  const n = row.unreadCount;
  return { kind: 'unread', text: n < 100 ? String(Math.max(n, 1)) : '99+' };
}

export function isServiceNoticeThread(row: MessageThreadRow): boolean {
  return isServiceNoticeSessionRow(row.session);
}

export interface AvatarMemberLike {
  readonly userId?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
}

/** The members written out for keys: "id:name:avatar", joined with "|". */
function avatarMembersText(members: readonly AvatarMemberLike[]): string {
  return members
    .map((m) => `${m.userId ?? ''}:${m.displayName ?? ''}:${m.avatarUrl ?? ''}`)
    .join('|');
}

/** A new avatar is made whenever this changes. */
export function threadAvatarKey(
  renderKey: string,
  title: string,
  avatar: string | undefined,
  members: readonly AvatarMemberLike[],
): string {
  return [
    'message-home-thread-avatar',
    renderKey,
    title,
    avatar ?? '',
    avatarMembersText(members),
  ].join('|');
}

/** The session ids a menu action works on: every session of the thread, duplicates included. */
export function menuSessionIds(row: MessageThreadRow): string[] {
  const list = row.allSessions.length > 0 ? row.allSessions : row.sessions;
  return list.map((s) => s.sessionId);
}

/** Texts of a quick agent's fields, for signatures. */
export function quickAgentSignature(quickAgents: readonly JsonMap[]): string {
  const keys = [
    'id',
    'agent_id',
    'agentId',
    'is_working',
    'isWorking',
    'status',
    'session_id',
    'sessionId',
  ];
  return quickAgents
    .map((q) => {
      const active = q.active_session_ids ?? q.activeSessionIds;
      return [...keys.map((k) => q[k]), active]
        .map((v) => (v === undefined || v === null ? '' : textForm(v)))
        .join(':');
    })
    .join('|');
}
