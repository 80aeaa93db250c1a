import type { ImMessage } from '../../../im/database/schema';
import {
  isAttachmentRow,
  reuploadHeldAttachment,
  storedAttachmentWsContent,
} from './groupAttachments';
import type { GroupEngine } from './groupChatPorts';
import {
  groupWsContentForSend,
  type OutgoingGroupMessage,
} from '../../../im/outbox/outgoingFrames';
import {
  ensureWsReadyForSend,
  markAndReload,
  markConnectionSendFailed,
  sendGroupFrame,
} from './groupSending';

/** An address the server gave (not the picture's own bytes shown while it uploaded). */
const isServerUrl = (url: string) => /^https?:\/\//i.test(url) || url.startsWith('/');

/**
 * The frame of one of the user's own rows, rebuilt from the row once the
 * engine that sent it is gone; none for an attachment the server never got,
 * nor for a place that could not be sent (its row keeps no place).
 */
function frameOfRow(row: ImMessage): OutgoingGroupMessage | undefined {
  const url = row.remoteUrl?.trim() ?? '';
  const base = {
    id: row.msgId,
    createdAt: row.createdAt,
    type: row.type,
    quoteMsgId: row.quoteMsgId,
    quoteText: row.quoteText,
  };
  if (isAttachmentRow(row)) {
    if (!isServerUrl(url)) return undefined;
    return { ...base, content: storedAttachmentWsContent(row, url), remoteUrl: url };
  }
  if (row.type === 'p2p_location_failed') return undefined;
  return { ...base, content: groupWsContentForSend(row.content, row.type), remoteUrl: url || null };
}

/**
 * Sends a failed message of the user's again from its failed mark: the same
 * frame under the same client id and creation time, so the server keeps one
 * copy and the row takes it over. An attachment the server never got uploads
 * again while its bytes are held; without them its row says the file is gone.
 * Mentions go again only while the engine that sent them lives: the row does
 * not keep them.
 */
export async function retryMessage(engine: GroupEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  const row = await engine.store.getMessageById(engine.sessionId, id);
  if (!row?.isMe || row.sendStatus !== 'failed') return;
  const frame = engine.outgoing.get(id) ?? frameOfRow(row);
  if (frame) {
    if (!(await ensureWsReadyForSend(engine))) {
      await markConnectionSendFailed(engine, id);
      return;
    }
    await markAndReload(engine, id, 'resend');
    if (!sendGroupFrame(engine, frame)) await markConnectionSendFailed(engine, id);
    return;
  }
  if (await reuploadHeldAttachment(engine, id)) return;
  if (isAttachmentRow(row)) await markAndReload(engine, id, 'fileUnavailable');
}
