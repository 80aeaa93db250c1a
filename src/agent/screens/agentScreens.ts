import type { ComponentType } from 'react';

import { AgentRoutes } from '../../core/navigation/appNavigation';
import { AgentInfoPage } from './AgentInfoPage';
import { BotConfigPage } from './BotConfigPage';
import { CreateBotPage } from './CreateBotPage';
import { ImportLocalAgentPage } from './ImportLocalAgentPage';
import { ImportOpenClawPage } from './ImportOpenClawPage';
import { MoreAgentConfigPage } from './MoreAgentConfigPage';
import { MyAgentManagementPage } from './MyAgentManagementPage';
import { NewBotFormPage } from './NewBotFormPage';

/** The agent directory's pages, as the root navigator registers them. */
export const AgentScreens: readonly {
  name: (typeof AgentRoutes)[keyof typeof AgentRoutes];
  component: ComponentType;
}[] = [
  { name: AgentRoutes.agentManagement, component: MyAgentManagementPage },
  { name: AgentRoutes.agentConfig, component: BotConfigPage },
  { name: AgentRoutes.agentMoreConfig, component: MoreAgentConfigPage },
  { name: AgentRoutes.agentInfo, component: AgentInfoPage },
  { name: AgentRoutes.createBot, component: CreateBotPage },
  { name: AgentRoutes.newBotForm, component: NewBotFormPage },
  { name: AgentRoutes.importLocalAgent, component: ImportLocalAgentPage },
  { name: AgentRoutes.importOpenClaw, component: ImportOpenClawPage },
];
