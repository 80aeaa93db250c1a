/*
 * Holds the state of the member page: one load fills the data, and typing then filters the loaded
 * messages in memory. Searches never go back to the store, so `load` should finish first; a load
 * that completes after a search does not refresh its results.
 */
import { debugLog } from '../../../core/log/debugLog';
import { Notifier } from '../../../core/providers/notifier';
import type { ImMessage, ImSession } from '../../../im/database/schema';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { HISTORY_READ_LIMIT } from './dateFilterRules';
import { searchMemberMessages, type MemberFilterState } from './memberFilterRules';

export interface MemberFilterDeps {
  readonly store: {
    getMessages(sessionId: string, limit: number): Promise<ImMessage[]>;
    getSessions(options: { includeHidden: boolean }): Promise<ImSession[]>;
  };
  readonly agents: { list(sessionId: string): Promise<P2pSessionAgent[]> };
  readonly conversations: { listConversations(sessionId: string): Promise<P2pAgentConversation[]> };
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** The member page's reads, once, and its keyword search 300 ms after the last change. */
export class MemberFilterNotifier extends Notifier<MemberFilterState> {
  /**
   * The one pending search; each text change and disposal clear it.
   */
  private timer: TimerHandle | undefined;

  constructor(
    private readonly sessionId: string,
    private readonly deps: MemberFilterDeps,
  ) {
    super({
      loading: true,
      data: { messages: [], agents: [], conversations: [] },
      keyword: '',
      results: [],
    });
    // Without this a search could still fire and patch the state after disposal.
    this.onDispose(() => deps.clock.clearTimeout(this.timer));
  }

  async load(): Promise<void> {
    // Turns a failed read into an empty list. It wraps the two agent reads alone, so a failing
    // store read still rejects `load` and leaves `loading` true.
    const safe = async <T>(what: string, read: () => Promise<T[]>): Promise<T[]> => {
      try {
        return await read();
      } catch (error) {
        debugLog('MemberFilterPage', `load ${what} failed: ${String(error)}`);
        return [];
      }
    };
    const [messages, sessions, agents, conversations] = await Promise.all([
      this.deps.store.getMessages(this.sessionId, HISTORY_READ_LIMIT),
      this.deps.store.getSessions({ includeHidden: true }),
      safe('session agents', () => this.deps.agents.list(this.sessionId)),
      safe('agent conversations', () => this.deps.conversations.listConversations(this.sessionId)),
    ]);
    const session = sessions.find((s) => s.sessionId === this.sessionId);
    this.patch({ loading: false, data: { messages, agents, conversations, session } });
  }

  onSearchChanged(text: string): void {
    this.deps.clock.clearTimeout(this.timer);
    const keyword = text.trim();
    // Clearing the text empties the results at once, whereas a new keyword keeps the old hits
    // until its own search runs.
    this.patch(keyword === '' ? { keyword, results: [] } : { keyword });
    if (keyword === '') return;
    this.timer = this.deps.clock.setTimeout(() => {
      // Drops a search whose keyword is no longer the current one.
      if (this.state.keyword !== keyword) return;
      this.patch({ results: searchMemberMessages(this.state.data.messages, keyword) });
    }, 300);
  }
}
