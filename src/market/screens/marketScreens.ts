import type { ComponentType } from 'react';

import { MarketRoutes } from '../../core/navigation/appNavigation';
import { AgentCategoryListPage } from './AgentCategoryListPage';
import { AgentDetailPage } from './AgentDetailPage';
import { AgentSearchPage } from './AgentSearchPage';
import { MyPublishPage } from './MyPublishPage';
import { PublishAgentPage } from './PublishAgentPage';
import { PublishAgentPlatformPage } from './PublishAgentPlatformPage';

/** The market pages, as the root navigator registers them. */
export const MarketScreens: readonly {
  name: (typeof MarketRoutes)[keyof typeof MarketRoutes];
  component: ComponentType;
}[] = [
  { name: MarketRoutes.marketAgentDetail, component: AgentDetailPage },
  { name: MarketRoutes.agentCategoryList, component: AgentCategoryListPage },
  { name: MarketRoutes.myPublish, component: MyPublishPage },
  { name: MarketRoutes.agentSearch, component: AgentSearchPage },
  { name: MarketRoutes.publishPlatform, component: PublishAgentPlatformPage },
  { name: MarketRoutes.publishSelfHosted, component: PublishAgentPage },
];
