import { INITIAL_SCAN_STATE, scanStateAfter } from './markdownBlocks';
import { rebaseScanState, sameReading, type ScanState } from './markdownScanState';
import { sameCode, TEXT_START } from './markdownCodeMask';
import { appendIn, joinDelta, normalizeIn } from './markdownSpacingRules';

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
 * The same repairs on a text that may still grow: what a later delta may turn
 * into code (a backtick run not yet paired, a line still undecided) is kept as
 * it is. Views draw replies with it, streaming or not, so that a reply shows
 * the same text before and after its next delta arrives.
 */
export function normalizeStreamingMarkdownSoFar(text: string): string {
  return normalizeIn(text, TEXT_START, false);
}

/**
 * Where the lines a delta can change begin: the last line of the text and
 * the two before it (a version name cut by a blank line spans three). Lines
 * before them were repaired with the deltas that brought them.
 */
function recentLinesStart(text: string, from: number): number {
  let at = text.length;
  for (let i = 0; i < 3; i++) {
    if (at <= from) return from;
    at = text.lastIndexOf('\n', at - 1);
  }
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

/** Beyond this the live text stops waiting to read as the reply as it arrived. */
const LIVE_MAX = 3 * TAIL_WINDOW;
/** Live text that reads as the reply as it arrived is frozen once it is longer than this. */
const FREEZE_AT = 1024;

/**
 * The scanner's state after a delta, kept for the next one unless the line
 * is a backtick fence opener still waiting for a backtick: read in one piece
 * it may read otherwise than read delta by delta.
 */
function keptEnd(after: ScanState, before: ScanState): ScanState | undefined {
  return before.tentative || after.tentative ? undefined : after;
}

/**
 * Holds the reply being streamed; each delta re-normalises only a bounded
 * tail. Repairs that hold the code of the text so far may still change how
 * later text reads (a list made from one line takes in an indented block
 * that follows), so the reply as it arrived is kept too: the live text is
 * checked against it after every delta, and repaired from it when its code
 * differs. Once the two read alike where the next delta's lines begin, what
 * lies before is frozen and never read again, so a delta costs the same
 * however long the reply.
 */
export class StreamingMarkdownAccumulator {
  private current = '';
  private finished = false;
  private raw = '';
  // current === frozen + live; the reply as it arrived ends with rawLive.
  private frozen = '';
  private live = '';
  private rawLive = '';
  /**
   * Whether live and rawLive hold the same text, known without comparing
   * them: a comparison copies both into flat strings on every delta.
   */
  private asArrived = true;
  /** The scanner's state where live and rawLive begin, both read from 0. */
  private start: ScanState = INITIAL_SCAN_STATE;
  /** The scanner's state at a position of the live text that has not changed since. */
  private checkpoint = { at: 0, state: INITIAL_SCAN_STATE };
  /** The scanner's state at the end of the live text, when known: a delta then scans itself only. */
  private end: ScanState | undefined;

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
    if (this.current === '') {
      this.raw += delta;
      this.restart(delta);
      return delta;
    }
    const s = recentLinesStart(this.live, normalizationTailStart(this.live));
    const context = { start: this.stateAt(s), origin: s };
    const previous = this.live.slice(s);
    const { text, asArrived, end } = joinDelta(previous, delta, context, this.end);
    this.end = end && keptEnd(scanStateAfter(delta, end, this.live.length), end);
    this.live = this.live.slice(0, s) + text;
    this.raw += asArrived;
    this.rawLive += asArrived;
    // A state at the delta's start means it was joined as written.
    this.asArrived &&= asArrived === delta && (end !== undefined || text === previous + delta);
    this.keepCode();
    this.current = this.frozen + this.live;
    return this.current;
  }

  finish(): string {
    if (this.finished) return this.current;
    let text = normalizeStreamingMarkdownText(this.current);
    if (!this.holdsCodeOfRaw(text)) text = normalizeStreamingMarkdownText(this.raw);
    this.restart(text);
    this.finished = true;
    return this.current;
  }

  /**
   * Whether the finished text holds the code of the reply as it arrived.
   * The text so far does up to the live text (what is frozen read alike in
   * both), so when the last repairs changed nothing only the live text is
   * read again: a long reply's end costs its open lines, not two more
   * readings of the whole reply.
   */
  private holdsCodeOfRaw(text: string): boolean {
    if (text !== this.current) return sameCode(text, this.raw);
    return sameCode(this.live, this.rawLive, { start: this.start, origin: 0 });
  }

  private restart(text: string): void {
    this.current = text;
    this.finished = false;
    this.frozen = '';
    this.rawLive = text;
    this.start = INITIAL_SCAN_STATE;
    this.setLive(text);
  }

  private setLive(text: string, asArrived = text === this.rawLive): void {
    this.live = text;
    this.asArrived = asArrived;
    this.checkpoint = { at: 0, state: this.start };
    this.end = undefined;
  }

  /** Keeps the code of the live text that of the reply as it arrived, and freezes what it can. */
  private keepCode(): void {
    if (this.asArrived) {
      // Nothing to compare: freezing can wait until there is enough to freeze.
      if (this.live.length > FREEZE_AT) this.freeze();
      return;
    }
    const context = { start: this.start, origin: 0 };
    // The text shown is read as it stands: its code, not what may still become code.
    if (!sameCode(this.live, this.rawLive, context)) {
      const repaired = normalizeIn(this.rawLive, context, false);
      this.setLive(sameCode(repaired, this.rawLive, context) ? repaired : this.rawLive);
    }
    if (this.freeze() || this.live.length <= LIVE_MAX) return;
    // Repairs that never came to read as the reply did are given up.
    this.setLive(this.rawLive);
    this.freeze();
  }

  /**
   * Freezes the live text before the lines the next delta may change, when
   * they are the same in both texts and both read alike from there on.
   */
  private freeze(): boolean {
    const cut = recentLinesStart(this.live, normalizationTailStart(this.live));
    if (cut === 0) return false;
    const at = this.stateAt(cut);
    let rawCut = cut;
    const asArrived = this.asArrived;
    if (!asArrived) {
      rawCut = this.rawLive.length - (this.live.length - cut);
      // Backticks still unpaired pair with what follows: the text from them on must be the same too.
      const runs = Math.min(at.inline?.runs[0]?.pos ?? cut, at.openRun?.pos ?? cut);
      if (rawCut < 0 || !this.rawLive.endsWith(this.live.slice(Math.max(0, runs)))) return false;
      const rawAt = scanStateAfter(this.rawLive.slice(0, rawCut), this.start, 0);
      if (!sameReading(at, cut, rawAt, rawCut)) return false;
    }
    this.frozen += this.live.slice(0, cut);
    const live = this.live.slice(cut);
    // The same text: one string serves both, and the one as arrived is never copied flat.
    this.rawLive = asArrived ? live : this.rawLive.slice(rawCut);
    this.start = rebaseScanState(at, cut);
    const end = this.end;
    this.setLive(live, asArrived || undefined);
    this.end = end && rebaseScanState(end, cut);
    return true;
  }

  /** The scanner's state at `s` of the live text, scanning only what was not scanned before. */
  private stateAt(s: number): ScanState {
    if (this.checkpoint.at > s) this.checkpoint = { at: 0, state: this.start };
    const { at, state } = this.checkpoint;
    const next = s === at ? state : scanStateAfter(this.live.slice(at, s), state, at);
    this.checkpoint = { at: s, state: next };
    return next;
  }
}
