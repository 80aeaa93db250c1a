import type { ForwardTarget } from '../../agent/providers/agentInfoNotifier';
import { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { AgentLandingArgs } from '../../chat/sessionList/agentLanding';
import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import type { MarketAgent } from '../models/marketAgent';
import type { AgentMarketService } from '../services/agentMarketService';
import { conversationMarketAgentId, marketAgentShareLink } from '../utils/agentDetailRules';
import { resolveShareImageSource } from '../utils/marketImages';

export interface AgentDetailPageUi {
  /** Reads the user's agents again, so a newly used one is in the list. */
  reloadAgents(): Promise<void>;
  openLanding(args: AgentLandingArgs): void;
  /** The forward picker with the card; the friend it went to, when a friend. */
  share(content: ForwardContent): Promise<ForwardTarget | undefined>;
  /** The chat with that friend. */
  openChatWith(friend: ForwardTarget): Promise<void>;
  showError(message: string): void;
  showInfo(message: string): void;
}

/** The detail page's actions on its own agent: start using it, share it. */
export class AgentDetailPageNotifier extends Notifier<{ readonly starting: boolean }> {
  constructor(
    private readonly service: Pick<AgentMarketService, 'useAgent'>,
    private readonly apiBaseUrl: string,
    private readonly ui: AgentDetailPageUi,
  ) {
    super({ starting: false });
  }

  /** Adds the agent for the user and opens its conversation; one start at a time. */
  async startUsing(agent: MarketAgent): Promise<void> {
    if (this.state.starting || this.disposed) return;
    this.patch({ starting: true });
    try {
      const result = await this.service.useAgent(agent.id);
      const marketAgentId = conversationMarketAgentId(result, agent.id);
      const owner = result.agentOwnerUserId.trim();
      if (this.disposed) return;
      if (owner === '') {
        this.ui.showError('市场 Agent 缺少发布者信息');
        return;
      }
      await this.ui.reloadAgents();
      if (this.disposed) return;
      this.ui.openLanding({
        agentSource: result.agent.source,
        marketAgentId,
        avatar: result.agent.emoji,
        agentId: result.agent.id,
        agentName: agent.name,
        agentOwnerUserId: owner,
      });
    } catch (error) {
      if (!this.disposed) this.ui.showError(`操作失败: ${exceptionText(error)}`);
    } finally {
      this.patch({ starting: false });
    }
  }

  /**
   * Sends the agent as a card through the forward picker, then opens the
   * chat with the friend it went to (a group or going back stays here).
   */
  async share(agent: MarketAgent | undefined): Promise<void> {
    if (!agent) {
      this.ui.showInfo('Agent 信息加载中');
      return;
    }
    const imageUrl =
      resolveShareImageSource(agent.icon, this.apiBaseUrl) ??
      resolveShareImageSource(agent.bannerImageUrl, this.apiBaseUrl);
    const friend = await this.ui.share(
      ForwardContent.fromAgent({
        agentId: agent.id,
        description: agent.shortDescription,
        imageUrl,
        name: agent.name,
        routeUri: marketAgentShareLink(agent.id),
      }),
    );
    if (friend && !this.disposed) await this.ui.openChatWith(friend);
  }
}
