import type { ImMessage } from '../../../../im/database/schema';
import {
  isAttachmentRow,
  reuploadHeldAttachment,
  storedAttachmentWsContent,
} from './groupAttachments';
import type { GroupEngine } from './groupChatPorts';
import {
  groupMessageFrame,
  groupWsContentForSend,
  type OutgoingGroupMessage,
} from '../../../../im/outbox/outgoingFrames';
import { groupOutbox, markAndReload } from './groupSending';
import { keptOutgoing } from '../../../../im/outbox/outgoingRecords';
import { resendOwnRow } from '../../../../im/outbox/outbox';

/** An address the server gave (not the picture's own bytes shown while it uploaded). */
const isServerUrl = (url: string) => /^https?:\/\//i.test(url) || url.startsWith('/');

/**
 * The frame of one of the user's own rows, rebuilt from the row when nothing
 * was kept beside it; none for an attachment the server never got, nor for a
 * place that could not be sent (its row keeps no place).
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
 * What the row cannot hold (mentions, the everybody flag, a failed place) was
 * kept beside it when it first went out, and goes again as it was, whatever
 * became of the page or the app since.
 */
export async function retryMessage(engine: GroupEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  const row = await engine.store.getMessageById(engine.sessionId, id);
  if (!row?.isMe || row.sendStatus !== 'failed') return;
  const frame = (await keptOutgoing(engine.store, engine.sessionId, id)) ?? frameOfRow(row);
  if (frame) {
    // A failed place shows as the place again while it is sent once more.
    const again =
      row.type === frame.type ? {} : { type: frame.type, content: JSON.stringify(frame.content) };
    const wire = groupMessageFrame(engine.sessionId, engine.groupId, frame);
    await resendOwnRow(groupOutbox(engine), id, wire, again);
    return;
  }
  if (await reuploadHeldAttachment(engine, id)) return;
  if (isAttachmentRow(row)) await markAndReload(engine, id, 'fileUnavailable');
}
