import type { AppPickedDocument } from '../../platform/documentPicker';
import { MAX_PACKAGE_BYTES, PACKAGE_TOO_LARGE } from './skillRules';

const PACKAGE_NOT_ZIP = '仅支持 .zip 格式的压缩包';

/** The types pickers report for a zip (a browser or a file manager may know no better than bytes). */
const ZIP_TYPES = new Set([
  'application/zip',
  'application/x-zip-compressed',
  'application/x-zip',
  'multipart/x-zip',
  'application/octet-stream',
]);

/**
 * The bytes of a picked package, or why it is refused: a name that is no
 * ".zip" or a reported type that is no zip, or more than 50 MiB, told by
 * the size the picker reports before anything is read (by the bytes when it
 * reports none).
 */
export async function readPickedPackage(
  file: AppPickedDocument,
): Promise<{ bytes: Uint8Array } | { refused: string }> {
  const type = file.mimeType?.trim().toLowerCase() ?? '';
  if (file.extension.trim().toLowerCase() !== 'zip' || (type !== '' && !ZIP_TYPES.has(type))) {
    return { refused: PACKAGE_NOT_ZIP };
  }
  if ((file.size ?? 0) > MAX_PACKAGE_BYTES) return { refused: PACKAGE_TOO_LARGE };
  const bytes = await file.read();
  return bytes.length > MAX_PACKAGE_BYTES ? { refused: PACKAGE_TOO_LARGE } : { bytes };
}
