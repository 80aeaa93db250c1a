import { readNonBlank, readString } from '../../../../core/utils/json';
import type { ImFrame } from '../../../../im/models/imFrame';

/*
 * Which frames the dispatcher hands the friend chat's sink are this chat's
 * (what each type does is the dispatcher's route table's).
 */

/** Frames of the private side chat with an agent are not the friend chat's. */
function isP2pAgentPrivateFrame(frame: ImFrame): boolean {
  if (frame.type === 'p2p_agent_private_message' || frame.type === 'p2p_agent_private_error') {
    return true;
  }
  return (
    readString(frame.payload, 'visibility') === 'private' &&
    readNonBlank(frame.payload, 'conversation_id') !== undefined
  );
}

/** The frame's session is this chat, or an agent frame names this chat as its friend session. */
export function acceptsFrameForSession(frame: ImFrame, sessionId: string): boolean {
  if (isP2pAgentPrivateFrame(frame)) return false;
  if (frame.sessionId?.trim() === sessionId) return true;
  return readNonBlank(frame.payload, 'p2p_session_id') === sessionId;
}
