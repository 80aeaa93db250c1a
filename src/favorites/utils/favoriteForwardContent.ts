/*
 * Turns a saved favorite into the title, badge, content and message type that a forward carries.
 * The send payload is worked out first, and its message type steers the rest: an image is settled
 * at once, a single message is titled by what it holds, and a batch or another kind of favorite
 * takes its title from the item and its badge from the favorite's type.
 */
import { formatP2pMessagePreview } from '../../im/message/messagePreview';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { P2pFavoriteSendPayload } from '../../im/message/payloads/p2pFavoriteSendPayload';
import { parseChatRichContent } from '../../chat/richContent/chatRichContentParser';
import type { FavoriteItem } from '../models/favoriteItem';

/* A favorite as the content the forward picker sends. */

const hasRichSegment = (text: string) => parseChatRichContent(text).some((s) => s.kind !== 'text');

/** What a friend or group chat sends for the favorite. */
export const favoriteSendPayload = (item: FavoriteItem) =>
  P2pFavoriteSendPayload.fromFavorite(item, hasRichSegment);

/**
 * The badge of a favorite's kind.
 * @internal
 */
export function favoriteForwardTypeLabel(item: FavoriteItem): string {
  switch (item.type) {
    case 'artifact':
      return '代码';
    case 'image':
      return '图片';
    case 'doc':
      return '文档';
    default:
      // Also reached by a type none of the cases name, not only by 'message'.
      return item.isMessageBatch ? '聊天记录' : '单条消息';
  }
}

/** The code language of a code favorite, from the badge it was saved with; never empty. */
export function favoriteArtifactLanguage(item: Pick<FavoriteItem, 'badge'>): string {
  // Lower-casing comes before the comparisons, so ' TS ' gives 'typescript'; a badge without a
  // case passes through, as 'HTML' does to 'html'.
  const b = item.badge?.trim().toLowerCase() ?? '';
  if (b === '' || b === '代码') return 'plaintext';
  if (b === 'react') return 'jsx';
  if (b === 'ts') return 'typescript';
  if (b === 'js') return 'javascript';
  return b;
}

/**
 * Cuts the first occurrence wherever it stands, not only at the start: '[文件] 报告.pdf' gives
 * '报告.pdf'. A text without it is just trimmed.
 */
const withoutFirst = (text: string, prefix: string) => {
  const at = text.indexOf(prefix);
  return (at < 0 ? text : text.slice(0, at) + text.slice(at + prefix.length)).trim();
};

/**
 * Switches on the payload's type, since item.type is 'message' for all that come here. The card
 * title steps in where the content yields no name.
 */
function singleMessageContent(item: FavoriteItem, payload: P2pFavoriteSendPayload): ForwardContent {
  const fallback = item.messageCardTitle;
  const base = { content: payload.content, messageType: payload.messageType };
  switch (payload.messageType) {
    case 'p2p_location':
      return new ForwardContent({
        ...base,
        title: LocationPayload.fromContent(payload.content).displayTitle,
        badge: '位置',
      });
    case 'p2p_contact_card': {
      const card = ContactCardPayload.fromContent(payload.content);
      return new ForwardContent({
        ...base,
        title: card.title.trim() || fallback,
        badge: card.kind === 'agent' ? 'Agent 名片' : '个人名片',
        previewUrl: card.avatar,
      });
    }
    case 'p2p_file':
    case 'p2p_doc': {
      const name = withoutFirst(
        formatP2pMessagePreview(payload.content, payload.messageType),
        '[文件] ',
      );
      return new ForwardContent({
        ...base,
        title: name || fallback,
        badge: '文档',
        remoteUrl: payload.remoteUrl,
      });
    }
    case 'p2p_artifact':
      return new ForwardContent({
        ...base,
        title: item.title.trim() || fallback.trim() || '代码',
        badge: '代码',
      });
    default: {
      const preview = formatP2pMessagePreview(payload.content, payload.messageType);
      return new ForwardContent({
        ...base,
        title: preview ? withoutFirst(preview, '[位置] ') : fallback,
        badge: '单条消息',
        remoteUrl: payload.remoteUrl,
      });
    }
  }
}

/** The content a favorite is forwarded as. */
export function buildFavoriteForwardContent(item: FavoriteItem): ForwardContent {
  const payload = favoriteSendPayload(item);
  // Tested before the item's own type, so a message whose payload is an image is handled here too.
  // The content is the title, and the picture travels in remoteUrl.
  if (payload.messageType === 'p2p_image') {
    const title = item.title.trim() || '图片';
    return new ForwardContent({
      title,
      badge: '图片',
      content: title,
      messageType: 'p2p_image',
      remoteUrl: payload.remoteUrl,
      previewUrl: payload.remoteUrl,
    });
  }
  if (item.type === 'message' && !item.isMessageBatch) return singleMessageContent(item, payload);
  // A batch takes messageCardTitle even when it has a title of its own; other favorites fall back
  // to it only when theirs is blank.
  const title =
    !item.isMessageBatch && item.title.trim() ? item.title.trim() : item.messageCardTitle;
  return new ForwardContent({
    title,
    badge: favoriteForwardTypeLabel(item),
    content: payload.content,
    messageType: payload.messageType,
    remoteUrl: payload.remoteUrl,
  });
}
