/*
 * Loads the agent conversations of one session into state that a page can observe. Each load asks
 * the injected service and then patches in either the new list or just the cleared loading flag,
 * so a rejected request is logged and does not reach the caller.
 */
import { debugLog } from '../../../core/log/debugLog';
import { Notifier } from '../../../core/providers/notifier';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';

export interface AgentSessionFilterState {
  readonly loading: boolean;
  readonly conversations: readonly P2pAgentConversation[];
}

/** The side conversations of one friend chat, loaded when asked; a failure keeps what was shown. */
export class AgentSessionFilterNotifier extends Notifier<AgentSessionFilterState> {
  constructor(
    private readonly sessionId: string,
    private readonly agentId: string,
    private readonly service: {
      listConversations(
        sessionId: string,
        o: { agentId?: string },
      ): Promise<P2pAgentConversation[]>;
    },
  ) {
    super({ loading: true, conversations: [] });
  }

  /**
   * Passing false refreshes without raising the loading flag, so the current list can stay visible
   * meanwhile.
   */
  async load(showLoading = true): Promise<void> {
    if (showLoading) this.patch({ loading: true });
    try {
      // A blank agent id is left out of the options, not sent as an empty filter.
      const conversations = await this.service.listConversations(
        this.sessionId,
        this.agentId.trim() !== '' ? { agentId: this.agentId.trim() } : {},
      );
      this.patch({ conversations, loading: false });
    } catch (error) {
      debugLog('AgentSessionFilterPage', `load failed: ${String(error)}`);
      this.patch({ loading: false });
    }
  }
}
