import type { FrameScheduler } from '../../chat/composer/keyFrames';

/** Frames drawn by hand on a clock of their own; a test presses a key by setting `keyAt`. */
export class ManualFrames implements FrameScheduler {
  pending = new Map<number, () => void>();
  time = 1_000;
  keyAt = Number.NEGATIVE_INFINITY;
  private next = 1;
  now() {
    return this.time;
  }
  lastKeyAt() {
    return this.keyAt;
  }
  request(run: () => void) {
    this.pending.set(this.next, run);
    return this.next++;
  }
  cancel(id: number) {
    this.pending.delete(id);
  }
  /** One frame, `ms` after the last. */
  draw(ms = 16) {
    this.time += ms;
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run();
  }
}
