/*
 * Pairs each group route with a page component whose module is loaded through a dynamic import.
 * The constants wrap the imports, and the exported list joins them to the paths from
 * `GroupRoutes`. Importing this list therefore doesn't itself import the page modules statically;
 * each loader runs when `lazyPage` calls it.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../../../core/navigation/lazyPage';
import { GroupRoutes } from './groupRoutes';

/**
 * `import()` resolves to the whole module, so the `then` step picks the named export that is the
 * page. The wrappers are made once at module level, which keeps each component's identity stable:
 * React remounts a screen, losing its state, when it is handed a different component type.
 */
const GroupChatPage = lazyPage(() => import('./GroupChatPage').then((m) => m.GroupChatPage));
const GroupInfoPage = lazyPage(() =>
  import('../../../groupInfo/GroupInfoPage').then((m) => m.GroupInfoPage),
);
const GroupTextEditPage = lazyPage(() =>
  import('../../../groupInfo/GroupTextEditPage').then((m) => m.GroupTextEditPage),
);
const GroupAllMembersPage = lazyPage(() =>
  import('../../../groupInfo/GroupAllMembersPage').then((m) => m.GroupAllMembersPage),
);
/**
 * The module is `GroupContactPicker`, without the `Page` ending its export has.
 */
const GroupContactPickerPage = lazyPage(() =>
  import('../../../groupInfo/GroupContactPicker').then((m) => m.GroupContactPickerPage),
);
const GroupMemberRemovePage = lazyPage(() =>
  import('../../../groupInfo/GroupMemberRemovePage').then((m) => m.GroupMemberRemovePage),
);
const GroupCreatePage = lazyPage(() =>
  import('../../../groupInfo/GroupCreatePage').then((m) => m.GroupCreatePage),
);
const GroupManagementPage = lazyPage(() =>
  import('../../../groupManage/GroupManagementPage').then((m) => m.GroupManagementPage),
);
const GroupAdminsPage = lazyPage(() =>
  import('../../../groupManage/GroupAdminsPage').then((m) => m.GroupAdminsPage),
);
/**
 * Comes from the same module as `GroupAdminsPage`, by another export. The module is evaluated
 * once, so whichever of the two pages loads first also brings in the code of the other.
 */
const GroupAdminSelectPage = lazyPage(() =>
  import('../../../groupManage/GroupAdminsPage').then((m) => m.GroupAdminSelectPage),
);
const GroupMemberSingleSelectPage = lazyPage(() =>
  import('../../../groupManage/GroupMemberSingleSelectPage').then((m) => m.GroupMemberSingleSelectPage),
);
const GroupJoinRequestsPage = lazyPage(() =>
  import('../../../groupManage/GroupJoinRequestsPage').then((m) => m.GroupJoinRequestsPage),
);
const GroupAnnouncementsPage = lazyPage(() =>
  import('../../../groupAnnouncements/GroupAnnouncementsPage').then((m) => m.GroupAnnouncementsPage),
);
/**
 * The four announcement pages have a module each, so loading the list doesn't by itself ask for
 * the detail, edit or read-status page through these loaders.
 */
const GroupAnnouncementDetailPage = lazyPage(() =>
  import('../../../groupAnnouncements/GroupAnnouncementDetailPage').then(
    (m) => m.GroupAnnouncementDetailPage,
  ),
);
const GroupAnnouncementEditPage = lazyPage(() =>
  import('../../../groupAnnouncements/GroupAnnouncementEditPage').then(
    (m) => m.GroupAnnouncementEditPage,
  ),
);
const GroupAnnouncementReadStatusPage = lazyPage(() =>
  import('../../../groupAnnouncements/GroupAnnouncementReadStatusPage').then(
    (m) => m.GroupAnnouncementReadStatusPage,
  ),
);
const GroupQrCodePage = lazyPage(() =>
  import('../../../groupQr/GroupQrCodePage').then((m) => m.GroupQrCodePage),
);
const GroupQrJoinPage = lazyPage(() =>
  import('../../../groupQr/GroupQrJoinPage').then((m) => m.GroupQrJoinPage),
);

/** The group pages, as the root navigator registers them. */
export const GroupScreens: readonly {
  /**
   * The union of the path values, so a misspelt path or one from outside `GroupRoutes` doesn't
   * compile. The type doesn't ask for completeness or uniqueness: a route left out of the array,
   * or listed twice, still compiles, so a new route has to be added here by hand.
   */
  name: (typeof GroupRoutes)[keyof typeof GroupRoutes];
  /**
   * With no props type given, a page that requires props of its own doesn't fit here. Nor does
   * this type link a page to its route's params, so pairing a path with the wrong page would
   * compile.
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
  { name: GroupRoutes.groupQrCode, component: GroupQrCodePage },
  { name: GroupRoutes.groupQrJoin, component: GroupQrJoinPage },
];
