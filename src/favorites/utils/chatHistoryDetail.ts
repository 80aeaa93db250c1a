import type { AiGenerationProvenance } from '../../chat/aiGenerationLabel/aiGenerationLabel';
import { applyChatHistoryAiProvenance } from '../../chat/aiGenerationLabel/aiGenerationMark';
import type { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import { FavoriteItem } from '../models/favoriteItem';

const TEXT_TYPES = new Set(['p2p_text', 'group_text', 'agent_text', 'text', 'message']);

/**
 * A forwarded chat history as the favorite the detail page shows: its
 * entries in order, each with a time (an entry without one gets the fallback
 * time plus its index in milliseconds); the item's time is the latest. An
 * entry that its provenance marks AI-generated carries the mark (when marks
 * are shown).
 */
export function buildChatHistoryDetailItem(
  id: string,
  payload: ChatHistoryPayload,
  peerName: string,
  options: {
    fallbackCreatedAt?: Date;
    myDisplayName?: string;
    provenance?: readonly AiGenerationProvenance[];
    markEnabled?: boolean;
  } = {},
): FavoriteItem {
  const marks = new Map<number, AiGenerationProvenance>();
  for (const p of options.provenance ?? []) if (p.isAiGenerated) marks.set(p.entryIndex, p);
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
      // Only a text takes the mark in front: a card's content is JSON.
      content: TEXT_TYPES.has(m.type.trim().toLowerCase())
        ? applyChatHistoryAiProvenance(m.content, marks.get(i), options.markEnabled ?? true)
        : m.content,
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
