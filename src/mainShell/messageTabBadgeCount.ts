/*
 * Derives one number from four state holders and keeps it current. The constructor computes it
 * once, then subscribes to each source; a change in one of them recounts from the present state of
 * all four.
 */
import { agentSettingsProvider } from '../agent/providers/agentSettingsNotifier';
import { messageTabUnreadCount } from '../chat/sessionList/messageTabBadge';
import { sessionListProvider } from '../chat/sessionList/sessionListNotifier';
import { contactsProvider } from '../contacts/providers/contactsNotifier';
import { friendRequestBadgeProvider } from '../contacts/providers/friendRequestNotifier';
import { provider } from '../core/providers/container';
import { Notifier } from '../core/providers/notifier';

/**
 * The little the badge needs of a state holder: a value to read and a way to hear of changes.
 */
interface Source<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/**
 * The messages badge: unread messages of the visible conversations, where muted
 * agents and muted friends add nothing, plus the pending friend requests.
 */
class MessageTabBadgeCount extends Notifier<number> {
  constructor(
    list: Source<ReturnType<typeof sessionListProvider.create>['state']>,
    settings: Source<{ mutedByAgentId: ReadonlyMap<string, boolean> }>,
    contacts: Source<{ contacts: readonly { userId: string; isMuted: boolean }[] }>,
    requests: Source<number>,
  ) {
    // Built before super because the first value is super's argument, so it must not touch `this`.
    // With 7 unread messages and 1 pending request it gives 8; muting a friend who has 1 of those
    // unread gives 7.
    const count = () =>
      messageTabUnreadCount(
        list.state.visibleThreads,
        settings.state.mutedByAgentId,
        new Set(contacts.state.contacts.filter((c) => c.isMuted).map((c) => c.userId)),
      ) + requests.state;
    super(count());
    // Each unsubscribe function goes to onDispose, so a disposed badge stops listening.
    for (const source of [list, settings, contacts, requests])
      this.onDispose(source.subscribe(() => this.setState(count())));
  }
}

export const messageTabBadgeCountProvider = provider(
  (ref) =>
    new MessageTabBadgeCount(
      ref.watch(sessionListProvider),
      ref.watch(agentSettingsProvider),
      ref.watch(contactsProvider),
      ref.watch(friendRequestBadgeProvider),
    ),
  { name: 'messageTabBadgeCount' },
);
