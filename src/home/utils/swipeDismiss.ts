/** A row swiped from the end towards the start goes once it passes 0.28 of its width. */
const SWIPE_DISMISS_FRACTION = 0.28;

export function swipeOffset(dx: number): number {
  return Math.min(0, dx);
}

export function swipeDismisses(dx: number, width: number): boolean {
  return width > 0 && -swipeOffset(dx) > SWIPE_DISMISS_FRACTION * width;
}
