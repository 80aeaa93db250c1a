import type { ComponentType } from 'react';

import { GroupInfoPage } from '../groupInfo/GroupInfoPage';
import { GroupTextEditPage } from '../groupInfo/GroupTextEditPage';
import { GroupChatPage } from './GroupChatPage';
import { GroupRoutes } from './groupRoutes';

/** The group pages, as the root navigator registers them. */
export const GroupScreens: readonly {
  name: (typeof GroupRoutes)[keyof typeof GroupRoutes];
  component: ComponentType;
}[] = [
  { name: GroupRoutes.groupChat, component: GroupChatPage },
  { name: GroupRoutes.groupInfo, component: GroupInfoPage },
  { name: GroupRoutes.groupText, component: GroupTextEditPage },
];
