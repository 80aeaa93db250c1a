/*
 * The run-trace sheet keeps its newest action in view while the reply streams,
 * for as long as the user stays within 48 pixels of the end. Follows wait for
 * the end of the frame; requests of one frame merge into one; every scroll by
 * the user raises the generation, which cancels what is pending.
 */

export interface ScrollMetrics {
  readonly offset: number;
  readonly min: number;
  readonly max: number;
}

export interface FollowTarget {
  /** None while the list has no scroll position. */
  metrics(): ScrollMetrics | undefined;
  jumpTo(offset: number): void;
  animateTo(offset: number, done: () => void): void;
  alive(): boolean;
}

const NEAR_LATEST = 48;
const CORRECTIONS = 4;

export class FollowLatest {
  private generation = 0;
  private pending: number | undefined;
  private pendingAnimate = false;

  constructor(
    private readonly target: FollowTarget,
    private readonly afterFrame: (fn: () => void) => void,
  ) {}

  isNearLatest(): boolean {
    const m = this.target.metrics();
    return !m || Math.max(m.max - m.offset, 0) <= NEAR_LATEST;
  }

  /** A new trace: follow unless the user is reading older rows of a streaming reply. */
  traceChanged(isStreaming: boolean): void {
    if (isStreaming && !this.isNearLatest()) return;
    this.schedule(true);
  }

  schedule(animate: boolean): void {
    this.pendingAnimate = this.pendingAnimate || animate;
    if (this.pending !== undefined && this.pending === this.generation) return;
    const token = ++this.generation;
    this.pending = token;
    this.afterFrame(() => this.run(token));
  }

  /** The finger moved the list. */
  userScrolled(): void {
    this.generation++;
  }

  private run(token: number): void {
    if (this.pending !== token) return;
    this.pending = undefined;
    const animate = this.pendingAnimate;
    this.pendingAnimate = false;
    if (!this.target.alive() || this.generation !== token) return;
    const m = this.target.metrics();
    if (!m || m.max <= m.min + 1 || Math.abs(m.max - m.offset) <= 1) return;
    if (animate) {
      this.target.animateTo(m.max, () => {
        if (this.target.alive() && this.generation === token) this.correct(CORRECTIONS, token);
      });
    } else {
      this.target.jumpTo(m.max);
      this.correct(CORRECTIONS, token);
    }
  }

  /** Rows built late change the extent: jump to the end again over the next frames. */
  private correct(attempts: number, token: number): void {
    if (attempts <= 0 || this.generation !== token) return;
    this.afterFrame(() => {
      if (!this.target.alive() || this.generation !== token) return;
      const m = this.target.metrics();
      if (!m) return;
      if (Math.abs(m.max - m.offset) > 1) this.target.jumpTo(m.max);
      this.correct(attempts - 1, token);
    });
  }
}
