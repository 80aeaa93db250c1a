/**
 * Keeps a page's reload on becoming visible from replacing what a card menu,
 * a forward or a delete is showing: while a menu is open, for a while after
 * it opens or closes, and once after a forward or delete began.
 */
export class FavoritesRefreshGuard {
  private menuOpen = false;
  private skipNext = false;
  private until = 0;

  constructor(private readonly nowMs: () => number) {}

  private hold(ms: number): void {
    this.until = this.nowMs() + ms;
  }

  menuVisibilityChanged(visible: boolean): void {
    this.menuOpen = visible;
    this.hold(visible ? 1200 : 300);
  }

  /** A forward or delete begins: its sheet closing must not reload. */
  flowStarted(): void {
    this.skipNext = true;
    this.hold(2000);
  }

  /** Whether a visible refresh may run now; a held one spends the skip. */
  allowRefresh(): boolean {
    if (this.menuOpen || this.skipNext || this.nowMs() < this.until) {
      this.skipNext = false;
      return false;
    }
    return true;
  }
}
