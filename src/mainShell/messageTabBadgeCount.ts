import { provider } from '../core/providers/container';
import { Notifier } from '../core/providers/notifier';
import { messageTabUnreadCount } from '../chat/providers/messageTabBadge';
import { sessionListProvider } from '../chat/providers/sessionListNotifier';

/**
 * The messages badge. Until the agent settings, contacts and friend requests
 * exist, it counts the visible conversations' unread messages with nothing muted.
 */
class MessageTabBadgeCount extends Notifier<number> {
  constructor(list: ReturnType<typeof sessionListProvider.create>) {
    const count = () => messageTabUnreadCount(list.state.visibleThreads, new Map(), new Set());
    super(count());
    this.onDispose(list.subscribe(() => this.setState(count())));
  }
}

export const messageTabBadgeCountProvider = provider(
  (ref) => new MessageTabBadgeCount(ref.watch(sessionListProvider)),
  { name: 'messageTabBadgeCount' },
);
