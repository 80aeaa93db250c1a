import { safeFileName } from './http/multipartUpload';
import type { ExternalOpener, ShareSheet } from '../../platform/deviceServices';
import { joinPath, type AppDirectories } from '../../platform/fileSystem';
import type { FileStore } from '../../platform/files';
import { debugLog } from '../log/debugLog';

/**
 * A URL goes to another application (undefined comes back); bytes are
 * written to the downloads folder, or the documents folder when that fails.
 * @internal
 */
export async function downloadFile(
  deps: { files: FileStore; directories: AppDirectories; opener: ExternalOpener },
  request: { url?: string; bytes?: Uint8Array; fileName: string; mimeType: string },
): Promise<string | undefined> {
  const url = request.url?.trim();
  if (url) {
    if (await deps.opener.openUrl(url)) return undefined;
    throw new Error('无法打开下载链接');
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
  return path;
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

export async function openExternalUrlInNewTab(opener: ExternalOpener, url: string): Promise<void> {
  if (!(await opener.openUrl(url))) throw new Error('failed to open external url');
}
