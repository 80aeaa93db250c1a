import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { debugLog } from '../../core/log/debugLog';
import type { ImSession, LocalDraft } from '../../im/database/schema';
import { SessionListState } from './sessionListState';

interface Watch<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The two store watches the list follows. */
interface SessionListSource {
  watchSessions(): Watch<ImSession[]>;
  watchAgentLandingDrafts(): Watch<LocalDraft[]>;
}

/**
 * Follows the owner's sessions and landing drafts; writes nothing.
 * @internal
 */
export class SessionListNotifier extends Notifier<SessionListState> {
  constructor(store: SessionListSource) {
    super(SessionListState.initial());
    const onError = (error: unknown) => debugLog('SessionList', `watch failed: ${String(error)}`);
    this.onDispose(
      store
        .watchSessions()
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
    return new SessionListNotifier(ref.watch(localDbServiceProvider));
  },
  { name: 'sessionList' },
);
