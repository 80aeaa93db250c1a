import { isJsonMap, tryParseJson } from '../../core/utils/json';
import { ActionCard } from './actionCard';
import { AgentTrace } from './agentTrace';
import { AssistantRunEvent } from './assistantRunEvent';
import { exactJsonStringify, isExactJsonMap, parseJsonExactly } from '../../core/utils/exactJson';
import { AudioPart, ImagePart, TextPart, VideoPart, type MessagePart } from './message';
import { tableEntry } from '../../core/utils/tables';

/*
 * Stored forms of a message's columns. Readers never throw: a column that
 * cannot be read gives the empty result.
 */

const partTypes: Record<Exclude<MessagePart['kind'], 'text'>, string> = {
  image: 'image_url',
  video: 'video_url',
  audio: 'audio_url',
};

function partObject(part: MessagePart): Record<string, string> {
  if (part.kind === 'text') return { type: 'text', text: part.text };
  return { type: tableEntry(partTypes, part.kind), url: part.url };
}

const PART_KEYS = new Set(['type', 'text', 'url']);

function partFromObject(value: unknown): MessagePart | undefined {
  if (!isJsonMap(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length === 0 || keys.some((k) => !PART_KEYS.has(k))) return undefined;
  const field = (key: string): string | undefined | false => {
    const v = value[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : false;
  };
  const type = field('type');
  const url = field('url');
  const text = field('text');
  if (type === false || url === false || text === false) return undefined;
  if (type === 'image_url') return new ImagePart(url ?? '');
  if (type === 'video_url') return new VideoPart(url ?? '');
  if (type === 'audio_url') return new AudioPart(url ?? '');
  return new TextPart(text ?? '');
}

/**
 * The parts of a text in the stored part-list form: a JSON array of part
 * objects, each holding only "type", "text" and "url". Anything else that
 * merely looks like a list ("[微笑][大笑]", "[1][2]", a reply that is one
 * card directive, a JSON list of other things) is not a part list.
 */
function readStoredPartList(text: string): MessagePart[] | undefined {
  const t = text.trim();
  if (!t.startsWith('[') || !t.endsWith(']')) return undefined;
  const decoded = tryParseJson(t);
  if (!Array.isArray(decoded)) return undefined;
  const parts: MessagePart[] = [];
  for (const element of decoded) {
    const part = partFromObject(element);
    if (!part) return undefined;
    parts.push(part);
  }
  return parts;
}

/**
 * One text part is stored as the bare text, except a text that would itself
 * read back as a part list, which is stored as a list.
 */
export function serializeContent(parts: readonly MessagePart[]): string {
  const only = parts.length === 1 ? parts[0] : undefined;
  if (only?.kind === 'text' && !readStoredPartList(only.text)) return only.text;
  return JSON.stringify(parts.map(partObject));
}

/** Never throws: a text that is not the stored part-list form is one text part. */
export function deserializeContent(text: string): MessagePart[] {
  return readStoredPartList(text) ?? (text === '' ? [] : [new TextPart(text)]);
}

/** Long numbers in cards (their context, answers) keep their digits, as the cards show them. */
export function serializeActionCards(cards: readonly ActionCard[]): string {
  return cards.length === 0 ? '[]' : (exactJsonStringify(cards.map((c) => c.toJson())) ?? '[]');
}

/** A stored JSON column read with its numbers as written; broken text gives undefined. */
function parseColumn(text: string): unknown {
  try {
    return parseJsonExactly(text);
  } catch {
    return undefined;
  }
}

/** One unreadable card empties the whole column. */
export function deserializeActionCards(text: string | null | undefined): ActionCard[] {
  const t = (text ?? '').trim();
  if (t === '' || t === '[]') return [];
  const decoded = parseColumn(t);
  if (!Array.isArray(decoded)) return [];
  try {
    return decoded.filter(isExactJsonMap).map(ActionCard.fromJson);
  } catch {
    return [];
  }
}

export function serializeAssistantRunEvents(events: readonly AssistantRunEvent[]): string {
  return events.length === 0 ? '[]' : (exactJsonStringify(events.map((e) => e.toJson())) ?? '[]');
}

export function deserializeAssistantRunEvents(
  text: string | null | undefined,
): AssistantRunEvent[] {
  const t = (text ?? '').trim();
  if (t === '' || t === '[]') return [];
  const decoded = parseColumn(t);
  if (!Array.isArray(decoded)) return [];
  try {
    return decoded
      .filter(isExactJsonMap)
      .map(AssistantRunEvent.fromJson)
      .filter((e) => e.id !== '');
  } catch {
    return [];
  }
}

/** Long numbers in the details keep their digits, as the trace view shows them. */
export function serializeAgentTrace(trace: AgentTrace | null | undefined): string {
  return !trace || trace.isEmpty ? '{}' : (exactJsonStringify(trace.toJson()) ?? '{}');
}

export function deserializeAgentTrace(text: string | null | undefined): AgentTrace | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t === '{}') return undefined;
  const decoded = parseColumn(t);
  if (!isExactJsonMap(decoded)) return undefined;
  const trace = AgentTrace.fromJson(decoded);
  return trace.isEmpty ? undefined : trace;
}
