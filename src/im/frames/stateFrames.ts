import { firstPresent, lenientInt, presentText } from '../../core/utils/json';
import type { ImFrame } from '../models/imFrame';
import type { FrameWrite } from './frameWrite';

/* Frames that change rows already stored: deletions, a cleared history, a friend's retraction. */

/** "message_deleted": the listed rows of the session are gone from that time on. */
export function readMessagesDeleted(frame: ImFrame): FrameWrite | undefined {
  const sessionId = frame.sessionId ?? '';
  const list = firstPresent(frame.payload, 'msgIds', 'msg_ids');
  const ids = Array.isArray(list) ? list.map((v) => String(v)) : [];
  const at = lenientInt(firstPresent(frame.payload, 'deletedAt', 'deleted_at')) ?? 0;
  if (!sessionId || ids.length === 0 || at <= 0) return undefined;
  return { sessionId, deleted: { ids, at } };
}

/** "session_messages_cleared": the session's history up to that time is gone. */
export function readMessagesCleared(frame: ImFrame): FrameWrite | undefined {
  const sessionId = frame.sessionId ?? '';
  const at = lenientInt(firstPresent(frame.payload, 'clearedAt', 'cleared_at')) ?? 0;
  if (!sessionId || at <= 0) return undefined;
  return { sessionId, clearedAt: at };
}

/** "p2p_retract": a message of a friend chat taken back (the friend's, or the user's answer). */
export function readPeerRetract(frame: ImFrame): FrameWrite | undefined {
  const sessionId = frame.sessionId ?? '';
  const msgId = presentText(frame.payload, 'msgId', 'msg_id') ?? '';
  if (!sessionId || !msgId) return undefined;
  return { sessionId, kind: 'friend', retract: { msgId } };
}
