/*
 * Checks the way from a message's extras to a route plan, and what the router then does with that
 * plan: open it, replace the top screen, ignore it or hold it. The planning suite is pure, while
 * the router suite uses a fake navigator whose screens stay open until a test closes them. That
 * lets a test tap again while an earlier screen is still showing.
 */
import type { PushOpenMessage } from './pushClient';
import { PushNotificationRouter } from './pushNotificationRouter';
import {
  opensServiceNotice,
  planPushOpenRoute,
  pushRoutePayloadFromOpenMessage,
  type PushRoutePlan,
} from './pushRoute';

const msg = (extras: Record<string, unknown>): PushOpenMessage => ({ extras });
const plan = (extras: Record<string, unknown>) =>
  planPushOpenRoute(pushRoutePayloadFromOpenMessage(msg(extras)));

describe('planPushOpenRoute', () => {
  test.each([
    [{ target_route: 'p2p_chat', session_id: 's' }, { kind: 'NoopPushRoutePlan' }],
    [
      { target_route: 'p2p_chat', session_id: 's', peer_id: 'u' },
      { kind: 'P2pChatPushRoutePlan', sessionId: 's', peerId: 'u', peerName: '新消息' },
    ],
    [
      { target_route: 'agent_permission', session_id: 's' },
      { kind: 'AgentPermissionPushRoutePlan', peerName: '联系人' },
    ],
    [
      { target_route: 'agent_conversation', session_id: 's', agentEmoji: '🤖' },
      { kind: 'AgentConversationPushRoutePlan', title: '会话', agentId: '', agentAvatar: '🤖' },
    ],
    [{ target_route: 'friend_requests' }, { kind: 'FriendRequestsPushRoutePlan' }],
    [{ target_route: 'Task_management' }, { kind: 'NoopPushRoutePlan' }],
    [{ target_route: 'ai_config', session_id: '  ' }, { kind: 'AiConfigPushRoutePlan' }],
  ])('%j', (extras, expected) => {
    // The rows show that a chat without a peer id yields no route, that missing names fall back to
    // default texts, and that route names are case-sensitive, so 'Task_management' is not
    // recognised.
    expect(plan(extras)).toMatchObject(expected);
  });

  test('a service-notice peer opens the service notice page', () => {
    // The peer id is matched despite its surrounding spaces and capital letters.
    expect(
      opensServiceNotice(
        plan({ target_route: 'p2p_chat', session_id: 's', peer_id: ' Service_Notice ' }),
      ),
    ).toBe(true);
    expect(
      opensServiceNotice(plan({ target_route: 'p2p_chat', session_id: 's', peer_id: 'u' })),
    ).toBe(false);
  });
});

/** A navigator stand-in: each opened screen stays until `close` is called. */
function navigator(router: PushNotificationRouter) {
  const stack: { plan: PushRoutePlan; replaceTop: boolean; close: () => void }[] = [];
  // The promise body runs at once, so the entry is on the stack before the caller gets control
  // back. Closing only resolves the promise and removes nothing, so the stack's length counts
  // openings.
  const open = (p: PushRoutePlan, replaceTop: boolean) =>
    new Promise<void>((resolve) => stack.push({ plan: p, replaceTop, close: resolve }));
  // Going through pushPlan records the top plan; without that the router could not recognise a
  // repeated target.
  router.navigate = (p, replaceTop) => router.pushPlan(open, p, replaceTop);
  router.canNavigate = true;
  return { stack, open };
}

const agent = (s: string) => msg({ target_route: 'agent_conversation', session_id: s });

describe('PushNotificationRouter', () => {
  test('does not open the conversation it already shows; opens it again once closed', async () => {
    const router = new PushNotificationRouter();
    const nav = navigator(router);
    // Not awaited, because this promise settles only when the screen is closed.
    void router.handleOpenedMessage(agent('a'));
    await router.handleOpenedMessage(agent('a'));
    expect(nav.stack).toHaveLength(1);
    nav.stack[0].close();
    // The router forgets the closed screen in a microtask after close; tapping before that would
    // still be ignored as already on target.
    await Promise.resolve();
    await Promise.resolve();
    void router.handleOpenedMessage(agent('a'));
    expect(nav.stack).toHaveLength(2);
  });

  test('a second conversation of the same kind replaces the top route', async () => {
    const router = new PushNotificationRouter();
    const nav = navigator(router);
    void router.handleOpenedMessage(agent('a'));
    void router.handleOpenedMessage(agent('b'));
    void router.handleOpenedMessage(msg({ target_route: 'ai_config' }));
    // Only 'b' replaces: it has the kind of the top plan 'a' but another session, while ai_config
    // differs in kind from 'b'.
    expect(nav.stack.map((e) => e.replaceTop)).toEqual([false, true, false]);
  });

  test('holds only the latest tap while it cannot navigate, and opens it later', async () => {
    const router = new PushNotificationRouter();
    await router.handleOpenedMessage(agent('a'));
    await router.handleOpenedMessage(agent('b'));
    const nav = navigator(router);
    void router.pushPendingIfAny(nav.open);
    expect(nav.stack.map((e) => 'sessionId' in e.plan && e.plan.sessionId)).toEqual(['b']);
    // The plan is taken out before its screen opens, so nothing is pending even though that screen
    // is still open.
    expect(router.pending).toBeUndefined();
  });

  test('a held route is dropped when the signed-in owner changes', async () => {
    const router = new PushNotificationRouter();
    router.setOwner('dev:1');
    await router.handleOpenedMessage(agent('a'));
    router.setOwner('dev:1');
    expect(router.pending).toBeDefined();
    router.setOwner('');
    expect(router.pending).toBeUndefined();
  });
});
