import { sameFieldsExcept } from '../../core/utils/sameFields';
import type { ChatState } from '../agentEngine/chatState';
import type { Message } from '../../im/message/message';
import { TYPING_MS, browserFrames, type FrameScheduler } from '../composer/keyFrames';

/*
 * The engine's state as the conversation page draws it, taken in once a
 * frame. A streamed reply changes the state with every delta; only its own
 * row draws that growth. The page and its list see a new state when what
 * they lay out changes: a message comes, goes or ends, cards change, the
 * engine's flags change.
 */

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** A streaming reply that only grew (text, trace): the page draws it as before. */
function sameShape(a: Message, b: Message): boolean {
  return (
    a === b ||
    (a.isStreaming &&
      b.isStreaming &&
      a.id === b.id &&
      a.role === b.role &&
      sameItems(a.actionCards, b.actionCards) &&
      a.isCancelled === b.isCancelled)
  );
}

/**
 * `shown` again when `next` differs from it only by the growth of streaming replies.
 * @internal
 */
export function shapedMessages(
  shown: readonly Message[],
  next: readonly Message[],
): readonly Message[] {
  if (shown === next) return shown;
  if (shown.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (!sameShape(shown[i], next[i])) return next;
  return shown;
}

/**
 * `shown` again when nothing the page lays out changed between it and `next`.
 * @internal
 */
export function shapedState(shown: ChatState, next: ChatState): ChatState {
  const messages = shapedMessages(shown.messages, next.messages);
  if (messages === shown.messages && sameFieldsExcept(shown, next, 'messages')) return shown;
  return messages === next.messages ? next : { ...next, messages };
}

/**
 * `next` without its last message when that is a streaming reply come
 * together with the message before it, after the messages `shown` drew
 * unchanged (a turn just sent): the sent message's row is mounted in one
 * task and the reply's in the next frame's, not both in one long task.
 * @internal
 */
export function stagedState(shown: ChatState, next: ChatState): ChatState {
  const before = shown.messages;
  const list = next.messages;
  const reply = list.at(-1);
  if (!reply?.isStreaming || reply.role !== 'assistant' || list.length < before.length + 2) {
    return next;
  }
  for (let i = 0; i < before.length; i++) if (before[i] !== list[i]) return next;
  return { ...next, messages: list.slice(0, -1) };
}

/** Whether a reply streams in `state` (looked for from the newest end, where one streams). */
function streamingReplyIn(state: ChatState): boolean {
  const list = state.messages;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].isStreaming) return true;
  return false;
}

/** Whether the message `id` is among `shown` (looked for from the newest end). */
function onPage(shown: readonly Message[], id: string): boolean {
  for (let i = shown.length - 1; i >= 0; i--) if (shown[i].id === id) return true;
  return false;
}

/** Whether `next` holds messages in front of those `shown` began with. */
const olderInFront = (shown: readonly Message[], next: readonly Message[]) =>
  shown.length > 0 && next.length > shown.length && next[0].id !== shown[0].id;

/** Whether the reply `id` has ended in `state` as it does when all of it came (not stopped, not gone). */
function endedWhole(state: ChatState, id: string): boolean {
  return state.messages.some((m) => m.id === id && !m.isStreaming && !m.isCancelled);
}

interface StateSource {
  readonly state: ChatState;
  subscribe(listener: () => void): () => void;
}

/**
 * A reply's growth reaches its row at most this often: every frame between
 * would draw the row for little.
 */
const GROWTH_INTERVAL_MS = 80;
/**
 * On a busy page the next growth waits this many times as long as the frame
 * after the last one took to come (its drawing and whatever ran beside it),
 * so drawing a reply takes at most about a seventh of a slow phone's time and
 * key presses, frames and the stream's own deltas keep the rest; never longer
 * than the cap. A growth's cost is mostly the same however little it brings
 * (the open run's layout and paint), so fewer, larger growths leave the page
 * more frames for the same text.
 */
const GROWTH_BUSY_FACTOR = 6;
const GROWTH_MAX_INTERVAL_MS = 400;
/*
 * While the person types (`TYPING_MS`), growth is drawn in the frame after a
 * key's own (the next key is then furthest away) once the growth interval has
 * passed, else at most every `GROWTH_MAX_INTERVAL_MS`, so a key rarely waits
 * for a growth's task, and a busy page does not grow after every key of a
 * fast typist.
 */

/**
 * How long the growth after one waits, given how long the frame after it
 * took to come.
 * @internal
 */
export function growthInterval(frameAfterGrowthMs: number): number {
  return Math.min(
    GROWTH_MAX_INTERVAL_MS,
    Math.max(GROWTH_INTERVAL_MS, GROWTH_BUSY_FACTOR * frameAfterGrowthMs),
  );
}

/**
 * At most about this much new text of a streaming reply is drawn in one
 * growth: mounting a run of new blocks costs its size, and a growth that
 * brought a few sections at once would hold a slow phone for a tenth of a
 * second or more (twice as much made a slowed page's longest tasks 80–90 ms).
 * The rest follows a piece every 80 ms (the pieces taken every frame would
 * leave the page no frames between them), faster than a reply streams, so the
 * drawn text catches up.
 */
const GROWTH_PIECE_CHARS = 320;

const isFence = (line: string) => /^\s*(```|~~~)/.test(line);
const isTableRow = (line: string) => line.trimStart().startsWith('|');

/**
 * Where the drawn part of a streaming text ends after one more piece from
 * `from`: all of it when the rest fits the piece, else after the last line
 * end inside the piece (or, for a longer line, after its own end), so a piece
 * never ends inside a line. A code block or a table, each many elements for
 * few characters, begins a piece of its own: the piece ends before a line
 * that opens one (`inFence` says whether `from` lies inside a code block).
 * @internal
 */
export function drawnEnd(
  text: string,
  from: number,
  piece = GROWTH_PIECE_CHARS,
  inFence = false,
): number {
  const limit = Math.min(text.length, from + piece);
  let fenced = inFence;
  let previous = from > 0 ? text.lastIndexOf('\n', from - 2) + 1 : -1;
  for (let start = from; start < limit;) {
    const nl = text.indexOf('\n', start);
    const line = text.slice(start, nl < 0 ? text.length : nl);
    const opensTable =
      !fenced && isTableRow(line) && !(previous >= 0 && isTableRow(text.slice(previous, start)));
    const opensFence = !fenced && isFence(line);
    if (start > from && (opensTable || opensFence)) return start;
    if (isFence(line)) fenced = !fenced;
    if (nl < 0) break;
    previous = start;
    start = nl + 1;
  }
  if (text.length - from <= piece) return text.length;
  const last = text.lastIndexOf('\n', from + piece - 1);
  if (last >= from) return last + 1;
  const next = text.indexOf('\n', from + piece);
  return next < 0 ? text.length : next + 1;
}

/**
 * Whether the text after `from` lies inside a code block, given whether
 * `start` (at or before it, at a line start) did.
 * @internal
 */
export function fencedAt(text: string, from: number, start = 0, inFence = false): boolean {
  let fenced = inFence;
  for (let at = start; at < from;) {
    const nl = text.indexOf('\n', at);
    if (nl < 0 || nl >= from) break;
    if (isFence(text.slice(at, nl))) fenced = !fenced;
    at = nl + 1;
  }
  return fenced;
}

/**
 * One conversation's engine state once a frame, in two forms: `page`, new
 * only when the layout changes, and `latest`, for the rows of replies that
 * stream, which take a reply's growth at most every `growthInterval`, a
 * piece every 80 ms (`drawnText`) while it brought more than a piece.
 * Listens while anyone does.
 */
export class ConversationFrames {
  private shown: ChatState;
  private latestState: ChatState;
  private readonly pageListeners = new Set<() => void>();
  private readonly liveListeners = new Set<() => void>();
  private frame: number | undefined;
  private off: (() => void) | undefined;
  private grownAt = Number.NEGATIVE_INFINITY;
  private interval = GROWTH_INTERVAL_MS;
  /** A growth was handed out: the next frame says how long drawing it took. */
  private timing = false;
  /** How much of each streaming reply's text is drawn, by message id, and whether that ends in a code block. */
  private readonly drawn = new Map<string, { end: number; fenced: boolean }>();
  /**
   * The newest engine state with a reply streaming: a reply that ended
   * before its text was drawn is drawn on from it.
   */
  private lastStreaming: ChatState | undefined;
  /** A streaming reply has more text than is drawn: its next piece comes 80 ms after this one. */
  private behind = false;
  /** When the last frame was stepped: a key pressed since is that frame's. */
  private steppedAt = Number.NEGATIVE_INFINITY;
  /** The last frame was a key's own: this one is the time to grow. */
  private afterKey = false;
  /** The page was shown a turn's sent message without its reply: the next frame shows the reply. */
  private staged = false;

  constructor(
    private readonly source: StateSource,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.shown = source.state;
    this.latestState = source.state;
  }

  get page(): ChatState {
    return this.shown;
  }

  get latest(): ChatState {
    return this.latestState;
  }

  /** The newest form of a message, found from the newest end (where a reply streams). */
  message(id: string): Message | undefined {
    const list = this.latestState.messages;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return list[i];
    return undefined;
  }

  /** How much of a streaming message's text its row draws now, when it is paced. */
  drawnLength(id: string): number | undefined {
    return this.drawn.get(id)?.end;
  }

  /** The part of a streaming message's text its row draws now: the whole of any other. */
  drawnText(message: Message): string {
    const n = message.isStreaming ? this.drawn.get(message.id)?.end : undefined;
    return n === undefined ? message.content : message.content.slice(0, n);
  }

  readonly subscribePage = (listener: () => void) => this.listen(this.pageListeners, listener);

  readonly subscribeLive = (listener: () => void) => this.listen(this.liveListeners, listener);

  private listen(set: Set<() => void>, listener: () => void): () => void {
    set.add(listener);
    if (!this.off) {
      this.off = this.source.subscribe(this.take);
      // A change between the first read and this subscription is taken at the next frame.
      if (this.source.state !== this.latestState) this.take();
    }
    return () => {
      set.delete(listener);
      if (this.pageListeners.size + this.liveListeners.size > 0) return;
      this.off?.();
      this.off = undefined;
      if (this.frame !== undefined) this.frames.cancel(this.frame);
      this.frame = undefined;
    };
  }

  private readonly take = () => {
    const state = this.source.state;
    if (streamingReplyIn(state)) this.lastStreaming = state;
    this.frame ??= this.frames.request(this.step);
  };

  /**
   * The source's state, or, while a reply that streamed there has ended with
   * some of its streamed text not yet drawn, the last state it streamed in:
   * the page draws the rest in pieces before it takes the end (which would
   * mount all of it in one task). A reply stopped or gone is taken at once.
   */
  private drawable(): ChatState {
    const next = this.source.state;
    const last = this.lastStreaming;
    if (!last || last === next) return next;
    for (const m of last.messages) {
      if (!m.isStreaming) continue;
      const drawn = this.drawn.get(m.id)?.end ?? m.content.length;
      if (drawn < m.content.length && endedWhole(next, m.id)) return last;
    }
    this.lastStreaming = undefined;
    return next;
  }

  private readonly step = () => {
    this.frame = undefined;
    const now = this.frames.now();
    if (this.timing) {
      this.timing = false;
      this.interval = growthInterval(now - this.grownAt);
    }
    const keyAt = this.frames.lastKeyAt?.() ?? Number.NEGATIVE_INFINITY;
    const keyFrame = keyAt > this.steppedAt;
    const afterKey = this.afterKey;
    this.steppedAt = now;
    this.afterKey = keyFrame;
    const next = this.drawable();
    const holding = next !== this.source.state;
    if (next === this.latestState && !this.behind && !this.staged) return;
    const whole = shapedState(this.shown, next);
    const shaped = whole === this.shown ? whole : stagedState(this.shown, whole);
    this.staged = shaped !== whole;
    const pageChanged = shaped !== this.shown;
    // An ended reply's undrawn rest comes a piece after each key: its end is due.
    const wait = afterKey
      ? holding
        ? GROWTH_INTERVAL_MS
        : this.interval
      : now - keyAt < TYPING_MS
        ? GROWTH_MAX_INTERVAL_MS
        : this.behind || holding
          ? GROWTH_INTERVAL_MS
          : this.interval;
    if (!pageChanged && (keyFrame || now - this.grownAt < wait)) {
      // Growth only, in a key's frame or soon after the last: a later frame takes it.
      this.frame = this.frames.request(this.step);
      return;
    }
    const before = this.shown.messages;
    this.grownAt = now;
    this.drawPieces(next.messages, before);
    this.latestState = next;
    this.shown = shaped;
    const tell = (listeners: Set<() => void>) => () => {
      for (const l of [...listeners]) l();
    };
    const after = (run: () => void) =>
      this.frames.afterFrame ? this.frames.afterFrame(run) : run();
    // A change of layout is drawn in a task of its own after the frame too: drawn in the
    // frame, the page's render (a new message, a long list) came on top of the frame's own
    // layout and paint in one long task. Older messages in front are drawn in the frame,
    // where the list's follower measures them to keep the reader's place.
    if (pageChanged && olderInFront(before, shaped.messages)) tell(this.pageListeners)();
    else if (pageChanged) after(tell(this.pageListeners));
    after(tell(this.liveListeners));
    // The frame after this one times it.
    this.timing = true;
    this.frame ??= this.frames.request(this.step);
  };

  /**
   * One more piece of each streaming reply's text, from what its row drew
   * (all the text it had, for a reply drawn before it was paced); drawn
   * lengths of ended replies are dropped. A reply not yet on the page (`shown`)
   * takes no piece: its row is mounted without text, and the text it brought
   * comes with the next growth, in a task of its own.
   */
  private drawPieces(messages: readonly Message[], shown: readonly Message[]): void {
    const streaming = new Set<string>();
    this.behind = false;
    for (const m of messages) {
      if (!m.isStreaming) continue;
      streaming.add(m.id);
      const text = m.content;
      const was = this.drawn.get(m.id);
      const from = Math.min(was?.end ?? this.message(m.id)?.content.length ?? 0, text.length);
      const fenced = was && was.end === from ? was.fenced : fencedAt(text, from);
      const end = onPage(shown, m.id) ? drawnEnd(text, from, GROWTH_PIECE_CHARS, fenced) : from;
      this.drawn.set(m.id, { end, fenced: fencedAt(text, end, from, fenced) });
      if (end < text.length) this.behind = true;
    }
    for (const id of this.drawn.keys()) if (!streaming.has(id)) this.drawn.delete(id);
  }
}
