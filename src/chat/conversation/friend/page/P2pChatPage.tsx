import { useRoute, type RouteProp } from '@react-navigation/native';
import { View } from 'react-native';

import { AppRoutes, type AppRouteParams } from '../../../../core/navigation/appNavigation';
import { ChatPage } from '../../page/ChatPage';
import type { P2pChatPageParams } from './p2pChatPageState';

/** The friend chat's parameters from its route: a plan of the push router or of an opener. */
export function p2pChatParamsOfRoute(
  params: AppRouteParams[typeof AppRoutes.p2pChat],
): P2pChatPageParams | undefined {
  const plan = params?.plan;
  if (!plan || plan.kind !== 'P2pChatPushRoutePlan' || plan.sessionId.trim() === '')
    return undefined;
  return {
    sessionId: plan.sessionId.trim(),
    userId: plan.peerId.trim(),
    peerName: plan.peerName,
    peerAvatar: plan.peerAvatar,
  };
}

/** The page where two friends talk: the chat page of a friend's conversation. */
export function P2pChatPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.p2pChat>>();
  const params = p2pChatParamsOfRoute(route.params);
  if (!params) return <View testID="p2p-chat-page-missing" />;
  return <ChatPage target={{ kind: 'friend', params }} />;
}
