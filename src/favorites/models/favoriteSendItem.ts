import { isJsonMap, readString, type JsonMap } from '../../core/utils/json';
import type { FavoritePreviewItem } from '../../chat/messageViews/cards/favoritePreviewData';
import type { FavoriteItem } from './favoriteItem';

const text = (map: JsonMap, key: string) => readString(map, key)?.trim() || undefined;

function savedMessages(raw: JsonMap): FavoritePreviewItem['messages'] {
  const items = Array.isArray(raw.items) ? raw.items.filter(isJsonMap) : [];
  return items.map((m) => {
    const at = typeof m.createdAt === 'number' ? m.createdAt : Number(m.createdAt);
    return {
      messageId: text(m, 'messageId') ?? '',
      type: text(m, 'type') ?? 'p2p_text',
      content: readString(m, 'content') ?? '',
      senderAvatar: text(m, 'senderAvatar') ?? null,
      senderDisplayName: text(m, 'sender') ?? text(m, 'senderDisplayName') ?? null,
      isMe: m.isMe === true,
      createdAt: Number.isFinite(at) && at > 0 ? new Date(at) : undefined,
      quoteText: text(m, 'quoteText') ?? null,
      remoteUrl: text(m, 'remoteUrl') ?? null,
      visibility: text(m, 'visibility') ?? null,
    };
  });
}

/**
 * A saved favourite as a chat sends and previews it: its saved messages, the
 * title of a chat record, and the picture of an image.
 */
export function favoritePreviewItemOf(item: FavoriteItem): FavoritePreviewItem {
  const raw = item.raw;
  const messages = savedMessages(raw);
  const source = text(raw, 'sourceDisplayName') ?? item.title;
  const group = text(raw, 'conversationType') === 'group';
  const previewUrl = text(raw, 'previewUrl');
  return {
    type: item.type,
    title: item.title,
    meta: text(raw, 'meta'),
    badge: item.badge,
    content: item.content,
    previewUrl,
    myDisplayName: text(raw, 'myDisplayName'),
    peerDisplayName: text(raw, 'peerDisplayName') ?? (group ? undefined : source),
    messages,
    isMessageBatch: text(raw, 'favoriteKind') === 'message_batch' || messages.length > 1,
    isGroupConversationFavorite: group,
    imageSource: item.type === 'image' ? (previewUrl ?? item.content) : undefined,
    messageCardTitle: source
      ? group
        ? `${source}的聊天记录`
        : `与${source}的聊天记录`
      : '聊天记录',
    sourceDisplayName: source,
    messageCardSourceName: source ?? '',
    messagePreviewLines: messages
      .slice(0, 2)
      .map((m) => `${m.senderDisplayName ?? (m.isMe ? '我' : '对方')}：${m.content}`),
  };
}
