/*
 * Hands the group chat route's parameters to the shared chat page as a group target, or renders an
 * empty marked view when either id is blank.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { View } from 'react-native';

import type { AppRouteParams } from '../../../../core/navigation/appNavigation';
import { ChatPage } from '../../page/ChatPage';
import { GroupRoutes } from './groupRoutes';

/** The conversation of one group: the chat page of a group. */
export function GroupChatPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof GroupRoutes.groupChat>>();
  const params = route.params;
  // An id of nothing but spaces counts as missing; accepted ids are passed on untrimmed.
  if (!params?.sessionId?.trim() || !params.groupId?.trim()) {
    return <View testID="group-chat-page-missing" />;
  }
  return <ChatPage target={{ kind: 'group', params }} />;
}
