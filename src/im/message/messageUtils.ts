import { isJsonMap, tryParseJson, type JsonMap, textForm } from '../../core/utils/json';
import { Message } from './message';

/** A content-governance refusal in a frame payload. */
export function isContentBlockedPayload(payload: JsonMap): boolean {
  const code = payload.errorCode ?? payload.error_code;
  return code !== undefined && code !== null && textForm(code).trim() === 'CONTENT_BLOCKED';
}

/** Where a content-blocked frame names the message it blocks. */
export const BLOCKED_MESSAGE_ID_KEYS = [
  'msgId',
  'msg_id',
  'messageId',
  'message_id',
  'requestId',
  'request_id',
  'partialMessageId',
  'partial_message_id',
] as const;

/** A forwarded chat history, in its legacy text or its JSON form. */
function isStructuredChatHistory(content: string): boolean {
  const t = content.trim();
  if (t.startsWith('[聊天记录]')) return true;
  if (!t.startsWith('{')) return false;
  const decoded = tryParseJson(t);
  return isJsonMap(decoded) && decoded.kind === 'p2p_chat_history';
}

/** The fields of a stored message row this needs. */
interface GenerationMetadataRow {
  readonly msgId: string;
  readonly type: string;
  readonly content: string;
}

function isRow(item: unknown): item is GenerationMetadataRow {
  if (!isJsonMap(item)) return false;
  return (
    typeof item.msgId === 'string' &&
    typeof item.type === 'string' &&
    typeof item.content === 'string'
  );
}

const labelledRowTypes = new Set(['assistant', 'agent_text', 'p2p_chat_history']);

/** Ids of the messages whose AI-generation labels are worth fetching, in first-seen order. */
export function generationMetadataMessageIds(items: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const item of items) {
    let id: string | undefined;
    if (item instanceof Message) {
      if (item.role === 'assistant' || isStructuredChatHistory(item.content)) id = item.id;
    } else if (isRow(item)) {
      if (labelledRowTypes.has(item.type) || isStructuredChatHistory(item.content)) id = item.msgId;
    }
    const trimmed = id?.trim();
    if (trimmed) ids.add(trimmed);
  }
  return ids;
}

/** "Helper v1.2.3" becomes "Helper". */
export function stripAgentVersionSuffix(name: string): string {
  const t = name.trim();
  return t === '' ? t : t.replace(/\s+v\d+\.\d+\.\d+$/i, '');
}
