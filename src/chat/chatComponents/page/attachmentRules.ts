import type { AppPickedImage } from '../../../platform/media/imagePicker';
import { normalizeP2pAttachmentFileName } from '../../../im/message/payloads/attachmentFileName';
import { tableEntry } from '../../../core/utils/tables';
import { MAX_ATTACHMENT_BYTES } from '../../../im/outbox/attachmentContent';
import { p2pAttachmentMessageTypeForMime } from '../../peer/p2pAgentConversation';

/*
 * The pieces of the chats' sending that are plain rules: the MIME type of a
 * picked file by its name, what a picked picture is sent as, and the summary
 * of a gallery send.
 */

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  md: 'text/markdown',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
};

/** @internal */
export function mimeFromName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return tableEntry(MIME_BY_EXTENSION, ext) || 'application/octet-stream';
}

/** What the page says after a gallery send: nothing, a success, or an error. */
export function gallerySendSummary(
  picked: number,
  sent: number,
  failed: number,
): { kind: 'success' | 'error'; text: string } | undefined {
  if (failed === 0)
    return picked >= 2 ? { kind: 'success', text: `已发送 ${sent} 张图片` } : undefined;
  if (sent === 0) return { kind: 'error', text: '图片发送失败，请稍后重试' };
  return { kind: 'error', text: `已发送 ${sent} 张图片，${failed} 张发送失败` };
}

/** What a picked picture goes out as: its name (else the default), type and message kind. */
export function pickedImageAttachment(image: AppPickedImage, defaultName: string) {
  const fileName = normalizeP2pAttachmentFileName(image.name, defaultName);
  const mimeType = image.mimeType?.trim() || mimeFromName(fileName);
  return {
    bytes: image.bytes,
    localPath: image.path,
    mimeType,
    fileName,
    messageType: p2pAttachmentMessageTypeForMime(mimeType),
  };
}

/** A file the platform picker gave, not read yet: its size is the picker's word. */
export interface PickedFile {
  readonly name: string;
  /** The size the picker reports; none when it reports none. */
  readonly size?: number;
  read(): Promise<Uint8Array>;
  readonly path?: string;
}

/**
 * A picked file as the attachment a chat sends: refused by the size the
 * picker reports before anything is read, and by the bytes read after;
 * "empty" when it came without bytes.
 */
export async function pickedFileAttachment(file: PickedFile) {
  if (file.size !== undefined && file.size > MAX_ATTACHMENT_BYTES) return 'too_large' as const;
  const bytes = await file.read();
  if (bytes.length === 0) return 'empty' as const;
  if (bytes.length > MAX_ATTACHMENT_BYTES) return 'too_large' as const;
  const fileName = normalizeP2pAttachmentFileName(file.name, '文件');
  const mimeType = mimeFromName(fileName);
  return {
    bytes,
    localPath: file.path,
    mimeType,
    fileName,
    messageType: p2pAttachmentMessageTypeForMime(mimeType),
  };
}
