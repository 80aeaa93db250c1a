/*
 * Sends a friend chat's pictures and files through the shared outbox, retries them, and sends
 * locations as ordinary messages. The first send and a retry with held bytes both go through
 * `friendAttachments`, so they build the same kind of frame. A retry takes the first way that
 * works: upload the held bytes again, resend the stored address, or mark the row as having no file
 * left.
 */
import type { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import { imageSizeFromBytes } from '../../../messageViews/cards/imageFileSize';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { attachmentClientId } from '../../../../im/outbox/outboxIds';
import { friendOutbox, resendStoredRow, send } from '../sending/p2pSending';
import { markRow } from '../../../../im/outbox/sendStatus';
import { p2pMessageFrame } from '../../../../im/outbox/outgoingFrames';
import {
  MAX_ATTACHMENT_BYTES,
  placeholderRemoteUrl,
  TOO_LARGE_TEXT,
} from '../../../../im/outbox/attachmentContent';
import {
  reuploadHeld,
  sendAttachment as sendThroughOutbox,
  type AttachmentRoad,
} from '../../../../im/outbox/attachmentSends';

export interface AttachmentInput {
  readonly bytes: Uint8Array;
  /** Path of the picked file; none for bytes from memory. */
  readonly localPath?: string | null;
  readonly mimeType: string;
  readonly fileName: string;
  /** "p2p_image" or "p2p_file". */
  readonly messageType: string;
}

/** A friend chat's attachments: the row's content is the frame's, the store previews it. */
function friendAttachments(engine: P2pEngine): AttachmentRoad {
  const { sessionId } = engine;
  return {
    port: friendOutbox(engine),
    live: engine.liveSends,
    uploads: engine.uploads,
    placeholderUrl: placeholderRemoteUrl,
    preview: (body) => ({ text: body.content, type: body.type }),
    frame: (u, content, url) =>
      p2pMessageFrame({
        sessionId,
        clientMsgId: u.clientId,
        type: u.messageType,
        content,
        createdAt: u.createdAt,
        remoteUrl: url,
      }),
    show: (id) => engine.showRow(id),
    tag: 'P2pChat',
  };
}

/** Shows the attachment at once and uploads it in the background. */
export async function sendAttachment(engine: P2pEngine, input: AttachmentInput): Promise<void> {
  // Checked before anything is handed to the outbox, so an oversized file leaves no row. Exactly
  // `MAX_ATTACHMENT_BYTES` passes.
  if (input.bytes.length > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE_TEXT);
  // Stays undefined for other files and for images whose size cannot be read; width and height are
  // then left out below.
  const size = input.messageType === 'p2p_image' ? imageSizeFromBytes(input.bytes) : undefined;
  await sendThroughOutbox(friendAttachments(engine), {
    clientId: attachmentClientId(engine.clock),
    bytes: input.bytes,
    fileName: input.fileName,
    mimeType: input.mimeType,
    messageType: input.messageType,
    localPath: input.localPath ?? null,
    ...(size ? { width: Math.round(size.width), height: Math.round(size.height) } : {}),
  });
}

export async function retryAttachment(engine: P2pEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  // Comes first because a row whose upload failed may have no server address yet, and only its
  // bytes can save it.
  if (await reuploadHeld(friendAttachments(engine), id)) return;
  const row = await engine.store.getMessageById(engine.sessionId, id);
  // A "data:" address only holds the picture's bytes for showing and cannot be sent as the file's
  // address. A blank or null one is ruled out first, which makes the `!` sound.
  if (row && (row.remoteUrl?.trim() ?? '') !== '' && !row.remoteUrl!.startsWith('data:')) {
    await resendStoredRow(engine, id);
    return;
  }
  // Neither bytes nor an address remain, so the row is marked in the store first and then shown
  // with its new state.
  await markRow(engine.store, engine.sessionId, id, 'fileUnavailable');
  await engine.showRow(id);
}

export function sendLocation(engine: P2pEngine, payload: LocationPayload): Promise<boolean> {
  return send(engine, payload.toContent(), { type: 'p2p_location' });
}
