import { deliverP2pMessage } from '../../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { eventually } from '../../../testing/eventually';
import { FaultProxy, randomFaults } from '../../../testing/servers/faultProxy';
import { backAfterCut, peerClient, type PeerClient } from '../../../testing/chat/p2pChatHarness';
import { ACK_TIMEOUT_MS } from '../../../im/outbox/outgoingFrames';
import { seededRandom } from '../../../testing/seededRandom';

jest.setTimeout(180_000);

let server: DevServer;
const proxies: FaultProxy[] = [];
const clients: PeerClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) await c.dispose();
  for (const p of proxies.splice(0)) await p.close();
  await server.close();
});

const faults = (seed: number) =>
  randomFaults(seededRandom(seed), { drop: 0.1, duplicate: 0.1, hold: 0.1 });

const MESSAGES = 2000;

/**
 * Two friends, each phone behind its own fault proxy (its clock `skew` off
 * the server's), signed in, synced, connected, each with the chat open. The
 * chat has history, so both start-up syncs leave a cursor of the server's time.
 */
async function twoPhones(skewA = 0, skewB = 0) {
  server = await startDevServer({ port: 0 });
  const proxyA = await FaultProxy.start(server.wsBaseUrl);
  const proxyB = await FaultProxy.start(server.wsBaseUrl);
  proxies.push(proxyA, proxyB);
  const [userA, userB] = ['13900003611', '13900003612'].map((p) => server.state.userByPhone(p));
  server.friends.connect(userA.id, userB.id);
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
  return { a, b, proxyA, proxyB, chatA: await a.open(b), chatB: await b.open(a) };
}

/** The faulty connections end; nothing of them is in flight once both are back and synced. */
async function healAndReconnect(pairs: readonly [FaultProxy, PeerClient][]): Promise<void> {
  for (const [proxy] of pairs) {
    proxy.policy = () => 'pass';
    proxy.upstreamPolicy = () => 'pass';
  }
  const back = Promise.all(pairs.map(([, c]) => backAfterCut(c)));
  for (const [proxy] of pairs) proxy.cut();
  await back;
}

test("2 000 friend messages through drops, duplicates and reordering: none lost, none doubled, the server's order on both sides", async () => {
  const { a, b, proxyA, proxyB, chatA, chatB } = await twoPhones();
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

  await healAndReconnect([
    [proxyA, a],
    [proxyB, b],
  ]);

  // What never reached the server or never came back times out, and is sent again once.
  await a.clock.advance(ACK_TIMEOUT_MS);
  const failed = (await a.rows(b)).filter((r) => r.sendStatus === 'failed');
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
  const onServer = server.im.recent(sessionId, MESSAGES + 10);
  const contents = onServer.map((m) => m.content);
  // Each message once, in the order it reached the server: one that was sent again after
  // its timeout stands where it arrived, the others keep the order they were sent in.
  expect([...contents].sort()).toEqual([...expected].sort());
  const retried = new Set(failed.map((r) => r.content));
  expect(contents.filter((c) => !retried.has(c))).toEqual(expected.filter((c) => !retried.has(c)));
  const serverIds = onServer.map((m) => m.msgId);
  await eventually(async () => (await b.rows(a)).length >= MESSAGES + 1, 30_000);
  await b.dispatcher.storeIdle();
  const atB = await b.rows(a);
  expect(atB.map((r) => r.content)).toEqual(contents);
  expect(atB.map((r) => r.msgId)).toEqual(serverIds);
  await eventually(async () => (await a.rows(b)).every((r) => r.msgId.startsWith('srv_')), 30_000);
  expect((await a.rows(b)).map((r) => r.msgId)).toEqual(serverIds);
  // The open chat shows the newest rows of the server's record in its order: a page at
  // least, and every row that came while it was open below what it showed. Rows that
  // came last share one read of the page, so the page is waited for whole.
  const shownIds = () => chatB.state.messages.map((m) => m.msgId);
  await eventually(() => {
    const ids = shownIds();
    return ids.length >= 50 && ids.join() === serverIds.slice(-ids.length).join();
  }, 10_000).catch(() => undefined);
  const shown = shownIds();
  expect(shown.length).toBeGreaterThanOrEqual(50);
  expect(shown).toEqual(serverIds.slice(-shown.length));

  console.log(
    `peer faults: from A dropped ${proxyA.upstreamCounts.dropped}, doubled ` +
      `${proxyA.upstreamCounts.duplicated}; to A dropped ${proxyA.counts.dropped}, doubled ` +
      `${proxyA.counts.duplicated}, reordered ${proxyA.counts.reordered}; to B dropped ` +
      `${proxyB.counts.dropped}, doubled ${proxyB.counts.duplicated}, reordered ` +
      `${proxyB.counts.reordered}; retried ${failed.length}`,
  );
  expect(proxyA.upstreamCounts.dropped).toBeGreaterThan(0);
  expect(proxyA.upstreamCounts.duplicated).toBeGreaterThan(0);
  for (const counts of [proxyA.counts, proxyB.counts]) {
    expect(counts.dropped).toBeGreaterThan(0);
    expect(counts.duplicated).toBeGreaterThan(0);
    expect(counts.reordered).toBeGreaterThan(0);
  }
});

const MIN = 60_000;
const HOUR = 60 * MIN;
const ROUNDS = 40;

describe("two phones whose clocks are off the server's keep the server's order on both sides", () => {
  test.each([
    ['both right', 0, 0],
    ['A 5 minutes behind', -5 * MIN, 0],
    ['A 5 minutes ahead', 5 * MIN, 0],
    ['B 2 hours behind', 0, -2 * HOUR],
    ['B 2 hours ahead', 0, 2 * HOUR],
    ['A 2 hours behind, B 5 minutes ahead', -2 * HOUR, 5 * MIN],
  ])('%s', async (_name, skewA, skewB) => {
    const { a, b, proxyA, proxyB, chatA, chatB } = await twoPhones(skewA, skewB);
    proxyA.policy = faults(11);
    proxyB.policy = faults(12);
    const upstream = seededRandom(13);
    proxyB.upstreamPolicy = randomFaults(upstream, { drop: 0.08, duplicate: 0 });

    // A question and its answer, back and forth: each answer is sent after its question came.
    for (let i = 1; i <= ROUNDS; i++) {
      await chatA.send(`A 问 ${i}`);
      await new Promise((resolve) => setImmediate(resolve));
      await chatB.send(`B 答 ${i}`);
      await new Promise((resolve) => setImmediate(resolve));
    }

    await healAndReconnect([
      [proxyA, a],
      [proxyB, b],
    ]);
    // What never reached the server times out and is sent again.
    for (const [c, chat, peer] of [
      [a, chatA, b],
      [b, chatB, a],
    ] as const) {
      await c.clock.advance(ACK_TIMEOUT_MS);
      for (const r of (await c.rows(peer)).filter((row) => row.sendStatus === 'failed')) {
        await chat.retryMessage(r.msgId);
      }
    }

    const sessionId = a.sessionWith(b);
    const total = 1 + 2 * ROUNDS;
    await eventually(() => server.im.recent(sessionId, total + 10).length === total, 30_000);
    const onServer = server.im.recent(sessionId, total + 10);
    const serverIds = onServer.map((m) => m.msgId);
    for (const [c, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      await eventually(async () => {
        const rows = await c.rows(peer);
        return rows.length === total && rows.every((r) => r.msgId.startsWith('srv_'));
      }, 30_000);
      await c.dispatcher.storeIdle();
      const rows = await c.rows(peer);
      expect(rows.map((r) => r.content)).toEqual(onServer.map((m) => m.content));
      expect(rows.map((r) => r.msgId)).toEqual(serverIds);
      // Stored as the server gave them, whatever the phone's clock says.
      expect(rows.map((r) => r.createdAt)).toEqual(onServer.map((m) => m.createdAt));
    }
    expect(proxyA.counts.dropped + proxyB.counts.dropped).toBeGreaterThan(0);
    expect(proxyB.upstreamCounts.dropped).toBeGreaterThan(0);
  });
});
