/* Where a touch lands while a message is in text-selection mode. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether the long-press point lies on the box grown by 16 on every side. */
export function selectsAt(rect: Rect, target: Point, grow = 16): boolean {
  return (
    target.x >= rect.x - grow &&
    target.x <= rect.x + rect.width + grow &&
    target.y >= rect.y - grow &&
    target.y <= rect.y + rect.height + grow
  );
}
