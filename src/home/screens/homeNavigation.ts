import { StackActions } from '@react-navigation/native';

import { AppRoutes } from '../../core/navigation/appNavigation';
import type { AgentConversationArgs } from '../models/conversationArgs';
import type { HomeCardRoute } from '../utils/cardFaceRules';

/** What the home screen pushes onto the app's navigator. */
export interface HomeNavigator {
  dispatch(action: ReturnType<typeof StackActions.push>): void;
}

/** The agent conversation page of one session. */
export function openAgentConversation(nav: HomeNavigator, args: AgentConversationArgs): void {
  const { title, sessionId, agentSource, modelId, modelName, agentId } = args;
  nav.dispatch(
    StackActions.push(AppRoutes.agentConversation, {
      title,
      sessionId,
      agentSource,
      modelId,
      modelName,
      agentId,
      agentOwnerUserId: args.agentOwnerUserId,
      agentAvatar: args.agentAvatar,
    }),
  );
}

/*
 * The friend, group and join-request pages are not built yet: they open on
 * the friend chat's stand-in route with what the card knows.
 */
function openPeerChat(
  nav: HomeNavigator,
  sessionId: string,
  peerId: string,
  peerName: string,
  avatar?: string,
) {
  const plan = {
    kind: 'P2pChatPushRoutePlan' as const,
    sessionId,
    peerId,
    peerName,
    peerAvatar: avatar,
  };
  nav.dispatch(StackActions.push(AppRoutes.p2pChat, { plan }));
}

/** Opens the screen a home card leads to. */
export function openHomeCardRoute(nav: HomeNavigator, route: HomeCardRoute): void {
  switch (route.kind) {
    case 'agentConversation':
      openAgentConversation(nav, route);
      return;
    case 'p2pChat':
      openPeerChat(nav, route.sessionId, route.userId, route.name, route.avatar);
      return;
    case 'groupChat':
      openPeerChat(nav, route.sessionId, route.groupId, route.title, route.avatar);
      return;
    case 'groupJoinRequests':
      openPeerChat(nav, '', route.groupId, '入群申请');
      return;
    case 'serviceNotice':
      nav.dispatch(
        StackActions.push(AppRoutes.serviceNotice, {
          plan: {
            kind: 'P2pChatPushRoutePlan',
            sessionId: route.sessionId,
            peerId: 'service_notice',
            peerName: '服务通知',
          },
        }),
      );
  }
}
