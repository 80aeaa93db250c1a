/*
 * Ties the shell's life to app-wide services through a provider container and a small host
 * interface. The expected order is start, firstFrame, stop: start opens navigation and arms a
 * delayed update check, firstFrame returns at once unless the shell is started, and stop takes
 * back the navigation hook, the timer and the subscriptions. Resuming, popping back and changing
 * tabs all lead to refreshVisibleTab, which sends the work for one tab through a shared deduper.
 * The mounted flag keeps the resume path and the update check from using the host after stop.
 */
import { friendRequestProvider } from '../contacts/providers/friendRequestNotifier';
import { debugLog } from '../core/log/debugLog';
import type { AppVersionInfo } from '../core/models/appVersionInfo';
import { authProvider } from '../core/providers/auth/authProvider';
import type { ProviderContainer } from '../core/providers/container';
import { selectedTabProvider } from '../core/providers/selectedTab';
import { visibleRefreshDeduperProvider } from '../core/refresh/visibleRefreshDeduper';
import {
  appUpdateServiceProvider,
  updateDialogAction,
  type UpdateProgress,
} from '../core/services/appUpdateService';
import { appBadgeServiceProvider } from '../core/services/push/appBadgeService';
import {
  pushNotificationRouterProvider,
  type PlanOpener,
} from '../core/services/push/pushNotificationRouter';
import { versionCheckProvider } from '../core/services/versionService';
import {
  TransientOverlayRegistry,
  type AppLifecycleState,
} from '../core/widgets/overlays/transientOverlayRegistry';
import { homeProvider } from '../home/providers/homeProvider';
import { appForegroundProvider } from '../im/providers/imUiState';
import { agentMarketProvider } from '../market/providers/agentMarketNotifier';
import { imSyncServiceProvider } from '../im/services/sync/imSyncService';
import { userCardProvider, userMeProvider } from '../user/providers/userProviders';
import { messageTabBadgeCountProvider } from './messageTabBadgeCount';

/**
 * Indexed by tab number, so the order must match the branches of refreshTab: 0 home, 1 message, 2
 * explore, 3 mine.
 */
const TAB_REFRESH_KEYS = ['tab.home', 'tab.message', 'tab.explore', 'tab.mine'] as const;
/** @internal */
export const UPDATE_CHECK_DELAY_MS = 2000;

export interface MainShellHost {
  /** Opens a route plan on the shell's navigator. */
  open: PlanOpener;
  /** Whether the shell's own route is the top-most one. */
  isCurrent(): boolean;
  /** Shows the update dialog; the action downloads and installs. */
  showUpdateDialog(
    info: AppVersionInfo,
    onUpdate: (onProgress: UpdateProgress) => Promise<void>,
  ): void;
}

/**
 * What the main shell does besides drawing: the foreground flag, notification
 * routing, the app icon badge, the update check and refreshing the visible tab.
 */
export class MainShellController {
  private mounted = false;
  /**
   * Not reset by stop, so one controller checks for an update at most once, even if it is started
   * again.
   */
  private updateChecked = false;
  private updateTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Unsubscribe functions collected by firstFrame and run by stop.
   */
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly host: MainShellHost,
  ) {}

  private get router() {
    return this.container.read(pushNotificationRouterProvider);
  }

  start(): void {
    this.mounted = true;
    const router = this.router;
    this.container.read(appForegroundProvider).set(true);
    router.canNavigate = true;
    // The router keeps this closure, and with it the host, until stop clears it.
    router.navigate = (plan, replaceTop) => router.pushPlan(this.host.open, plan, replaceTop);
    this.updateTimer = setTimeout(() => void this.checkForUpdate(), UPDATE_CHECK_DELAY_MS);
  }

  /**
   * After the first frame: a notification tapped before the shell existed
   * opens now, and the app icon follows the messages badge (its count reads
   * the whole session list, which the first frame does without).
   */
  firstFrame(): void {
    if (!this.mounted) return;
    void this.router.pushPendingIfAny(this.host.open);
    const badge = this.container.read(appBadgeServiceProvider);
    const count = this.container.read(messageTabBadgeCountProvider);
    // Sets the icon from the current count directly, so it need not wait for the first change.
    void badge.setCount(count.state);
    this.stops.push(count.subscribe((n) => void badge.setCount(n)));
  }

  stop(): void {
    this.mounted = false;
    if (this.updateTimer !== undefined) clearTimeout(this.updateTimer);
    const router = this.router;
    router.navigate = undefined;
    router.canNavigate = false;
    // splice(0) empties the list as it hands the items over, so a second stop does not unsubscribe
    // twice.
    for (const stop of this.stops.splice(0)) stop();
  }

  handleLifecycleState(state: AppLifecycleState): void {
    TransientOverlayRegistry.instance.handleLifecycleState(state);
    const resumed = state === 'resumed';
    this.container.read(appForegroundProvider).set(resumed);
    this.router.canNavigate = resumed;
    // The overlay registry and both flags follow the lifecycle state before this point; opening a
    // pending notification and refreshing need a resumed, mounted shell.
    if (!resumed || !this.mounted) return;
    // A page covering the shell refreshes itself.
    if (!this.host.isCurrent()) return;
    void this.router.pushPendingIfAny(this.host.open);
    void this.refreshVisibleTab(this.selectedTab());
  }

  /** A page above the shell was popped. */
  didPopNext(): void {
    void this.refreshVisibleTab(this.selectedTab());
  }

  tabChanged(index: number): void {
    // The refresh starts once the synchronous code that changed the tab has finished. It uses the
    // index it was given, not the selected-tab provider.
    queueMicrotask(() => void this.refreshVisibleTab(index));
  }

  private selectedTab(): number {
    return this.container.read(selectedTabProvider).state;
  }

  refreshVisibleTab(index: number): Promise<void> {
    // Keeps the index inside TAB_REFRESH_KEYS: -1 becomes 0 and 7 becomes 3.
    const tab = Math.min(Math.max(index, 0), 3);
    const deduper = this.container.read(visibleRefreshDeduperProvider);
    return deduper.runDeduped(TAB_REFRESH_KEYS[tab], () => this.refreshTab(tab));
  }

  private async refreshTab(tab: number): Promise<void> {
    // The home and explore pages make their state holders; only a live one is refreshed.
    if (tab === 0 && this.container.exists(homeProvider)) await this.refreshHomeTab();
    if (tab === 1) await this.refreshMessageTab();
    if (tab === 2 && this.container.exists(agentMarketProvider)) {
      await this.container.read(agentMarketProvider).load();
    }
    if (tab === 3) await this.refreshMineTab();
  }

  private async refreshHomeTab(): Promise<void> {
    try {
      await this.container.read(homeProvider).refreshSilently();
    } catch (error) {
      debugLog('MainShell', `refresh home failed: ${String(error)}`);
    }
  }

  private async refreshMessageTab(): Promise<void> {
    const userId = this.container.read(authProvider).state.user?.id ?? '';
    // Without a signed-in user there is no id to sync for, so friend requests are not refreshed
    // either.
    if (userId === '') return;
    await this.container.read(imSyncServiceProvider).syncMissed(userId);
    await this.container.read(friendRequestProvider).refresh();
  }

  private async refreshMineTab(): Promise<void> {
    // Both are invalidated so that the next read builds them anew, but only the card is awaited
    // below; a failure logged here is the card's.
    this.container.invalidate(userMeProvider);
    this.container.invalidate(userCardProvider);
    try {
      await this.container.read(userCardProvider);
    } catch (error) {
      debugLog('MainShell', `refresh user card failed: ${String(error)}`);
    }
  }

  async checkForUpdate(): Promise<void> {
    if (this.updateChecked || !this.mounted) return;
    // Set before the await, so a second call during a running check returns at the guard. A failed
    // check counts too and is not repeated.
    this.updateChecked = true;
    try {
      const info = await this.container.read(versionCheckProvider);
      // Tested again because stop may have run while the version was being fetched.
      if (!this.mounted || !info.hasUpdate) return;
      const updates = this.container.read(appUpdateServiceProvider);
      this.host.showUpdateDialog(info, updateDialogAction(updates, info));
    } catch {
      // A failed check offers nothing.
    }
  }
}
