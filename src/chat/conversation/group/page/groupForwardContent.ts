import type { ImMessage } from '../../../../im/database/schema';
import { formatP2pMessagePreview } from '../../../../im/message/messagePreview';
import { ChatHistoryPayload } from '../../../../im/message/payloads/chatHistoryPayload';
import { ContactCardPayload } from '../../../../im/message/payloads/contactCardPayload';
import { ForwardContent } from '../../../../im/message/payloads/forwardContent';
import { nonBlank } from '../../../../core/utils/text';

const TEXT_TYPES = new Set(['group_text', 'p2p_text', 'text', 'agent_text', 'message']);
const MEDIA_TYPES = new Set(['p2p_image', 'image', 'p2p_video', 'video', 'group_video']);

/**
 * One group message forwarded as itself (a text as a text, a picture as a
 * picture, a card as a card), in its friend-chat kind; `project` adds to a
 * text what propagation adds (the AI-generation mark). Several messages go as
 * a record of the group instead.
 */
export function groupMessageAsItself(
  m: ImMessage,
  project: (text: string) => string,
): ForwardContent {
  const type = m.type.trim().toLowerCase();
  const preview = formatP2pMessagePreview(m.content, m.type).trim();
  if (TEXT_TYPES.has(type)) {
    const text = project(m.content.trim());
    return new ForwardContent({
      title: preview || text,
      badge: '单条消息',
      content: text,
      messageType: 'p2p_text',
    });
  }
  if (MEDIA_TYPES.has(type)) {
    return ForwardContent.fromMedia(
      { ...m, type: type === 'group_video' ? 'p2p_video' : m.type },
      project,
    );
  }
  if (type === 'group_contact_card' || type === 'p2p_contact_card') {
    const card = ContactCardPayload.fromContent(m.content);
    return new ForwardContent({
      title: card.title.trim() || preview,
      badge: card.kind === 'agent' ? 'Agent 名片' : '个人名片',
      content: m.content,
      messageType: 'p2p_contact_card',
      previewUrl: nonBlank(card.avatar),
    });
  }
  if (type === 'p2p_chat_history' || type === 'chat_history') {
    const payload = ChatHistoryPayload.fromContent(m.content);
    return new ForwardContent({
      title: payload.resolvedTitle,
      badge: `${payload.messages.length} 条聊天记录`,
      content: m.content,
      messageType: 'p2p_chat_history',
    });
  }
  const file = type === 'p2p_file' || type === 'p2p_doc';
  return new ForwardContent({
    title: file ? preview.replace(/^\[文件\]\s*/, '') : preview,
    badge: file ? '文档' : '单条消息',
    content: m.content,
    messageType: m.type,
    remoteUrl: nonBlank(m.remoteUrl),
  });
}
