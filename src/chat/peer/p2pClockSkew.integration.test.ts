/*
 * Checks that two clients with wrong device clocks end up with the same conversation as the
 * server. For each pair of clock offsets they exchange questions and answers through faulty
 * proxies, reconnect after a cut and resend what timed out. Both stores must then match the server
 * row by row in content, id and creation time. The order expected is the one the server reports,
 * not one rebuilt from the sending loop.
 */
import { deliverP2pMessage } from '../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { eventually } from '../../testing/eventually';
import { FaultProxy, randomFaults } from '../../testing/servers/faultProxy';
import { backAfterCut, peerClient, type PeerClient } from '../../testing/chat/p2pChatHarness';
import { seededRandom } from '../../testing/seededRandom';
import { ACK_TIMEOUT_MS } from './sending/p2pSending';

jest.setTimeout(120_000);

let server: DevServer;
const proxies: FaultProxy[] = [];
const clients: PeerClient[] = [];

// The arrays outlive a single case, so `splice(0)` has to empty them; otherwise the next case
// would dispose of the same clients again. The server goes last because the proxies connect to it.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.dispose();
  for (const p of proxies.splice(0)) await p.close();
  await server.close();
});

const faults = (seed: number) =>
  randomFaults(seededRandom(seed), { drop: 0.1, duplicate: 0.1, hold: 0.1 });

const MIN = 60_000;
const HOUR = 60 * MIN;
const ROUNDS = 40;

describe("two phones whose clocks are off the server's keep the server's order on both sides", () => {
  // Each row gives a name, A's offset and B's offset in milliseconds. Negative means behind: 5
  // minutes behind is -300,000.
  test.each([
    ['both right', 0, 0],
    ['A 5 minutes behind', -5 * MIN, 0],
    ['A 5 minutes ahead', 5 * MIN, 0],
    ['B 2 hours behind', 0, -2 * HOUR],
    ['B 2 hours ahead', 0, 2 * HOUR],
    ['A 2 hours behind, B 5 minutes ahead', -2 * HOUR, 5 * MIN],
  ])('%s', async (_name, skewA, skewB) => {
    server = await startDevServer({ port: 0 });
    const proxyA = await FaultProxy.start(server.wsBaseUrl);
    const proxyB = await FaultProxy.start(server.wsBaseUrl);
    proxies.push(proxyA, proxyB);
    const [userA, userB] = ['13900003621', '13900003622'].map((p) => server.state.userByPhone(p));
    server.friends.connect(userA.id, userB.id);
    // This opening message is part of the final count, which is why the total below starts from 1.
    deliverP2pMessage(server.im, server.hub, userB.id, userA.id, '开始');
    const a = await peerClient(server, userA.phone, {
      wsBaseUrl: proxyA.baseUrl,
      deviceSkewMs: skewA,
    });
    const b = await peerClient(server, userB.phone, {
      wsBaseUrl: proxyB.baseUrl,
      deviceSkewMs: skewB,
    });
    clients.push(a, b);
    await a.connect();
    await b.connect();
    const chatA = await a.open(b);
    const chatB = await b.open(a);
    proxyA.policy = faults(11);
    proxyB.policy = faults(12);
    // Only drops are possible on B's way to the server, as the duplicate chance is 0. Some answers
    // therefore have to be sent again after the loop.
    const upstream = seededRandom(13);
    proxyB.upstreamPolicy = randomFaults(upstream, { drop: 0.08, duplicate: 0 });

    // A question and its answer, back and forth: each answer is sent after its question came.
    for (let i = 1; i <= ROUNDS; i++) {
      await chatA.send(`A 问 ${i}`);
      // Gives the sockets a turn between question and answer; without it the sends would follow
      // each other with no socket work in between.
      await new Promise((resolve) => setImmediate(resolve));
      await chatB.send(`B 答 ${i}`);
      await new Promise((resolve) => setImmediate(resolve));
    }

    proxyA.policy = () => 'pass';
    proxyB.policy = () => 'pass';
    proxyB.upstreamPolicy = () => 'pass';
    // Faults are already off here, so the sync after the reconnect runs over clean connections.
    // Waiting starts before the cuts so that a quick return is seen.
    const back = Promise.all([backAfterCut(a), backAfterCut(b)]);
    proxyA.cut();
    proxyB.cut();
    await back;
    // What never reached the server times out and is sent again.
    for (const [c, chat, peer] of [
      [a, chatA, b],
      [b, chatB, a],
    ] as const) {
      // Each client has a clock of its own, so the acknowledgement timeout has to be run out on
      // both. The failed rows are read after that and retried once each.
      await c.clock.advance(ACK_TIMEOUT_MS);
      for (const r of (await c.rows(peer)).filter((row) => row.sendStatus === 'failed')) {
        await chat.retryMessage(r.msgId);
      }
    }

    const sessionId = a.sessionWith(b);
    const total = 1 + 2 * ROUNDS;
    // With 40 rounds the total is 81. The limit of 91 leaves room for surplus, so a doubled
    // message gives 82 rows and the wait fails.
    await eventually(() => server.im.recent(sessionId, total + 10).length === total, 30_000);
    const onServer = server.im.recent(sessionId, total + 10);
    const serverIds = onServer.map((m) => m.msgId);
    for (const [c, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      // The row count alone is not enough: a client's own message may still be stored under a
      // local id, so the wait also requires the server's prefix on every row.
      await eventually(async () => {
        const rows = await c.rows(peer);
        return rows.length === total && rows.every((r) => r.msgId.startsWith('srv_'));
      }, 30_000);
      // Pending store writes are let finish and the rows are read anew, so the comparison does not
      // rest on a state seen midway.
      await c.dispatcher.storeIdle();
      const rows = await c.rows(peer);
      expect(rows.map((r) => r.content)).toEqual(onServer.map((m) => m.content));
      expect(rows.map((r) => r.msgId)).toEqual(serverIds);
      // Stored as the server gave them, whatever the phone's clock says.
      expect(rows.map((r) => r.createdAt)).toEqual(onServer.map((m) => m.createdAt));
    }
    // These checks prove that frames were really lost in this case. For the direction to the
    // clients, one drop at either proxy is enough.
    expect(proxyA.counts.dropped + proxyB.counts.dropped).toBeGreaterThan(0);
    expect(proxyB.upstreamCounts.dropped).toBeGreaterThan(0);
  });
});
