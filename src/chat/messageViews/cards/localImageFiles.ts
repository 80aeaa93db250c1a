import type { FileStore } from '../../../platform/files';
import { localFileUri } from '../../richContent/links/chatMarkdownLocalFileLinks';

/*
 * Local image files of peer and group messages, read through the app's file
 * port (the device's file system is asynchronous there).
 */

/** The trimmed path when a file exists there, else undefined. */
export async function normalizeExistingLocalImagePath(
  files: FileStore,
  path: string | null | undefined,
): Promise<string | undefined> {
  const t = path?.trim() ?? '';
  if (t === '') return undefined;
  try {
    return (await files.stat(t)) ? t : undefined;
  } catch {
    return undefined;
  }
}

/** All bytes of the file, or undefined when there is none or it cannot be read. */
export async function readLocalImageBytes(
  files: FileStore,
  path: string | null | undefined,
): Promise<Uint8Array | undefined> {
  const existing = await normalizeExistingLocalImagePath(files, path);
  if (!existing) return undefined;
  try {
    return await files.readBytes(existing);
  } catch {
    return undefined;
  }
}

/**
 * An image source reading the file at the trimmed path; undefined for an
 * empty path. Whether the file exists is not tested (the image shows its
 * error instead).
 */
export function localImageProvider(path: string | null | undefined): { uri: string } | undefined {
  const t = path?.trim() ?? '';
  if (t === '') return undefined;
  // The browser's picked pictures are drawn from the page's own addresses.
  return { uri: /^(file|blob):/i.test(t) ? t : localFileUri(t) };
}
