import { debugLog } from '../../core/log/debugLog';
import { Notifier } from '../../core/providers/notifier';
import type { ImMessage, ImSession } from '../../im/database/schema';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { P2pSessionAgent } from '../peer/p2pSessionAgent';
import { recentSearchesKey } from './chatHistoryRecentSearches';
import {
  agentMetaKey,
  MAX_RECENT_SEARCHES,
  scopeAgentIdOf,
  searchResultItemFromMessage,
  sessionsNeedingAgentMeta,
  withoutRecentSearch,
  withRecentSearch,
  type SearchAgentMeta,
  type SearchResultItem,
} from './historySearchRules';

const SEARCH_DEBOUNCE_MS = 300;

export interface ChatHistorySearchState {
  /** The field's text as typed. */
  readonly text: string;
  /** The text the body was last built for: results while it is not empty, else the grid. */
  readonly bodyText: string;
  readonly results: readonly SearchResultItem[];
  readonly searching: boolean;
  /** The newest search for the text on screen failed. */
  readonly failed: boolean;
  readonly recents: readonly string[];
}

export interface ChatHistorySearchDeps {
  readonly store: {
    getSessions(options: { includeHidden: boolean }): Promise<ImSession[]>;
    searchMessages(sessionId: string, keyword: string): Promise<ImMessage[]>;
    searchAgentMessages(agentId: string, keyword: string): Promise<ImMessage[]>;
  };
  readonly agents: { list(sessionId: string): Promise<P2pSessionAgent[]> };
  /** The signed-in user, read at each search. */
  readonly user: () => { id: string; avatar?: string } | undefined;
  readonly prefs: Preferences;
  /** The signed-in user's scope; the recent searches are kept under it. */
  readonly scopeKey: string;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The server's clock as estimated: the hits' times are the server's. */
  readonly serverNow: () => number;
}

/**
 * The search hub's state: the keyword search of one conversation 300 ms after
 * the last change, its hits with their senders, and the recent searches.
 * Only the newest search decides the skeleton, and its hits are shown only
 * while the field still holds its query.
 */
export class ChatHistorySearchNotifier extends Notifier<ChatHistorySearchState> {
  private timer: TimerHandle | undefined;
  private searchToken = 0;
  private readonly key: string;

  constructor(
    private readonly sessionId: string,
    private readonly peerName: string,
    private readonly deps: ChatHistorySearchDeps,
  ) {
    super({ text: '', bodyText: '', results: [], searching: false, failed: false, recents: [] });
    this.key = recentSearchesKey(deps.scopeKey, sessionId);
    this.onDispose(() => this.cancelTimer());
    void this.loadRecents();
  }

  /** Typing, and the clear button (which reports the empty text). */
  onSearchChanged(text: string): void {
    this.cancelTimer();
    const query = text.trim();
    if (query === '') {
      this.searchToken++;
      this.patch({ text, bodyText: text, results: [], searching: false, failed: false });
      return;
    }
    this.patch({ text });
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      void this.search(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A recent search tapped: its text goes into the field and is searched at once. */
  useRecentSearch(text: string): void {
    this.cancelTimer();
    this.patch({ text });
    void this.search(text.trim());
  }

  removeRecentSearch(text: string): void {
    this.patch({ recents: withoutRecentSearch(this.state.recents, text) });
    void this.saveRecents();
  }

  clearRecentSearches(): void {
    this.patch({ recents: [] });
    void this.saveRecents();
  }

  async search(query: string): Promise<void> {
    const token = ++this.searchToken;
    this.patch({ bodyText: this.state.text, searching: true, failed: false });
    try {
      const results = await this.find(query);
      if (token !== this.searchToken) return;
      if (this.state.text.trim() !== query) {
        this.patch({ searching: false });
        return;
      }
      this.patch({
        results,
        searching: false,
        recents: withRecentSearch(this.state.recents, query),
      });
      await this.saveRecents();
    } catch (error) {
      debugLog('ChatHistoryFilterPage', `search failed: ${String(error)}`);
      if (token === this.searchToken) this.patch({ results: [], searching: false, failed: true });
    }
  }

  private async find(query: string): Promise<SearchResultItem[]> {
    const rows = await this.deps.store.getSessions({ includeHidden: true });
    const sessions = new Map(rows.map((s) => [s.sessionId, s]));
    const scope = scopeAgentIdOf(sessions.get(this.sessionId));
    const messages = scope
      ? await this.deps.store.searchAgentMessages(scope, query)
      : await this.deps.store.searchMessages(this.sessionId, query);
    const user = this.deps.user();
    const meta = await this.loadAgentMeta(messages, sessions);
    return messages.map((m) =>
      searchResultItemFromMessage(m, {
        userAvatar: user?.avatar,
        currentUserId: user?.id.trim() ?? '',
        peerName: this.peerName,
        scopedToAgent: scope !== '',
        meta: meta.get(agentMetaKey(m.sessionId, m.senderId)),
        session: sessions.get(m.sessionId),
        now: new Date(this.deps.serverNow()),
      }),
    );
  }

  private async loadAgentMeta(
    messages: readonly ImMessage[],
    sessions: ReadonlyMap<string, ImSession>,
  ): Promise<Map<string, SearchAgentMeta>> {
    const meta = new Map<string, SearchAgentMeta>();
    for (const sessionId of sessionsNeedingAgentMeta(messages, sessions)) {
      try {
        for (const a of await this.deps.agents.list(sessionId)) {
          if (a.agentId.trim() === '') continue;
          meta.set(agentMetaKey(sessionId, a.agentId), {
            name: a.agent.name,
            avatar: a.agent.emoji,
            isMine: a.isMine,
          });
        }
      } catch (error) {
        debugLog('ChatHistoryFilterPage', `load p2p agent metadata failed: ${String(error)}`);
      }
    }
    return meta;
  }

  private async loadRecents(): Promise<void> {
    try {
      const text = await this.deps.prefs.getString(this.key);
      const list: unknown = text ? JSON.parse(text) : [];
      const recents = Array.isArray(list) ? list.filter((q) => typeof q === 'string') : [];
      this.patch({ recents: recents.slice(0, MAX_RECENT_SEARCHES) });
    } catch (error) {
      debugLog('ChatHistoryFilterPage', `load recent searches failed: ${String(error)}`);
    }
  }

  private async saveRecents(): Promise<void> {
    try {
      await this.deps.prefs.setString(this.key, JSON.stringify(this.state.recents));
    } catch (error) {
      debugLog('ChatHistoryFilterPage', `save recent searches failed: ${String(error)}`);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
