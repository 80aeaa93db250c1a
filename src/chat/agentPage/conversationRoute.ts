import type { AppRoutes } from '../../core/navigation/appNavigation';
import type { PushRoutePlan } from '../../core/services/push/pushRoute';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import type { ConversationDetailParams } from './conversationRules';

/** What the conversation route carries: the page's parameters, or a notification's plan. */
export type ConversationRouteParams =
  // No plan: the notification targets read `plan` off any route's params.
  | (ConversationDetailParams & { readonly noTransition?: boolean; readonly plan?: undefined })
  | { readonly plan?: PushRoutePlan }
  | undefined;

export function conversationParamsOfRoute(
  params: ConversationRouteParams,
): ConversationDetailParams | undefined {
  if (!params) return undefined;
  if ('sessionId' in params && params.sessionId !== undefined) return params;
  const plan = params.plan;
  if (plan?.kind !== 'AgentConversationPushRoutePlan' || plan.sessionId.trim() === '')
    return undefined;
  return {
    title: plan.title,
    sessionId: plan.sessionId,
    agentSource: 'own_api',
    modelId: '',
    agentId: plan.agentId,
    agentAvatar: plan.agentAvatar,
  };
}

/** The landing page and the side panel open a conversation without a transition. */
export function conversationOpensWithoutTransition(params: unknown): boolean {
  return (
    typeof params === 'object' &&
    params !== null &&
    (params as { noTransition?: unknown }).noTransition === true
  );
}

/** The agent pages' routes and what each carries. */
type ChatRouteParamList = {
  [AppRoutes.agentConversation]: ConversationRouteParams;
  // No plan: the notification targets read `plan` off any route's params.
  [AppRoutes.agentLanding]: { readonly thread: MessageThreadRow; readonly plan?: undefined };
  [AppRoutes.agentHistorySearch]: {
    readonly channel: string;
    readonly noTransition?: boolean;
    readonly plan?: undefined;
  };
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends ChatRouteParamList {}
}
