import { isJsonMap, tryParseJson } from '../../core/utils/json';
import { ActionCard } from '../../im/message/actionCard';
import { indexOfIgnoreCase, startsWithIgnoreCase } from './markerSearch';
import { tableEntry } from '../../core/utils/tables';

const INLINE_CARD_BEGIN = '[INTERACTIVE_BEGIN]';
const INLINE_CARD_END = '[INTERACTIVE_END]';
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
  /** A backslash outside a string: the text is not JSON as written. */
  broken = false;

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
    else if (c === '\\') this.broken = true;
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
    this.broken = false;
  }
}

const UNESCAPED: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '/': '/' };

/**
 * The same tracker over the text as the escaped-JSON reading sees it: "\n",
 * "\r", "\t", "\"" and "\/" each stand for one character.
 */
class UnescapingCloseTracker {
  private readonly json = new JsonCloseTracker();
  private backslash = false;

  advance(c: string): boolean {
    if (this.backslash) {
      this.backslash = false;
      const mapped = tableEntry(UNESCAPED, c);
      if (mapped !== undefined) return this.json.advance(mapped);
      this.json.advance('\\');
    }
    if (c === '\\') {
      this.backslash = true;
      return false;
    }
    return this.json.advance(c);
  }

  reset(): void {
    this.json.reset();
    this.backslash = false;
  }
}

type CloseTracker = JsonCloseTracker | UnescapingCloseTracker;

/**
 * Where the JSON value opening at `open` closes, by one reading of the text:
 * the index of its last character; -1 while it is open; -2 when the text
 * cannot be JSON as written.
 */
function jsonValueEnd(text: string, open: number, tracker: CloseTracker): number {
  for (let i = open; i < text.length; i++) {
    if (tracker.advance(text[i])) return i;
    if (tracker instanceof JsonCloseTracker && tracker.broken) return -2;
  }
  return -1;
}

/**
 * Cards of one directive's content and how many of its characters they used.
 * The JSON as written is read first; the escaped reading only once the
 * written one has closed without cards, cannot be JSON, or the directive has
 * ended (`ended`): while the written JSON may still close, it wins. The
 * streaming scanner decides the same way, character by character.
 */
function readSegment(content: string, ended: boolean): { cards: ActionCard[]; used: number } {
  const lead = skipDirectiveWhitespace(content, 0);
  const body = content.slice(lead);
  const open = body.search(/[{[]/);
  if (open < 0) return { cards: [], used: 0 };
  const written = jsonValueEnd(body, open, new JsonCloseTracker());
  if (written >= 0) {
    const cards = readCards(body.slice(open, written + 1));
    if (cards.length > 0) return { cards, used: lead + written + 1 };
  }
  if (written === -1 && !ended) return { cards: [], used: 0 };
  const escapedEnd = jsonValueEnd(body, open, new UnescapingCloseTracker());
  if (escapedEnd >= 0) {
    const cards = readCards(body.slice(open, escapedEnd + 1));
    if (cards.length > 0) return { cards, used: lead + escapedEnd + 1 };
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
    const { cards, used } = readSegment(
      text.slice(contentStart, contentEnd),
      contentEnd < text.length,
    );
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

/** Case-insensitive test that `text` ends with `marker` (ASCII letters folded). */
function endsWithMarker(text: string, marker: string): boolean {
  return (
    text.length >= marker.length && startsWithIgnoreCase(text, marker, text.length - marker.length)
  );
}

/**
 * Finds inline cards in a streamed reply chunk by chunk, returning each card
 * once, as soon as its JSON closes, without re-reading earlier text. It reads
 * directives as the block parser does: JSON as written or escaped as inside a
 * JSON string, and a directive ends at an end marker or at the next begin
 * marker even while its JSON is still open.
 */
export class StreamingInlineActionCardScanner {
  private carry = '';
  private chunks: string[] | undefined;
  private length = 0;
  /** The last characters of the open directive's content, for markers split across chunks. */
  private tail = '';
  private readonly json = new JsonCloseTracker();
  private readonly unescaped = new UnescapingCloseTracker();
  private jsonDone = false;
  private unescapedDone = false;
  /** Cards of the escaped reading, held while the JSON as written may still close. */
  private unescapedCards: ActionCard[] | undefined;
  /** Where the JSON starts in the open directive, or -1. */
  private jsonStart = -1;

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
        this.openDirective(joined.slice(at, at + INLINE_CARD_BEGIN.length));
        pending = joined.slice(at + INLINE_CARD_BEGIN.length);
        if (pending === '') break;
      }
      pending = this.consume(pending, out);
    }
    return out;
  }

  private openDirective(marker: string): void {
    this.closeDirective();
    this.chunks = [marker];
    this.length = marker.length;
  }

  /** The last `n` characters of the content up to and including `text[i]`. */
  private contentEnd(text: string, i: number, n: number): string {
    const own = text.slice(Math.max(0, i + 1 - n), i + 1);
    return own.length >= n ? own : this.tail.slice(-(n - own.length)) + own;
  }

  /** Feeds text to the open directive; returns what is left for a fresh scan. */
  private consume(text: string, out: ActionCard[]): string {
    const chunks = this.chunks!;
    for (let i = 0; i < text.length; i++) {
      if (this.length + i + 1 > MAX_DIRECTIVE_LENGTH) {
        this.closeDirective();
        return text.slice(i);
      }
      const c = text[i];
      if (c === ']') {
        const recent = this.contentEnd(text, i, INLINE_CARD_BEGIN.length);
        if (endsWithMarker(recent, INLINE_CARD_END)) {
          out.push(...(this.unescapedCards ?? []));
          this.closeDirective();
          return text.slice(i + 1);
        }
        if (endsWithMarker(recent, INLINE_CARD_BEGIN)) {
          out.push(...(this.unescapedCards ?? []));
          this.openDirective(recent);
          return text.slice(i + 1);
        }
      }
      if (this.jsonStart < 0 && (c === '{' || c === '[')) this.jsonStart = this.length + i;
      // The JSON from its first bracket to here, as the block parser reads it.
      const json = () => readCards((chunks.join('') + text.slice(0, i + 1)).slice(this.jsonStart));
      if (!this.jsonDone) {
        if (this.json.advance(c)) {
          const cards = json();
          this.jsonDone = true;
          if (cards.length > 0) return this.emit(cards, text, i, out);
        } else if (this.json.broken) {
          this.jsonDone = true;
        }
        if (this.jsonDone && this.unescapedCards)
          return this.emit(this.unescapedCards, text, i, out);
      }
      if (!this.unescapedDone && this.unescaped.advance(c)) {
        this.unescapedDone = true;
        const cards = json();
        if (cards.length > 0) {
          // The JSON as written wins when it closes later with cards of its own.
          if (this.jsonDone) return this.emit(cards, text, i, out);
          this.unescapedCards = cards;
        }
      }
      if (this.jsonDone && this.unescapedDone && !this.unescapedCards) {
        this.closeDirective();
        return text.slice(i + 1);
      }
    }
    chunks.push(text);
    this.length += text.length;
    this.tail = (this.tail + text).slice(-INLINE_CARD_BEGIN.length);
    return '';
  }

  private emit(cards: ActionCard[], text: string, i: number, out: ActionCard[]): string {
    out.push(...cards);
    this.closeDirective();
    return text.slice(i + 1);
  }

  private closeDirective(): void {
    this.chunks = undefined;
    this.length = 0;
    this.tail = '';
    this.json.reset();
    this.unescaped.reset();
    this.jsonDone = false;
    this.unescapedDone = false;
    this.unescapedCards = undefined;
    this.jsonStart = -1;
  }
}
