import type { ChatHistoryRoutes } from '../../core/navigation/appNavigation';

/** Every page of the history carries its arguments and result through a route channel. */
type ChatHistoryRouteParamList = {
  [K in (typeof ChatHistoryRoutes)[keyof typeof ChatHistoryRoutes]]: { readonly channel: string };
};

/** @internal */
export type { ResultChannel } from '../../core/navigation/pageResult';

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends ChatHistoryRouteParamList {}
}
