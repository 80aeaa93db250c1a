import type { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import { FavoriteItem } from '../models/favoriteItem';

/**
 * A forwarded chat history as the favorite the detail page shows: its
 * entries in order, each with a time (an entry without one gets the fallback
 * time plus its index in milliseconds); the item's time is the latest.
 */
export function buildChatHistoryDetailItem(
  id: string,
  payload: ChatHistoryPayload,
  peerName: string,
  options: { fallbackCreatedAt?: Date; myDisplayName?: string } = {},
): FavoriteItem {
  const fallback = (options.fallbackCreatedAt ?? new Date(0)).getTime();
  const times = payload.messages.flatMap((m) => (m.createdAt ? [m.createdAt.getTime()] : []));
  const at = times.length > 0 ? Math.max(...times) : fallback;
  const blank = (v: string | undefined) => (v?.trim() ? v.trim() : undefined);
  return FavoriteItem.fromJson({
    id,
    type: 'message',
    favoriteKind: 'message_batch',
    myDisplayName: blank(payload.myUsername) ?? options.myDisplayName ?? '我',
    peerDisplayName: blank(payload.peerUsername) ?? peerName,
    messages: payload.messages.map((m, i) => ({
      messageId: m.messageId.trim() || `${id}_${i}`,
      type: m.type,
      content: m.content,
      senderDisplayName: payload.resolveSenderName(m),
      senderAvatar: blank(m.senderAvatar),
      isMe: m.isMe,
      localFilePath: blank(m.localFilePath),
      remoteUrl: blank(m.remoteUrl),
      quoteText: blank(m.quoteText),
      visibility: blank(m.visibility),
      createdAt: new Date(m.createdAt?.getTime() ?? fallback + i).toISOString(),
    })),
    createdAt: new Date(at).toISOString(),
  });
}
