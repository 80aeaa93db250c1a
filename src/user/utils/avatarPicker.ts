import type { AppImagePicker, ImagePickerContext } from '../../core/services/media/appImagePicker';
import type { AppPickedImage } from '../../platform/media/imagePicker';

/** Where a new avatar comes from, in the order the pick sheet offers them. */
export type AvatarPickAction = 'camera' | 'gallery';

/** Where a new avatar is taken from: a photo, or one picture of the album. */
export interface AvatarImageSource {
  pickCameraImage(options: { requestFullMetadata?: boolean }): Promise<AppPickedImage | undefined>;
  pickGalleryImage(): Promise<AppPickedImage | undefined>;
}

/** The app's picker for the calling page: the album through the own grid picker, limit one. */
export function avatarImageSource(
  picker: AppImagePicker,
  context: ImagePickerContext,
): AvatarImageSource {
  return {
    pickCameraImage: (options) => picker.pickCameraImage(options),
    pickGalleryImage: () => picker.pickGalleryImage(context),
  };
}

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
  picker: AvatarImageSource,
  source: AvatarPickAction,
): Promise<AvatarImageFile | undefined> {
  const image =
    source === 'camera'
      ? await picker.pickCameraImage({ requestFullMetadata: false })
      : await picker.pickGalleryImage();
  if (!image) return undefined;
  return { fileName: avatarFileName(image), bytes: image.bytes, mimeType: image.mimeType };
}
