import type { Clock, TimerHandle } from '../../platform/clock';

/*
 * While a message is in text-selection mode its text takes the ordinary long
 * press for itself; the gate watches raw pointer events so that a further long
 * press still opens the message's menu.
 */

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 18;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export class LongPressGate {
  private timer: TimerHandle | undefined;
  private down: Point | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onLongPress: () => void,
  ) {}

  pointerDown(at: Point): void {
    this.cancel();
    this.down = at;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.down = undefined;
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  pointerMove(at: Point): void {
    if (this.down && Math.hypot(at.x - this.down.x, at.y - this.down.y) > LONG_PRESS_SLOP)
      this.cancel();
  }

  /** Pointer up, pointer cancel and disposal. */
  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.down = undefined;
  }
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
