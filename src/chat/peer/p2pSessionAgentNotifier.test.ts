/*
 * Tests the agent list of a peer session at three levels: reading single entries, the notifier and
 * service against a scripted HTTP server, and several signed-in users against the dev server. In
 * the scripted tests the handler is swapped between calls and the recorded requests show what was
 * sent. In the dev server tests the permission state lives on the server, so what one user does
 * can be seen by another after a load.
 */
import { p2pSessionId } from '../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer } from '../../testing/servers/httpTestServer';
import type { ImFrame } from '../../im/models/imFrame';
import { P2pSessionAgent } from './p2pSessionAgent';
import { P2pSessionAgentService } from './p2pSessionAgentService';
import { P2pSessionAgentNotifier } from './p2pSessionAgentNotifier';

/**
 * `extra` is spread last and replaces whole keys. Passing an `agent` therefore drops the default
 * one with its id, name and model, while `agent_id` stays.
 */
const entry = (agentId: string, extra: Record<string, unknown> = {}) => ({
  session_id: 's',
  agent_id: agentId,
  agent: { id: agentId, name: agentId, model_id: 'm' },
  ...extra,
});

describe('P2pSessionAgent.fromJson', () => {
  // Each row gives the JSON, the field to look at and its value. Many are near misses: 'Available'
  // is not 'available', an explicit '0' beats an effective model id, a blank model id does not
  // count, and 'yes' falls back to active.
  test.each([
    [{ agent: { source: ' Official ' } }, 'isVisibleInP2pAgentLists', false],
    [{ agent: { is_system: true } }, 'isVisibleInP2pAgentLists', false],
    [{}, 'permissionState', 'locked'],
    [{ permission_state: 'Available' }, 'permissionState', 'locked'],
    [{ permission_state: 'available' }, 'permissionState', 'available'],
    [{ has_usable_model: '0', effective_model_id: 'e' }, 'hasUsableModel', false],
    [{ effective_model_id: 'e', agent: {} }, 'hasUsableModel', true],
    [{ agent: { modelId: ' ' } }, 'hasUsableModel', false],
    [{ agent: { model_id: 'x' } }, 'hasUsableModel', true],
    [{ is_mine: 'true' }, 'isMine', false],
    [{ isMine: true }, 'isMine', true],
    [{}, 'isActive', true],
    [{ is_active: 'yes' }, 'isActive', true],
    [{ is_active: '0' }, 'isActive', false],
    [{ permission_expires_at: '1700', rank: 2.9 }, 'permissionExpiresAt', 1700],
  ])('%j gives %s = %p', (map, field, value) => {
    // `toBe` compares without conversion, so the expiry must come out as the number 1700 and not
    // as the string it was sent as.
    expect(P2pSessionAgent.fromJson(map)[field as keyof P2pSessionAgent]).toBe(value);
  });

  test('an agent value that is not a map fails the read', () => {
    expect(() => P2pSessionAgent.fromJson({ agent: 'x' })).toThrow();
  });
});

describe('P2pSessionAgentNotifier', () => {
  let server: HttpTestServer;
  let notifier: P2pSessionAgentNotifier;
  // A new server and notifier for each test keep the item list and the request record from
  // carrying over, which the exact request counts rely on.
  beforeEach(async () => {
    server = await HttpTestServer.start();
    notifier = new P2pSessionAgentNotifier(
      'user_1_user_2',
      new P2pSessionAgentService(createTestApi(server.origin).api.http),
    );
  });
  afterEach(() => server.close());
  const frame = (type: string, payload: Record<string, unknown> = {}): ImFrame => ({
    type,
    payload,
    raw: {},
  });

  test('load hides official agents; a failed load keeps the items and sets the error', async () => {
    // Three items go in and one comes out: 'o' is filtered as official and the number 5 is skipped
    // because it is not a map.
    server.handler = () => ({
      body: envelope([entry('a'), entry('o', { agent: { source: 'official' } }), 5]),
    });
    await notifier.load();
    expect(notifier.state.items.map((i) => i.agentId)).toEqual(['a']);
    expect(server.requests[0].path).toBe('/im/sessions/user_1_user_2/agents');
    // The failed request must not reject `load`; the failure is visible only in the state.
    server.handler = () => ({ status: 500, body: {} });
    await notifier.load();
    expect(notifier.state).toMatchObject({
      isLoading: false,
      hasLoadedOnce: true,
      error: 'Agent 列表加载失败',
    });
    expect(notifier.state.items).toHaveLength(1);
  });

  test('requestAccess answers true with the new list, false with the error text', async () => {
    // The list comes as a bare array here and inside an envelope in other tests, so both answer
    // forms have to be readable.
    server.handler = () => ({ body: [entry('a', { permission_state: 'pending' })] });
    // The slashes in this id must be escaped so that it stays a single path segment; unescaped, it
    // would address a different path.
    const agent = P2pSessionAgent.fromJson(entry('a/../x'));
    expect(await notifier.requestAccess(agent)).toBe(true);
    expect(server.requests[0].path).toBe(
      '/im/sessions/user_1_user_2/agents/a%2F..%2Fx/request-access',
    );
    expect(notifier.state.items[0].permissionState).toBe('pending');
    // A failed call answers false instead of throwing, and the saving flag must be off again
    // afterwards.
    server.handler = () => ({ status: 502, body: {} });
    expect(await notifier.requestAccess(agent)).toBe(false);
    expect(notifier.state).toMatchObject({ isSaving: false, error: '申请发送失败' });
  });

  test('a pushed list replaces the items without a request; without a list it reloads', async () => {
    // Loading fails first so that there is an error for the pushed list to clear.
    server.handler = () => ({ status: 500, body: {} });
    await notifier.load();
    await notifier.onFrame(frame('p2p_session_agents_updated', { agents: [entry('b')] }));
    expect([notifier.state.items.map((i) => i.agentId), notifier.state.error]).toEqual([
      ['b'],
      undefined,
    ]);
    // The one request is the failed load; the pushed list was taken straight from the frame.
    expect(server.requests).toHaveLength(1);
    server.handler = () => ({ body: envelope([entry('c')]) });
    // With an empty payload there is no list to use, so the notifier has to fetch one.
    await notifier.onFrame(frame('p2p_session_agents_updated'));
    expect(notifier.state.items.map((i) => i.agentId)).toEqual(['c']);
  });

  test('an older answer cannot overwrite a newer list', async () => {
    // The delay keeps the load under way when the push arrives. The push waits in the queue until
    // the load has published 'old', and then 'new' replaces it. Run side by side, the slow answer
    // would land last and win.
    server.handler = () => ({ body: envelope([entry('old')]), delayMs: 60 });
    const slow = notifier.load();
    const pushed = notifier.onFrame(
      frame('p2p_session_agents_updated', { agents: [entry('new')] }),
    );
    await Promise.all([slow, pushed]);
    expect(notifier.state.items.map((i) => i.agentId)).toEqual(['new']);
  });
});

describe('permission calls', () => {
  // Each row gives the duration, the state and the request body expected. Durations are trimmed,
  // '永久' is sent as 'forever' and '7d' goes out as it is; a blank or missing duration leaves the
  // key out altogether.
  test.each([
    [' 永久 ', 'available', { peer_permission_state: 'available', duration: 'forever' }],
    [' 7d ', 'available', { peer_permission_state: 'available', duration: '7d' }],
    ['  ', 'rejected', { peer_permission_state: 'rejected' }],
    [undefined, 'locked', { peer_permission_state: 'locked' }],
  ] as const)('duration %j and state %s send %j', async (duration, state, body) => {
    // The server belongs to a single row and is closed in `finally`, so a failed expectation does
    // not leave it listening.
    const server = await HttpTestServer.start();
    try {
      server.handler = () => ({ body: envelope([entry('a')]) });
      const service = new P2pSessionAgentService(createTestApi(server.origin).api.http);
      // The space in the agent id has to arrive as %20 in the path, and the answered list has to
      // come back parsed.
      expect(await service.setPermission('a b', duration, state, 'user_1_user_2')).toHaveLength(1);
      const [request] = server.requests;
      expect([request.method, request.path, request.json()]).toEqual([
        'PATCH',
        '/im/sessions/user_1_user_2/agents/a%20b/permission',
        body,
      ]);
    } finally {
      await server.close();
    }
  });

  describe('against the devserver', () => {
    let dev: DevServer;
    let sessionId: string;
    // Builds a notifier that acts as the user with this phone number: a token issued for that user
    // goes into the client's token storage before any request. It reads `sessionId`, so it can be
    // called only after the setup below has run.
    const holderFor = async (phone: string) => {
      const user = dev.state.userByPhone(phone);
      const t = createTestApi(dev.apiBaseUrl);
      await t.tokenStorage.saveTokens(dev.state.issueAccessToken(user.id).token, 'rt');
      return {
        user,
        notifier: new P2pSessionAgentNotifier(sessionId, new P2pSessionAgentService(t.api.http)),
      };
    };
    beforeEach(async () => {
      dev = await startDevServer({ port: 0 });
      // The session id is formed from two user ids, and every holder uses it, whoever is signed
      // in.
      sessionId = p2pSessionId(
        dev.state.userByPhone('13800000011').id,
        dev.state.userByPhone('13800000012').id,
      );
    });
    afterEach(() => dev.close());

    test('a friend asks, withdraws, asks again; the owner grants; official agents stay hidden', async () => {
      const owner = await holderFor('13800000011');
      const friend = await holderFor('13800000012');
      await friend.notifier.load();
      // `isMine` is relative to the signed-in user, so among the friend's items the one that is
      // not theirs is the owner's.
      const ownersAgent = friend.notifier.state.items.find((a) => !a.isMine)!;
      // The state is looked up by id each time because each successful call replaces the items;
      // `ownersAgent` itself keeps the state it was first read with.
      const stateOf = (h: typeof owner) =>
        h.notifier.state.items.find((a) => a.agentId === ownersAgent.agentId)!.permissionState;
      expect([friend.notifier.state.items.length, stateOf(friend)]).toEqual([2, 'locked']);

      expect(await friend.notifier.requestAccess(ownersAgent)).toBe(true);
      // No reload is needed here: the call's own answer already carries the refreshed list.
      expect(stateOf(friend)).toBe('pending');
      expect(await friend.notifier.cancelAccessRequest(ownersAgent)).toBe(true);
      expect(stateOf(friend)).toBe('locked');
      // The second request leaves the agent pending again, so the owner has something to grant.
      await friend.notifier.requestAccess(ownersAgent);

      await owner.notifier.load();
      // Only the agent's id is taken from the object, so the one read by the friend also serves
      // for the owner's call.
      expect(await owner.notifier.setPermission(ownersAgent, '永久', 'available')).toBe(true);
      // The grant refreshed the owner's notifier only. No frames are passed on in this test, so
      // the friend has to load again to see it.
      await friend.notifier.load();
      expect([stateOf(friend), friend.notifier.state.items[1].isMentionableInP2pChat]).toEqual([
        'available',
        true,
      ]);
    });

    // Both calls are refused by the server, and each has its own error text, which shows that the
    // right one reaches the state.
    test.each([
      ['a friend cannot grant the owner’s agent', 'setPermission', '授权操作失败'],
      ['nothing to withdraw', 'cancelAccessRequest', '撤回申请失败'],
    ] as const)('%s', async (_, call, error) => {
      const friend = await holderFor('13800000012');
      await friend.notifier.load();
      const ownersAgent = friend.notifier.state.items.find((a) => !a.isMine)!;
      const ok =
        call === 'setPermission'
          ? await friend.notifier.setPermission(ownersAgent, undefined, 'available')
          : await friend.notifier.cancelAccessRequest(ownersAgent);
      expect([ok, friend.notifier.state.isSaving, friend.notifier.state.error]).toEqual([
        false,
        false,
        error,
      ]);
      // A refused call leaves the loaded list as it was.
      expect(friend.notifier.state.items).toHaveLength(2);
    });

    test('someone outside the session is refused', async () => {
      // This user is not one of the two the session id is made from, yet the holder asks for that
      // session, and the refusal surfaces as the ordinary load error.
      const stranger = await holderFor('13800000013');
      await stranger.notifier.load();
      expect(stranger.notifier.state.error).toBe('Agent 列表加载失败');
    });
  });
});
