import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { AppRoutes } from '../../core/navigation/appNavigation';
import { TaskRoutes } from './taskRoutes';

const TaskManagementPage = lazyPage(() =>
  import('./TaskManagementPage').then((m) => m.TaskManagementPage),
);
const TaskEditPage = lazyPage(() => import('./TaskEditPage').then((m) => m.TaskEditPage));

/** The task pages, as the root navigator registers them; the list is also a notification's target. */
export const TaskScreens: readonly { name: string; component: ComponentType }[] = [
  { name: AppRoutes.taskManagement, component: TaskManagementPage },
  { name: TaskRoutes.taskEdit, component: TaskEditPage },
];
