import type { AgentRoutes } from '../../core/navigation/appNavigation';
import type { BotConfigArgs } from '../providers/botConfigNotifier';

/** The configuration page's opening values, as a route carries them (files as a plain object). */
export type BotConfigRouteParams = Omit<BotConfigArgs, 'configFiles'> & {
  readonly configFiles: Readonly<Record<string, string>>;
};

interface AgentInfoRouteParams {
  readonly agentId: string;
  readonly agentName?: string;
  readonly agentEmoji?: string;
  readonly agentDescription?: string;
  readonly p2pSessionId?: string;
  /** The friend chat's entry for the agent, handed over through a route channel. */
  readonly p2pAgentChannel?: string;
}

/** Parameters of the agent directory's pages. */
type AgentRouteParamList = {
  [AgentRoutes.agentManagement]: undefined;
  [AgentRoutes.agentConfig]: BotConfigRouteParams;
  [AgentRoutes.agentMoreConfig]: { readonly channel: string };
  [AgentRoutes.agentInfo]: AgentInfoRouteParams;
  [AgentRoutes.createBot]: undefined;
  [AgentRoutes.newBotForm]: undefined;
  [AgentRoutes.importLocalAgent]: { readonly kind: 'codex' | 'claude' | 'hermes' };
  [AgentRoutes.importOpenClaw]: undefined;
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends AgentRouteParamList {}
}
