import { isServiceNoticePeer, isServiceNoticeSession } from '../../../core/services/push/pushRoute';
import { LocationPayload } from '../../../im/message/payloads/locationPayload';
import { nameText } from '../../../core/utils/bidi';

/*
 * Which card draws a stored friend or group message, by its type word, and the
 * small rules the cards share.
 */

export type MessageCardKind =
  | 'retracted'
  | 'image'
  | 'document'
  | 'chatHistory'
  | 'contactCard'
  | 'location'
  | 'locationPending'
  | 'locationFailed'
  | 'serviceNotice'
  | 'voice'
  | 'agentOutput'
  | 'text';

const EXACT_KINDS = new Map<string, MessageCardKind>([
  ['p2p_file', 'document'],
  ['p2p_doc', 'document'],
  ['p2p_chat_history', 'chatHistory'],
  ['p2p_contact_card', 'contactCard'],
  ['group_contact_card', 'contactCard'],
  ['p2p_location', 'location'],
  ['p2p_location_pending', 'locationPending'],
  ['p2p_location_failed', 'locationFailed'],
  ['service_notice', 'serviceNotice'],
  ['p2p_voice', 'voice'],
  ['assistant', 'agentOutput'],
  ['p2p_artifact', 'agentOutput'],
  ['agent_text', 'agentOutput'],
  ['agent_artifact', 'agentOutput'],
]);

export function isP2pImageMessageType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === 'p2p_image' || t === 'group_image' || t === 'image';
}

export function isTextMessageType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === 'p2p_text' || t === 'group_text' || t === 'text';
}

/**
 * The card of a stored message. A "service_notice" is drawn as the platform's
 * notice only inside the service-notice conversation and from its sender;
 * anywhere else anyone could send that type word, and it is shown as text.
 */
export function messageCardKind(message: {
  type: string;
  retracted: boolean;
  sessionId?: string;
  senderId?: string;
}): MessageCardKind {
  if (message.retracted) return 'retracted';
  if (isP2pImageMessageType(message.type)) return 'image';
  const kind = EXACT_KINDS.get(message.type) ?? 'text';
  if (
    kind === 'serviceNotice' &&
    !(isServiceNoticeSession(message.sessionId) && isServiceNoticePeer(message.senderId))
  )
    return 'text';
  return kind;
}

const MIME_BY_ENDING: [readonly string[], string][] = [
  [['.pdf'], 'application/pdf'],
  [['.md', '.markdown'], 'text/markdown'],
  [['.txt'], 'text/plain'],
  [['.json'], 'application/json'],
  [['.csv'], 'text/csv'],
  [['.html', '.htm'], 'text/html'],
  [['.svg'], 'image/svg+xml'],
  [['.doc'], 'application/msword'],
  [['.docx'], 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  [['.xls'], 'application/vnd.ms-excel'],
  [['.xlsx'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
];

export function mimeTypeFromName(name: string): string {
  const n = name.trim().toLowerCase();
  return (
    MIME_BY_ENDING.find(([ends]) => ends.some((e) => n.endsWith(e)))?.[1] ??
    'application/octet-stream'
  );
}

/** The first text that is not blank, trimmed. */
export function firstNonEmpty(...texts: (string | null | undefined)[]): string | undefined {
  for (const t of texts) {
    const v = t?.trim();
    if (v) return v;
  }
  return undefined;
}

/** A voice message's content is its length in whole seconds. */
export function voiceSeconds(content: string): number {
  const t = content.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export const LOCATION_PENDING_PAYLOAD = new LocationPayload(
  0,
  0,
  '正在获取位置...',
  '定位中，请稍候',
  'amap',
  'GCJ02',
  'current_location_pending',
);

export const LOCATION_FAILED_PAYLOAD = new LocationPayload(
  0,
  0,
  '位置发送失败',
  '请稍后重试',
  'amap',
  'GCJ02',
  'current_location_failed',
);

/** Own messages sit on grey, other members' on a translucent green. */
export const OWN_BUBBLE_COLOR = 0xfff2f4f5;
export const OTHER_BUBBLE_COLOR = 0x66d4e9e2;

/** The text of a retracted message's notice. */
export function retractedNoticeText(isMe: boolean, senderName?: string): string {
  if (isMe) return '你撤回了一条消息';
  const name = senderName?.trim();
  return name ? nameText`${name}撤回了一条消息` : '对方撤回了一条消息';
}
