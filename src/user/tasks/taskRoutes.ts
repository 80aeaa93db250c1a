import { openRouteChannel, routeChannel } from '../../core/navigation/routeChannel';
import { Completer } from '../../core/utils/async';
import type { TaskEditArgs } from './taskEditForm';

/** The task editor's page; the task list is `AppRoutes.taskManagement`. */
export const TaskRoutes = {
  taskEdit: '/task-edit',
} as const;

type TaskRouteParamList = {
  [TaskRoutes.taskEdit]: { channel: string } | undefined;
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends TaskRouteParamList {}
}

/** What the editor is opened with, and how it says it changed something. */
interface TaskEditChannel {
  readonly args: TaskEditArgs;
  readonly finish: (changed: boolean) => void;
}

/** Opens the editor; resolves true once it saved or deleted the task, false when left otherwise. */
export function pushTaskEditPage(
  navigation: { push(name: typeof TaskRoutes.taskEdit, params: { channel: string }): void },
  args: TaskEditArgs,
): Promise<boolean> {
  const done = new Completer<boolean>();
  const channel = openRouteChannel<TaskEditChannel>({ args, finish: (c) => done.complete(c) });
  navigation.push(TaskRoutes.taskEdit, { channel: channel.key });
  return done.promise.finally(channel.close);
}

export function taskEditChannel(key: string | undefined): TaskEditChannel | undefined {
  return routeChannel<TaskEditChannel>(key);
}
