import { safeFileName } from './http/multipartUpload';
import type { ShareSheet } from '../../platform/deviceServices';
import { joinPath, type AppDirectories } from '../../platform/fileSystem';
import type { FileStore } from '../../platform/files';
import { debugLog } from '../log/debugLog';
import { REFUSED_ADDRESS_TEXT, type AddressOpener } from './opener/addressOpener';

/** Where a download went: written to `path`, handed to another application, or declined by the person. */
export type DownloadOutcome =
  | { readonly kind: 'saved'; readonly path: string }
  | { readonly kind: 'handedOver' }
  | { readonly kind: 'declined' };

/**
 * A URL goes to another application through the address opener (its rule
 * and its question before an installable package); bytes are written to the
 * downloads folder, or the documents folder when that fails.
 */
export async function downloadFile(
  deps: { files: FileStore; directories: AppDirectories; opener: Pick<AddressOpener, 'open'> },
  request: { url?: string; bytes?: Uint8Array; fileName: string; mimeType: string },
): Promise<DownloadOutcome> {
  const url = request.url?.trim();
  if (url) {
    const outcome = await deps.opener.open(url, request);
    if (outcome === 'opened') return { kind: 'handedOver' };
    if (outcome === 'declined') return { kind: 'declined' };
    throw new Error(outcome === 'refused' ? REFUSED_ADDRESS_TEXT : '无法打开下载链接');
  }
  if (!request.bytes || request.bytes.length === 0) throw new Error('文件下载内容为空');
  let dir = deps.directories.downloads;
  try {
    await deps.files.ensureDir(dir);
  } catch (error) {
    debugLog('downloadFile', `downloads directory unavailable: ${String(error)}`);
    dir = deps.directories.documents;
    await deps.files.ensureDir(dir);
  }
  const path = joinPath(dir, safeFileName(request.fileName));
  await deps.files.writeBytes(path, request.bytes);
  return { kind: 'saved', path };
}

/** The system share sheet with one PNG image. */
export function shareImageBytes(
  sheet: ShareSheet,
  bytes: Uint8Array,
  options: {
    fileName: string;
    subject?: string;
    text?: string;
    anchor?: { x: number; y: number; width: number; height: number };
  },
): Promise<void> {
  return sheet.share({ bytes, mimeType: 'image/png', ...options });
}
