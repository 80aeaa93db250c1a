import { debugLog } from '../../core/log/debugLog';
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

export interface FilePreviewArgs extends FilePreviewInput {
  readonly favoriteId?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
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

export function openFilePreview(args: FilePreviewArgs): void {
  if (openers) openers.openFilePreview(args);
  else debugLog('mediaOpeners', 'no file preview registered');
}
