import type { AppLifecycleState } from '../widgets/overlays/transientOverlayRegistry';
import type { AppRouteObserver } from './appRouteObserver';
import type { VisibleRefreshDeduper } from './visibleRefreshDeduper';

/** What a page gives to be refreshed when it is shown again. */
export interface VisibleRefreshTarget {
  /** "page." + the page's name (and its id where copies differ); tabs use "tab.". */
  readonly refreshKey: string;
  refreshOnVisible(): Promise<void>;
}

/**
 * One page's visible-refresh subscription: a reload when the page above it
 * is popped, and when the app resumes while its route is the top-most one;
 * reloads of one key run at most once per 3 s. First loads are the page's own.
 */
export class VisibleRefreshRoute {
  private routeKey: string | undefined;
  private unsubscribe: (() => void) | undefined;
  private mounted = true;

  constructor(
    private readonly observer: AppRouteObserver,
    private readonly deduper: VisibleRefreshDeduper,
    /** Read at each trigger, so a page may hand its latest key and reload. */
    private readonly target: VisibleRefreshTarget,
  ) {}

  /** The route that encloses the page; none leaves the page unsubscribed. */
  attach(routeKey: string | undefined): void {
    if (!this.mounted || routeKey === undefined || routeKey === this.routeKey) return;
    this.unsubscribe?.();
    this.routeKey = routeKey;
    this.unsubscribe = this.observer.subscribe(routeKey, { didPopNext: () => this.trigger() });
  }

  handleLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted || this.routeKey === undefined) return;
    if (this.observer.isCurrent(this.routeKey)) this.trigger();
  }

  runVisibleRefresh(): Promise<void> {
    return this.deduper.runDeduped(this.target.refreshKey, () => this.target.refreshOnVisible());
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  // Nobody waits: a failure goes to the handler of unhandled rejections.
  private trigger(): void {
    if (this.mounted) void this.runVisibleRefresh();
  }
}
