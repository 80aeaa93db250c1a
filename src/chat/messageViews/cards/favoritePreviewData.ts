/*
 * Turns a favourite into the title, subtitle, label and icon of its send preview. The item's type
 * picks the branch: images, documents and artifacts take their texts from the first non-blank
 * field with a fixed Chinese word as the last resort, while other types are shown as chat
 * messages. Artifacts are sorted further by keywords, and that result sets both their label and
 * their icon.
 */
import type { FavoriteItemLike } from '../../../im/message/payloads/p2pFavoriteSendPayload';
import { firstNonEmpty } from './messageCardRules';

/** A favourite as the send preview reads it; the favourites owner supplies the derived values. */
export interface FavoritePreviewItem extends FavoriteItemLike {
  readonly sourceDisplayName?: string | null;
  readonly messageCardSourceName: string;
  /** Up to two lines of a message batch, each "sender：preview". */
  readonly messagePreviewLines: readonly string[];
}

export type FavoritePreviewIcon = 'image' | 'document' | 'table' | 'code' | 'forum' | 'chat';

export interface FavoritePreviewData {
  readonly title: string;
  readonly subtitle: string;
  readonly kindLabel: string;
  readonly icon: FavoritePreviewIcon;
  /**
   * Set only for images, where a null source becomes undefined.
   */
  readonly imageSource?: string;
}

/**
 * "表格", "HTML" or "代码", from the first non-blank of badge, title and meta.
 * @internal
 */
export function artifactBadge(item: Pick<FavoriteItemLike, 'badge' | 'title' | 'meta'>): string {
  // Only the first non-blank field is examined: a badge without any keyword gives "代码" even if the
  // title contains "table".
  const c = (firstNonEmpty(item.badge, item.title, item.meta) ?? '代码').toLowerCase();
  // Tables are tested before HTML, so "table.html" counts as "表格".
  if (c.includes('table') || c.includes('表格')) return '表格';
  if (c.includes('html') || c.includes('htm')) return 'HTML';
  return '代码';
}

export function favoritePreviewData(item: FavoritePreviewItem): FavoritePreviewData {
  switch (item.type) {
    case 'image':
      return {
        title: firstNonEmpty(item.title, item.meta) ?? '图片',
        subtitle: firstNonEmpty(item.sourceDisplayName, item.meta) ?? '图片',
        kindLabel: '图片',
        icon: 'image',
        imageSource: item.imageSource ?? undefined,
      };
    case 'doc':
      return {
        title: firstNonEmpty(item.title, item.meta) ?? '文档',
        subtitle: firstNonEmpty(item.sourceDisplayName, item.meta) ?? '文档',
        kindLabel: '文档',
        icon: 'document',
      };
    case 'artifact': {
      // One value fills subtitle and label, and "表格" alone gets the table icon; "HTML" shares the
      // code icon.
      const badge = artifactBadge(item);
      return {
        title: firstNonEmpty(item.title, item.meta) ?? '代码',
        subtitle: badge,
        kindLabel: badge,
        icon: badge === '表格' ? 'table' : 'code',
      };
    }
    // Takes every type not named above; the batch flag then chooses between a chat record and a
    // single message. A batch without preview lines falls back to the source name, but a first
    // line that is an empty string is kept.
    default:
      return item.isMessageBatch
        ? {
            title: item.messageCardTitle,
            subtitle: item.messagePreviewLines[0] ?? item.messageCardSourceName,
            kindLabel: '聊天记录',
            icon: 'forum',
          }
        : {
            title: item.messageCardTitle,
            subtitle: item.messageCardSourceName,
            kindLabel: '单条消息',
            icon: 'chat',
          };
  }
}
