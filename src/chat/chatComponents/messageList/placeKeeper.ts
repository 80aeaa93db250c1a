/*
 * The line a reader reads stays where it is on screen while the list changes
 * above it: an older page put in front, rows above measuring taller or
 * shorter than the list estimated, a divider coming or going. After each
 * layout the list asks how far to scroll so the message it noted stands where
 * it stood; as the reader scrolls it notes the message anew. A message, not a
 * divider: a page put in front moves the dividers.
 */

const TOLERANCE = 0.5;

/** An entry of the list as it is laid out: its top in the content, its height. */
export interface PlacedEntry {
  readonly key: string;
  readonly top: number;
  readonly height: number;
  readonly message: boolean;
}

export class PlaceKeeper {
  /** The message read and its top in the content when it was noted. */
  private line: { key: string; top: number } | undefined;

  /**
   * Notes the line read among the entries laid out around the viewport at
   * `offset`: the message on screen nearest the viewport's middle, which was
   * drawn before the scroll that brought the reader here.
   */
  note(entries: readonly PlacedEntry[], offset: number, viewport: number): void {
    const middle = offset + viewport / 2;
    let best: PlacedEntry | undefined;
    for (const e of entries) {
      if (!e.message || e.top + e.height <= offset || e.top >= offset + viewport) continue;
      const distance = Math.abs(e.top + e.height / 2 - middle);
      if (!best || distance < Math.abs(best.top + best.height / 2 - middle)) best = e;
    }
    this.line = best ? { key: best.key, top: best.top } : this.line;
  }

  /** Nothing is kept: the list follows its newest message. */
  forget(): void {
    this.line = undefined;
  }

  /**
   * After a layout, with `topOf` the content top of an entry by its key (none
   * when the list no longer holds it): how far the list scrolls for the line
   * read to stand where it stood; 0 when it does.
   */
  shift(topOf: (key: string) => number | undefined): number {
    const line = this.line;
    if (!line) return 0;
    const top = topOf(line.key);
    if (top === undefined) {
      this.line = undefined;
      return 0;
    }
    const moved = top - line.top;
    line.top = top;
    return Math.abs(moved) > TOLERANCE ? moved : 0;
  }
}
