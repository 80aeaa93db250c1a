/*
 * Recognises a desktop bridge's acknowledgement text, collects the request ids a frame carries,
 * tests whether a card carries one of them, and splices text into a message's content. The id set
 * built by outboundBridgeRequestIds has the form bridgeCardMatchesAnyRequest takes. Nothing here
 * keeps state or changes its input: insertion hands back a copy of the message.
 */
import type { ActionCard } from '../../../im/message/actionCard';
import { Message, TextPart } from '../../../im/message/message';

import { bridgeControlType } from '../reply/actionCardText';
import type { ChatFrame } from '../chatPorts';
import { textForm } from '../../../core/utils/json';

/*
 * Text an agent sends on its own: a desktop bridge acknowledges a permission
 * answer this way, and the text belongs next to the card it answers.
 */

const ACKNOWLEDGEMENTS = [
  '已批准工具使用',
  '已允许工具使用',
  '已拒绝工具使用',
  '工具使用已批准',
  '工具使用已拒绝',
];

const OUTBOUND_REQUEST_KEYS = [
  'requestId',
  'request_id',
  'tool_call_id',
  'toolCallId',
  'call_id',
  'callId',
  'stream_request_id',
  'streamRequestId',
];

const CARD_REQUEST_KEYS = ['stream_request_id', 'streamRequestId', 'requestId', 'request_id'];

const trimmedText = (v: unknown): string =>
  v === undefined || v === null ? '' : textForm(v).trim();

export function looksLikeBridgeAcknowledgement(text: string): boolean {
  // Whitespace is dropped and the phrase may sit anywhere, so "已批准 工具使用。" matches just like the
  // bare phrase.
  const compact = text.replace(/\s+/g, '');
  return ACKNOWLEDGEMENTS.some((a) => compact.includes(a));
}

export function outboundBridgeRequestIds(frame: ChatFrame): Set<string> {
  const ids = new Set<string>();
  const id = frame.id?.trim() ?? '';
  if (id !== '') ids.add(id);
  // Both maps are read under every spelling of the key; the set folds repeats, and blank values
  // never enter it.
  for (const map of [frame.payload, frame.raw]) {
    for (const key of OUTBOUND_REQUEST_KEYS) {
      const v = trimmedText(map[key]);
      if (v !== '') ids.add(v);
    }
  }
  return ids;
}

export function isBridgeControlCard(card: ActionCard): boolean {
  return bridgeControlType(card) !== undefined;
}

export function bridgeCardMatchesAnyRequest(card: ActionCard, ids: ReadonlySet<string>): boolean {
  if (ids.size === 0) return false;
  return CARD_REQUEST_KEYS.some((k) => {
    const v = trimmedText(card.context[k]);
    return v !== '' && ids.has(v);
  });
}

/** Inserts `text` as its own paragraph at `offset`; cards and steps after it move on. */
export function messageWithInsertedText(message: Message, text: string, offset: number): Message {
  const content = message.content;
  // An offset outside the content is pulled to its nearest end: -3 becomes 0, and 99 in a text of
  // 6 becomes 6.
  const at = Math.max(0, Math.min(offset, content.length));
  const before = content.slice(0, at);
  const after = content.slice(at);
  const piece =
    (before !== '' && !before.endsWith('\n') ? '\n\n' : '') +
    text +
    (after !== '' && !after.startsWith('\n') ? '\n\n' : '');
  const next = before + piece + after;
  // Inserting "ok" at 3 in "abcdef" gives "abc\n\nok\n\ndef", a piece of 6: a card at 5 moves to
  // 11, while one at exactly 3 stays above the new paragraph.
  const moved = (o: number) => (o > at ? o + piece.length : o);
  return message.copyWith({
    parts: next === '' ? [] : [new TextPart(next)],
    actionCards: message.actionCards.map((c) =>
      c.contentOffset > at ? c.copyWith({ contentOffset: moved(c.contentOffset) }) : c,
    ),
    runEvents: message.runEvents.map((e) =>
      e.contentOffset > at ? e.copyWith({ contentOffset: moved(e.contentOffset) }) : e,
    ),
  });
}
