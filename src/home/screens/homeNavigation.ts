import { StackActions } from '@react-navigation/native';

import { AppRoutes } from '../../core/navigation/appNavigation';
import { openRouteChannel } from '../../core/navigation/routeChannel';
import { GroupRoutes } from '../../chat/conversation/group/page/groupRoutes';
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

/* The join-request page is not built yet: it opens on the friend chat's stand-in route. */
/** The group's join requests; the page's argument travels through a route channel. */
function openJoinRequests(nav: HomeNavigator, groupId: string) {
  const channel: { key: string; close(): void } = openRouteChannel({
    args: { groupId },
    finish: () => channel.close(),
  });
  nav.dispatch(StackActions.push(GroupRoutes.groupJoinRequests, { channel: channel.key }));
}

/** Opens the screen a home card leads to. */
export function openHomeCardRoute(nav: HomeNavigator, route: HomeCardRoute): void {
  switch (route.kind) {
    case 'agentConversation':
      openAgentConversation(nav, route);
      return;
    case 'p2pChat':
      nav.dispatch(
        StackActions.push(AppRoutes.p2pChat, {
          plan: {
            kind: 'P2pChatPushRoutePlan',
            sessionId: route.sessionId,
            peerId: route.userId,
            peerName: route.name,
            peerAvatar: route.avatar,
          },
        }),
      );
      return;
    case 'groupChat':
      nav.dispatch(
        StackActions.push(GroupRoutes.groupChat, {
          sessionId: route.sessionId,
          groupId: route.groupId,
          title: route.title,
          avatar: route.avatar,
          mentionMessageId: route.messageId,
        }),
      );
      return;
    case 'groupJoinRequests':
      openJoinRequests(nav, route.groupId);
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
