import { pinEchoKey, settingEchoKey } from '../../../../im/frames/groupNoticeFrames';
import type { GroupEngine } from './groupChatPorts';
import { ensureGroupSession } from './groupSession';

/** How long an identical own notice of the last moments stands for the one asked for. */
const ECHO_MARK_MS = 20_000;
/** Rows read when looking for an identical own notice. */
const RECENT_ROWS = 20;

export interface LocalNoticeOptions {
  readonly senderId?: string;
  readonly isMe?: boolean;
  readonly createdAt?: number;
  readonly msgId?: string;
  /** The user's own change: an identical own notice of the last moments, or its echo, adds nothing. */
  readonly dedupeOwnEcho?: boolean;
}

/** An identical own notice written within the echo window, in the state or the newest stored rows. */
async function hasRecentSystemNotice(
  engine: GroupEngine,
  isMe: boolean,
  content: string,
  sender: string,
): Promise<boolean> {
  // Rows carry the server's times.
  const since = engine.store.serverNow() - ECHO_MARK_MS;
  const matches = (r: {
    type: string;
    content: string;
    senderId: string;
    isMe: boolean;
    createdAt: number;
  }) =>
    r.type === 'system' &&
    r.content.trim() === content &&
    r.createdAt >= since &&
    ((sender !== '' && r.senderId.trim() === sender) || (isMe && r.isMe));
  if (engine.state.messages.some(matches)) return true;
  return (await engine.store.getMessages(engine.sessionId, RECENT_ROWS)).some(matches);
}

/** Writes a notice row of the conversation and makes it the preview. */
export async function appendLocalSystemNotice(
  engine: GroupEngine,
  text: string,
  options: LocalNoticeOptions = {},
): Promise<void> {
  const content = text.trim();
  if (!content) return;
  const isMe = options.isMe === true;
  const sender = options.senderId?.trim() || (isMe ? engine.currentUserId : '');
  const id = options.msgId?.trim() ?? '';
  // A notice written before keeps its place: handling its event again never moves it.
  const stored = id ? await engine.store.getMessageById(engine.sessionId, id) : null;
  const time =
    stored?.createdAt ?? engine.nextCreatedAt(options.createdAt ?? engine.store.serverNow());
  if (options.dedupeOwnEcho) {
    if (await hasRecentSystemNotice(engine, isMe, content, sender)) return;
    engine.echoMarks.note(settingEchoKey(content, sender));
  }
  await ensureGroupSession(engine);
  await engine.store.upsertMessage({
    msgId: id || `system_group_notice_${time}`,
    sessionId: engine.sessionId,
    type: 'system',
    senderId: sender,
    isMe,
    content,
    createdAt: time,
    isRead: true,
    isRetracted: false,
    sendStatus: 'sent',
    visibility: 'public',
  });
  await engine.store.updateSessionPreview(engine.sessionId, content, time, 'system');
  await engine.reloadLatest();
}

/** The user pinned or unpinned a message here: the server's echo adds no second notice. */
export function rememberLocalPinNotice(engine: GroupEngine, msgId: string, pinned: boolean): void {
  const id = msgId.trim();
  if (!id || !engine.currentUserId) return;
  engine.echoMarks.note(pinEchoKey(pinned, id, engine.currentUserId));
}
