import { isJsonMap, tryParseJson } from '../../core/utils/json';
import { ActionCard } from './actionCard';
import { AgentTrace } from './agentTrace';
import { AssistantRunEvent } from './assistantRunEvent';
import { AudioPart, ImagePart, TextPart, VideoPart, type MessagePart } from './message';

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
  return { type: partTypes[part.kind], url: part.url };
}

function looksLikePartList(text: string): boolean {
  const t = text.trim();
  return t.startsWith('[') && t.endsWith(']');
}

/**
 * One text part is stored as the bare text, except a text that itself looks
 * like a stored part list, which is stored as a list so it reads back as written.
 */
export function serializeContent(parts: readonly MessagePart[]): string {
  const only = parts.length === 1 ? parts[0] : undefined;
  if (only?.kind === 'text' && !looksLikePartList(only.text)) return only.text;
  return JSON.stringify(parts.map(partObject));
}

export function deserializeContent(text: string): MessagePart[] {
  if (looksLikePartList(text)) {
    const parts = readPartList(text.trim());
    if (parts) return parts;
  }
  return text === '' ? [] : [new TextPart(text)];
}

class PartListError extends Error {}

/** Index just past the string that starts with the quote at `i`. */
function skipString(s: string, i: number): number {
  let j = i + 1;
  while (j < s.length) {
    const c = s[j];
    if (c === '\\') j += 2;
    else if (c === '"') return j + 1;
    else j++;
  }
  return s.length;
}

/** Index of the bracket that closes the one at `i` (strings skipped), or the text length. */
function matchingClose(s: string, i: number): number {
  let depth = 0;
  let j = i;
  while (j < s.length) {
    const c = s[j];
    if (c === '"') {
      j = skipString(s, j);
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j;
    }
    j++;
  }
  return s.length;
}

/**
 * Reads a stored part list; undefined when it does not read. A bracketed text
 * with no element in it (a sticker such as "[微笑]") is not a part list.
 */
function readPartList(trimmed: string): MessagePart[] | undefined {
  const inside = trimmed.slice(1, -1).trim();
  if (inside === '') return [];
  const parts: MessagePart[] = [];
  try {
    let i = 0;
    while (i < inside.length) {
      const c = inside[i];
      if (c === '"') {
        i = skipString(inside, i);
        continue;
      }
      if (c === '{' || c === '[') {
        const end = matchingClose(inside, i);
        const body = inside.slice(i + 1, end);
        parts.push(c === '{' ? partFromPairs(readPairs(body)) : new TextPart(''));
        i = end + 1;
        continue;
      }
      i++;
    }
  } catch (e) {
    if (e instanceof PartListError) return undefined;
    throw e;
  }
  return parts.length > 0 ? parts : undefined;
}

function partFromPairs(pairs: Map<string, unknown>): MessagePart {
  const field = (key: string): string | undefined => {
    const v = pairs.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new PartListError(key);
    return v;
  };
  const type = field('type') ?? 'text';
  if (type === 'image_url') return new ImagePart(field('url') ?? '');
  if (type === 'video_url') return new VideoPart(field('url') ?? '');
  if (type === 'audio_url') return new AudioPart(field('url') ?? '');
  return new TextPart(field('text') ?? '');
}

/** Flat key/value pairs of an object's text; nested values are read as single values. */
function readPairs(body: string): Map<string, unknown> {
  const pairs = new Map<string, unknown>();
  let i = 0;
  const skip = (chars: string) => {
    while (i < body.length && chars.includes(body[i])) i++;
  };
  skip(' \t\n\r,');
  while (i < body.length && body[i] === '"') {
    const keyEnd = skipString(body, i);
    const key = body.slice(i + 1, keyEnd - 1);
    i = keyEnd;
    skip(' \t\n\r:');
    const start = i;
    while (i < body.length && body[i] !== ',') {
      const c = body[i];
      if (c === '"') i = skipString(body, i);
      else if (c === '{' || c === '[') i = matchingClose(body, i) + 1;
      else i++;
    }
    pairs.set(key, readValue(body.slice(start, i).trim()));
    skip(' \t\n\r,');
  }
  return pairs;
}

function readValue(text: string): unknown {
  if (text.startsWith('"')) {
    const decoded = tryParseJson(text);
    if (typeof decoded !== 'string') throw new PartListError(text);
    return decoded;
  }
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (text.includes('.')) {
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new PartListError(text);
    return Number(text);
  }
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

export function serializeActionCards(cards: readonly ActionCard[]): string {
  return cards.length === 0 ? '[]' : JSON.stringify(cards.map((c) => c.toJson()));
}

/** One unreadable card empties the whole column. */
export function deserializeActionCards(text: string | null | undefined): ActionCard[] {
  const t = (text ?? '').trim();
  if (t === '' || t === '[]') return [];
  const decoded = tryParseJson(t);
  if (!Array.isArray(decoded)) return [];
  try {
    return decoded.filter(isJsonMap).map(ActionCard.fromJson);
  } catch {
    return [];
  }
}

export function serializeAssistantRunEvents(events: readonly AssistantRunEvent[]): string {
  return events.length === 0 ? '[]' : JSON.stringify(events.map((e) => e.toJson()));
}

export function deserializeAssistantRunEvents(
  text: string | null | undefined,
): AssistantRunEvent[] {
  const t = (text ?? '').trim();
  if (t === '' || t === '[]') return [];
  const decoded = tryParseJson(t);
  if (!Array.isArray(decoded)) return [];
  try {
    return decoded
      .filter(isJsonMap)
      .map(AssistantRunEvent.fromJson)
      .filter((e) => e.id !== '');
  } catch {
    return [];
  }
}

export function serializeAgentTrace(trace: AgentTrace | null | undefined): string {
  return !trace || trace.isEmpty ? '{}' : JSON.stringify(trace.toJson());
}

export function deserializeAgentTrace(text: string | null | undefined): AgentTrace | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t === '{}') return undefined;
  const decoded = tryParseJson(t);
  if (!isJsonMap(decoded)) return undefined;
  const trace = AgentTrace.fromJson(decoded);
  return trace.isEmpty ? undefined : trace;
}
