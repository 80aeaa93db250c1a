import { isServiceNoticePeer, isServiceNoticeSession } from '../../core/services/push/pushRoute';
import { isJsonMap, tryParseJson } from '../../core/utils/json';
import type { ImMessage } from '../../im/database/schema';
import { ServiceNoticePayloads } from '../models/serviceNotice';
import { type ServiceNoticePayload } from '../../im/message/payloads/serviceNoticePayload';

/** A notice's content as a payload; anything but a JSON object is a plain notice of its text. */
export function parseServiceNoticePayload(content: string): ServiceNoticePayload {
  const decoded = tryParseJson(content);
  if (isJsonMap(decoded)) return ServiceNoticePayloads.fromJson(decoded);
  return { noticeType: 'notice', title: '服务通知', body: content, sanctionId: '' };
}

/** Five minutes: a message this long after the last divider gets a divider of its own. */
const DIVIDER_GAP_MS = 300_000;

type NoticeMessage = Pick<
  ImMessage,
  'msgId' | 'type' | 'content' | 'createdAt' | 'senderId' | 'sessionId'
>;

export type NoticeEntry =
  | { readonly kind: 'divider'; readonly time: number }
  | { readonly kind: 'system'; readonly message: NoticeMessage }
  | { readonly kind: 'notice'; readonly message: NoticeMessage }
  | { readonly kind: 'text'; readonly message: NoticeMessage };

/**
 * The rows of the notice page, oldest first: time dividers, system lines,
 * and the notices. Only the platform's own sender in the notice
 * conversation draws a notice card; anything else in it is shown as text.
 */
export function buildNoticeEntries(messages: readonly NoticeMessage[]): NoticeEntry[] {
  const out: NoticeEntry[] = [];
  let lastDivider: number | undefined;
  for (const m of messages) {
    if (lastDivider === undefined || m.createdAt - lastDivider >= DIVIDER_GAP_MS) {
      out.push({ kind: 'divider', time: m.createdAt });
      lastDivider = m.createdAt;
    }
    if (m.type === 'system') out.push({ kind: 'system', message: m });
    else if (isServiceNoticeSession(m.sessionId) && isServiceNoticePeer(m.senderId)) {
      out.push({ kind: 'notice', message: m });
    } else out.push({ kind: 'text', message: m });
  }
  return out;
}
