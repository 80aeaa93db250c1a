import { personText } from '../../core/utils/errors';
import { debugLog } from '../../core/log/debugLog';
import { guessImageMimeType } from '../../platform/media/imagePicker';
import {
  pickAvatarImageFile,
  type AvatarImageSource,
  type AvatarPickAction,
} from '../../user/utils/avatarPicker';

/** What the flow shows; `mounted` is false once the calling page is gone. */
export interface BotAvatarUploadUi {
  showPickSheet(): Promise<AvatarPickAction | undefined>;
  mounted(): boolean;
  showError(message: string): void;
  /** The permission prompt; false when the error is not a refused permission. */
  handlePermission(error: unknown): Promise<boolean>;
}

export interface BotAvatarUploadDeps {
  picker: AvatarImageSource;
  /** Uploads one file (compressing raster images first) and gives the uploaded record. */
  upload(bytes: Uint8Array, fileName: string, mimeType: string): Promise<{ url?: string }>;
}

const READ_FAILED = '读取图片失败，请重试';
const UPLOAD_FAILED = '头像上传失败，请重试';

/**
 * Album or camera, pick, upload: the uploaded picture's URL, or none. Never
 * throws; every message is shown here, and nothing once the page is gone.
 */
export async function pickAndUploadBotAvatar(
  ui: BotAvatarUploadUi,
  deps: BotAvatarUploadDeps,
): Promise<string | undefined> {
  const action = await ui.showPickSheet();
  if (!action || !ui.mounted()) return undefined;
  try {
    const file = await pickAvatarImageFile(deps.picker, action);
    if (!file || !ui.mounted()) return undefined;
    if (file.bytes.length === 0) {
      ui.showError(READ_FAILED);
      return undefined;
    }
    const uploaded = await deps.upload(
      file.bytes,
      file.fileName,
      file.mimeType ?? guessImageMimeType(file.fileName) ?? 'application/octet-stream',
    );
    if (!ui.mounted()) return undefined;
    const url = uploaded.url?.trim() ?? '';
    if (url !== '') return url;
    ui.showError(UPLOAD_FAILED);
    return undefined;
  } catch (error) {
    if (ui.mounted() && (await ui.handlePermission(error))) return undefined;
    debugLog('BotAvatarUpload', `upload failed: ${String(error)}`);
    if (ui.mounted()) ui.showError(personText(error, UPLOAD_FAILED));
    return undefined;
  }
}
