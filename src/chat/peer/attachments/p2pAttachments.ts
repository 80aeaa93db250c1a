/*
 * Sends files and locations in a friend chat. An attachment gets a client id, its bytes are held
 * in memory and an "uploading" row is stored before a background attempt uploads them and sends
 * the frame. That one id ties together the row, the held bytes, the acknowledgement timer and the
 * frame, so a retry works on the same message. A failed attempt ends in the row's status, and a
 * retry starts from the held bytes or, without them, from the stored address.
 */
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { imageSizeFromBytes } from '../../messageViews/cards/imageFileSize';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { attachmentClientId } from '../../../im/outbox/outboxIds';
import { ensureWsReadyForSend, resendStoredRow, send, sendP2pFrame } from '../sending/p2pSending';
import { markRow } from '../../../im/outbox/sendStatus';
import {
  contentAfterUpload,
  contentBeforeUpload,
  MAX_ATTACHMENT_BYTES,
  placeholderRemoteUrl,
  TOO_LARGE_TEXT,
} from '../../../im/outbox/attachmentContent';
import type { PendingAttachmentUpload } from '../../../im/outbox/heldAttachments';

export interface AttachmentInput {
  readonly bytes: Uint8Array;
  /** Path of the picked file; none for bytes from memory. */
  readonly localPath?: string | null;
  readonly mimeType: string;
  readonly fileName: string;
  /** "p2p_image" or "p2p_file". */
  readonly messageType: string;
}

/**
 * Also used by a retry: the same id puts the existing row back to "uploading" and clears its
 * failure code and reason.
 */
async function writeUploadingRow(engine: P2pEngine, u: PendingAttachmentUpload): Promise<void> {
  await engine.store.upsertMessage({
    msgId: u.clientId,
    clientMsgId: u.clientId,
    sessionId: engine.sessionId,
    type: u.messageType,
    senderId: 'me',
    isMe: true,
    isRead: true,
    isRetracted: false,
    content: contentBeforeUpload(u),
    createdAt: u.createdAt,
    sendStatus: 'uploading',
    failedCode: null,
    failedReason: null,
    localFilePath: u.localPath,
    remoteUrl: placeholderRemoteUrl(u),
    visibility: 'public',
  });
  await engine.reloadLatest();
}

/** Shows the attachment at once and uploads it in the background. */
export async function sendAttachment(engine: P2pEngine, input: AttachmentInput): Promise<void> {
  // Checked before anything is held or stored, so a refused file leaves no row; exactly the limit
  // still passes.
  if (input.bytes.length > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE_TEXT);
  // Undefined for files and for images whose size cannot be read; the upload then carries no width
  // or height.
  const size = input.messageType === 'p2p_image' ? imageSizeFromBytes(input.bytes) : undefined;
  const upload: PendingAttachmentUpload = {
    clientId: attachmentClientId(engine.clock),
    bytes: input.bytes,
    fileName: input.fileName,
    mimeType: input.mimeType,
    messageType: input.messageType,
    localPath: input.localPath ?? null,
    createdAt: await engine.ownRowTime(),
    ...(size ? { width: Math.round(size.width), height: Math.round(size.height) } : {}),
  };
  engine.attachments.hold(upload);
  // Comes before the row is written, so the reload in that write shows the newest rows with this
  // one among them.
  engine.leaveWindow();
  await writeUploadingRow(engine, upload);
  // Not awaited: the caller is done once the row is shown, and later failures reach the user
  // through the row's status.
  void runAttachmentUpload(engine, upload);
}

async function uploadAndSend(engine: P2pEngine, u: PendingAttachmentUpload): Promise<void> {
  const file =
    u.messageType === 'p2p_file'
      ? await engine.uploads.process(u.bytes, u.fileName, u.mimeType)
      : await engine.uploads.uploadRawForMessage(u.bytes, u.fileName, u.mimeType);
  // A blank address counts as a failed upload.
  const url = file.url?.trim() ?? '';
  if (!url) throw new Error('上传成功但未返回文件地址');
  const content = contentAfterUpload(u, file);
  // The address is stored before the wait for the socket, so if the connection is not ready, a
  // later retry can resend the row even when the bytes are gone.
  await markRow(engine.store, engine.sessionId, u.clientId, 'uploaded', {
    remoteUrl: url,
    content,
  });
  await engine.reloadLatest();
  if (!(await ensureWsReadyForSend(engine))) throw new Error('IM 连接未就绪');
  const sent = sendP2pFrame(engine, {
    clientMsgId: u.clientId,
    type: u.messageType,
    content,
    createdAt: u.createdAt,
    remoteUrl: url,
  });
  if (!sent) throw new Error('IM 连接未就绪');
  await engine.store.updateSessionPreview(engine.sessionId, content, u.createdAt, u.messageType);
  await engine.reloadLatest();
}

/** The attempt is the account's: a chat opened again meanwhile leaves its row to it. */
function runAttachmentUpload(engine: P2pEngine, u: PendingAttachmentUpload): Promise<void> {
  return engine.liveSends.upload(engine.sessionId, u.clientId, () => attemptUpload(engine, u));
}

/** The upload and the frame; on any failure the row fails and the bytes stay for a retry. */
async function attemptUpload(engine: P2pEngine, u: PendingAttachmentUpload): Promise<void> {
  engine.attachments.keep(u.clientId);
  try {
    await uploadAndSend(engine, u);
    // Until the acknowledgement releases them, or the hold time if it never comes.
    engine.attachments.releaseLater(u.clientId);
  } catch (error) {
    engine.log(`[P2pChat] attachment upload/send failed: ${String(error)}`);
    // The failure may come after the frame was sent, for example from the preview update, so this
    // id's acknowledgement timer is stopped too.
    engine.ackTimers.cancel(u.clientId);
    engine.attachments.releaseLater(u.clientId);
    // Nobody awaits this attempt, so an error while marking the row is logged rather than thrown.
    try {
      await markRow(engine.store, engine.sessionId, u.clientId, 'attachmentFailed');
      await engine.reloadLatest();
    } catch (markError) {
      engine.log(`[P2pChat] attachment failure mark failed: ${String(markError)}`);
    }
  }
}

export async function retryAttachment(engine: P2pEngine, msgId: string): Promise<void> {
  const id = msgId.trim();
  if (!id) return;
  const held = engine.attachments.get(id);
  if (held) {
    // The failed attempt scheduled the release of these bytes, so they are kept before the awaited
    // write.
    engine.attachments.keep(id);
    await writeUploadingRow(engine, held);
    void runAttachmentUpload(engine, held);
    return;
  }
  const row = await engine.store.getMessageById(engine.sessionId, id);
  // A "data:" address is no uploaded file, so such a row cannot be resent from its address.
  if (row && (row.remoteUrl?.trim() ?? '') !== '' && !row.remoteUrl!.startsWith('data:')) {
    await resendStoredRow(engine, id);
    return;
  }
  await markRow(engine.store, engine.sessionId, id, 'fileUnavailable');
  await engine.reloadLatest();
}

export function sendLocation(engine: P2pEngine, payload: LocationPayload): Promise<boolean> {
  return send(engine, payload.toContent(), { type: 'p2p_location' });
}
