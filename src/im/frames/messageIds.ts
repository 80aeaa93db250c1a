import { fnv1aHex } from '../../core/utils/text';
import type { JsonMap } from '../../core/utils/json';
import type { ImFrame } from '../models/imFrame';
import { firstPresent, lenientInt, presentText } from '../../core/utils/json';

/**
 * The id of a message that came without one, the same on every delivery and
 * in every run: socket frames, history pages and an agent's final reply agree
 * on it.
 */
export function derivedP2pMessageId(
  sessionId: string,
  senderId: string,
  createdAt: number,
  content: string,
): string {
  return `p2p_${sessionId}_${senderId}_${createdAt}_${fnv1aHex(content)}`;
}

/**
 * The message id of a frame: the payload's, else the frame's id; a frame
 * without either gets the id derived from the session (the frame's, else the
 * chat's the row goes to), sender, the frame's own time (0 when it has none)
 * and the content, so a redelivered frame gets the same id whichever road
 * stores it.
 */
export function messageIdOf(
  frame: ImFrame,
  p: JsonMap,
  content: string,
  chatSessionId = '',
): string {
  const id = presentText(p, 'msg_id', 'msgId', 'message_id', 'messageId', 'id', '_id');
  if (id) return id;
  if (frame.id) return frame.id;
  const sender = presentText(p, 'senderId', 'sender_id') ?? '';
  const time = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  return derivedP2pMessageId(frame.sessionId || chatSessionId, sender, time, content);
}
