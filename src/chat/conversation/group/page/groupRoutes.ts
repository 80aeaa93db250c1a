/*
 * Names the group pages' navigation paths once and ties each path to the params its page is opened
 * with. The path constants key the param list, and the param list is merged into the app-wide
 * route params, so a navigation call typed by those params is checked against the entries here.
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
  groupManagement: '/group-management',
  groupAdmins: '/group-admins',
  groupAdminSelect: '/group-admin-select',
  groupMemberSingleSelect: '/group-member-single-select',
  groupJoinRequests: '/group-join-requests',
  groupAnnouncements: '/group-announcements',
  groupAnnouncementDetail: '/group-announcement-detail',
  groupAnnouncementEdit: '/group-announcement-edit',
  groupAnnouncementReadStatus: '/group-announcement-read-status',
  groupQrCode: '/group-qr-code',
  groupQrJoin: '/group-qr-join',
} as const;

/**
 * The computed keys work because `as const` keeps each path a literal type; widened to `string`
 * they would no longer name single routes. A path added above needs its entry here too, as nothing
 * in this type demands one. `undefined` marks a page opened without params, and `plan?: undefined`
 * rejects a chat opened with a plan value.
 */
type GroupRouteParamList = {
  [GroupRoutes.groupChat]: GroupChatPageParams & { readonly plan?: undefined };
  [GroupRoutes.groupInfo]: { readonly channel: string };
  [GroupRoutes.groupText]: { readonly channel: string };
  [GroupRoutes.groupMembers]: { readonly channel: string };
  [GroupRoutes.groupContactPicker]: { readonly channel: string };
  [GroupRoutes.groupMemberRemove]: { readonly channel: string };
  [GroupRoutes.groupCreate]: undefined;
  [GroupRoutes.groupManagement]: { readonly channel: string };
  [GroupRoutes.groupAdmins]: { readonly channel: string };
  [GroupRoutes.groupAdminSelect]: { readonly channel: string };
  [GroupRoutes.groupMemberSingleSelect]: { readonly channel: string };
  [GroupRoutes.groupJoinRequests]: { readonly channel: string };
  [GroupRoutes.groupAnnouncements]: { readonly channel: string };
  [GroupRoutes.groupAnnouncementDetail]: { readonly channel: string };
  [GroupRoutes.groupAnnouncementEdit]: { readonly channel: string };
  [GroupRoutes.groupAnnouncementReadStatus]: { readonly channel: string };
  [GroupRoutes.groupQrCode]: { readonly channel: string };
  [GroupRoutes.groupQrJoin]: { readonly channel: string };
};

/**
 * Interface merging adds the group routes to those declared elsewhere.
 */
declare module '../../../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends GroupRouteParamList {}
}
