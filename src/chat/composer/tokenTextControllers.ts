/*
 * Holds a text field's value and makes registered tokens edit as one piece. Assigning `value` or
 * `text`, or calling `clear`, goes through `setValue`, which the token controller overrides to
 * compare old and new text, widen a deletion that cuts into a token, move the caret out of a
 * token, and hand the result to `store`. `store` drops equal values and otherwise notifies the
 * listeners. Token positions are not kept: `tokenRanges` searches the text anew for both editing
 * and drawing. The concrete controllers decide how a token is normalised and which neighbouring
 * characters let it count.
 */
import {
  collapsed,
  EMPTY_VALUE,
  hasComposingText,
  isCollapsed,
  NO_RANGE,
  type TextEditingValue,
  type TextRange,
} from './textEditingValue';

type Listener = () => void;

/** The text of a field and its selection; listeners hear every change. */
export class TextEditingController {
  private current: TextEditingValue;
  private listeners: Listener[] = [];

  constructor(initial: TextEditingValue = EMPTY_VALUE) {
    this.current = initial;
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    this.setValue(next);
  }

  /** Stores a new value (the same as assigning `value`). */
  setValue(next: TextEditingValue): void {
    this.store(next);
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.setValue({ text, selection: collapsed(text.length), composing: NO_RANGE });
  }

  /** Stores without adjusting and tells the listeners. */
  protected store(next: TextEditingValue): void {
    if (sameValue(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    // The array is replaced, not changed in place, so a listener that subscribes or unsubscribes
    // during `notifyListeners` leaves the running loop alone and takes effect from the next round.
    this.listeners = [...this.listeners, listener];
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  protected notifyListeners(): void {
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.setValue(EMPTY_VALUE);
  }
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.baseOffset === b.selection.baseOffset &&
    a.selection.extentOffset === b.selection.extentOffset &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/** What the platform's trim removes: White_Space and U+FEFF. */
export function isWhitespace(ch: string): boolean {
  return /\s/.test(ch);
}

const WORD = /[A-Za-z0-9_]/;

function isCjkIdeograph(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0x4e00 && c <= 0x9fa5;
}

/** The old text [start, oldEnd) was replaced by the new text [start, newEnd). */
export interface TextDiff {
  readonly start: number;
  readonly oldEnd: number;
  readonly newEnd: number;
}

/**
 * Takes the longest common prefix first, then the longest common suffix of what remains. Among
 * repeated letters the change therefore lands as late as possible: "aab" to "ab" gives start 1,
 * oldEnd 2, newEnd 1.
 */
export function textDiff(oldText: string, newText: string): TextDiff {
  const shorter = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < shorter && oldText.charCodeAt(p) === newText.charCodeAt(p)) p++;
  let q = 0;
  // The bound `shorter - p` keeps the suffix from reusing prefix characters; without it "aa" to
  // "aaa" would yield an oldEnd of 0, below start 2.
  while (
    q < shorter - p &&
    oldText.charCodeAt(oldText.length - 1 - q) === newText.charCodeAt(newText.length - 1 - q)
  ) {
    q++;
  }
  return { start: p, oldEnd: oldText.length - q, newEnd: newText.length - q };
}

/** One run of text as the field draws it. */
export interface TextSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * A controller whose registered tokens edit as units: an edit touching one
 * removes it whole (with one whitespace after it), a caret never rests inside
 * one, and the field draws them highlighted.
 */
export abstract class TokenTextEditingController extends TextEditingController {
  /**
   * The empty string must never get in, because the search loop in `tokenRanges` would not end on
   * it.
   */
  protected readonly tokens = new Set<string>();
  private adjusting = false;

  /** Normalised token, or undefined when it is no token. */
  protected abstract normalizeToken(raw: string): string | undefined;
  protected abstract boundaryHolds(text: string, start: number, end: number): boolean;

  get registeredTokens(): readonly string[] {
    return [...this.tokens];
  }

  protected registerToken(raw: string): void {
    const token = this.normalizeToken(raw);
    if (token === undefined || this.tokens.has(token)) return;
    this.tokens.add(token);
    this.notifyListeners();
  }

  override setValue(next: TextEditingValue): void {
    // A listener that assigns `value` while `store` is notifying lands here, and its value is
    // stored as given. The `finally` below resets the flag even if a listener throws.
    if (this.adjusting) {
      this.store(next);
      return;
    }
    const adjusted = this.adjust(this.value, next);
    this.adjusting = true;
    try {
      this.store(adjusted);
    } finally {
      this.adjusting = false;
    }
  }

  /** Accepted occurrences of registered tokens, by start. */
  tokenRanges(text: string = this.text): TextRange[] {
    if (text === '' || this.tokens.size === 0) return [];
    const ordered = [...this.tokens].sort((a, b) => b.length - a.length);
    const accepted: TextRange[] = [];
    for (const token of ordered) {
      for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
        const end = at + token.length;
        if (!this.boundaryHolds(text, at, end)) continue;
        if (accepted.some((r) => at < r.end && r.start < end)) continue;
        accepted.push({ start: at, end });
      }
    }
    return accepted.sort((a, b) => a.start - b.start);
  }

  private adjust(old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    if (old.text === next.text) return this.snapCaret(next);
    const diff = textDiff(old.text, next.text);
    // A pure insertion removes no old text, so it is never widened, even in the middle of a token.
    if (diff.oldEnd === diff.start) return this.snapCaret(next);
    // Searched in the old text, since the new one may already hold a broken token.
    const ranges = this.tokenRanges(old.text);
    if (ranges.length === 0) return this.snapCaret(next);
    let a = diff.start;
    let b = diff.oldEnd;
    let widened = false;
    for (let changed = true; changed;) {
      changed = false;
      for (const r of ranges) {
        const e = r.end < old.text.length && isWhitespace(old.text[r.end]) ? r.end + 1 : r.end;
        if (a < e && r.start < b && (r.start < a || e > b)) {
          a = Math.min(a, r.start);
          b = Math.max(b, e);
          changed = true;
          widened = true;
        }
      }
    }
    if (!widened) return this.snapCaret(next);
    const inserted = next.text.slice(diff.start, diff.newEnd);
    return {
      text: old.text.slice(0, a) + inserted + old.text.slice(b),
      selection: collapsed(a + inserted.length),
      composing: NO_RANGE,
    };
  }

  private snapCaret(value: TextEditingValue): TextEditingValue {
    const caret = value.selection.baseOffset;
    if (!isCollapsed(value.selection) || caret <= 0 || caret >= value.text.length) return value;
    const inside = this.tokenRanges(value.text).find((r) => r.start < caret && caret < r.end);
    if (!inside) return value;
    // A tie goes to the start: for a token at 3 to 7, caret 5 moves to 3 and caret 6 moves to 7.
    const to = inside.end - caret >= caret - inside.start ? inside.start : inside.end;
    return { ...value, selection: collapsed(to), composing: NO_RANGE };
  }

  /** The runs to draw; while an input method composes, the plain text (the field underlines it). */
  buildSpans(withComposing: boolean): TextSpan[] {
    const text = this.text;
    if (withComposing && hasComposingText(this.value)) return [{ text, highlighted: false }];
    const ranges = this.tokenRanges(text);
    if (ranges.length === 0) return [{ text, highlighted: false }];
    const spans: TextSpan[] = [];
    let at = 0;
    for (const r of ranges) {
      if (r.start > at) spans.push({ text: text.slice(at, r.start), highlighted: false });
      spans.push({ text: text.slice(r.start, r.end), highlighted: true });
      at = r.end;
    }
    if (at < text.length) spans.push({ text: text.slice(at), highlighted: false });
    return spans;
  }
}

/** "@" mentions of agents and members in the peer and group composers. */
export class AgentMentionTextEditingController extends TokenTextEditingController {
  protected normalizeToken(raw: string): string | undefined {
    const t = raw.trim();
    if (t === '') return undefined;
    return t.startsWith('@') ? t : `@${t}`;
  }

  protected boundaryHolds(text: string, _start: number, end: number): boolean {
    if (end >= text.length) return true;
    const ch = text[end];
    return isWhitespace(ch) || !(WORD.test(ch) || isCjkIdeograph(ch));
  }

  registerMention(mention: string): void {
    this.registerToken(mention);
  }

  /** Replaces the whole set, telling the listeners only when it differs as a set. */
  setKnownMentions(mentions: readonly (string | null | undefined)[]): void {
    const next = new Set<string>();
    for (const m of mentions) {
      const t = m === null || m === undefined ? undefined : this.normalizeToken(m);
      if (t !== undefined) next.add(t);
    }
    // Equal sizes plus full containment mean equal sets; containment alone would miss a removed
    // mention.
    if (next.size === this.tokens.size && [...next].every((t) => this.tokens.has(t))) return;
    this.tokens.clear();
    for (const t of next) this.tokens.add(t);
    this.notifyListeners();
  }
}

/** Slash commands in the agent composers. */
export class SlashCommandTextEditingController extends TokenTextEditingController {
  protected normalizeToken(raw: string): string | undefined {
    const t = raw.trim();
    return t === '' || !t.startsWith('/') ? undefined : t;
  }

  /**
   * Unlike a mention, a command needs whitespace or the text's start before it, and a following
   * hyphen rejects it: "/plan" does not match in "/plan-b", though a CJK character may follow
   * directly.
   */
  protected boundaryHolds(text: string, start: number, end: number): boolean {
    if (start > 0 && !isWhitespace(text[start - 1])) return false;
    if (end >= text.length) return true;
    const ch = text[end];
    return isWhitespace(ch) || !/[A-Za-z0-9_-]/.test(ch);
  }

  registerSlashCommand(command: string): void {
    this.registerToken(command);
  }
}
