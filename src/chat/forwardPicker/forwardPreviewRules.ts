import type { AppIconName } from '../../core/widgets/AppIcon';

/* What the forward preview card shows for a content, decided by its message type. */

export type ForwardPreviewLook = 'contact' | 'document' | 'history' | 'general';

export function forwardPreviewLook(messageType: string): ForwardPreviewLook {
  switch (messageType) {
    case 'p2p_contact_card':
      return 'contact';
    case 'p2p_file':
    case 'p2p_doc':
      return 'document';
    case 'p2p_chat_history':
      return 'history';
    default:
      return 'general';
  }
}

/** The footer of the general card: a card poster recommends a card. */
export const forwardFooterLabel = (badge: string): string =>
  badge.includes('名片') ? '推荐名片' : '转发消息';

export function forwardFallbackIcon(messageType: string, badge: string): AppIconName {
  switch (messageType) {
    case 'p2p_location':
      return 'place';
    case 'p2p_contact_card':
      return badge === '个人名片' ? 'person-outline' : 'smart-toy';
    case 'p2p_file':
    case 'p2p_doc':
      return 'description';
    case 'p2p_artifact':
      return 'code';
    case 'p2p_image':
      return 'image';
    default:
      return 'chat-bubble-outline';
  }
}

/** "PDF" for "报告.pdf"; else the badge unless it says only "文档". */
export function documentMetaLabel(title: string, badge: string): string {
  const t = title.trim();
  const dot = t.lastIndexOf('.');
  if (dot >= 0 && dot < t.length - 1) {
    const ext = t
      .slice(dot + 1)
      .trim()
      .toUpperCase();
    if (ext !== '') return ext;
  }
  const b = badge.trim();
  return b !== '' && b !== '文档' ? b : '文档';
}
