import { bytesToBase64 } from '../../../../core/utils/base64';
import type { ImMessage } from '../../../../im/database/schema';
import type { LocationPayload } from '../../../../im/message/payloads/locationPayload';
import { P2pImagePayload } from '../../../../im/message/payloads/p2pImagePayload';
import { imageSizeFromBytes } from '../../../messageViews/cards/imageFileSize';
import type { PendingAttachmentUpload } from '../../../../im/outbox/heldAttachments';
import { MAX_ATTACHMENT_BYTES, TOO_LARGE_TEXT } from '../../../../im/outbox/attachmentContent';
import type { GroupEngine } from './groupChatPorts';
import { attachmentClientId } from '../../../../im/outbox/outboxIds';
import { groupMessageFrame } from '../../../../im/outbox/outgoingFrames';
import { sendOwnMessage } from '../../../../im/outbox/outbox';
import { groupPlace, ownGroupPreview } from '../../../../im/outbox/outgoingKinds';
import {
  reuploadHeld,
  sendAttachment as sendThroughOutbox,
  type AttachmentRoad,
} from '../../../../im/outbox/attachmentSends';
import { groupOutbox } from './groupSending';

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

/** A group's attachments: the frame carries the picture's facts, the preview names the sender. */
function groupAttachments(engine: GroupEngine): AttachmentRoad {
  const { sessionId, groupId, currentUserId } = engine;
  return {
    port: groupOutbox(engine),
    live: engine.liveSends,
    uploads: engine.uploads,
    placeholderUrl: groupPlaceholderUrl,
    preview: (body) => ownGroupPreview(currentUserId, body.content, body.type),
    frame: (u, content, url) =>
      groupMessageFrame(sessionId, groupId, {
        createdAt: u.createdAt,
        id: u.clientId,
        type: u.messageType,
        content: attachmentWsContent(u, content, url),
        remoteUrl: url,
      }),
    show: () => engine.reloadLatest(),
    tag: 'GroupChat',
  };
}

/** Shows the attachment at once and uploads it in the background; over 50 MiB is refused. */
export async function sendAttachment(
  engine: GroupEngine,
  input: GroupAttachmentInput,
): Promise<void> {
  if (input.bytes.length > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE_TEXT);
  const size = input.messageType === 'p2p_image' ? imageSizeFromBytes(input.bytes) : undefined;
  await sendThroughOutbox(groupAttachments(engine), {
    clientId: attachmentClientId(engine.clock, ATTACHMENT_ID_PREFIX),
    bytes: input.bytes,
    fileName: input.fileName,
    mimeType: input.mimeType,
    messageType: input.messageType,
    localPath: input.localPath ?? null,
    ...(size ? { width: Math.round(size.width), height: Math.round(size.height) } : {}),
  });
}

/**
 * A failed attachment whose bytes are still held uploads again; false when
 * they are gone.
 */
export function reuploadHeldAttachment(engine: GroupEngine, id: string): Promise<boolean> {
  return reuploadHeld(groupAttachments(engine), id);
}

/**
 * A place: its row shows at once; a socket that cannot be had keeps it as a
 * failed place for a retry, and the send fails.
 */
export async function sendLocation(engine: GroupEngine, location: LocationPayload): Promise<void> {
  const place = groupPlace(
    engine.sessionId,
    engine.groupId,
    engine.currentUserId,
    location.toContent(),
  );
  const outcome = await sendOwnMessage(groupOutbox(engine), place, {
    idPrefix: 'tmp_group_location_',
    whenOffline: 'keepFailed',
  });
  if (outcome.kind !== 'stored' || !outcome.sent) throw new Error('IM 连接未就绪');
}
