/*
 * Pairs group route names with the components that draw them, in one array built when the module
 * loads. Names are taken from GroupRoutes, whose constants also key the route parameter types, so
 * a path is changed there and not here. Some components are named differently from their route:
 * groupText opens GroupTextEditPage, and groupMembers opens GroupAllMembersPage. The imports are
 * static, so loading this module loads the listed pages too.
 */
import type { ComponentType } from 'react';

import { GroupInfoPage } from '../groupInfo/GroupInfoPage';
import { GroupTextEditPage } from '../groupInfo/GroupTextEditPage';
import { GroupAnnouncementDetailPage } from '../groupAnnouncements/GroupAnnouncementDetailPage';
import { GroupAnnouncementEditPage } from '../groupAnnouncements/GroupAnnouncementEditPage';
import { GroupAnnouncementReadStatusPage } from '../groupAnnouncements/GroupAnnouncementReadStatusPage';
import { GroupAnnouncementsPage } from '../groupAnnouncements/GroupAnnouncementsPage';
import { GroupAllMembersPage } from '../groupInfo/GroupAllMembersPage';
import { GroupContactPickerPage } from '../groupInfo/GroupContactPicker';
import { GroupCreatePage } from '../groupInfo/GroupCreatePage';
import { GroupMemberRemovePage } from '../groupInfo/GroupMemberRemovePage';
import { GroupAdminSelectPage, GroupAdminsPage } from '../groupManage/GroupAdminsPage';
import { GroupJoinRequestsPage } from '../groupManage/GroupJoinRequestsPage';
import { GroupManagementPage } from '../groupManage/GroupManagementPage';
import { GroupMemberSingleSelectPage } from '../groupManage/GroupMemberSingleSelectPage';
import { GroupChatPage } from './GroupChatPage';
import { GroupRoutes } from './groupRoutes';

/** The group pages, as the root navigator registers them. */
export const GroupScreens: readonly {
  /**
   * The type is the union of the values in GroupRoutes, so it follows that table without a second
   * list of paths to keep in step.
   */
  name: (typeof GroupRoutes)[keyof typeof GroupRoutes];
  /**
   * ComponentType without an argument describes a component that requires no props, so a page
   * listed here has to get its route parameters from navigation.
   */
  component: ComponentType;
}[] = [
  { name: GroupRoutes.groupChat, component: GroupChatPage },
  { name: GroupRoutes.groupInfo, component: GroupInfoPage },
  { name: GroupRoutes.groupText, component: GroupTextEditPage },
  { name: GroupRoutes.groupMembers, component: GroupAllMembersPage },
  { name: GroupRoutes.groupContactPicker, component: GroupContactPickerPage },
  { name: GroupRoutes.groupMemberRemove, component: GroupMemberRemovePage },
  { name: GroupRoutes.groupCreate, component: GroupCreatePage },
  { name: GroupRoutes.groupManagement, component: GroupManagementPage },
  { name: GroupRoutes.groupAdmins, component: GroupAdminsPage },
  { name: GroupRoutes.groupAdminSelect, component: GroupAdminSelectPage },
  { name: GroupRoutes.groupMemberSingleSelect, component: GroupMemberSingleSelectPage },
  { name: GroupRoutes.groupJoinRequests, component: GroupJoinRequestsPage },
  { name: GroupRoutes.groupAnnouncements, component: GroupAnnouncementsPage },
  { name: GroupRoutes.groupAnnouncementDetail, component: GroupAnnouncementDetailPage },
  { name: GroupRoutes.groupAnnouncementEdit, component: GroupAnnouncementEditPage },
  { name: GroupRoutes.groupAnnouncementReadStatus, component: GroupAnnouncementReadStatusPage },
];
