import { isJsonMap, tryParseJson } from '../../core/utils/json';
import { ActionCard } from '../models/actionCard';
import { indexOfIgnoreCase, startsWithIgnoreCase } from './markerSearch';

export const INLINE_CARD_BEGIN = '[INTERACTIVE_BEGIN]';
export const INLINE_CARD_END = '[INTERACTIVE_END]';
const MAX_DIRECTIVE_LENGTH = 262_144;
const CARRY_LENGTH = INLINE_CARD_BEGIN.length - 1;

/** A card directive found in reply text; `start..end` is hidden from the visible text. */
export interface InlineActionCardBlock {
  readonly start: number;
  readonly end: number;
  readonly cards: readonly ActionCard[];
  readonly isPending: boolean;
}

/** Whitespace, and the escaped forms "\n", "\r", "\t" written literally. */
function skipDirectiveWhitespace(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') i++;
    else if (c === '\\' && 'nrt'.includes(text[i + 1] ?? '')) i += 2;
    else break;
  }
  return i;
}

function cardsOfJson(value: unknown): ActionCard[] {
  try {
    const maps = isJsonMap(value) ? [value] : Array.isArray(value) ? value.filter(isJsonMap) : [];
    return maps.map(ActionCard.fromJson).filter((c) => c.id !== '');
  } catch {
    return [];
  }
}

function unescapeDirective(text: string): string {
  return text
    .replaceAll('\\n', '\n')
    .replaceAll('\\r', '\r')
    .replaceAll('\\t', '\t')
    .replaceAll('\\"', '"')
    .replaceAll('\\/', '/');
}

function readCards(text: string): ActionCard[] {
  const t = text.trim();
  if (t === '') return [];
  const direct = cardsOfJson(tryParseJson(t));
  if (direct.length > 0 || !(t.includes('\\"') || t.includes('\\n'))) return direct;
  return cardsOfJson(tryParseJson(unescapeDirective(t)));
}

/** Follows JSON text one character at a time, aware of strings and escapes. */
class JsonCloseTracker {
  private started = false;
  private inString = false;
  private escaped = false;
  private depth = 0;

  /** True when the first object or list just closed. */
  advance(c: string): boolean {
    if (!this.started) {
      if (c === '{' || c === '[') {
        this.started = true;
        this.depth = 1;
      }
      return false;
    }
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === '\\') this.escaped = true;
      else if (c === '"') this.inString = false;
      return false;
    }
    if (c === '"') this.inString = true;
    else if (c === '{' || c === '[') this.depth++;
    else if (c === '}' || c === ']') {
      if (this.depth === 1) return true;
      this.depth--;
    }
    return false;
  }

  reset(): void {
    this.started = false;
    this.inString = false;
    this.escaped = false;
    this.depth = 0;
  }
}

/** Index of the character that closes the JSON value opening at `open`, or -1. */
function jsonValueEnd(text: string, open: number): number {
  const tracker = new JsonCloseTracker();
  for (let i = open; i < text.length; i++) if (tracker.advance(text[i])) return i;
  return -1;
}

/** Cards of one directive's content and how many of its characters they used. */
function readSegment(content: string): { cards: ActionCard[]; used: number } {
  const lead = skipDirectiveWhitespace(content, 0);
  const body = content.slice(lead);
  const whole = readCards(body);
  if (whole.length > 0) return { cards: whole, used: content.length };
  const open = body.search(/[{[]/);
  if (open >= 0) {
    // The string-aware end first, as the streaming scanner finds it; a brace
    // inside a string value must not end the card.
    const end = jsonValueEnd(body, open);
    if (end >= 0) {
      const cards = readCards(body.slice(open, end + 1));
      if (cards.length > 0) return { cards, used: lead + end + 1 };
    }
    for (let k = open + 1; k < body.length; k++) {
      const c = body[k];
      if (c !== '}' && c !== ']') continue;
      const cards = readCards(body.slice(open, k + 1));
      if (cards.length > 0) return { cards, used: lead + k + 1 };
    }
  }
  return { cards: [], used: 0 };
}

/**
 * Skips what agents leave after unterminated JSON: whitespace, an end marker
 * or a closing fence line. A fence line never runs past `limit`, the next
 * directive, so that directive's cards are not swallowed.
 */
function skipTrailingJunk(text: string, from: number, limit: number): number {
  let i = skipDirectiveWhitespace(text, from);
  if (startsWithIgnoreCase(text, INLINE_CARD_END, i)) {
    i += INLINE_CARD_END.length;
  } else if (text.startsWith('```', i)) {
    i += 3;
    while (i < limit && text[i] !== '\n' && !(text[i] === '\\' && text[i + 1] === 'n')) i++;
    if (i < limit) i += text[i] === '\n' ? 1 : 2;
  }
  return skipDirectiveWhitespace(text, i);
}

export function parseInlineActionCardBlocks(text: string): InlineActionCardBlock[] {
  const blocks: InlineActionCardBlock[] = [];
  let pos = 0;
  while (pos < text.length) {
    const b = indexOfIgnoreCase(text, INLINE_CARD_BEGIN, pos);
    if (b < 0) break;
    const contentStart = b + INLINE_CARD_BEGIN.length;
    const nextBegin = indexOfIgnoreCase(text, INLINE_CARD_BEGIN, contentStart);
    const endMarker = indexOfIgnoreCase(text, INLINE_CARD_END, contentStart);
    const closed = endMarker >= 0 && (nextBegin < 0 || endMarker < nextBegin);
    const contentEnd = closed ? endMarker : nextBegin >= 0 ? nextBegin : text.length;
    const { cards, used } = readSegment(text.slice(contentStart, contentEnd));
    let next: number;
    if (cards.length > 0) {
      const end = closed
        ? endMarker + INLINE_CARD_END.length
        : skipTrailingJunk(text, contentStart + used, contentEnd);
      next = Math.min(Math.max(end, b), text.length);
      blocks.push({ start: b, end: next, cards, isPending: false });
    } else if (closed) {
      next = endMarker + INLINE_CARD_END.length;
      blocks.push({ start: b, end: next, cards: [], isPending: false });
    } else {
      next = contentEnd;
      blocks.push({ start: b, end: contentEnd, cards: [], isPending: true });
    }
    pos = next > b ? next : contentStart;
  }
  return blocks;
}

export function extractInlineActionCards(text: string): ActionCard[] {
  return parseInlineActionCardBlocks(text).flatMap((b) => b.cards);
}

/**
 * Finds inline cards in a streamed reply chunk by chunk, returning each card
 * once, as soon as its JSON closes, without re-reading earlier text.
 */
export class StreamingInlineActionCardScanner {
  private carry = '';
  private chunks: string[] | undefined;
  private length = 0;
  private readonly json = new JsonCloseTracker();

  reset(): void {
    this.carry = '';
    this.closeDirective();
  }

  add(chunk: string): ActionCard[] {
    const out: ActionCard[] = [];
    let pending = chunk;
    while (pending !== '') {
      if (!this.chunks) {
        const joined = this.carry + pending;
        const at = indexOfIgnoreCase(joined, INLINE_CARD_BEGIN);
        if (at < 0) {
          this.carry = joined.slice(-CARRY_LENGTH);
          break;
        }
        this.carry = '';
        this.chunks = [joined.slice(at, at + INLINE_CARD_BEGIN.length)];
        this.length = INLINE_CARD_BEGIN.length;
        pending = joined.slice(at + INLINE_CARD_BEGIN.length);
        if (pending === '') break;
      }
      pending = this.consume(pending, out);
    }
    return out;
  }

  /** Feeds text to the open directive; returns what is left for a fresh scan. */
  private consume(text: string, out: ActionCard[]): string {
    const chunks = this.chunks!;
    for (let i = 0; i < text.length; i++) {
      if (this.length + i + 1 > MAX_DIRECTIVE_LENGTH) {
        this.closeDirective();
        return text.slice(i);
      }
      if (this.json.advance(text[i])) {
        chunks.push(text.slice(0, i + 1));
        const directive = chunks.join('');
        this.closeDirective();
        out.push(...extractInlineActionCards(directive));
        return text.slice(i + 1);
      }
    }
    chunks.push(text);
    this.length += text.length;
    return '';
  }

  private closeDirective(): void {
    this.chunks = undefined;
    this.length = 0;
    this.json.reset();
  }
}
