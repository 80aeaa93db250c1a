import type { AttachedFile } from '../../core/models/attachedFile';
import type { ImMessage } from '../../im/database/schema';
import { P2pFilePayload } from '../../im/message/payloads/p2pFilePayload';
import { P2pImagePayload } from '../../im/message/payloads/p2pImagePayload';
import { tableEntry } from '../../core/utils/tables';

/*
 * The files of a quoted message travel to the model with the quote: a
 * quoted picture or document becomes an attachment of the turn and a marker
 * in the text the model reads.
 */

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  html: 'text/html',
  htm: 'text/html',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The MIME type a file's name suggests; the fallback for an unknown or missing extension. */
function inferMimeType(fileName: string, fallback = 'application/octet-stream'): string {
  const name = fileName.trim().toLowerCase();
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return (ext !== '' && tableEntry(MIME_BY_EXTENSION, ext)) || fallback;
}

const clean = (text: string | null | undefined) => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

/** The file a quoted row carries; none for a missing or retracted row or another kind. */
export function quotedAttachments(row: ImMessage | null | undefined): AttachedFile[] {
  if (!row || row.isRetracted) return [];
  const kind = row.type.trim().toLowerCase();
  if (kind === 'p2p_image' || kind === 'image') {
    const p = P2pImagePayload.fromContent(row.content, row.remoteUrl ?? undefined);
    const url = clean(p.remoteUrl) ?? clean(row.remoteUrl);
    return [
      {
        name: p.fileName,
        mimeType: clean(p.mimeType) ?? inferMimeType(p.fileName, 'image/png'),
        size: p.fileSizeBytes ?? 0,
        url,
        strategy: url ? 'oss' : 'reference',
      },
    ];
  }
  if (kind === 'p2p_file' || kind === 'p2p_doc') {
    const p = P2pFilePayload.fromContent(row.content, {
      fallbackRemoteUrl: row.remoteUrl ?? undefined,
    });
    const url = clean(p.remoteUrl) ?? clean(row.remoteUrl);
    const parsedText = clean(p.parsedText);
    return [
      {
        name: p.fileName,
        mimeType: clean(p.mimeType) ?? inferMimeType(p.fileName),
        size: Math.max(p.fileSizeBytes ?? 0, 0),
        url,
        parsedText,
        previewPdfUrl: clean(p.previewPdfUrl),
        previewStatus: clean(p.previewStatus),
        previewErrorCode: clean(p.previewErrorCode),
        previewErrorMessage: clean(p.previewErrorMessage),
        strategy: parsedText ? 'parsed_text' : url ? 'oss' : 'reference',
      },
    ];
  }
  return [];
}

const attachmentKey = (f: AttachedFile) => {
  const url = (f.url ?? '').trim();
  return url !== '' ? `url:${url}` : `file:${f.name.trim()}|${f.mimeType.trim()}|${f.size}`;
};

/** The pasted files, then the quoted ones; a file listed twice keeps its first place. */
export function mergeAgentAttachments(
  given: readonly AttachedFile[],
  quoted: readonly AttachedFile[],
): AttachedFile[] {
  const seen = new Set<string>();
  return [...given, ...quoted].filter((f) => {
    const key = attachmentKey(f);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
