/*
 * The leftward swipe that opens an agent's side panel over the message list
 * or the landing page's history.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

type SwipeStep = 'wait' | 'abandon' | 'open';

const SLOP = 8;
const OPEN_DISTANCE = -48;

/** What a pointer move at `now` means for a gesture that started at `start`. */
function sidePanelSwipeStep(start: Point, now: Point): SwipeStep {
  const dx = now.x - start.x;
  const dy = now.y - start.y;
  if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return 'wait';
  if (dx >= 0 || Math.abs(dx) <= Math.abs(dy)) return 'abandon';
  return dx <= OPEN_DISTANCE ? 'open' : 'wait';
}

/** Follows one pointer: a start, its moves, its end; opens at most once per gesture. */
export class SidePanelSwipeTracker {
  private start: Point | undefined;
  private consumed = false;

  constructor(private readonly open: () => void) {}

  down(p: Point): void {
    this.start = p;
    this.consumed = false;
  }

  move(p: Point): void {
    if (this.consumed || !this.start) return;
    const step = sidePanelSwipeStep(this.start, p);
    if (step === 'wait') return;
    this.start = undefined;
    if (step === 'open') this.open();
  }

  /** An inner horizontal scroller took the drag: this gesture opens nothing. */
  consume(): void {
    this.consumed = true;
    this.start = undefined;
  }

  end(): void {
    this.start = undefined;
    this.consumed = false;
  }
}
