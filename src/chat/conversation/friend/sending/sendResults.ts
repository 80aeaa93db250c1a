import { readString } from '../../../../core/utils/json';
import type { ImFrame } from '../../../../im/models/imFrame';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { ATTACHMENT_ID_PREFIX } from '../../../../im/outbox/outboxIds';
import { classifyRefusal } from '../../../../im/outbox/peerRefusals';
import {
  readPeerSendResult,
  writePeerSendResult,
  type PeerSendResult,
} from '../../../../im/outbox/ownRowWrites';

/** The attempt for this id is over: no timer, and the held bytes go after the hold time. */
async function endAttempt(engine: P2pEngine, result: PeerSendResult): Promise<void> {
  const { id, event } = result;
  engine.ackTimers.cancel(id);
  if (event === 'ack') engine.attachments.release(id);
  else engine.attachments.releaseLater(id);
  const changes = engine.changesSeen();
  const marked = await writePeerSendResult(
    engine.store,
    engine.sessionId,
    result,
    engine.messageFromState(id),
  );
  // Not found under its id: the server's copy may have taken it over already. Found, it may
  // have taken the server's id: it is shown in place of the row under the client id.
  const renamed = marked && marked.msgId !== id ? id : undefined;
  const copyId = result.serverId;
  const showing = marked || copyId ? engine.showStoredRow(id, marked, renamed, copyId) : undefined;
  if (showing) await showing;
  if (marked) engine.ownWriteShown(changes);
}

/**
 * "p2p_message_ack", "ack" and "p2p_message_failed": the row as the core's one
 * reading of the result makes it, whether the chat is open or not.
 */
export function handleSendResultFrame(engine: P2pEngine, frame: ImFrame): Promise<void> | void {
  const result = readPeerSendResult(frame);
  if (result) return endAttempt(engine, result);
}

/** An "error" frame of this chat: a refusal of a message, a failed attachment, or a notice. */
export async function handleErrorFrame(engine: P2pEngine, frame: ImFrame): Promise<void> {
  const id = frame.id?.trim() ?? '';
  if (classifyRefusal(frame.payload)) {
    const result = readPeerSendResult(frame);
    if (result) await endAttempt(engine, result);
    return;
  }
  if (id.startsWith(ATTACHMENT_ID_PREFIX)) {
    await markAttachmentFailed(engine, id);
    return;
  }
  engine.publish({ error: readString(frame.payload, 'message') || '发送失败' });
}

/** An attachment's row is marked failed (nothing for an id that is no attachment's). */
async function markAttachmentFailed(engine: P2pEngine, clientId: string): Promise<void> {
  const id = clientId.trim();
  if (!id.startsWith(ATTACHMENT_ID_PREFIX)) return;
  await endAttempt(engine, { id, event: 'attachmentFailed', details: {} });
}
