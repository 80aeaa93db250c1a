import { suppliedAddress } from '../../core/services/opener/suppliedAddress';
import { isSvgImageSource } from '../messageViews/cards/imageFileSize';
import type { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import type { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { ImageEditorResult } from '../../core/services/media/imageEditorService';
import { ForwardContent } from '../../im/message/payloads/forwardContent';

/** One picture of the preview gallery. */
export interface ImagePreviewItem {
  readonly fileName: string;
  readonly base64Data?: string;
  readonly imageUrl?: string;
  readonly localFilePath?: string;
  readonly favoriteId?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
  readonly copyProjection?: AiGenerationCopyProjection;
}

const clean = (text: string | undefined): string | undefined => {
  const t = text?.trim() ?? '';
  return t === '' ? undefined : t;
};

/** A picture with some source; an empty text counts as a source here. */
function isUsableItem(item: ImagePreviewItem): boolean {
  return (
    item.base64Data !== undefined || item.imageUrl !== undefined || item.localFilePath !== undefined
  );
}

/** Whether a viewer has anything to show: a source of its own, or a gallery. */
export function hasPreviewSource(item: ImagePreviewItem, gallery: readonly unknown[]): boolean {
  return isUsableItem(item) || gallery.length > 0;
}

/** The usable pictures of the gallery, or the one picture of the direct arguments. */
export function normalizedGallery(
  gallery: readonly ImagePreviewItem[],
  direct: ImagePreviewItem,
): readonly ImagePreviewItem[] {
  const usable = gallery.filter(isUsableItem);
  return usable.length > 0 ? usable : [direct];
}

/**
 * The pictures with their addresses through the address rule: a refused one
 * (a local path, "content:", "intent:"…) is shown broken and never fetched,
 * saved or forwarded; inline data stays.
 */
export function withCheckedAddresses(
  gallery: readonly ImagePreviewItem[],
  apiBaseUrl: string,
): readonly ImagePreviewItem[] {
  return gallery.map((item) => {
    const url = clean(item.imageUrl);
    if (url === undefined || url.startsWith('data:image')) return item;
    return { ...item, imageUrl: suppliedAddress(url, apiBaseUrl, 'load') ?? '' };
  });
}

export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

export function displayFileName(item: ImagePreviewItem): string {
  return clean(item.fileName) ?? '图片';
}

/** The image MIME type of data URIs and forwarded bytes, from the file name. */
export function mimeTypeFromFileName(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith('.jpg') || n.endsWith('.jpeg')) return 'image/jpeg';
  if (n.endsWith('.gif')) return 'image/gif';
  if (n.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

export function isSvgItem(item: ImagePreviewItem): boolean {
  const source = clean(item.imageUrl) ?? item.base64Data ?? item.localFilePath;
  return isSvgImageSource(source, displayFileName(item));
}

/** The remote address a favorite keeps as its preview; never inline data. */
export function favoritePreviewUrl(item: ImagePreviewItem): string | undefined {
  const url = clean(item.imageUrl);
  return url && !url.startsWith('data:image') ? url : undefined;
}

/** The inline data a favorite keeps for a picture without a remote address. */
export function inlineFavoriteContent(item: ImagePreviewItem): string | undefined {
  const url = clean(item.imageUrl);
  if (url?.startsWith('data:image')) return url;
  const data = clean(item.base64Data);
  if (!data) return undefined;
  return data.startsWith('data:image')
    ? data
    : `data:${mimeTypeFromFileName(displayFileName(item))};base64,${data}`;
}

/** Whether a favorite can be taken: a remote address, inline data, or a local file to read. */
export function canFavorite(item: ImagePreviewItem): boolean {
  return (
    favoritePreviewUrl(item) !== undefined ||
    inlineFavoriteContent(item) !== undefined ||
    clean(item.localFilePath) !== undefined
  );
}

/**
 * The image favorite this picture already is: by its favorite id, else by the
 * message it came from (kept elsewhere, under another address), else by the
 * picture itself (its address or its data).
 */
export function findImageFavorite(
  list: readonly FavoriteItem[] | undefined,
  item: ImagePreviewItem,
  content: string | undefined,
): FavoriteItem | undefined {
  if (!list || list.length === 0) return undefined;
  const images = list.filter((f) => f.type === 'image');
  const id = clean(item.favoriteId);
  if (id) {
    const byId = images.find((f) => f.id === id);
    if (byId) return byId;
  }
  const source = clean(item.sourceMessageId);
  if (source) {
    const bySource = images.find((f) => clean(f.sourceMessageId ?? undefined) === source);
    if (bySource) return bySource;
  }
  const url = favoritePreviewUrl(item);
  return images.find(
    (f) =>
      (url !== undefined && f.previewUrl === url) ||
      (content !== undefined && content !== '' && f.content === content),
  );
}

/**
 * The AI mark of text taken from the picture on screen: its own, else the
 * dialog's when the picture is the one it was opened on (same message, or the
 * opening index once clamped into the gallery).
 */
export function currentCopyProjection(
  item: ImagePreviewItem,
  index: number,
  opening: {
    readonly projection?: AiGenerationCopyProjection;
    readonly sourceMessageId?: string;
    readonly initialIndex: number;
    readonly galleryLength: number;
  },
): AiGenerationCopyProjection | undefined {
  if (item.copyProjection) return item.copyProjection;
  if (!opening.projection) return undefined;
  const source = clean(opening.sourceMessageId);
  if (source && source === clean(item.sourceMessageId)) return opening.projection;
  return index === clampIndex(opening.initialIndex, opening.galleryLength)
    ? opening.projection
    : undefined;
}

/** The name a saved picture gets; a made-up one when nothing is left of it. */
export function saveImageName(name: string, nowMs: number): string {
  const safe = name.replace(/[^A-Za-z0-9_\u4e00-\u9fa5.-]+/g, '_');
  return safe === '' || safe === '图片' ? `ovani_image_${nowMs}` : safe;
}

export function saveSvgName(name: string, nowMs: number): string {
  const base = saveImageName(name, nowMs);
  return base.toLowerCase().endsWith('.svg') ? base : `${base}.svg`;
}

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;
export const DOUBLE_TAP_SCALE = 2.5;

export function clampZoom(scale: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale));
}

/**
 * The offset that keeps the tapped point (relative to the page centre) where it
 * was when the picture is scaled about its centre.
 */
export function zoomOffsetAbout(point: { x: number; y: number }, scale: number) {
  return { x: (1 - scale) * point.x, y: (1 - scale) * point.y };
}

/** A follow-up offered once an edit is done; it may take a while (a picker, a request). */
export interface EditedImageFollowUp {
  readonly run: () => unknown;
}

/**
 * The editor's completion hook: a chosen follow-up runs to its end before the
 * answer lets the editor close; no choice, or a closed viewer, keeps it open.
 */
export async function runEditedImageFollowUp(
  choose: () => Promise<EditedImageFollowUp | undefined>,
  open: () => boolean,
): Promise<boolean> {
  if (!open()) return false;
  const choice = await choose();
  if (!choice || !open()) return false;
  await choice.run();
  return true;
}

/** What forwarding an edited picture sends: its JPEG bytes, titled by its name (AI mark as given). */
export function editedImageForwardContent(
  result: ImageEditorResult,
  content: string,
): ForwardContent {
  return new ForwardContent({
    title: result.fileName,
    badge: '图片',
    content,
    messageType: 'p2p_image',
    bytes: result.bytes,
    fileName: result.fileName,
    mimeType: 'image/jpeg',
  });
}
