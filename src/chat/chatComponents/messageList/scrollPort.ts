/*
 * The scroll position of a chat's message list as the page's follower drives
 * it, and the correction the list makes itself while rows measure.
 */

export interface ScrollMetrics {
  readonly offset: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  /** The list is laid out bottom-anchored, newest first: its bottom is the minimum extent. */
  readonly reversed: boolean;
}

/** Where an entry stands in the list as it is laid out now. */
export interface ListEntryPlace {
  readonly index: number;
  readonly count: number;
  /** On screen now. */
  readonly drawn: boolean;
  /**
   * The scroll offset that rests the entry's top a fifth down the viewport,
   * from the list's own layout (measured or estimated); none when unknown.
   */
  readonly offset?: number;
}

/** The list's scroll position as a follower drives it. */
export interface ScrollPort {
  /** None while the list has no laid-out position. */
  metrics(): ScrollMetrics | undefined;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
  /** Runs after the current frame. */
  afterFrame(action: () => void): void;
  /**
   * The person holds the list or has moved it away from its newest message
   * (readerScroll.ts): nothing follows the newest message, and a follow asked
   * for before does not run.
   */
  heldByReader?(): boolean;
  /** The person asked for the newest message (a send): following resumes. */
  resumeFollowing?(): void;
  /**
   * Scrolls the entry with this key into view, `viewPosition` of the viewport
   * from its top; false when the list holds no such entry.
   */
  reveal?(key: string, viewPosition: number): boolean;
  /** Where the entry with this key stands now; none when the list holds no such entry. */
  place?(key: string): ListEntryPlace | undefined;
}

/** A laid-out list's sizes as the list measured them. */
export interface ListSizes {
  readonly offset: number;
  readonly content: number;
  readonly viewport: number;
}

const JUMP_TOLERANCE = 0.5;

/*
 * The list runs top-down, so rows that measure taller than their estimate push
 * the newest message down, and a viewport that shrinks (the keyboard, a
 * window made smaller, more room kept below) hides it. A reader resting on the
 * bottom edge stays on it, as on a list laid out from the bottom; one who
 * reads further up is left alone, and so is the list while it is held (a drag,
 * or a message menu over it). Gives the offset to jump to, or none.
 */
export function pinnedBottomOffsetAfterResize(
  before: ListSizes,
  content: number,
  held: boolean,
  viewport: number = before.viewport,
): number | undefined {
  if (held) return undefined;
  const oldBottom = Math.max(0, before.content - before.viewport);
  if (oldBottom - before.offset > JUMP_TOLERANCE) return undefined;
  const bottom = Math.max(0, content - viewport);
  return bottom - before.offset > JUMP_TOLERANCE ? bottom : undefined;
}
