import type { GroupChatPageParams } from './groupChatPageState';

/** The group conversation page, its information page and the pages that page opens. */
export const GroupRoutes = {
  groupChat: '/group-chat',
  groupInfo: '/group-info',
  groupText: '/group-text',
} as const;

type GroupRouteParamList = {
  [GroupRoutes.groupChat]: GroupChatPageParams & { readonly plan?: undefined };
  [GroupRoutes.groupInfo]: { readonly channel: string };
  [GroupRoutes.groupText]: { readonly channel: string };
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends GroupRouteParamList {}
}
