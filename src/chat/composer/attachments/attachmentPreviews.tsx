import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import type { AttachedFile } from '../../../core/models/attachedFile';
import type { AiGenerationProvenance } from '../../aiGenerationLabel/aiGenerationLabel';
import { ChatHistoryPayload } from '../../../im/message/payloads/chatHistoryPayload';
import type { ForwardContent } from '../../../im/message/payloads/forwardContent';
import {
  openFilePreview,
  openImagePreview,
  type PreviewSource,
} from '../../mediaPreview/mediaOpeners';
import type { OverlayLend } from '../../../core/widgets/overlays/overlayLend';
import {
  forwardPreviewHistoryRequest,
  openChatHistoryDetail,
} from '../../messageViews/chatHistoryDetailOpener';
import { attachmentPreviewPlan } from './attachmentTileRules';
import type { AiGenerationCopyProjection } from '../../aiGenerationLabel/aiGenerationMark';

/*
 * What the composer's tiles and forward draft open: the picture viewer and the
 * file preview, and the message detail page of a forwarded history.
 */

/** Where an attachment is opened from: its message, the AI mark and what the place lends. */
export interface AttachmentOpening {
  readonly projection?: AiGenerationCopyProjection;
  readonly source?: PreviewSource;
  readonly lend?: OverlayLend;
}

/** Opens the picture viewer or the file preview of an attachment, or says there is nothing to show. */
export function previewAttachedFile(file: AttachedFile, opening: AttachmentOpening = {}): void {
  const plan = attachmentPreviewPlan(file);
  const { projection, source, lend } = opening;
  if (plan.kind === 'image') {
    if (!plan.url && !plan.base64Data) return;
    openImagePreview({
      item: {
        fileName: plan.title,
        imageUrl: plan.url || undefined,
        base64Data: plan.base64Data || undefined,
        ...source,
      },
      gallery: [],
      initialIndex: 0,
      projection,
    });
  } else if (plan.kind === 'file')
    openFilePreview({
      fileName: plan.name,
      mimeType: plan.mimeType,
      content: plan.content,
      fileUrl: plan.url || undefined,
      onlinePreviewUrl: plan.onlinePreviewUrl,
      previewStatus: plan.previewStatus,
      previewErrorCode: plan.previewErrorCode,
      previewErrorMessage: plan.previewErrorMessage,
      ...source,
      projection,
      lend,
    });
  else AppSnackBar.show(plan.message);
}

/** The chat record of a forward draft on the message detail page, or a notice when it holds none. */
export function openChatHistoryFromContent(
  draft: Pick<ForwardContent, 'content'>,
  options: { markEnabled?: boolean; provenance?: readonly AiGenerationProvenance[] } = {},
): void {
  const payload = ChatHistoryPayload.fromContent(draft.content);
  if (payload.messages.length === 0) {
    AppSnackBar.showInfo('暂无聊天记录可预览');
    return;
  }
  openChatHistoryDetail(
    forwardPreviewHistoryRequest(
      payload,
      new Date(),
      options.markEnabled ?? true,
      options.provenance,
    ),
  );
}
