/*
 * Reduces a stored notice to one preview line, taken from an object payload's text fields or from
 * the raw text, with a fixed sentence when neither gives any.
 */
import { compactPreviewText } from '../../chat/message/messagePreview';
import { anyText, contentObject } from '../../chat/message/payloadRead';

/** One line for a stored service notice. */
export function formatServiceNoticePreview(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return '你有一条新的服务通知';
  const payload = contentObject(t);
  if (!payload) return compactPreviewText(t);
  const line = anyText(payload, 'title', 'content', 'body', 'message', 'text');
  return line ? compactPreviewText(line) : '你有一条新的服务通知';
}
