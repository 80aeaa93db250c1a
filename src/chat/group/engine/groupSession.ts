import { readNonBlank } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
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

/** A frame of this engine: by the frame's session, the payload's session, or the payload's group. */
export function acceptsGroupFrame(frame: ImFrame, sessionId: string, groupId: string): boolean {
  if ((frame.sessionId?.trim() ?? '') === sessionId) return true;
  const p = frame.payload;
  if ((readNonBlank(p, 'session_id') ?? '') === sessionId) return true;
  return groupId !== '' && (readNonBlank(p, 'group_id') ?? '') === groupId;
}

/** The group's name as a frame gives it. */
export const frameGroupName = (p: unknown) => readNonBlank(p, 'group_name') ?? '';

/** The event time of a notice frame: the server's time, else its creation time, else now. */
export function eventTime(p: unknown, nowMs: number): number {
  for (const key of ['server_time', 'created_at']) {
    const v = Number(readNonBlank(p, key));
    if (Number.isFinite(v) && v > 0) return Math.trunc(v);
  }
  return nowMs;
}
