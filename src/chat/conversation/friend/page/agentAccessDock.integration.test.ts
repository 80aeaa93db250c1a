import { startDevServer, type DevServer } from '../../../../../devserver/server';
import { eventually } from '../../../../testing/eventually';
import { peerClient, type PeerClient } from '../../../../testing/chat/p2pChatHarness';
import { openFriendPage } from '../../../../testing/chat/chatPageFixture';
import type { ChatPageController } from '../../page/chatPageController';
import { p2pSessionAgentProvider } from '../../../peer/p2pSessionAgentNotifier';
import { dismissedIncomingP2pAgentPermissionProvider } from '../../../peerAgents/dismissedPermissions';
import { dockCard } from '../../../peerAgents/page/p2pAgentSide';

/*
 * Two friends over the devserver: 北辰 asks for 阿岚's agent, and every time
 * he asks again the request reaches her open chat's dock through the
 * dispatcher's route, even when it is the very same request as before.
 */

jest.setTimeout(60_000);

let server: DevServer;
const clients: PeerClient[] = [];
let page: ChatPageController | undefined;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  page?.dispose();
  for (const c of clients.splice(0)) await c.dispose();
});
afterAll(() => server.close());

test('a request asked again after it was put away shows in the open dock again, each time', async () => {
  const lan = await peerClient(server, '13801300101');
  const chen = await peerClient(server, '13801300102');
  clients.push(lan, chen);
  server.friends.connect(lan.user.id, chen.user.id);
  await lan.connect();
  await chen.connect();
  const sessionId = lan.sessionWith(chen);
  const opened = await openFriendPage(lan, {
    sessionId,
    userId: chen.user.id,
    peerName: chen.user.displayName,
  });
  page = opened.page;
  const side = page.friend!.agentSide;
  const agents = lan.container.read(p2pSessionAgentProvider.get(sessionId));
  const putAway = lan.container.read(dismissedIncomingP2pAgentPermissionProvider.get(sessionId));
  const card = () => dockCard(side.state, agents.state.items, putAway.state)?.kind;

  const asker = chen.container.read(p2pSessionAgentProvider.get(chen.sessionWith(lan)));
  await asker.load();
  const lent = asker.state.items.find((a) => a.agentId === `agent_p2p_${lan.user.id}`)!;
  for (const round of [1, 2, 3]) {
    // The same call each round: the server sends the same frame each time.
    expect(await asker.requestAccess(lent)).toBe(true);
    await eventually(() => card() === 'approval', 10_000);
    const asked = agents.state.items.find((a) => a.isMine && a.permissionState === 'pending')!;
    side.putAwayApproval(asked);
    side.hideCollapsedNotice();
    expect([round, card()]).toEqual([round, undefined]);
  }
});
