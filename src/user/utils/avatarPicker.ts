import type { SystemImagePicker, AppPickedImage } from '../../platform/media/imagePicker';

/** Where a new avatar comes from, in the order the pick sheet offers them. */
export type AvatarPickAction = 'camera' | 'gallery';

/** A picked avatar in memory, ready to upload. */
export interface AvatarImageFile {
  /** Never empty. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
}

const DEFAULT_AVATAR_NAME = 'avatar.jpg';

/**
 * The picked image's name, else its path, cut to the last path segment; "avatar.jpg" when nothing is left.
 * @internal
 */
export function avatarFileName(image: Pick<AppPickedImage, 'name' | 'path'>): string {
  const chosen = image.name.trim() || image.path.trim() || DEFAULT_AVATAR_NAME;
  return (
    chosen
      .split(/[/\\]/)
      .filter((p) => p !== '')
      .pop() ?? DEFAULT_AVATAR_NAME
  );
}

/** Takes a photo or picks one image; none when cancelled. Picker errors reach the caller. */
export async function pickAvatarImageFile(
  picker: SystemImagePicker,
  source: AvatarPickAction,
): Promise<AvatarImageFile | undefined> {
  const image =
    source === 'camera'
      ? await picker.pickCameraImage({ requestFullMetadata: false })
      : await picker.pickGalleryImage();
  if (!image) return undefined;
  return { fileName: avatarFileName(image), bytes: image.bytes, mimeType: image.mimeType };
}
