/*
 * Gives the group routes their paths and ties each to the parameters it takes, then merges that
 * table into the app's navigation types.
 */
import type { GroupChatPageParams } from './groupChatPageState';

/** The group conversation page, its information page and the pages that page opens. */
export const GroupRoutes = {
  groupChat: '/group-chat',
  groupInfo: '/group-info',
  groupText: '/group-text',
  groupMembers: '/group-members',
  groupContactPicker: '/group-contact-picker',
  groupMemberRemove: '/group-member-remove',
  groupCreate: '/group-create',
} as const;

type GroupRouteParamList = {
  /**
   * The chat route takes the page's own parameters; plan may be absent or undefined, but cannot
   * carry a value.
   */
  [GroupRoutes.groupChat]: GroupChatPageParams & { readonly plan?: undefined };
  [GroupRoutes.groupInfo]: { readonly channel: string };
  [GroupRoutes.groupText]: { readonly channel: string };
  [GroupRoutes.groupMembers]: { readonly channel: string };
  [GroupRoutes.groupContactPicker]: { readonly channel: string };
  [GroupRoutes.groupMemberRemove]: { readonly channel: string };
  [GroupRoutes.groupCreate]: undefined;
};

/**
 * Interface merging adds these routes at the type level only; nothing here registers a page at run
 * time.
 */
declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends GroupRouteParamList {}
}
