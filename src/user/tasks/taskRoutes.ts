/** The task editor's page (its arguments and result through a route channel); the list is `AppRoutes.taskManagement`. */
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
