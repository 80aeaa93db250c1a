import { bytesToBase64 } from '../../core/utils/base64';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { FavoriteItem } from '../../favorites/models/favoriteItem';
import { openFavoriteMessageDetail } from '../../favorites/screens/FavoriteMessageDetailPage';
import { openFavoriteArtifactPreview } from '../../favorites/screens/favoriteOpeners';
import { buildChatHistoryDetailItem } from '../../favorites/utils/chatHistoryDetail';
import { openFilePreview, openImagePreview } from '../mediaPreview/mediaOpeners';
import { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { mimeTypeFromTitle } from '../../im/message/payloads/p2pFavoriteSendPayload';
import { P2pFilePayload } from '../../im/message/payloads/p2pFilePayload';
import { openContactCardAboveOverlays } from '../messageViews/contactCardPages';

/*
 * What a tap on a forward preview opens: the record of a chat history, the
 * page of a card, the picture viewer, the file preview, the code page, or
 * the message itself. The previews sit in sheets and overlay pages, so
 * every viewer opens above them.
 */

const NOT_SINGLE = new Set([
  'p2p_chat_history',
  'p2p_contact_card',
  'p2p_image',
  'p2p_video',
  'p2p_file',
  'p2p_doc',
]);

/** A kind forwarded as one message of its own (a video is none: it has no viewer here). */
function isForwardableSingleMessageType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t !== '' && !NOT_SINGLE.has(t);
}

/** The content as a one-message favorite, the form the detail and code pages show. */
function syntheticFavorite(content: ForwardContent, now: () => number): FavoriteItem {
  const at = new Date(now()).toISOString();
  const artifact = content.messageType === 'p2p_artifact';
  return FavoriteItem.fromJson({
    id: `forward_preview_${now()}`,
    type: artifact ? 'artifact' : 'message',
    favoriteKind: 'single_message',
    title: content.title,
    ...(artifact ? { badge: content.badge } : {}),
    content: content.content,
    messages: [
      {
        messageId: 'forward_preview_msg',
        type: content.messageType,
        content: content.content,
        senderDisplayName: '转发消息',
        isMe: false,
        ...(content.remoteUrl?.trim() ? { remoteUrl: content.remoteUrl.trim() } : {}),
        createdAt: at,
      },
    ],
    createdAt: at,
  });
}

function openChatHistoryFromContent(content: ForwardContent, now: () => number): void {
  const payload = ChatHistoryPayload.fromContent(content.content);
  if (payload.messages.length === 0) {
    AppSnackBar.showInfo('暂无聊天记录可预览');
    return;
  }
  const item = buildChatHistoryDetailItem(
    `forward_preview_${now()}`,
    payload,
    payload.peerUsername?.trim() || '对方',
    { myDisplayName: payload.myUsername?.trim() || '我' },
  );
  void openFavoriteMessageDetail(item, payload.resolvedTitle);
}

function openSingleMessageFromContent(content: ForwardContent, now: () => number): void {
  if (content.content.trim() === '') {
    AppSnackBar.showInfo('消息不可预览');
    return;
  }
  void openFavoriteMessageDetail(syntheticFavorite(content, now), '消息详情');
}

function openArtifactFromContent(content: ForwardContent, now: () => number): void {
  if (content.content.trim() === '') {
    AppSnackBar.showInfo('代码不可预览');
    return;
  }
  openFavoriteArtifactPreview(syntheticFavorite(content, now));
}

function openDocumentFromContent(content: ForwardContent): void {
  const file = P2pFilePayload.fromContent(content.content, {
    fallbackRemoteUrl: content.remoteUrl,
  });
  const text = file.parsedText?.trim() ?? '';
  const url = file.remoteUrl?.trim() ?? '';
  if (text === '' && url === '') {
    AppSnackBar.showInfo('文档不可预览');
    return;
  }
  openFilePreview({
    content: text,
    fileName: file.fileName,
    mimeType: file.mimeType?.trim() || mimeTypeFromTitle(file.fileName),
    fileUrl: url || undefined,
    onlinePreviewUrl: file.previewPdfUrl,
    previewStatus: file.previewStatus,
    previewErrorCode: file.previewErrorCode,
    previewErrorMessage: file.previewErrorMessage,
  });
}

/** The picture's bytes as a data address ("image/png" when the type is not known). */
function base64DataFromBytes(bytes: Uint8Array | undefined, mimeType: string | undefined) {
  if (!bytes || bytes.length === 0) return undefined;
  return `data:${mimeType?.trim() || 'image/png'};base64,${bytesToBase64(bytes)}`;
}

function openImageFromContent(content: ForwardContent): void {
  const inline = base64DataFromBytes(content.bytes, content.mimeType);
  const url = (content.previewUrl ?? content.remoteUrl)?.trim() ?? '';
  if (!inline && url === '') {
    AppSnackBar.showInfo('图片不可预览');
    return;
  }
  openImagePreview({
    item: {
      fileName: content.fileName?.trim() || content.title,
      imageUrl: url || undefined,
      base64Data: inline,
    },
    gallery: [],
    initialIndex: 0,
  });
}

function openContactCardFromContent(content: ForwardContent): void {
  openContactCardAboveOverlays(content.content, (m) => AppSnackBar.showInfo(m));
}

export const ForwardPreviewActions = {
  /**
   * The tap of a preview of `content`, or none when the kind has nothing to
   * open; what it opens is stamped with `now`, the server's clock as estimated.
   */
  tapForContent(content: ForwardContent, now: () => number): (() => void) | undefined {
    // A picture made here (a card or a QR poster) is shown as the picture it is.
    if (content.bytes && content.bytes.length > 0) return () => openImageFromContent(content);
    switch (content.messageType) {
      case 'p2p_chat_history':
        return () => openChatHistoryFromContent(content, now);
      case 'p2p_contact_card':
        return () => openContactCardFromContent(content);
      case 'p2p_image':
        return () => openImageFromContent(content);
      case 'p2p_file':
      case 'p2p_doc':
        return () => openDocumentFromContent(content);
      case 'p2p_artifact':
        return () => openArtifactFromContent(content, now);
      case 'p2p_text':
        return () => openSingleMessageFromContent(content, now);
      default:
        return isForwardableSingleMessageType(content.messageType)
          ? () => openSingleMessageFromContent(content, now)
          : undefined;
    }
  },
};
