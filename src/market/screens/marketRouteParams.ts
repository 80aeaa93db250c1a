import type { MarketRoutes } from '../../core/navigation/appNavigation';

/** Parameters of the market pages. */
export type MarketRouteParamList = {
  [MarketRoutes.marketAgentDetail]: { readonly agentId: string; readonly plan?: undefined };
  [MarketRoutes.agentCategoryList]: { readonly category: string; readonly plan?: undefined };
  [MarketRoutes.myPublish]: undefined;
  [MarketRoutes.agentSearch]: undefined;
};
