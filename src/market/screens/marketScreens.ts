/*
 * Pairs the market routes with their page components in one list. Pages are wrapped by lazyPage
 * around a dynamic import, so a page's module is requested only when its loader runs.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { MarketRoutes } from '../../core/navigation/appNavigation';

/**
 * The loader resolves to the named export rather than the module, so lazyPage receives the
 * component itself.
 */
const AgentDetailPage = lazyPage(() => import('./AgentDetailPage').then((m) => m.AgentDetailPage));
const AgentCategoryListPage = lazyPage(() =>
  import('./AgentCategoryListPage').then((m) => m.AgentCategoryListPage),
);
const MyPublishPage = lazyPage(() => import('./MyPublishPage').then((m) => m.MyPublishPage));
const AgentSearchPage = lazyPage(() => import('./AgentSearchPage').then((m) => m.AgentSearchPage));
const PublishAgentPlatformPage = lazyPage(() =>
  import('./PublishAgentPlatformPage').then((m) => m.PublishAgentPlatformPage),
);
const PublishAgentPage = lazyPage(() =>
  import('./PublishAgentPage').then((m) => m.PublishAgentPage),
);

/** The market pages, as the root navigator registers them. */
export const MarketScreens: readonly {
  /**
   * Limits names to the values of MarketRoutes, so a route that does not exist there fails to
   * compile.
   */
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
