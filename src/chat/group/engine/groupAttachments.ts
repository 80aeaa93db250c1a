import { bytesToBase64 } from '../../../core/utils/base64';
import type { ImMessage } from '../../../im/database/schema';
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { P2pImagePayload } from '../../../im/message/payloads/p2pImagePayload';
import { imageSizeFromBytes } from '../../messageViews/cards/imageFileSize';
import type { PendingAttachmentUpload } from '../../../im/outbox/heldAttachments';
import {
  contentAfterUpload,
  contentBeforeUpload,
  MAX_ATTACHMENT_BYTES,
  TOO_LARGE_TEXT,
} from '../../../im/outbox/attachmentContent';
import { formatGroupMessagePreview } from '../../../im/message/groupMessagePreview';
import type { GroupEngine } from './groupChatPorts';
import { keepOutgoing } from '../../../im/outbox/outgoingRecords';
import { attachmentClientId, optimisticMessageId } from '../../../im/outbox/outboxIds';
import {
  ensureWsReadyForSend,
  markGroupRow,
  sendGroupFrame,
  writeOptimisticRow,
} from './groupSending';

const ATTACHMENT_ID_PREFIX = 'tmp_group_attachment_';

/**
 * The largest picture shown from its own bytes while it uploads; a bigger one waits for its address.
 * @internal
 */
export const MAX_PLACEHOLDER_IMAGE_BYTES = 256 * 1024;

export interface GroupAttachmentInput {
  readonly bytes: Uint8Array;
  /** Path of the picked file; none for bytes from memory. */
  readonly localPath?: string | null;
  readonly mimeType: string;
  readonly fileName: string;
  /** "p2p_image", "p2p_file" or another type. */
  readonly messageType: string;
}

/** A picture picked from memory shows from its bytes, but only while they are small. */
function groupPlaceholderUrl(u: PendingAttachmentUpload): string | null {
  if (u.messageType !== 'p2p_image' || u.localPath || !u.mimeType.startsWith('image/')) return null;
  if (u.bytes.length > MAX_PLACEHOLDER_IMAGE_BYTES) return null;
  return `data:${u.mimeType};base64,${bytesToBase64(u.bytes)}`;
}

/** What a picture's frame tells of it. */
interface PictureFacts {
  readonly fileName: string;
  readonly mimeType?: string;
  readonly fileSizeBytes?: number;
  readonly width?: number;
  readonly height?: number;
}

/** The frame content of an attachment: the picture's facts, or the stored content's JSON. */
function attachmentContentFor(type: string, picture: PictureFacts, content: string, url: string) {
  if (type === 'p2p_image') {
    return {
      kind: 'p2p_image',
      fileName: picture.fileName,
      mimeType: picture.mimeType,
      fileSizeBytes: picture.fileSizeBytes,
      ...(picture.width !== undefined ? { width: picture.width, height: picture.height } : {}),
      ...(url ? { remoteUrl: url } : {}),
    };
  }
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'object' && parsed !== null ? parsed : content;
  } catch {
    return content;
  }
}

function attachmentWsContent(u: PendingAttachmentUpload, content: string, url: string): unknown {
  const picture = { ...u, fileSizeBytes: u.bytes.length };
  return attachmentContentFor(u.messageType, picture, content, url);
}

/** An attachment row the server holds the file of, as its frame carries it (the bytes may be gone). */
export function storedAttachmentWsContent(row: ImMessage, url: string): unknown {
  const picture = P2pImagePayload.fromContent(row.content, url);
  return attachmentContentFor(row.type, picture, row.content, url);
}

/** An attachment's row: its id is the upload's. */
export const isAttachmentRow = (row: ImMessage) => row.msgId.startsWith(ATTACHMENT_ID_PREFIX);

async function writeAttachmentRow(
  engine: GroupEngine,
  u: PendingAttachmentUpload,
  content: string,
  remoteUrl: string | null,
  status: string,
): Promise<void> {
  await writeOptimisticRow(engine, {
    id: u.clientId,
    type: u.messageType,
    content,
    createdAt: u.createdAt,
    status,
    localFilePath: u.localPath,
    remoteUrl,
  });
  await engine.reloadLatest();
}

/** Shows the attachment at once and uploads it in the background; over 50 MiB is refused. */
export async function sendAttachment(
  engine: GroupEngine,
  input: GroupAttachmentInput,
): Promise<void> {
  if (input.bytes.length > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE_TEXT);
  const createdAt = await engine.ownRowTime();
  const size = input.messageType === 'p2p_image' ? imageSizeFromBytes(input.bytes) : undefined;
  const upload: PendingAttachmentUpload = {
    clientId: attachmentClientId(engine.clock, ATTACHMENT_ID_PREFIX),
    bytes: input.bytes,
    fileName: input.fileName,
    mimeType: input.mimeType,
    messageType: input.messageType,
    localPath: input.localPath ?? null,
    createdAt,
    ...(size ? { width: Math.round(size.width), height: Math.round(size.height) } : {}),
  };
  engine.attachments.hold(upload);
  await writeAttachmentRow(
    engine,
    upload,
    contentBeforeUpload(upload),
    groupPlaceholderUrl(upload),
    'uploading',
  );
  void runAttachmentUpload(engine, upload);
}

async function uploadAndSend(engine: GroupEngine, u: PendingAttachmentUpload): Promise<void> {
  const file =
    u.messageType === 'p2p_file'
      ? await engine.uploads.process(u.bytes, u.fileName, u.mimeType)
      : await engine.uploads.uploadRawForMessage(u.bytes, u.fileName, u.mimeType);
  const url = file.url?.trim() ?? '';
  if (!url) throw new Error('上传成功但未返回文件地址');
  const content = contentAfterUpload(u, file);
  await writeAttachmentRow(engine, u, content, url, 'sending');
  if (!(await ensureWsReadyForSend(engine))) throw new Error('IM 连接未就绪');
  const sent = sendGroupFrame(engine, {
    createdAt: u.createdAt,
    id: u.clientId,
    type: u.messageType,
    content: attachmentWsContent(u, content, url),
    remoteUrl: url,
  });
  if (!sent) throw new Error('IM 连接未就绪');
  const preview = formatGroupMessagePreview({
    content,
    isMe: true,
    senderId: engine.currentUserId,
    messageType: u.messageType,
  });
  await engine.store.updateSessionPreview(engine.sessionId, preview, u.createdAt, 'p2p_text');
  engine.attachments.releaseLater(u.clientId);
  await engine.reloadLatest();
}

/** The attempt is the account's: a chat opened again meanwhile leaves its row to it. */
function runAttachmentUpload(engine: GroupEngine, u: PendingAttachmentUpload): Promise<void> {
  return engine.liveSends.upload(engine.sessionId, u.clientId, () => attemptUpload(engine, u));
}

async function attemptUpload(engine: GroupEngine, u: PendingAttachmentUpload): Promise<void> {
  engine.attachments.keep(u.clientId);
  try {
    await uploadAndSend(engine, u);
  } catch (error) {
    engine.log(`[GroupChat] attachment upload/send failed: ${String(error)}`);
    engine.ackTimers.cancel(u.clientId);
    try {
      if (await markGroupRow(engine, u.clientId, 'attachmentFailed')) await engine.reloadLatest();
    } catch (markError) {
      engine.log(`[GroupChat] attachment failure mark failed: ${String(markError)}`);
    }
  }
}

/**
 * A failed attachment whose bytes are still held uploads again; false when
 * they are gone.
 */
export async function reuploadHeldAttachment(engine: GroupEngine, id: string): Promise<boolean> {
  const held = engine.attachments.get(id);
  if (!held) return false;
  engine.attachments.keep(held.clientId);
  await writeAttachmentRow(
    engine,
    held,
    contentBeforeUpload(held),
    groupPlaceholderUrl(held),
    'uploading',
  );
  void runAttachmentUpload(engine, held);
  return true;
}

/** A place: its row shows at once; a socket that cannot be had turns it into a failed row. */
export async function sendLocation(engine: GroupEngine, location: LocationPayload): Promise<void> {
  const createdAt = await engine.ownRowTime();
  const id = optimisticMessageId(engine.clock, engine.clock.nowMs(), 'tmp_group_location_');
  const content = location.toContent();
  const message = {
    createdAt,
    id,
    type: 'p2p_location',
    content: JSON.parse(content) as unknown,
  };
  const row = (type: string, body: string, status: string) =>
    writeOptimisticRow(engine, { id, type, content: body, createdAt, status });
  const fail = async () => {
    await row('p2p_location_failed', '', 'failed');
    await engine.reloadLatest();
    throw new Error('IM 连接未就绪');
  };
  await row('p2p_location', content, 'sending');
  // The failed row keeps no place: a retry takes it from here.
  await keepOutgoing(engine.store, engine.sessionId, message);
  await engine.reloadLatest();
  if (!(await ensureWsReadyForSend(engine))) return fail();
  const preview = formatGroupMessagePreview({
    content,
    isMe: true,
    senderId: engine.currentUserId,
    messageType: 'p2p_location',
  });
  await engine.store.updateSessionPreview(engine.sessionId, preview, createdAt, 'p2p_text');
  if (!sendGroupFrame(engine, message)) return fail();
  await engine.reloadLatest();
}
