import type { ImSessionsCompanion } from '../database/schema';

/** What a new group's conversation row is named by. */
export interface GroupSessionNames {
  readonly groupId: string;
  /** The group's title; its id when blank. */
  readonly name?: string;
  readonly avatar?: string | null;
  readonly lastPreview?: string;
  readonly lastMsgAt?: number;
}

/**
 * The one shape of a group's conversation row when the store has none: every
 * writer of one (the core's frame writer, the group engine, forwards, a group
 * just created) starts from it, so none drifts from the others.
 */
export function newGroupSessionRow(sessionId: string, g: GroupSessionNames): ImSessionsCompanion {
  return {
    sessionId,
    peerType: 'group',
    peerId: g.groupId || sessionId,
    peerName: g.name?.trim() || g.groupId || sessionId,
    ...(g.avatar !== undefined ? { peerAvatar: g.avatar } : {}),
    lastPreview: g.lastPreview ?? '',
    lastMsgAt: g.lastMsgAt ?? 0,
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
    pinnedAt: 0,
    manualUnread: false,
    lastReadAt: 0,
    hiddenAt: 0,
    historyHiddenAt: 0,
    messagesClearedAt: 0,
  };
}
