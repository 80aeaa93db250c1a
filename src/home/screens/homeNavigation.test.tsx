/*
 * Checks which screen each kind of people card opens and with what params. `opened` runs
 * `openHomeCardRoute` against a fake navigator that records each dispatched action, and the tests
 * compare the recorded route name and params; no real navigation takes place.
 */
import { AppRoutes } from '../../core/navigation/appNavigation';
import { routeChannel } from '../../core/navigation/routeChannel';
import { GroupRoutes } from '../../chat/conversation/group/page/groupRoutes';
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
  // Expects exactly one push per card: this fails on none or two, and it makes `pushed[0]` below a
  // real entry.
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

  test.each<[string, HomeCardRoute, Record<string, unknown>]>([
    [
      'a group mention',
      {
        kind: 'groupChat',
        sessionId: 'group_g1',
        groupId: 'g1',
        title: '读书会',
        messageId: 'srv_9',
      },
      {
        sessionId: 'group_g1',
        groupId: 'g1',
        title: '读书会',
        avatar: undefined,
        mentionMessageId: 'srv_9',
      },
    ],
  ])('%s opens the group chat at the message', (_, route, args) => {
    const { name, params } = opened(route);
    expect(name).toBe(GroupRoutes.groupChat);
    // `toEqual` treats an undefined property like an absent one, so `avatar: undefined` in the row
    // passes whether or not the key is there.
    expect(params).toEqual(args);
  });

  test("join requests open the group's join-request page", () => {
    const { name, params } = opened({ kind: 'groupJoinRequests', groupId: 'g1' });
    expect(name).toBe(GroupRoutes.groupJoinRequests);
    // The params carry the channel's key, and the group id is looked up behind it. A missing
    // channel gives undefined and fails the comparison.
    const channel = routeChannel<{ args: unknown }>(params.channel as string);
    expect(channel?.args).toEqual({ groupId: 'g1' });
  });
});
