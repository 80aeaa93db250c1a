import { readInt, readNonBlank, readString } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { ATTACHMENT_ID_PREFIX } from '../../../im/outbox/outboxIds';
import { classifyRefusal, peerRefusal } from '../../../im/outbox/peerRefusals';
import { markedRow, type SendEvent, type SendEventDetails } from '../../../im/outbox/sendStatus';

/** The client message id a send result names: payload ids first, then the frame's id. */
function ackMessageId(frame: ImFrame): string {
  return readNonBlank(frame.payload, 'client_msg_id', 'msg_id') ?? frame.id?.trim() ?? '';
}

/** The attempt for this id is over: no timer, and the held bytes go after the hold time. */
async function endAttempt(
  engine: P2pEngine,
  id: string,
  event: SendEvent,
  details?: SendEventDetails,
  copyId?: string,
): Promise<boolean> {
  engine.ackTimers.cancel(id);
  if (event === 'ack') engine.attachments.release(id);
  else engine.attachments.releaseLater(id);
  const changes = engine.changesSeen();
  const marked = await markedRow(
    engine.store,
    engine.sessionId,
    id,
    event,
    details,
    engine.messageFromState(id),
  );
  // Not found under its id: the server's copy may have taken it over already. Found, it may
  // have taken the server's id: it is shown in place of the row under the client id.
  const renamed = marked && marked.msgId !== id ? id : undefined;
  if (marked || copyId) await engine.showStoredRow(id, marked, renamed, copyId);
  if (marked) engine.ownWriteShown(changes);
  return marked !== null;
}

/**
 * "p2p_message_ack" and "ack": the row is sent, with the server's address,
 * content and time (so the sender sees it where the friend does).
 */
export async function handleAckFrame(engine: P2pEngine, frame: ImFrame): Promise<void> {
  const id = ackMessageId(frame);
  if (!id) return;
  const p = frame.payload;
  const createdAt = readInt(p, 'created_at');
  const serverMsgId = readNonBlank(p, 'msg_id');
  await endAttempt(
    engine,
    id,
    'ack',
    {
      remoteUrl: readNonBlank(p, 'remote_url') ?? readNonBlank(p, 'url'),
      content: readNonBlank(p, 'content'),
      ...(createdAt !== undefined && createdAt > 0 ? { createdAt } : {}),
      ...(serverMsgId && serverMsgId !== id ? { serverMsgId } : {}),
    },
    serverMsgId,
  );
}

export async function handleP2pMessageFailed(engine: P2pEngine, frame: ImFrame): Promise<void> {
  const id = ackMessageId(frame);
  if (!id) return;
  const { event, details } = peerRefusal(frame.payload);
  await endAttempt(engine, id, event, details);
}

/** An "error" frame of this chat: a refusal of a message, a failed attachment, or a notice. */
export async function handleErrorFrame(engine: P2pEngine, frame: ImFrame): Promise<void> {
  const id = frame.id?.trim() ?? '';
  const refusal = classifyRefusal(frame.payload);
  if (refusal) {
    if (id) await endAttempt(engine, id, refusal);
    return;
  }
  if (id.startsWith(ATTACHMENT_ID_PREFIX)) {
    await markAttachmentFailed(engine, id);
    return;
  }
  engine.publish({ error: readString(frame.payload, 'message') || '发送失败' });
}

/** True when the id is an attachment's and its row was marked failed. */
async function markAttachmentFailed(engine: P2pEngine, clientId: string): Promise<boolean> {
  const id = clientId.trim();
  if (!id.startsWith(ATTACHMENT_ID_PREFIX)) return false;
  return endAttempt(engine, id, 'attachmentFailed');
}
