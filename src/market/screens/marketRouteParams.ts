import type { MarketRoutes } from '../../core/navigation/appNavigation';

/** Parameters of the market pages. */
export type MarketRouteParamList = {
  [MarketRoutes.marketAgentDetail]: { readonly agentId: string; readonly plan?: undefined };
  [MarketRoutes.agentCategoryList]: { readonly category: string; readonly plan?: undefined };
  [MarketRoutes.myPublish]: undefined;
  [MarketRoutes.agentSearch]: undefined;
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends MarketRouteParamList {}
}
