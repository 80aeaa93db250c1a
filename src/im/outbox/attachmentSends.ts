import type { AttachedFile } from '../../core/models/attachedFile';
import type { JsonMap } from '../../core/utils/json';
import { contentAfterUpload, contentBeforeUpload } from './attachmentContent';
import type { PendingAttachmentUpload } from './heldAttachments';
import type { LiveSends } from './liveSends';
import {
  portSocketReady,
  sendOwnMessage,
  transmit,
  type MessageBody,
  type OutboxPort,
} from './outbox';
import { uploadingAttachment } from './outgoingKinds';
import { markRow } from './sendStatus';

/*
 * A picture or file, friend or group: its row and preview go through the
 * outbox at once, the bytes upload in the background, and the frame goes
 * out once the server holds the file. The bytes stay for a retry until the
 * acknowledgement, or the hold time after a failure.
 */

interface AttachmentUploads {
  /** Upload with the parse and preview steps a document needs. */
  process(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile>;
  uploadRawForMessage(bytes: Uint8Array, fileName: string, mimeType: string): Promise<AttachedFile>;
}

/** A conversation's attachments: the outbox port, and what its kind makes of the message. */
export interface AttachmentRoad {
  readonly port: OutboxPort;
  readonly live: Pick<LiveSends, 'upload' | 'attachments'>;
  readonly uploads: AttachmentUploads;
  /** The address a row shows while it uploads (a picture's own bytes), or none. */
  placeholderUrl(u: PendingAttachmentUpload): string | null;
  /** The conversation's preview of the row. */
  preview(body: MessageBody): { readonly text: string; readonly type: string };
  /** The frame once the server holds the file at `url`, `content` the row's content then. */
  frame(u: PendingAttachmentUpload, content: string, url: string): JsonMap;
  /** Shows a row this road changed. */
  show(id: string): Promise<void>;
  readonly tag: string;
}

const uploadingBody = (road: AttachmentRoad, u: PendingAttachmentUpload): MessageBody => ({
  type: u.messageType,
  content: contentBeforeUpload(u),
  remoteUrl: road.placeholderUrl(u),
  localFilePath: u.localPath,
});

/**
 * Stores the attachment's row and preview through the outbox and starts its
 * upload; the socket is met once the server holds the file.
 */
export async function sendAttachment(
  road: AttachmentRoad,
  upload: Omit<PendingAttachmentUpload, 'createdAt'>,
): Promise<void> {
  const held = road.live.attachments;
  // Held before the row exists: a chat that opens meanwhile leaves the row to this upload.
  held.hold({ ...upload, createdAt: 0 });
  const body = uploadingBody(road, { ...upload, createdAt: 0 });
  let written;
  try {
    written = await sendOwnMessage(road.port, uploadingAttachment(body, road.preview(body)), {
      id: upload.clientId,
    });
  } catch (error) {
    // Nothing was stored: nothing will be sent again.
    held.release(upload.clientId);
    throw error;
  }
  if (written.kind !== 'stored') return;
  const stored = { ...upload, createdAt: written.createdAt };
  held.hold(stored);
  void runUpload(road, stored);
}

/** A failed attachment whose bytes are still held uploads again; false when they are gone. */
export async function reuploadHeld(road: AttachmentRoad, id: string): Promise<boolean> {
  const held = road.live.attachments.get(id);
  if (!held) return false;
  road.live.attachments.keep(held.clientId);
  const { sessionId, store } = road.port;
  const body = uploadingBody(road, held);
  await markRow(store, sessionId, held.clientId, 'upload', {
    content: body.content,
    remoteUrl: body.remoteUrl ?? null,
  });
  await road.show(held.clientId);
  void runUpload(road, held);
  return true;
}

/** The attempt is the account's: a chat opened again meanwhile leaves its row to it. */
function runUpload(road: AttachmentRoad, u: PendingAttachmentUpload): Promise<void> {
  return road.live.upload(road.port.sessionId, u.clientId, () => attempt(road, u));
}

async function uploadAndSend(road: AttachmentRoad, u: PendingAttachmentUpload): Promise<void> {
  const file =
    u.messageType === 'p2p_file'
      ? await road.uploads.process(u.bytes, u.fileName, u.mimeType)
      : await road.uploads.uploadRawForMessage(u.bytes, u.fileName, u.mimeType);
  const url = file.url?.trim() ?? '';
  if (!url) throw new Error('上传成功但未返回文件地址');
  const content = contentAfterUpload(u, file);
  const { port } = road;
  // The row keeps the server's file whatever comes of the frame: a retry sends it again.
  await markRow(port.store, port.sessionId, u.clientId, 'uploaded', { remoteUrl: url, content });
  const sent =
    (await portSocketReady(port)) &&
    (await transmit(port, u.clientId, road.frame(u, content, url)));
  await road.show(u.clientId);
  if (!sent) throw new Error('IM 连接未就绪');
}

/** The upload and the frame; on any failure the row fails and the bytes stay for a retry. */
async function attempt(road: AttachmentRoad, u: PendingAttachmentUpload): Promise<void> {
  const { port } = road;
  const held = road.live.attachments;
  held.keep(u.clientId);
  try {
    await uploadAndSend(road, u);
    // Until the acknowledgement releases them, or the hold time if it never comes.
    held.releaseLater(u.clientId);
  } catch (error) {
    port.log?.(`[${road.tag}] attachment upload/send failed: ${String(error)}`);
    port.ackTimers.cancel(u.clientId);
    held.releaseLater(u.clientId);
    try {
      if (await markRow(port.store, port.sessionId, u.clientId, 'attachmentFailed')) {
        await road.show(u.clientId);
      }
    } catch (markError) {
      port.log?.(`[${road.tag}] attachment failure mark failed: ${String(markError)}`);
    }
  }
}
