/*
 * Turns a favorite into the arguments of the viewer that fits it: the artifact page, the file
 * preview or the picture viewer. Each opener first checks that there is something to show; code
 * and documents without content say so in a snack bar, while a picture without a source does
 * nothing. Fields that are null on the favorite are passed on as undefined, and its meta stands in
 * for a source name that is missing.
 */
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { mimeTypeFromTitle } from '../../im/message/payloads/p2pFavoriteSendPayload';
import { openFilePreview, openImagePreview } from '../../chat/mediaPreview/mediaOpeners';
import type { ImagePreviewItem } from '../../chat/mediaPreview/imagePreviewRules';
import {
  ChatArtifactFullscreenPage,
  openArtifactPage,
  type ChatArtifactFullscreenPageProps,
} from '../../chat/richContent/artifact/ChatArtifactFullscreenPage';
import { parseChatRichContent } from '../../chat/richContent/chatRichContentParser';
import type { FavoriteItem } from '../models/favoriteItem';
import { favoriteArtifactLanguage } from '../utils/favoriteForwardContent';

/* Each kind of favorite opened in the viewer that fits it. */

/** The artifact page of a code favorite: its page, table or code. */
function favoriteArtifactPageProps(
  item: FavoriteItem,
  content: string,
): ChatArtifactFullscreenPageProps {
  // Used only when the parser finds no html, table or code segment in the content.
  const language = favoriteArtifactLanguage(item);
  const common = {
    title: item.title,
    favoriteId: item.id,
    conversationId: item.sourceConversationId ?? undefined,
    sourceConversationTitle: item.sourceConversationTitle ?? (item.meta || undefined),
  };
  // The first segment that is not text decides the page, and only that segment is shown: prose
  // before a code segment is not passed on. A segment of another kind matches no branch below, and
  // the whole content is used.
  const segment = parseChatRichContent(content).find((s) => s.kind !== 'text');
  if (segment?.kind === 'html') {
    return {
      ...common,
      type: 'html',
      content: segment.html,
      language: 'html',
      startInPreview: true,
    };
  }
  if (segment?.kind === 'table') {
    return {
      ...ChatArtifactFullscreenPage.table(
        common.conversationId,
        common.sourceConversationTitle,
        segment,
        {
          favoriteId: item.id,
          title: item.title,
        },
      ),
    };
  }
  if (segment?.kind === 'code') {
    return {
      ...common,
      type: 'code',
      content: segment.code,
      language: segment.language,
      startInPreview: false,
    };
  }
  // Content without a fitting segment goes by the favorite's language: html and htm start in the
  // rendered preview, anything else is listed as code.
  if (language === 'html' || language === 'htm') {
    return { ...common, type: 'html', content, language: 'html', startInPreview: true };
  }
  return { ...common, type: 'code', content, language, startInPreview: false };
}

export function openFavoriteArtifactPreview(item: FavoriteItem): void {
  // Blank content is judged on a trimmed copy; the page gets the text untrimmed, so leading
  // indentation in code is kept.
  const content = item.content ?? '';
  if (content.trim() === '') {
    AppSnackBar.showInfo('代码不可预览');
    return;
  }
  void openArtifactPage(favoriteArtifactPageProps(item, content));
}

export function openFavoriteDocumentPreview(item: FavoriteItem): void {
  const name = item.title.trim() || '文档';
  const content = item.content ?? '';
  const url = item.previewUrl?.trim() ?? '';
  // Either the text or an address is enough to open the preview; only when both are blank is there
  // nothing to show.
  if (content.trim() === '' && url === '') {
    AppSnackBar.showInfo('文档不可预览');
    return;
  }
  openFilePreview({
    content,
    fileName: name,
    mimeType: mimeTypeFromTitle(name),
    fileUrl: url || undefined,
    favoriteId: item.id,
    sourceMessageId: item.sourceMessageId ?? undefined,
    sourceConversationId: item.sourceConversationId ?? undefined,
    sourceConversationTitle: item.sourceConversationTitle ?? undefined,
    sourceDisplayName: item.sourceDisplayName ?? (item.meta || undefined),
  });
}

/** Long Base64 text without a scheme; an address never is. */
export function looksLikeRawBase64(text: string): boolean {
  if (text.startsWith('data:')) return false;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return false;
  // Spaces and line breaks are allowed because Base64 is often wrapped. Text of 64 characters is
  // refused and 65 accepted; "pics/a.png" fails both on length and on its dot.
  return text.length >= 65 && /^[A-Za-z0-9+/=\s]+$/.test(text);
}

function previewItemOf(item: FavoriteItem): ImagePreviewItem | undefined {
  const source = item.imageSource?.trim() ?? '';
  if (source === '') return undefined;
  // Exactly one of base64Data and imageUrl is set. A "data:" source counts as an address, so it
  // goes into imageUrl whole.
  const raw = looksLikeRawBase64(source);
  return {
    fileName: item.title.trim() || '图片',
    base64Data: raw ? source : undefined,
    imageUrl: raw ? undefined : source,
    favoriteId: item.id,
    sourceMessageId: item.sourceMessageId ?? undefined,
    sourceConversationId: item.sourceConversationId ?? undefined,
    sourceConversationTitle: item.sourceConversationTitle ?? undefined,
    sourceDisplayName: item.sourceDisplayName ?? (item.meta || undefined),
  };
}

/** The picture viewer over the shown image favorites, opened on this one. */
export function openFavoriteImage(item: FavoriteItem, images: readonly FavoriteItem[]): void {
  const shown = previewItemOf(item);
  if (!shown) return;
  // Favorites without a source drop out, which shifts the positions after them. The index is
  // therefore looked up by id in the filtered gallery: with three images of which the second has
  // no source, opening the third gives index 1, not 2.
  const gallery = images.flatMap((f) => {
    const p = previewItemOf(f);
    return p ? [{ id: f.id, p }] : [];
  });
  // findIndex gives -1 when the opened favorite is not among the images; Math.max makes that the
  // first picture. Pass a list that contains the item for the viewer to start on it.
  const index = Math.max(
    0,
    gallery.findIndex((g) => g.id === item.id),
  );
  openImagePreview({
    item: shown,
    gallery: gallery.length > 0 ? gallery.map((g) => g.p) : [shown],
    initialIndex: gallery.length > 0 ? index : 0,
  });
}
