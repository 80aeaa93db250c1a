import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { GroupRoutes } from './groupRoutes';

const GroupChatPage = lazyPage(() => import('./GroupChatPage').then((m) => m.GroupChatPage));
const GroupInfoPage = lazyPage(() =>
  import('../groupInfo/GroupInfoPage').then((m) => m.GroupInfoPage),
);
const GroupTextEditPage = lazyPage(() =>
  import('../groupInfo/GroupTextEditPage').then((m) => m.GroupTextEditPage),
);

/** The group pages, as the root navigator registers them. */
export const GroupScreens: readonly {
  name: (typeof GroupRoutes)[keyof typeof GroupRoutes];
  component: ComponentType;
}[] = [
  { name: GroupRoutes.groupChat, component: GroupChatPage },
  { name: GroupRoutes.groupInfo, component: GroupInfoPage },
  { name: GroupRoutes.groupText, component: GroupTextEditPage },
];
