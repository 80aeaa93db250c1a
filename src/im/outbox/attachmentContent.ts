import type { AttachedFile } from '../../core/models/attachedFile';
import { bytesToBase64 } from '../../core/utils/base64';
import { P2pFilePayload } from '../message/payloads/p2pFilePayload';
import { P2pImagePayload } from '../message/payloads/p2pImagePayload';
import type { PendingAttachmentUpload } from './heldAttachments';

/** The largest attachment a message takes: 50 MiB. */
export const MAX_ATTACHMENT_BYTES = 52_428_800;
export const TOO_LARGE_TEXT = '文件超过50MB，请压缩后再发送';

/** The row's content while the attachment uploads. */
export function contentBeforeUpload(u: PendingAttachmentUpload): string {
  const size = u.bytes.length;
  if (u.messageType === 'p2p_image') {
    return P2pImagePayload.fromUpload({
      fileName: u.fileName,
      mimeType: u.mimeType,
      fileSizeBytes: size,
      width: u.width,
      height: u.height,
    }).toContent();
  }
  if (u.messageType === 'p2p_file') {
    return P2pFilePayload.fromUpload({
      fileName: u.fileName,
      mimeType: u.mimeType,
      fileSizeBytes: size,
    }).toContent();
  }
  return u.fileName;
}

/** The content sent once the server holds the file. */
export function contentAfterUpload(u: PendingAttachmentUpload, file: AttachedFile): string {
  const url = file.url?.trim() ?? '';
  if (u.messageType === 'p2p_image') {
    return P2pImagePayload.fromUpload({
      fileName: file.name,
      mimeType: file.mimeType,
      fileSizeBytes: file.size,
      remoteUrl: url,
      width: u.width,
      height: u.height,
    }).toContent();
  }
  if (u.messageType === 'p2p_file') return uploadedFileContent(file, url);
  return file.name;
}

/** A file message's content for a file the server holds at `url`, with its preview fields. */
export function uploadedFileContent(file: AttachedFile, url: string): string {
  return P2pFilePayload.fromUpload({
    fileName: file.name,
    mimeType: file.mimeType,
    fileSizeBytes: file.size,
    parsedText: file.parsedText,
    remoteUrl: url,
    previewPdfUrl: file.previewPdfUrl,
    previewStatus: file.previewStatus,
    previewErrorCode: file.previewErrorCode,
    previewErrorMessage: file.previewErrorMessage,
  }).toContent();
}

/** What the uploading row shows: an image picked without a path shows from its bytes. */
export function placeholderRemoteUrl(u: PendingAttachmentUpload): string | null {
  if (u.messageType !== 'p2p_image' || u.localPath || !u.mimeType.startsWith('image/')) return null;
  return `data:${u.mimeType};base64,${bytesToBase64(u.bytes)}`;
}
