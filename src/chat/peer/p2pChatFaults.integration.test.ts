/*
 * Sends a long run of messages from one peer client to another through proxies that drop, double
 * and reorder frames, and checks that the outcome equals a faultless run. Once the sending is over
 * the faults are lifted and both connections are cut, so reconnecting and syncing can repair what
 * was lost. Sends that timed out are then retried. The server's list is checked first and becomes
 * the yardstick for both clients' stored rows and for B's open chat.
 */
import { deliverP2pMessage } from '../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { eventually } from '../../testing/eventually';
import { FaultProxy, randomFaults } from '../../testing/servers/faultProxy';
import { backAfterCut, peerClient, type PeerClient } from '../../testing/chat/p2pChatHarness';
import { ACK_TIMEOUT_MS } from './sending/p2pSending';
import { seededRandom } from '../../testing/seededRandom';

jest.setTimeout(180_000);

let server: DevServer;
const proxies: FaultProxy[] = [];
const clients: PeerClient[] = [];

// Clients go first, then the proxies they connect through, then the server behind those, so
// nothing loses its far end while still in use. `splice(0)` empties each array as it hands over
// the contents.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.dispose();
  for (const p of proxies.splice(0)) await p.close();
  await server.close();
});

const faults = (seed: number) =>
  randomFaults(seededRandom(seed), { drop: 0.1, duplicate: 0.1, hold: 0.1 });

const MESSAGES = 2000;

test('2 000 friend messages through drops, duplicates and reordering: none lost, none doubled, order kept', async () => {
  server = await startDevServer({ port: 0 });
  const proxyA = await FaultProxy.start(server.wsBaseUrl);
  const proxyB = await FaultProxy.start(server.wsBaseUrl);
  proxies.push(proxyA, proxyB);
  // The chat has history, so both start-up syncs leave a cursor of the server's time.
  const [userA, userB] = ['13900003611', '13900003612'].map((p) => server.state.userByPhone(p));
  server.friends.connect(userA.id, userB.id);
  deliverP2pMessage(server.im, server.hub, userB.id, userA.id, '开始');
  const a = await peerClient(server, userA.phone, { wsBaseUrl: proxyA.baseUrl });
  const b = await peerClient(server, userB.phone, { wsBaseUrl: proxyB.baseUrl });
  clients.push(a, b);
  await a.connect();
  await b.connect();
  const chatA = await a.open(b);
  const chatB = await b.open(a);
  // Faults begin only after both clients are connected and both chats are open, so the start-up is
  // not disturbed. A is the one sender, so only its upstream direction gets a policy.
  proxyA.upstreamPolicy = randomFaults(seededRandom(7), { drop: 0.05, duplicate: 0.05 });
  proxyA.policy = faults(36);
  proxyB.policy = faults(63);

  for (let i = 1; i <= MESSAGES; i++) {
    await chatA.send(`第 ${i} 条`);
    // Every message has its own millisecond, so its place is its creation time.
    await a.clock.advance(1);
    // The socket writes and reads between two sends, as the app's event loop does.
    await new Promise((resolve) => setImmediate(resolve));
  }

  // The faulty connections end; nothing of them is in flight once both are back and synced.
  proxyA.policy = () => 'pass';
  proxyB.policy = () => 'pass';
  proxyA.upstreamPolicy = () => 'pass';
  // The waits are created before the cuts and awaited after them, so a client that returns quickly
  // is not missed.
  const back = Promise.all([backAfterCut(a), backAfterCut(b)]);
  proxyA.cut();
  proxyB.cut();
  await back;

  // What never reached the server or never came back times out, and is sent again once.
  await a.clock.advance(ACK_TIMEOUT_MS);
  // This list is a snapshot taken before the retries, so each failed row is retried once even
  // though its status changes meanwhile.
  const failed = (await a.rows(b)).filter((r) => r.sendStatus === 'failed');
  // `every` is also true for an empty list; the lower bound below and the drop count checked at
  // the end rule that case out.
  expect(failed.every((r) => r.failedCode === 'ack_timeout')).toBe(true);
  // At least the messages that never reached the server.
  expect(failed.length).toBeGreaterThanOrEqual(proxyA.upstreamCounts.dropped);
  for (const r of failed) {
    await chatA.retryMessage(r.msgId);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await eventually(async () => (await a.rows(b)).every((r) => r.sendStatus === 'sent'), 30_000);

  const sessionId = a.sessionWith(b);
  const expected = ['开始', ...Array.from({ length: MESSAGES }, (_, i) => `第 ${i + 1} 条`)];
  // 2,001 rows are expected and up to 2,010 are asked for, so surplus messages show up instead of
  // being cut off. One ordered comparison then catches loss, doubling and wrong order.
  const onServer = server.im.recent(sessionId, MESSAGES + 10);
  expect(onServer.map((m) => m.content)).toEqual(expected);
  const serverIds = onServer.map((m) => m.msgId);
  // The wait accepts too many rows on purpose: a doubled one then fails in the comparison below,
  // with a readable difference, and not as a timeout.
  await eventually(async () => (await b.rows(a)).length >= MESSAGES + 1, 30_000);
  await b.dispatcher.storeIdle();
  const atB = await b.rows(a);
  expect(atB.map((r) => r.content)).toEqual(expected);
  expect(atB.map((r) => r.msgId)).toEqual(serverIds);
  // A's own rows must carry the server's ids before they can be compared with the server's list.
  await eventually(async () => (await a.rows(b)).every((r) => r.msgId.startsWith('srv_')), 30_000);
  expect((await a.rows(b)).map((r) => r.msgId)).toEqual(serverIds);
  await eventually(() => chatB.state.messages.at(-1)?.msgId === serverIds.at(-1));
  // The open chat holds just its newest 50 rows, oldest first: here messages 1951 to 2000.
  expect(chatB.state.messages.map((m) => m.msgId)).toEqual(serverIds.slice(-50));

  console.log(
    `peer faults: from A dropped ${proxyA.upstreamCounts.dropped}, doubled ` +
      `${proxyA.upstreamCounts.duplicated}; to A dropped ${proxyA.counts.dropped}, doubled ` +
      `${proxyA.counts.duplicated}, reordered ${proxyA.counts.reordered}; to B dropped ` +
      `${proxyB.counts.dropped}, doubled ${proxyB.counts.duplicated}, reordered ` +
      `${proxyB.counts.reordered}; retried ${failed.length}`,
  );
  // Without these counts the test could pass on a run in which the proxies let everything through.
  expect(proxyA.upstreamCounts.dropped).toBeGreaterThan(0);
  expect(proxyA.upstreamCounts.duplicated).toBeGreaterThan(0);
  for (const counts of [proxyA.counts, proxyB.counts]) {
    expect(counts.dropped).toBeGreaterThan(0);
    expect(counts.duplicated).toBeGreaterThan(0);
    expect(counts.reordered).toBeGreaterThan(0);
  }
});
