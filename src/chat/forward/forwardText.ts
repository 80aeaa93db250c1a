import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { ContactCardPayload } from '../../im/message/payloads/contactCardPayload';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';

/*
 * What a forward sends: the text with its AI-generation mark, the note joined
 * to it, and the form a forwarded item takes in a group.
 */

const AI_MARK = /^\[AI生成(?: · [^\]\n]+)?\](?:\n|$)/;

/** @internal */
export function hasAiGenerationMarker(text: string): boolean {
  return AI_MARK.test(text);
}

/**
 * The text after a leading mark, trimmed; the text itself without one.
 * @internal
 */
export function withoutAiGenerationMarker(text: string): string {
  const m = AI_MARK.exec(text);
  return m ? text.slice(m[0].length).trim() : text;
}

/** @internal */
export function isImageForward(content: ForwardContent): boolean {
  const t = content.messageType.trim().toLowerCase();
  return t === 'p2p_image' || t === 'group_image' || t === 'image';
}

/** The text forwarded: an AI-made image goes as the mark and the picture's name. */
export function forwardMessageText(content: ForwardContent): string {
  const text = content.content.trim();
  if (!isImageForward(content) || !hasAiGenerationMarker(text)) return text;
  const name =
    content.fileName?.trim() ||
    withoutAiGenerationMarker(text) ||
    withoutAiGenerationMarker(content.title) ||
    '图片';
  // eslint-disable-next-line names/names-in-texts -- forwarded text is sent as written
  return `[AI生成]\n${name}`;
}

/** The note, a blank line and the text; the text alone without a note. */
export function composeSendText(text: string, note: string): string {
  const t = text.trim();
  const n = note.trim();
  return n ? `${n}\n\n${t}` : t;
}

export function forwardedImageContent(content: ForwardContent, name: string): string {
  // eslint-disable-next-line names/names-in-texts -- forwarded text is sent as written
  return hasAiGenerationMarker(content.content.trim()) ? `[AI生成]\n${name}` : name;
}

/**
 * A JSON object, or none for bad JSON and anything else.
 * @internal
 */
export function tryDecodeMap(text: string): JsonMap | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  return isJsonMap(decoded) ? decoded : undefined;
}

/** What one forward becomes in a group. */
export interface GroupForwardPayload {
  readonly messageType: string;
  /** Written into the message row. */
  readonly storedContent: string;
  /** Sent as the frame payload's "content". */
  readonly frameContent: JsonMap;
}

export function groupForwardPayload(content: ForwardContent): GroupForwardPayload {
  const text = forwardMessageText(content);
  const type = content.messageType.trim();
  if (type === 'p2p_contact_card' || type === 'group_contact_card') {
    const card = ContactCardPayload.fromContent(text);
    const stored = card.toContent();
    return {
      messageType: 'group_contact_card',
      storedContent: stored,
      frameContent: tryDecodeMap(stored) ?? {},
    };
  }
  if (type === 'p2p_chat_history' || type === 'chat_history') {
    const map = tryDecodeMap(text);
    if (map) {
      return {
        messageType: 'p2p_chat_history',
        storedContent: text,
        frameContent: map,
      };
    }
  }
  return {
    // A text is a group text in the group, whichever chat it came from.
    messageType: type === '' || type === 'p2p_text' ? 'group_text' : type,
    storedContent: text,
    frameContent: { text },
  };
}
