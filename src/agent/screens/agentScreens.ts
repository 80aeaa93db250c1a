/*
 * Pairs each agent route name with its page for the root navigator. Every page is wrapped in
 * lazyPage around a dynamic import, so this table has no static import of the page modules and
 * doesn't pull them in when it is loaded.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { AgentRoutes } from '../../core/navigation/appNavigation';

/**
 * The pages are named exports, so then picks the component out of the module. The name is checked
 * by the compiler, and renaming the export breaks the build here.
 */
const MyAgentManagementPage = lazyPage(() =>
  import('./MyAgentManagementPage').then((m) => m.MyAgentManagementPage),
);
const BotConfigPage = lazyPage(() => import('./BotConfigPage').then((m) => m.BotConfigPage));
const MoreAgentConfigPage = lazyPage(() =>
  import('./MoreAgentConfigPage').then((m) => m.MoreAgentConfigPage),
);
const AgentInfoPage = lazyPage(() => import('./AgentInfoPage').then((m) => m.AgentInfoPage));
const CreateBotPage = lazyPage(() => import('./CreateBotPage').then((m) => m.CreateBotPage));
const NewBotFormPage = lazyPage(() => import('./NewBotFormPage').then((m) => m.NewBotFormPage));
const ImportLocalAgentPage = lazyPage(() =>
  import('./ImportLocalAgentPage').then((m) => m.ImportLocalAgentPage),
);
const ImportOpenClawPage = lazyPage(() =>
  import('./ImportOpenClawPage').then((m) => m.ImportOpenClawPage),
);

/** The agent directory's pages, as the root navigator registers them. */
export const AgentScreens: readonly {
  /**
   * The type accepts only values of AgentRoutes as names. It doesn't demand that each route is
   * present, so a new route has to be added to the list by hand.
   */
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
