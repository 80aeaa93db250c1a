import type { ChatHistoryRoutes } from '../../core/navigation/appNavigation';

/** Every page of the history carries its arguments and result through a route channel. */
type ChatHistoryRouteParamList = {
  [K in (typeof ChatHistoryRoutes)[keyof typeof ChatHistoryRoutes]]: { readonly channel: string };
};

/** What a pushed history page receives: its arguments, and where its result goes. */
export interface ResultChannel<A, R> {
  readonly args: A;
  finish(result: R | undefined): void;
}

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends ChatHistoryRouteParamList {}
}
