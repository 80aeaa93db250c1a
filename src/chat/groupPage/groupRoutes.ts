import type { GroupChatPageParams } from './groupChatPageState';

/** The group conversation page. */
export const GroupRoutes = {
  groupChat: '/group-chat',
} as const;

type GroupRouteParamList = {
  [GroupRoutes.groupChat]: GroupChatPageParams & { readonly plan?: undefined };
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends GroupRouteParamList {}
}
