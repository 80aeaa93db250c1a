import { pinnedBottomOffsetAfterResize } from './scrollPort';

/*
 * The sizes a message list is followed by, as it measures them. The content
 * size it reports holds the bottom padding it had when it measured; more or
 * less room kept below the rows since (the dock, a card over the composer)
 * changes no row, and the browser reports no new size for it. The extent
 * counts the padding of now, so a follow to the newest message lands on the
 * real end and not where the end was before the padding changed.
 *
 * A glide to the end is followed as well: content that grows under it, or
 * room that opens below it, takes the list to the new end instead of leaving
 * it where the glide was headed.
 */

const TOLERANCE = 0.5;
/** How far above its end a reader still counts as at the newest message when room opens below. */
const NEAR_END = 120;

export class ListExtent {
  offset = 0;
  viewport = 0;
  laidOut = false;
  private measured = 0;
  private measuredPadding = 0;
  /** Where a glide under way is headed; none when the list rests or is driven by hand. */
  private heading: number | undefined;

  constructor(private padding: number) {}

  /** The content's size with the padding of now; 0 until the content has measured. */
  get content(): number {
    return this.measured === 0 ? 0 : this.measured - this.measuredPadding + this.padding;
  }

  get bottom(): number {
    return Math.max(0, this.content - this.viewport);
  }

  /** Both the viewport and the content have measured. */
  get ready(): boolean {
    return this.laidOut && this.measured > 0;
  }

  /** The offset counts at once: the scroll event comes later. */
  jumped(offset: number): void {
    this.offset = offset;
    this.heading = undefined;
  }

  glided(target: number): void {
    this.heading = target;
  }

  /** A scroll event. A glide moving away from where it was headed was taken over. */
  scrolled(offset: number): void {
    const h = this.heading;
    if (h !== undefined) {
      const away = Math.abs(offset - h);
      if (away <= TOLERANCE || away > Math.abs(this.offset - h) + TOLERANCE)
        this.heading = undefined;
    }
    this.offset = offset;
  }

  /** A jump, a drag or a menu took the list over. */
  glideEnded(): void {
    this.heading = undefined;
  }

  /** The content measured (with the padding of now); gives the offset to jump to, or none. */
  contentMeasured(size: number, held: boolean): number | undefined {
    const pin = this.ready ? this.pin(size, this.viewport, held) : undefined;
    this.measured = size;
    this.measuredPadding = this.padding;
    return this.clamped(pin);
  }

  /** The viewport measured; gives the offset to jump to, or none. */
  viewportMeasured(size: number, held: boolean): number | undefined {
    const pin = this.ready ? this.pin(this.content, size, held) : undefined;
    this.viewport = size;
    this.laidOut = true;
    return this.clamped(pin);
  }

  /**
   * The room below the rows changed; gives the offset to jump to, or none. Room opening
   * below (the dock, a card) takes a reader near the end to the new end: sizes the list
   * has not reported yet (a spinner above the rows that came and went) may leave it a
   * little short of where it counts its end.
   */
  paddingChanged(padding: number, held: boolean): number | undefined {
    const grown = padding - this.padding;
    const pin =
      this.ready && grown > 0
        ? this.pin(this.content + grown, this.viewport, held, NEAR_END)
        : undefined;
    this.padding = padding;
    return this.clamped(pin);
  }

  /*
   * The browser keeps the offset within the scroll range, and says so only with a later
   * scroll event: an offset counted past the end is where the end is now. Else a list
   * left past its end by rows that shrank would count as further up once the end came
   * back towards it, and room opening below would no longer be followed.
   */
  private clamped(pin: number | undefined): number | undefined {
    if (pin === undefined) this.offset = Math.min(this.offset, this.bottom);
    return pin;
  }

  /** The list resting on its end (within `reach`), or gliding to it, stays on the end as the sizes change. */
  private pin(
    content: number,
    viewport: number,
    held: boolean,
    reach = TOLERANCE,
  ): number | undefined {
    if (held) return undefined;
    const gliding = this.heading !== undefined && this.bottom - this.heading <= TOLERANCE;
    const offset = Math.min(this.offset, this.bottom);
    const before = {
      offset: gliding || this.bottom - offset <= reach ? this.bottom : offset,
      content: this.content,
      viewport: this.viewport,
    };
    return pinnedBottomOffsetAfterResize(before, content, false, viewport);
  }
}
