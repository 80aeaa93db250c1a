import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { localDbServiceProvider, type LocalDbService } from '../../im/services/localDbService';
import {
  activeChatSessionProvider,
  messageListVisibleProvider,
} from '../../im/providers/imUiState';
import { clockProvider } from '../../core/providers/platformProvider';
import type { WatchPace } from '../../im/services/store/pacedWatch';
import { debugLog } from '../../core/log/debugLog';
import { SessionListState } from './sessionListState';

/** What the list follows in the store. */
type SessionListSource = Pick<LocalDbService, 'watchSessions' | 'watchAgentLandingDrafts'>;

/**
 * Follows the owner's sessions and landing drafts; writes nothing. With a
 * `pace`, the sessions are read again at most once a second while it holds.
 * @internal
 */
export class SessionListNotifier extends Notifier<SessionListState> {
  constructor(store: SessionListSource, pace?: WatchPace) {
    super(SessionListState.initial());
    const onError = (error: unknown) => debugLog('SessionList', `watch failed: ${String(error)}`);
    this.onDispose(
      store
        .watchSessions(pace)
        .subscribe((rows) => this.setState((s) => s.withSessions(rows)), onError),
    );
    this.onDispose(
      store
        .watchAgentLandingDrafts()
        .subscribe(
          (drafts) => this.setState((s) => s.copyWith({ agentLandingDrafts: drafts })),
          onError,
        ),
    );
  }

  setSearch(query: string): void {
    if (query !== this.state.searchQuery) this.setState((s) => s.copyWith({ searchQuery: query }));
  }
}

/** Rebuilt from scratch when the signed-in user changes. */
export const sessionListProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    const active = ref.read(activeChatSessionProvider);
    const listShown = ref.read(messageListVisibleProvider);
    const clock = ref.read(clockProvider);
    // Behind an open chat the list is on no screen: its session reads wait.
    const pace: WatchPace = {
      paced: () => active.value !== undefined && !listShown.value,
      watch: (listener) => {
        const stops = [active.subscribe(listener), listShown.subscribe(listener)];
        return () => stops.forEach((stop) => stop());
      },
      now: () => clock.nowMs(),
      later: (run, ms) => {
        const timer = clock.setTimeout(run, ms);
        return () => clock.clearTimeout(timer);
      },
    };
    return new SessionListNotifier(ref.watch(localDbServiceProvider), pace);
  },
  { name: 'sessionList' },
);
