import type { GroupChatPageParams } from './groupChatPageState';

/** The group conversation page and its information page. */
export const GroupRoutes = {
  groupChat: '/group-chat',
  groupInfo: '/group-info',
} as const;

type GroupRouteParamList = {
  [GroupRoutes.groupChat]: GroupChatPageParams & { readonly plan?: undefined };
  [GroupRoutes.groupInfo]: { readonly channel: string };
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends GroupRouteParamList {}
}
