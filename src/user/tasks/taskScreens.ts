import type { ComponentType } from 'react';

import { AppRoutes } from '../../core/navigation/appNavigation';
import { TaskEditPage } from './TaskEditPage';
import { TaskManagementPage } from './TaskManagementPage';
import { TaskRoutes } from './taskRoutes';

/** The task pages, as the root navigator registers them; the list is also a notification's target. */
export const TaskScreens: readonly { name: string; component: ComponentType }[] = [
  { name: AppRoutes.taskManagement, component: TaskManagementPage },
  { name: TaskRoutes.taskEdit, component: TaskEditPage },
];
