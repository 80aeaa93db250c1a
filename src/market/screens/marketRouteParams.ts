/*
 * Maps each market route to the parameters it takes and merges that map into the navigation
 * module's own types.
 */
import type { MarketRoutes } from '../../core/navigation/appNavigation';
import type { MyPublishedAgent } from '../models/publishedAgent';

/** Parameters of the market pages. */
export type MarketRouteParamList = {
  [MarketRoutes.marketAgentDetail]: { readonly agentId: string; readonly plan?: undefined };
  [MarketRoutes.agentCategoryList]: { readonly category: string; readonly plan?: undefined };
  [MarketRoutes.myPublish]: undefined;
  [MarketRoutes.agentSearch]: undefined;
  /** Without an agent a new publication, with one its edit. */
  [MarketRoutes.publishPlatform]:
    { readonly agent?: MyPublishedAgent; readonly plan?: undefined } | undefined;
  [MarketRoutes.publishSelfHosted]: { readonly agent: MyPublishedAgent; readonly plan?: undefined };
};

/**
 * Interface merging: wherever FeatureRouteParams is used, the market routes are now checked too.
 * The import above makes this file a module, which an augmentation requires.
 */
declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends MarketRouteParamList {}
}
