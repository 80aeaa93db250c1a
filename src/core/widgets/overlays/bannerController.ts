/*
 * Holds the state of the foreground notification banner and decides when it appears, follows the
 * finger and leaves. The presenter passes a notification to the attached controller, which
 * publishes a new state to its subscribers, starts the animator and arms a timer. Timer, tap and
 * flick all end in the same removal, which waits for the exit animation before clearing the state.
 * Because a newer banner can arrive during that wait, the removal compares the generation before
 * and after it.
 */
import { debugLog } from '../../log/debugLog';
import type { Clock, TimerHandle } from '../../../platform/clock';

/** What the foreground notification service hands to the banner. */
export interface ForegroundBannerNotification {
  id: string;
  title: string;
  body: string;
  avatar?: string;
}

/** The banner's enter/exit animation; `reverse` settles when it ends or is stopped. */
export interface BannerAnimator {
  forwardFromStart(): void;
  reverse(): Promise<void>;
  stop(): void;
  /**
   * True means there is nothing to slide out, so a removal skips the wait for `reverse`.
   */
  readonly atStart: boolean;
}

interface BannerOffset {
  x: number;
  y: number;
}

export interface BannerState {
  banner: ForegroundBannerNotification | undefined;
  offset: BannerOffset;
  dragging: boolean;
}

const SHOW_MS = 4000;

/**
 * The host's banner: one at a time, 4 s, tapped or flicked away. Every show
 * raises a generation; a hide or a timer of an older banner checks it, so it can
 * never clear a newer one.
 */
export class ForegroundBannerController {
  state: BannerState = { banner: undefined, offset: { x: 0, y: 0 }, dragging: false };
  mounted = true;
  private onTap: (() => void) | undefined;
  private timer: TimerHandle | undefined;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly animator: BannerAnimator,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<BannerState>): void {
    // The state is replaced before the listeners run, so they read the new one.
    this.state = { ...this.state, ...next };
    for (const l of this.listeners) l();
  }

  showBanner(banner: ForegroundBannerNotification, onTap: () => void): void {
    this.clock.clearTimeout(this.timer);
    // Stopping may settle the `reverse` an older removal awaits. That removal resumes only after
    // this method has returned, when the generation has already moved on, so it leaves the new
    // banner alone.
    this.animator.stop();
    const gen = ++this.generation;
    if (!this.mounted) return;
    this.onTap = onTap;
    this.set({ banner, offset: { x: 0, y: 0 }, dragging: false });
    this.animator.forwardFromStart();
    this.timer = this.clock.setTimeout(() => {
      if (gen === this.generation) void this.removeCurrent();
    }, SHOW_MS);
  }

  async removeCurrent(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.state.banner) return;
    const gen = this.generation;
    if (!this.animator.atStart) await this.animator.reverse();
    // For example, a removal begun at generation 1 finds 2 after the wait and returns, keeping the
    // newer banner and its tap action.
    if (!this.mounted || gen !== this.generation) return;
    this.onTap = undefined;
    this.set({ banner: undefined, offset: { x: 0, y: 0 }, dragging: false });
  }

  async tap(): Promise<void> {
    // Taken before the removal, which clears `onTap`; read afterwards it would be undefined.
    const action = this.onTap;
    await this.removeCurrent();
    action?.();
  }

  panUpdate(dx: number, dy: number): void {
    if (!this.state.banner) return;
    const o = this.state.offset;
    // Upward is negative, and y is capped at 0 on each move: from 0, a move of 30 down and then 20
    // up gives -20, not 10.
    this.set({ dragging: true, offset: { x: o.x + dx, y: Math.min(0, o.y + dy) } });
  }

  panEnd(vx: number, vy: number): void {
    const { x, y } = this.state.offset;
    // One limit is enough, and each is strict: y of -18 at rest snaps back, -20 dismisses. The
    // offset is kept on dismissal, so the banner leaves from where it was released.
    if (y < -18 || Math.abs(x) > 48 || vy < -360 || Math.abs(vx) > 650) {
      this.set({ dragging: false });
      void this.removeCurrent();
    } else {
      this.set({ dragging: false, offset: { x: 0, y: 0 } });
    }
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    // A removal still waiting sees this flag and leaves the state untouched. `attach` makes the
    // controller usable again.
    this.mounted = false;
    this.clock.clearTimeout(this.timer);
    this.animator.stop();
  }
}

export interface ForegroundBannerPresenter {
  show(banner: ForegroundBannerNotification, onTap: () => void): Promise<void>;
}

/**
 * The bridge the notification service uses; the host attaches itself while mounted.
 * @internal
 */
export class OverlayForegroundBannerPresenter implements ForegroundBannerPresenter {
  private host: ForegroundBannerController | undefined;

  attach(host: ForegroundBannerController): void {
    this.host = host;
  }

  detach(host: ForegroundBannerController): void {
    // The identity check keeps a late detach of an old host from dropping the one that replaced
    // it.
    if (this.host === host) this.host = undefined;
  }

  async show(banner: ForegroundBannerNotification, onTap: () => void): Promise<void> {
    const host = this.host;
    // A notification without a mounted host is dropped, not queued for later.
    if (!host || !host.mounted) {
      debugLog('ForegroundBannerPresenter', 'skip show: missing host');
      return;
    }
    debugLog('ForegroundBannerPresenter', `show id=${banner.id} title=${banner.title}`);
    host.showBanner(banner, onTap);
  }
}

export const sharedForegroundBannerPresenter = new OverlayForegroundBannerPresenter();
