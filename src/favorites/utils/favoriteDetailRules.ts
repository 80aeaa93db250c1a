import type { FavoriteItem, FavoriteMessage } from '../models/favoriteItem';

/* How the detail page draws a saved message: as plain text or as its card, and under whose name. */

const PLAIN_TYPES = new Set(['p2p_text', 'group_text', 'agent_text', 'text']);

export function favoriteDetailTitle(item: FavoriteItem, title?: string): string {
  const given = title?.trim() ?? '';
  if (given !== '') return given;
  return item.isMessageBatch ? item.messageCardTitle : '消息详情';
}

export function favoriteMessageRowRules(m: FavoriteMessage, sourceName: string) {
  const cardType = m.type === 'message' ? 'p2p_text' : m.type;
  const aiMarked = m.content.trimStart().startsWith('[AI生成');
  const sender = m.senderDisplayName.trim();
  return {
    cardType,
    agent: m.type.startsWith('agent_'),
    aiMarked,
    plain: PLAIN_TYPES.has(cardType) && !(cardType === 'agent_text' && aiMarked),
    senderName: sender !== '' && sender !== '对方' ? sender : sourceName,
  };
}
