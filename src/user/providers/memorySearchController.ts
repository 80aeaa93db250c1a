/*
 * Holds the state of a memory search and runs it. Typing, toggling a type and changing the scope
 * each patch the state first and then search, typing after a delay, so a search reads its whole
 * input from the state. A search takes a token when it starts, and its result is stored only while
 * that token is the newest, which keeps a slow early reply from replacing a later one.
 */
import { personText } from '../../core/utils/errors';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import type { Clock, TimerHandle } from '../../platform/clock';
import {
  MEMORY_SCOPE_TYPES,
  MemorySearchScope,
  type MemoryDisplayType,
  type MemoryItemsPage,
} from '../models/memoryManagement';
import type { MemoryManagementService } from '../services/memoryManagementService';

type MemorySearchResult =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly page: MemoryItemsPage }
  | { readonly state: 'error'; readonly message: string };

export interface MemorySearchState {
  readonly scope: MemorySearchScope;
  readonly query: string;
  /** In the order they were chosen. */
  readonly types: readonly MemoryDisplayType[];
  readonly result: MemorySearchResult;
}

const DEBOUNCE_MS = 250;

/** The memory search: typing waits 250 ms; only the latest search is shown. */
export class MemorySearchController extends Notifier<MemorySearchState> {
  private readonly searches = new Generation();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly service: Pick<MemoryManagementService, 'search'>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    scope: MemorySearchScope = MemorySearchScope.all,
  ) {
    // Starts as loading although nothing has been sent: the constructor runs no search, so the
    // first request waits for a caller.
    super({ scope, query: '', types: [], result: { state: 'loading' } });
    this.onDispose(() => this.clock.clearTimeout(this.timer));
  }

  /** The types the current scope offers, for the chips. */
  get offeredTypes(): readonly MemoryDisplayType[] {
    return MEMORY_SCOPE_TYPES[this.state.scope];
  }

  async search(): Promise<void> {
    const token = this.searches.next();
    // Taken before the first await, so later typing does not alter a request under way.
    const { query, scope, types } = this.state;
    this.patch({ result: { state: 'loading' } });
    let result: MemorySearchResult;
    try {
      // The query is trimmed for the request alone; the state keeps it as typed.
      const r = await this.service.search(query.trim(), scope, types);
      result =
        r.success && r.data
          ? { state: 'data', page: r.data }
          : { state: 'error', message: r.message || '搜索记忆失败' };
    } catch (e) {
      result = { state: 'error', message: personText(e, '搜索记忆失败') };
    }
    if (this.searches.isCurrent(token)) this.patch({ result });
  }

  typed(query: string): void {
    this.patch({ query });
    // Restarts the wait: keys at 0 and 200 ms lead to one search at 450 ms.
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => void this.search(), DEBOUNCE_MS);
  }

  toggleType(type: MemoryDisplayType): Promise<void> {
    const types = this.state.types.includes(type)
      ? this.state.types.filter((t) => t !== type)
      : [...this.state.types, type];
    this.patch({ types });
    return this.search();
  }

  setScope(scope: MemorySearchScope): Promise<void> {
    if (scope === this.state.scope) return Promise.resolve();
    const offered = MEMORY_SCOPE_TYPES[scope];
    // Chosen types the new scope does not offer are dropped; the rest keep their order.
    this.patch({ scope, types: this.state.types.filter((t) => offered.includes(t)) });
    return this.search();
  }
}
