import { debugLog } from '../../core/log/debugLog';
import { base64ImageUri } from '../../core/widgets/images/avatarSource';
import type { OverlayLend } from '../../core/widgets/overlays/overlayLend';
import type { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import type { FilePreviewInput } from './filePreviewRules';
import type { ImagePreviewItem } from './imagePreviewRules';

/*
 * The picture viewer and the file preview as the message views reach them.
 * The dialogs render rich content, which renders message cards, so the cards
 * cannot import the dialogs; the composition root hands them in at start-up.
 */

export interface ImagePreviewArgs {
  readonly item: ImagePreviewItem;
  readonly gallery: readonly ImagePreviewItem[];
  readonly initialIndex: number;
  readonly projection?: AiGenerationCopyProjection;
}

/** Where a file or picture came from: for favorites and the views that draw it. */
export interface PreviewSource {
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
}

export interface FilePreviewArgs extends FilePreviewInput, PreviewSource {
  readonly favoriteId?: string;
  /** The agent whose output this is, and its mode (also the copy mark's fallback mode). */
  readonly agentId?: string;
  readonly agentMode?: string;
  /** The AI mark copies of the text carry; else the one lent where the preview was opened. */
  readonly projection?: AiGenerationCopyProjection;
  /** The scopes lent where the preview was opened: the conversation's link handler. */
  readonly lend?: OverlayLend;
}

export interface MediaOpeners {
  openImagePreview(args: ImagePreviewArgs): void;
  openFilePreview(args: FilePreviewArgs): void;
}

let openers: MediaOpeners | undefined;

export function setMediaOpeners(next: MediaOpeners): void {
  openers = next;
}

export function openImagePreview(args: ImagePreviewArgs): void {
  if (openers) openers.openImagePreview(args);
  else debugLog('mediaOpeners', 'no picture viewer registered');
}

/**
 * A person's picture in the viewer, named after them: inline data or an
 * address (a path is read against the API); nothing opens without one.
 */
export function openAvatarPreview(avatar: string | null | undefined, ownerName?: string): void {
  const source = avatar?.trim() ?? '';
  if (source === '') return;
  const inline = base64ImageUri(source);
  openImagePreview({
    item: {
      fileName: '头像预览',
      base64Data: inline ?? undefined,
      imageUrl: inline ? undefined : source,
      sourceDisplayName: ownerName?.trim() || undefined,
    },
    gallery: [],
    initialIndex: 0,
  });
}

export function openFilePreview(args: FilePreviewArgs): void {
  if (openers) openers.openFilePreview(args);
  else debugLog('mediaOpeners', 'no file preview registered');
}
