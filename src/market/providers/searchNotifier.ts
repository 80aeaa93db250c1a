import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import { tryParseJson } from '../../core/utils/json';
import { platformProvider } from '../../core/providers/platformProvider';
import type { Preferences } from '../../platform/preferences';
import type { MarketAgent } from '../models/marketAgent';
import {
  agentMarketServiceProvider,
  type AgentMarketService,
} from '../services/agentMarketService';

interface SearchState {
  readonly results: readonly MarketAgent[];
  readonly isLoading: boolean;
  readonly error?: string;
  /** The keyword of the search shown; empty when none is. */
  readonly keyword: string;
  /** Newest first, at most 10. */
  readonly history: readonly string[];
  readonly hotSearches: readonly string[];
  readonly isLoadingHotSearches: boolean;
}

const HISTORY_LIMIT = 10;
const HISTORY_PREFIX = 'search_history';
/**
 * Shown when the hot words cannot be fetched.
 * @internal
 */
export const FALLBACK_HOT_SEARCHES = ['编程分析', '数据分析', '会议纪要', '内容创'];

/**
 * The history belongs to the signed-in user: the key carries the user scope.
 * @internal
 */
export function searchHistoryKey(scopeKey: string): string {
  return `${HISTORY_PREFIX}:${scopeKey}`;
}

/** Removes a user's search history; signing out calls it. */
export async function clearSearchHistoryOf(prefs: Preferences, scopeKey: string): Promise<void> {
  if (scopeKey.trim() !== '') await prefs.remove(searchHistoryKey(scopeKey));
}

/**
 * The keyword first, without another copy of it, at most ten.
 * @internal
 */
export function withSearchKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((h) => h !== keyword)].slice(0, HISTORY_LIMIT);
}

/**
 * The search page's state: the current search, the user's history on this
 * device and the hot words. A search's answer is taken only while its
 * keyword is still the one shown; a later search or `clearResults` drops it.
 * @internal
 */
export class SearchNotifier extends Notifier<SearchState> {
  private readonly searches = new Generation();
  /** Set once the history changed here, so a late read of the stored one cannot replace it. */
  private historyTouched = false;

  constructor(
    private readonly service: Pick<AgentMarketService, 'search' | 'fetchHotSearches'>,
    private readonly prefs: Preferences,
    private readonly historyKey: string | undefined,
  ) {
    super({
      results: [],
      isLoading: false,
      keyword: '',
      history: [],
      hotSearches: [],
      isLoadingHotSearches: false,
    });
  }

  /** Reads the history and the hot words, each once for the life of this holder. */
  start(): void {
    void this.loadHistory();
    void this.loadHotSearches();
  }

  private async loadHistory(): Promise<void> {
    if (!this.historyKey) return;
    try {
      const stored = tryParseJson((await this.prefs.getString(this.historyKey)) ?? '[]');
      if (Array.isArray(stored) && !this.historyTouched) {
        const words = stored.filter((w): w is string => typeof w === 'string');
        this.patch({ history: words.slice(0, HISTORY_LIMIT) });
      }
    } catch {
      // The history is a convenience; an unreadable store leaves it empty.
    }
  }

  private async loadHotSearches(): Promise<void> {
    this.patch({ isLoadingHotSearches: true });
    let words: string[];
    try {
      words = await this.service.fetchHotSearches();
    } catch {
      words = FALLBACK_HOT_SEARCHES;
    }
    this.patch({ hotSearches: words, isLoadingHotSearches: false });
  }

  async search(keyword: string): Promise<void> {
    const k = keyword.trim();
    const token = this.searches.next();
    if (k === '') {
      this.patch({ results: [], keyword: '', isLoading: false, error: undefined });
      return;
    }
    this.patch({ isLoading: true, error: undefined, keyword: k });
    try {
      const results = await this.service.search(k);
      if (!this.searches.isCurrent(token)) return;
      this.patch({ results, isLoading: false, error: undefined });
      await this.storeHistory(withSearchKeyword(this.state.history, k));
    } catch (error) {
      if (this.searches.isCurrent(token)) {
        this.patch({ isLoading: false, error: exceptionText(error) });
      }
    }
  }

  clearResults(): void {
    this.searches.next();
    this.patch({ results: [], keyword: '', isLoading: false, error: undefined });
  }

  removeHistory(keyword: string): Promise<void> {
    return this.storeHistory(this.state.history.filter((h) => h !== keyword));
  }

  clearHistory(): Promise<void> {
    return this.storeHistory([]);
  }

  private async storeHistory(history: string[]): Promise<void> {
    this.historyTouched = true;
    this.patch({ history });
    if (!this.historyKey || this.disposed) return;
    try {
      await this.prefs.setString(this.historyKey, JSON.stringify(history));
    } catch {
      // The list on screen stays as published.
    }
  }
}

/** One per signed-in user: a new user gets a new holder, with their own history. */
export const searchProvider = provider(
  (ref) => {
    const scopeKey = watchCurrentAuthUserScopeKey(ref);
    const notifier = new SearchNotifier(
      ref.read(agentMarketServiceProvider),
      ref.read(platformProvider).preferences,
      scopeKey.trim() === '' ? undefined : searchHistoryKey(scopeKey),
    );
    notifier.start();
    return notifier;
  },
  { name: 'search' },
);
