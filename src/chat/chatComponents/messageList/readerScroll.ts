/*
 * Whether the person has taken a message list away from its newest message.
 * Following the newest message (a reply streaming, messages arriving) runs
 * only while they have not. Their input says so, not the offset: a wheel or
 * a key toward older messages stops the following at once, before the list
 * has moved and before a follow already asked for can run; a drag or the
 * scrollbar holds the list and leaves it away if let go above the end. Their
 * own scroll back onto the end resumes it. The app's scrolls (following,
 * gliding, a located message) are never taken for theirs: a scroll event
 * alone never stops the following.
 */

const TOLERANCE = 1;

/** Keys that scroll a focused list toward older messages. */
const OLDER_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'PageUp', 'Home']);

/** An input of the person's, as the list hears it. */
export type ReaderInput =
  | { readonly kind: 'wheel'; readonly deltaY: number; readonly ctrlKey: boolean }
  | {
      readonly kind: 'key';
      readonly key: string;
      readonly shiftKey: boolean;
      /** The key goes to a text field, not to the list. */
      readonly editing: boolean;
    };

/** The input scrolls the list toward its older messages. */
export function movesTowardOlder(input: ReaderInput): boolean {
  if (input.kind === 'wheel') return !input.ctrlKey && input.deltaY < 0;
  if (input.editing) return false;
  return OLDER_KEYS.has(input.key) || (input.key === ' ' && input.shiftKey);
}

export class ReaderScroll {
  private away = false;
  private holding = false;
  private movedWhileHeld = false;

  /** The person holds the list, or left it away from its end: nothing follows. */
  get held(): boolean {
    return this.away || this.holding;
  }

  /** A wheel or a key toward older messages, with the list at `offset`. At the top it moves nothing. */
  towardOlder(offset: number): void {
    if (offset > TOLERANCE) this.away = true;
  }

  /** A drag or the scrollbar takes the list. */
  hold(): void {
    this.holding = true;
    this.movedWhileHeld = false;
  }

  /** Let go `distanceToEnd` above the end: a list moved while held stays away unless on the end. */
  release(distanceToEnd: number): void {
    if (!this.holding) return;
    this.holding = false;
    if (this.movedWhileHeld) this.away = distanceToEnd > TOLERANCE;
  }

  /**
   * A scroll event: the offset went from `from` to `to`, the end being at `end`.
   * Only a scroll toward the end that lands on it resumes the following: an
   * event late from a follow before the person's wheel still shows the end,
   * but no offset moving down to it.
   */
  scrolled(from: number, to: number, end: number): void {
    if (this.holding) {
      if (Math.abs(to - from) > TOLERANCE) this.movedWhileHeld = true;
      return;
    }
    if (this.away && end - to <= TOLERANCE && to > from + TOLERANCE) this.away = false;
  }

  /** The person asked for the newest message (a send): following resumes. */
  resume(): void {
    this.away = false;
  }
}
