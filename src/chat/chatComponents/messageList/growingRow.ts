/*
 * A row that grows in place while it is shown (a reply streaming into the
 * last row) would have the list measure every row it draws again on each
 * growth, forcing a layout of the page each time. Nothing the list decides
 * needs that height: no row lies below the last, and a scroll position past
 * the end the list knows still draws its last rows. So the list is told the
 * row's height when it first measures it, when it shrinks and once it stops
 * growing; meanwhile the room it has grown by is kept below the rows, so the
 * content ends where the row does and the bottom edge follows it as before.
 */

/** The height the list holds for a row, and whether it measured it or only estimated it. */
export interface HeldHeight {
  readonly height: number;
  readonly measured: boolean;
}

/** What the cells ask of the list they belong to. */
export interface GrowingCellsList {
  /** The row at this index is the last and grows in place. */
  grows(index: number): boolean;
  /** The row at this index is the last one. */
  last(index: number): boolean;
  held(index: number): HeldHeight | undefined;
  /** The list's scroll view. */
  scroller(): unknown;
  /** The rows' container has this size now. */
  contentSize(width: number, height: number): void;
}

/** What to do with a row's new size: tell the list, and the room to keep below the rows. */
export interface GrowthStep {
  readonly report: boolean;
  readonly room: number;
}

/** Below this, the list takes two heights as the same. */
const SAME = 1;

/**
 * `grows`: the row is the last and grows in place. The room is what the row
 * holds beyond the list's height for it, kept until the list has measured it
 * again, so the content's end does not move back while it does.
 */
export function growthStep(
  height: number,
  held: HeldHeight | undefined,
  grows: boolean,
): GrowthStep {
  if (!held?.measured) return { report: true, room: 0 };
  const beyond = height - held.height;
  const room = Math.max(0, beyond);
  // A row that does not grow is the list's to compare, as any layout event is.
  if (!grows) return { report: true, room };
  return { report: beyond < -SAME, room };
}
