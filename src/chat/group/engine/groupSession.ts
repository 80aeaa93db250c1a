import type { GroupEngine } from './groupChatPorts';

/** Writes the group's conversation row when the store has none; an existing row stays. */
export async function ensureGroupSession(engine: GroupEngine, groupName = ''): Promise<void> {
  const { store, sessionId, groupId } = engine;
  if (await store.getSessionById(sessionId)) return;
  await store.upsertSession({
    sessionId,
    peerType: 'group',
    peerId: groupId,
    peerName: groupName.trim() || groupId,
    lastPreview: '',
    lastMsgAt: 0,
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
    pinnedAt: 0,
    manualUnread: false,
    lastReadAt: 0,
    hiddenAt: 0,
    historyHiddenAt: 0,
    messagesClearedAt: 0,
  });
}
