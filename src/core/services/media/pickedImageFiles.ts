import type { Clock } from '../../../platform/clock';
import type { AppDirectories } from '../../../platform/fileSystem';
import type { FileStore } from '../../../platform/files';
import type { AppPickedImage } from '../../../platform/media/imagePicker';

/** The last piece of the name (else of the path) split at "/" and "\"; "image.jpg" when none is left. */
export function safePickedFileName(
  name: string | undefined,
  fallback: string,
  path?: string,
): string {
  let chosen = name?.trim() ?? '';
  if (chosen === '') chosen = path?.trim() ?? '';
  if (chosen === '') return fallback;
  return (
    chosen
      .split(/[/\\]/)
      .filter((piece) => piece !== '')
      .pop() ?? 'image.jpg'
  );
}

/** "image/png", "image/gif", "image/webp", "image/heic", "image/heif", else "image/jpeg". */
export function mimeTypeFromImageName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ext === 'png' || ext === 'gif' || ext === 'webp' || ext === 'heic' || ext === 'heif'
    ? `image/${ext}`
    : 'image/jpeg';
}

/**
 * The image's own path, or a temporary file written from its bytes.
 * @internal
 */
export async function pathOrCacheFile(
  image: AppPickedImage,
  deps: {
    files: FileStore;
    directories: Pick<AppDirectories, 'temporary'>;
    clock: Pick<Clock, 'nowMicros'>;
  },
): Promise<string> {
  const own = image.path.trim();
  if (own !== '') return own;
  const name = safePickedFileName(image.name, 'qr-image.jpg');
  const path = `${deps.directories.temporary}/ovani-picked-${deps.clock.nowMicros()}-${name}`;
  await deps.files.writeBytes(path, image.bytes);
  return path;
}

/** A platform error that refuses the camera: "camera" and a refusal word in its code, message or details. */
export function isCameraRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown; details?: unknown };
  if (e.code === undefined) return false;
  const text = [e.code, e.message ?? '', e.details ?? '']
    .map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? '')))
    .join(' ')
    .toLowerCase();
  return (
    text.includes('camera') &&
    ['denied', 'permission', 'not granted', 'unauthorized'].some((w) => text.includes(w))
  );
}
