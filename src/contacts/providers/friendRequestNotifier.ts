import { debugLog } from '../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { ImContact } from '../../im/database/schema';
import type { ImFrame } from '../../im/models/imFrame';
import { registerFriendRequestFrameSink } from '../../im/services/dispatcher/imFrameSinks';
import type { FriendRequest } from '../models/friendRequest';
import { contactsServiceProvider, type ContactsService } from '../services/contactsService';
import { contactsProvider } from './contactsNotifier';

export interface FriendRequestState {
  /** The requests waiting for the user's answer, in server order. */
  readonly pending: readonly FriendRequest[];
  readonly history: readonly FriendRequest[];
  /** How many history entries the screens show. */
  readonly visibleHistoryCount: number;
  readonly isLoading: boolean;
  readonly hasLoadedOnce: boolean;
  /** The last load failed; the lists are the last ones that loaded. */
  readonly errorMessage?: string;
}

const HISTORY_PAGE = 20;
/** @internal */
export const REQUESTS_LOAD_FAILED = '好友申请加载失败，请下拉重试';

export const showInitialRequestSkeleton = (s: FriendRequestState) =>
  s.isLoading && !s.hasLoadedOnce && s.pending.length === 0 && s.history.length === 0;

/** @internal */
export const canLoadMoreHistory = (s: FriendRequestState) =>
  s.visibleHistoryCount < s.history.length;

type Service = Pick<
  ContactsService,
  'getPendingRequests' | 'getRequestHistory' | 'acceptRequest' | 'ignoreRequest'
>;

/**
 * The user's friend requests: the pending ones and the history, loaded
 * together, answered here, and reloaded when a request arrives live.
 * @internal
 */
export class FriendRequestNotifier extends Notifier<FriendRequestState> {
  constructor(
    private readonly service: Service,
    /** The friend list's sync. */
    private readonly syncContacts: () => Promise<void>,
  ) {
    super({
      pending: [],
      history: [],
      visibleHistoryCount: HISTORY_PAGE,
      isLoading: false,
      hasLoadedOnce: false,
    });
  }

  /**
   * Loads both lists, pending first. A list that fails to load keeps what it
   * held and the state says so, so a failure never reads as "no requests".
   */
  async refresh(): Promise<void> {
    this.patch({ isLoading: true });
    const pending = await this.service.getPendingRequests();
    const history = await this.service.getRequestHistory();
    const failed = pending === undefined || history === undefined;
    this.setState((s) => ({
      pending: pending ?? s.pending,
      history: history ?? s.history,
      visibleHistoryCount: HISTORY_PAGE,
      isLoading: false,
      hasLoadedOnce: true,
      ...(failed ? { errorMessage: REQUESTS_LOAD_FAILED } : {}),
    }));
  }

  /** The new friend, after the lists and the friend list were reloaded; none on failure. */
  async accept(requestId: string): Promise<ImContact | undefined> {
    const contact = await this.service.acceptRequest(requestId);
    if (!contact) return undefined;
    await this.refresh();
    await this.syncContacts();
    return contact;
  }

  async ignore(requestId: string): Promise<boolean> {
    const ok = await this.service.ignoreRequest(requestId);
    if (ok) await this.refresh();
    return ok;
  }

  loadMoreHistory(): void {
    if (canLoadMoreHistory(this.state))
      this.patch({ visibleHistoryCount: this.state.visibleHistoryCount + HISTORY_PAGE });
  }

  onFriendRequestFrame(frame: ImFrame): void {
    if (frame.type === 'friend_request') void this.refresh();
    else if (frame.type === 'friend_accepted') void this.syncContacts();
  }
}

export const friendRequestProvider = provider(
  (ref) => {
    const contacts = ref.watch(contactsProvider);
    const notifier = new FriendRequestNotifier(ref.watch(contactsServiceProvider), () =>
      contacts.sync(),
    );
    // Rebuilt for the empty account after a sign-out: nothing to ask the server for.
    if (watchCurrentAuthUserScopeKey(ref) !== '') void notifier.refresh();
    let disposed = false;
    let release: (() => void) | undefined;
    queueMicrotask(() => {
      if (disposed) return;
      try {
        release = registerFriendRequestFrameSink(ref, (frame) =>
          notifier.onFriendRequestFrame(frame),
        );
      } catch (error) {
        debugLog('FriendRequest', `frame sink registration skipped: ${String(error)}`);
      }
    });
    ref.onDispose(() => {
      disposed = true;
      release?.();
    });
    return notifier;
  },
  { name: 'friendRequest' },
);

/**
 * The number of pending requests; its listeners hear only changes of the number.
 * @internal
 */
export class FriendRequestBadge extends Notifier<number> {
  constructor(requests: FriendRequestNotifier) {
    super(requests.state.pending.length);
    this.onDispose(
      requests.subscribe((s) => {
        if (s.pending.length !== this.state) this.setState(s.pending.length);
      }),
    );
  }
}

export const friendRequestBadgeProvider = provider(
  (ref) => new FriendRequestBadge(ref.watch(friendRequestProvider)),
  { name: 'friendRequestBadge' },
);

/** The badge text of a count: the number below 10, "9+" from 10, nothing at 0. */
export function requestBadgeText(count: number): string {
  if (count <= 0) return '';
  return count >= 10 ? '9+' : String(count);
}
