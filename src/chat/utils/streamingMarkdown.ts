import { INITIAL_SCAN_STATE, scanStateAfter, type ScanState } from './markdownBlocks';
import { sameCode, TEXT_START } from './markdownCodeMask';
import { appendIn, normalizeIn } from './markdownSpacingRules';

const TAIL_WINDOW = 4096;
const TAIL_LINE_REACH = 256;

/**
 * Repairs markdown structure glued to the text before it. Code (fenced and
 * indented blocks, inline code) is kept byte for byte.
 */
export function normalizeStreamingMarkdownText(text: string): string {
  return normalizeIn(text, TEXT_START, true);
}

/**
 * Where the lines a delta can change begin: the last line of the text and
 * the two before it (a version name cut by a blank line spans three). Lines
 * before them were repaired with the deltas that brought them.
 */
function recentLinesStart(text: string, from: number): number {
  let at = text.length;
  for (let i = 0; i < 3 && at > from; i++) at = text.lastIndexOf('\n', at - 1);
  return Math.max(from, at + 1);
}

/** Joins one streamed delta to the text so far. */
export function appendStreamingContent(previous: string, delta: string): string {
  const r = recentLinesStart(previous, 0);
  const start = scanStateAfter(previous.slice(0, r), INITIAL_SCAN_STATE, 0);
  return previous.slice(0, r) + appendIn(previous.slice(r), delta, { start, origin: r });
}

/** Where the re-normalised tail of `text` starts; reads at most TAIL_LINE_REACH characters back. */
function normalizationTailStart(text: string): number {
  const n = text.length;
  if (n <= TAIL_WINDOW) return 0;
  let s = n - TAIL_WINDOW;
  const c = text.charCodeAt(s);
  const b = text.charCodeAt(s - 1);
  if (c >= 0xdc00 && c <= 0xdfff && b >= 0xd800 && b <= 0xdbff) s--;
  for (let k = s; k >= 0 && k >= s - TAIL_LINE_REACH; k--) {
    if (text.charCodeAt(k) === 10) return k;
  }
  return s;
}

// The live part of the text is kept between these lengths; what lies before
// it is frozen and never read again, so a delta costs the same however long
// the reply. The slack covers a tail that shrinks when it is re-normalised.
const LIVE_KEEP = 2 * TAIL_WINDOW;
const LIVE_MAX = 3 * TAIL_WINDOW;
const LIVE_MIN = TAIL_WINDOW + TAIL_LINE_REACH + 2;

/**
 * Holds the reply being streamed; each delta re-normalises only a bounded
 * tail. The reply as it arrived is kept too: should the streamed repairs
 * have changed its code after all, `finish` repairs the reply as it arrived.
 */
export class StreamingMarkdownAccumulator {
  private current = '';
  private finished = false;
  private raw = '';
  // current === frozen + live.
  private frozen = '';
  private live = '';
  /** The scanner's state where the live text begins. */
  private frozenEnd: ScanState = INITIAL_SCAN_STATE;
  /** The scanner's state at a position of the live text that has not changed since. */
  private checkpoint = { at: 0, state: INITIAL_SCAN_STATE };

  get text(): string {
    return this.current;
  }

  reset(text = ''): void {
    this.raw = text;
    this.restart(text);
  }

  append(delta: string): string {
    if (delta === '') return this.current;
    this.finished = false;
    this.raw += delta;
    if (this.current === '') {
      this.restart(delta);
      return delta;
    }
    // A tail that shrank below the reach of the next tail start thaws.
    if (this.frozen !== '' && this.live.length < LIVE_MIN) this.restart(this.current);
    const s = recentLinesStart(this.live, normalizationTailStart(this.live));
    const context = { start: this.stateAt(s), origin: this.frozen.length + s };
    this.live = this.live.slice(0, s) + appendIn(this.live.slice(s), delta, context);
    if (this.live.length > LIVE_MAX) this.freeze(this.live.length - LIVE_KEEP);
    this.current = this.frozen + this.live;
    return this.current;
  }

  finish(): string {
    if (this.finished) return this.current;
    let text = normalizeStreamingMarkdownText(this.current);
    if (!sameCode(text, this.raw)) text = normalizeStreamingMarkdownText(this.raw);
    this.restart(text);
    this.finished = true;
    return this.current;
  }

  private restart(text: string): void {
    this.current = text;
    this.finished = false;
    this.frozen = '';
    this.live = text;
    this.frozenEnd = INITIAL_SCAN_STATE;
    this.checkpoint = { at: 0, state: INITIAL_SCAN_STATE };
  }

  /** Moves the first `cut` characters of the live text to the frozen part. */
  private freeze(cut: number): void {
    this.frozenEnd = this.stateAt(cut);
    this.frozen += this.live.slice(0, cut);
    this.live = this.live.slice(cut);
    this.checkpoint = { at: 0, state: this.frozenEnd };
  }

  /** The scanner's state at `s` of the live text, scanning only what was not scanned before. */
  private stateAt(s: number): ScanState {
    if (this.checkpoint.at > s) this.checkpoint = { at: 0, state: this.frozenEnd };
    const { at, state } = this.checkpoint;
    const next =
      s === at ? state : scanStateAfter(this.live.slice(at, s), state, this.frozen.length + at);
    this.checkpoint = { at: s, state: next };
    return next;
  }
}
