import type { FriendRequest } from '../models/friendRequest';
import type { FriendRequestState } from '../providers/friendRequestNotifier';

interface NewFriendsLists {
  pending: readonly FriendRequest[];
  history: readonly FriendRequest[];
  hasMore: boolean;
}

/**
 * The two lists of the page: the matching pending requests, then the matching
 * handled ones (never one that is pending, or listed above), paged unless a
 * search is typed.
 */
export function newFriendsLists(state: FriendRequestState, search: string): NewFriendsLists {
  const pending = state.pending.filter((r) => r.matches(search));
  const pendingIds = new Set(state.pending.map((r) => r.id));
  const history = state.history.filter(
    (r) => !r.isPending && !pendingIds.has(r.id) && r.matches(search),
  );
  const shown = search.trim() !== '' ? history.length : state.visibleHistoryCount;
  return {
    pending,
    history: history.slice(0, shown),
    hasMore: shown < history.length,
  };
}
