import { AppRoutes, ChatHistoryRoutes } from '../../core/navigation/appNavigation';
import { routeChannel } from '../../core/navigation/routeChannel';
import type { ChatViewArgs } from '../../chat/history/chatViewArgs';
import type { ResultChannel } from '../../chat/history/historyRoutes';
import type { HomeCardRoute } from '../utils/cardFaceRules';
import { openHomeCardRoute, type HomeNavigator } from './homeNavigation';

interface Pushed {
  name: string;
  params: Record<string, unknown>;
}

function opened(route: HomeCardRoute): Pushed {
  const pushed: Pushed[] = [];
  const nav: HomeNavigator = {
    dispatch: (action) => {
      const { name, params } = action.payload as { name: string; params: Record<string, unknown> };
      pushed.push({ name, params });
    },
  };
  openHomeCardRoute(nav, route);
  expect(pushed).toHaveLength(1);
  return pushed[0];
}

describe('where a home card for people opens', () => {
  test('a friend message opens the friend chat with that friend', () => {
    const { name, params } = opened({
      kind: 'p2pChat',
      sessionId: 'p2p_1_2',
      userId: 'u_zhang',
      name: '老张',
      avatar: 'a.png',
    });
    expect(name).toBe(AppRoutes.p2pChat);
    expect(params.plan).toEqual({
      kind: 'P2pChatPushRoutePlan',
      sessionId: 'p2p_1_2',
      peerId: 'u_zhang',
      peerName: '老张',
      peerAvatar: 'a.png',
    });
  });

  // The messages tab's conversation view, until the group page exists.
  test.each<[string, HomeCardRoute, ChatViewArgs]>([
    [
      'a group mention',
      { kind: 'groupChat', sessionId: 'group_g1', groupId: 'g1', title: '读书会' },
      { kind: 'group', sessionId: 'group_g1', peerId: 'g1', title: '读书会', avatar: undefined },
    ],
  ])('%s opens the conversation view with its chat', (_, route, args) => {
    const { name, params } = opened(route);
    expect(name).toBe(ChatHistoryRoutes.chatView);
    const channel = routeChannel<ResultChannel<ChatViewArgs, unknown>>(params.channel as string);
    expect(channel?.args).toEqual(args);
    channel?.finish(undefined);
  });

  test('join requests still open on the stand-in chat page', () => {
    const { name, params } = opened({ kind: 'groupJoinRequests', groupId: 'g1' });
    expect(name).toBe(AppRoutes.p2pChat);
    expect(params.plan).toMatchObject({ peerId: 'g1', peerName: '入群申请' });
  });
});
