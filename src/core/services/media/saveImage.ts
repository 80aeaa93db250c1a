/*
 * Saves image bytes on the device and turns a missing permission into a question that can lead to
 * the system settings. A save works out the type and a clean base name first, then tries the app's
 * channel, and goes to the gallery only if the channel is unavailable. Refused gallery access is
 * thrown as an exception for the caller to pass to the matching handler. The handlers answer false
 * for errors that are not theirs, so the caller still has to deal with those.
 */
import type { Clock } from '../../../platform/clock';
import {
  ChannelError,
  SAVE_IMAGE_UNAVAILABLE,
  type AppChannels,
  type ExternalOpener,
  type Gallery,
} from '../../../platform/deviceServices';
import { tableEntry } from '../../utils/tables';

interface ImageType {
  extension: string;
  mimeType: string;
}

const PNG: ImageType = { extension: 'png', mimeType: 'image/png' };
const JPG: ImageType = { extension: 'jpg', mimeType: 'image/jpeg' };
/**
 * PNG has no row because it is the fallback when no ending matches.
 */
const BY_ENDING: [string[], ImageType][] = [
  [['.jpg', '.jpeg'], JPG],
  [['.webp'], { extension: 'webp', mimeType: 'image/webp' }],
  [['.gif'], { extension: 'gif', mimeType: 'image/gif' }],
  [['.heic'], { extension: 'heic', mimeType: 'image/heic' }],
  [['.heif'], { extension: 'heif', mimeType: 'image/heif' }],
  [['.bmp'], { extension: 'bmp', mimeType: 'image/bmp' }],
];

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The type by the first bytes; the name decides only when no signature matches. */
export function detectImageType(bytes: Uint8Array, name: string): ImageType {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return PNG;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPG;
  // RIFF also wraps other formats such as WAV, so bytes 8 to 11 must name WEBP; bytes 4 to 7 hold
  // a size and are skipped.
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { extension: 'webp', mimeType: 'image/webp' };
  }
  // The four characters cover both GIF87a and GIF89a.
  if (bytes.length >= 6 && ascii(bytes, 0, 4) === 'GIF8')
    return { extension: 'gif', mimeType: 'image/gif' };
  const lower = name.toLowerCase();
  return BY_ENDING.find(([ends]) => ends.some((e) => lower.endsWith(e)))?.[1] ?? PNG;
}

/**
 * A gallery file name: last path segment, no image extension, no reserved characters, at most 80.
 * @internal
 */
export function sanitizeImageName(name: string, nowMs: number): string {
  // The query and fragment go before the path is cut, or a slash inside them would count as the
  // last one: "a/b.png?x=c/d" gives "b.png" here, not "d".
  let n = name.split('?')[0].split('#')[0];
  n = n.slice(n.lastIndexOf('/') + 1);
  n = n.slice(n.lastIndexOf('\\') + 1).trim();
  // The ending is dropped because the detected type supplies the real one: JPEG bytes named
  // "photo.png" reach the channel as "photo.jpg".
  n = n.replace(/\.(png|jpe?g|webp|gif|bmp|heic|heif)$/i, '');
  n = n.replace(/[<>:/\\|?*"\u0000-\u001f]/g, '_').trim();
  // A name such as ".png" is empty by now and takes the time instead.
  if (n === '') n = `image_${nowMs}`;
  // The limit applies before the extension is added, so the channel can get up to 85 characters,
  // as with ".webp".
  return n.length > 80 ? n.slice(0, 80) : n;
}

enum SaveImagePermission {
  gallery = 'gallery',
}

/** @internal */
export class SaveImagePermissionException extends Error {
  readonly personFacing = true;
  constructor(readonly permission: SaveImagePermission = SaveImagePermission.gallery) {
    super('保存图片需开启相册权限');
    this.name = 'SaveImagePermissionException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Saves an image through the app's own channel, or the gallery when that is unavailable. */
export async function saveImageBytes(
  deps: { channels: AppChannels; gallery: Gallery; clock: Clock },
  bytes: Uint8Array,
  name: string,
): Promise<void> {
  const type = detectImageType(bytes, name);
  const base = sanitizeImageName(name, deps.clock.nowMs());
  try {
    await deps.channels.saveImage({
      bytes,
      fileName: `${base}.${type.extension}`,
      mimeType: type.mimeType,
    });
    return;
  } catch (error) {
    const unavailable =
      error instanceof ChannelError && (error.missing || error.code === SAVE_IMAGE_UNAVAILABLE);
    // Any other channel error reaches the caller, so a save that really failed is not tried again
    // through the gallery.
    if (!unavailable) throw error;
  }
  // Access is requested only when it is not already held.
  if (!(await deps.gallery.hasAccess()) && !(await deps.gallery.requestAccess())) {
    throw new SaveImagePermissionException(SaveImagePermission.gallery);
  }
  // The gallery gets the base name without an extension, unlike the channel; the MIME type carries
  // the format.
  await deps.gallery.save(bytes, base, type.mimeType);
}

/** What a screen lends the permission prompts: its confirmation sheet, its life and its info bar. */
export interface PermissionPromptUi {
  confirm(title: string, content: string, confirmLabel: string): Promise<boolean | undefined>;
  mounted(): boolean;
  showInfo(message: string): void;
}

type ImagePickerPermission = 'gallery' | 'camera';

/** The image picker's refusal: an `AppImagePickerPermissionException` with its permission. */
function pickerPermissionOf(error: unknown): ImagePickerPermission | undefined {
  // Matched by the error's name, so no import of its class is needed; an unknown permission value
  // counts as no match.
  if (!(error instanceof Error) || error.name !== 'AppImagePickerPermissionException')
    return undefined;
  const permission = (error as Error & { permission?: unknown }).permission;
  return permission === 'camera' || permission === 'gallery' ? permission : undefined;
}

const PROMPTS = {
  save: ['保存图片需开启相册权限', '请在系统设置中允许 Mavlo 访问相册后再保存图片。'],
  camera: ['拍摄照片需开启相机权限', '请在系统设置中允许 Mavlo 使用相机后再拍摄照片。'],
  gallery: ['选择相册图片需开启相册权限', '请在系统设置中允许 Mavlo 访问相册后再选择图片。'],
} as const;

/**
 * The screen can go away during either wait, so `mounted` is read again after each one. A sheet
 * dismissed without an answer counts as no.
 */
async function prompt(
  ui: PermissionPromptUi,
  [title, content]: readonly [string, string],
  open: () => Promise<boolean>,
) {
  const confirmed = await ui.confirm(title, content, '去开启');
  if (confirmed !== true || !ui.mounted()) return;
  if (!(await open()) && ui.mounted()) ui.showInfo('暂时无法打开系统设置');
}

export async function handleSaveImagePermissionException(
  ui: PermissionPromptUi,
  error: unknown,
  opener: ExternalOpener,
): Promise<boolean> {
  if (!(error instanceof SaveImagePermissionException)) return false;
  await prompt(ui, PROMPTS.save, () => opener.openAppSettings());
  // True means the error was recognised, even if the person declined to open the settings.
  return true;
}

export async function handleImagePickerPermissionException(
  ui: PermissionPromptUi,
  error: unknown,
  picker: { openPhotoLibrarySettings(): Promise<boolean> },
  opener: ExternalOpener,
): Promise<boolean> {
  const permission = pickerPermissionOf(error);
  if (!permission) return false;
  // The two permissions lead to different places: the camera to the app's settings, the gallery to
  // the picker's own photo library settings.
  await prompt(ui, tableEntry(PROMPTS, permission), () =>
    permission === 'camera' ? opener.openAppSettings() : picker.openPhotoLibrarySettings(),
  );
  return true;
}
