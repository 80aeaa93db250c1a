/*
 * Decides how a stored message is drawn in a read-only conversation, and gives two small lookups
 * for placing a message or a day in it. chatBubbleOf sorts each message into one of four bubble
 * kinds and reads picture and file details from the message's payload. The functions keep no state
 * and depend only on their arguments, apart from the device time zone used for day ranges.
 */
import type { ImMessage } from '../../im/database/schema';
import { P2pFilePayload } from '../../im/message/payloads/p2pFilePayload';
import { P2pImagePayload } from '../../im/message/payloads/p2pImagePayload';
import { formatP2pMessagePreview } from '../../im/message/messagePreview';
import { messageCardKind } from '../messageViews/cards/messageCardRules';
import { isFileMessageType, isImageMessageType, isVideoMessageType } from './historyMessageTypes';

export type ChatBubble =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly url?: string; readonly title: string }
  | { readonly kind: 'file'; readonly fileName: string }
  | { readonly kind: 'contactCard'; readonly content: string };

/** A remote picture's address; a blank local path never hides it. */
function messageImageSource(m: ImMessage): string | undefined {
  const local = m.localFilePath?.trim();
  if (local) return local;
  const payload = P2pImagePayload.fromContent(m.content.trim(), m.remoteUrl ?? undefined);
  return payload.remoteUrl?.trim() || m.remoteUrl?.trim() || undefined;
}

/** How the read-only conversation draws one message. */
export function chatBubbleOf(m: ImMessage): ChatBubble {
  // Checked before the type, so a withdrawn picture, file or card shows this notice and none of
  // its content.
  if (m.isRetracted)
    return { kind: 'text', text: m.isMe ? '你撤回了一条消息' : '对方撤回了一条消息' };
  if (isImageMessageType(m.type) || isVideoMessageType(m.type)) {
    const title = P2pImagePayload.fromContent(m.content.trim(), m.remoteUrl ?? undefined).fileName;
    return { kind: 'image', url: messageImageSource(m), title };
  }
  if (isFileMessageType(m.type))
    return {
      kind: 'file',
      fileName: P2pFilePayload.fromContent(m.content, {
        fallbackRemoteUrl: m.remoteUrl ?? undefined,
      }).fileName,
    };
  // Withdrawn messages have already returned above, hence the fixed false.
  if (messageCardKind({ type: m.type, retracted: false }) === 'contactCard')
    return { kind: 'contactCard', content: m.content };
  // A preview that is blank after trimming gives way to the raw content.
  const preview = formatP2pMessagePreview(m.content, m.type).trim();
  return { kind: 'text', text: preview !== '' ? preview : m.content };
}

/** The window of a located message: where it sits in the loaded rows. */
export function indexOfMessage(rows: readonly ImMessage[], msgId: string): number {
  // Gives -1 when the message is not among the loaded rows.
  return rows.findIndex((m) => m.msgId === msgId);
}

/** The start and end of a local day given as "2025-03-07". */
export function localDayRange(day: string): { start: number; end: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  // Stepping the calendar day instead of adding 24 hours keeps the end at local midnight when
  // clocks change. Overflow rolls over: "2025-12-31" ends at the start of 2026-01-01.
  const end = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime();
  return { start, end };
}
