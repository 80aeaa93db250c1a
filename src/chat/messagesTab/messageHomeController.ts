import { agentHomeSyncProvider, refreshHomeSilently } from '../../agent/providers/agentHomeSync';
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { friendRequestProvider } from '../../contacts/providers/friendRequestNotifier';
import { authProvider } from '../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../core/providers/container';
import { selectedTabProvider } from '../../core/providers/selectedTab';
import { messageListVisibleProvider } from '../../im/providers/imUiState';
import { imSyncServiceProvider } from '../../im/services/sync/imSyncService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { isMessageListVisible } from './messageHomeRules';

/**
 * What the messages tab does besides drawing its list: it says whether the
 * list is on screen, repairs the default and market agents' sessions, syncs
 * the friend list once, pulls missed messages and asks the home owner to
 * reload when a page over the tab closes.
 */
export class MessageHomeController {
  private stops: (() => void)[] = [];
  private mounted = false;
  private contactsSyncStarted = false;
  /** A page was pushed over the tab and is still open. */
  private covered = false;

  constructor(
    private readonly container: ProviderContainer,
    /** Whether the tab's route is the top-most one; undefined while none is known. */
    private readonly routeIsCurrent: () => boolean | undefined,
  ) {}

  start(): void {
    this.mounted = true;
    queueMicrotask(() => void this.repairDefaultAgentSessions());
    queueMicrotask(() => void this.ensureContactsSynced());
    void this.container.read(friendRequestProvider).refresh();
    const tabs = this.container.read(selectedTabProvider);
    this.stops.push(tabs.subscribe(() => this.syncVisibility()));
    this.syncVisibility();
  }

  stop(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this.container.read(messageListVisibleProvider).set(false);
  }

  /** The route was found or changed. */
  routeChanged(): void {
    this.syncVisibility();
  }

  /** A conversation or history page opened over the tab: the list is no longer on screen. */
  didPushNext(): void {
    this.covered = true;
    this.syncVisibility();
  }

  didPopNext(): void {
    this.covered = false;
    this.syncVisibility();
    void refreshHomeSilently(this.container.read(agentHomeSyncProvider));
  }

  didPop(): void {
    this.syncVisibility();
  }

  syncVisibility(): void {
    if (!this.mounted) return;
    const tab = this.container.read(selectedTabProvider).state;
    this.container
      .read(messageListVisibleProvider)
      .set(isMessageListVisible(tab, this.routeIsCurrent(), this.covered));
  }

  /** A pull on the list: missed messages; the list follows what the sync writes. */
  async refresh(): Promise<void> {
    const userId = this.container.read(authProvider).state.user?.id ?? '';
    await this.container.read(imSyncServiceProvider).syncMissed(userId);
  }

  private async repairDefaultAgentSessions(): Promise<void> {
    const list = this.container.read(agentListProvider);
    const main = await list.resolveMainAgent();
    if (!this.mounted || !main || main.id === '') return;
    const store = this.container.read(localDbServiceProvider);
    await store.repairDefaultAgentSessions(main.emoji, main.id, main.name, {
      marketAgentId: main.marketAgentId,
    });
    await store.repairMarketAgentSessions(list.state.items);
  }

  private async ensureContactsSynced(): Promise<void> {
    const contacts = this.container.read(contactsProvider);
    if (this.contactsSyncStarted || contacts.state.hasLoadedOnce || contacts.state.isLoading)
      return;
    this.contactsSyncStarted = true;
    await contacts.sync();
  }
}
