import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { PushRoutePlan } from '../services/push/pushRoute';
import { opensServiceNotice } from '../services/push/pushRoute';
import type { PlanOpener } from '../services/push/pushNotificationRouter';
import { AppRoutes, type AppRouteName, type AppRouteParams } from './appNavigation';

/*
 * Apart from the route names so that naming a route runs no React Navigation:
 * the signed-out sign-in page starts without it.
 */

/** The one application navigator; notification routing opens screens through it. */
export const navigationRef = createNavigationContainerRef<AppRouteParams>();

/** The screen a notification's plan opens. */
function routeOfPlan(plan: PushRoutePlan): AppRouteName | undefined {
  switch (plan.kind) {
    case 'P2pChatPushRoutePlan':
      return opensServiceNotice(plan) ? AppRoutes.serviceNotice : AppRoutes.p2pChat;
    case 'FriendRequestsPushRoutePlan':
      return AppRoutes.friendRequests;
    case 'AgentPermissionPushRoutePlan':
      return AppRoutes.agentPermission;
    case 'AgentConversationPushRoutePlan':
      return AppRoutes.agentConversation;
    case 'TaskManagementPushRoutePlan':
      return AppRoutes.taskManagement;
    case 'AiConfigPushRoutePlan':
      return AppRoutes.aiConfig;
    case 'NoopPushRoutePlan':
      return undefined;
  }
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function holdsRoute(state: AnyState, key: string): boolean {
  return (state?.routes ?? []).some((r) => r.key === key || holdsRoute(r.state as AnyState, key));
}

/** Opens plans on the application navigator and resolves once their screen is closed. */
export const navigatorPlanOpener: PlanOpener = async (plan, replaceTop) => {
  const name = routeOfPlan(plan);
  if (!name || !navigationRef.isReady()) return;
  const params = { plan };
  navigationRef.dispatch(
    replaceTop ? StackActions.replace(name, params) : StackActions.push(name, params),
  );
  const key = navigationRef.getCurrentRoute()?.key;
  if (!key) return;
  await new Promise<void>((resolve) => {
    const stop = navigationRef.addListener('state', () => {
      if (holdsRoute(navigationRef.getRootState(), key)) return;
      stop();
      resolve();
    });
  });
};
