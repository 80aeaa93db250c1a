import { DEV_GROUP_TRIO } from '../../../devserver/groupSeed';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { ImWsStatus } from '../../im/services/socket/imWsService';
import { backAfterCut } from '../../testing/chat/p2pChatHarness';
import { groupClient, groupSession, type GroupClient } from '../../testing/chat/groupChatHarness';
import { openGroupPage } from '../../testing/chat/chatPageFixture';
import { eventually } from '../../testing/eventually';
import { seededRandom } from '../../testing/seededRandom';
import { FaultProxy, randomFaults } from '../../testing/servers/faultProxy';
import type { ChatPageController } from '../conversation/page/chatPageController';
import { ACK_TIMEOUT_MS } from '../../im/outbox/outgoingFrames';

jest.setTimeout(90_000);

const G = DEV_GROUP_TRIO.groupId;
const SESSION = groupSession(G);
/** Three members, one message each per round: about 400 messages. */
const ROUNDS = 134;
/** After these rounds a member's connection is cut (the last cut takes all three). */
const CUTS = new Map([
  [30, [0]],
  [60, [1]],
  [90, [2]],
  [110, [0, 1, 2]],
]);

interface Member {
  readonly client: GroupClient;
  readonly proxy: FaultProxy;
  readonly page: ChatPageController;
}

let server: DevServer;
const members: Member[] = [];

afterEach(async () => {
  for (const m of members.splice(0)) {
    m.page.dispose();
    await m.client.dispose();
    await m.proxy.close();
  }
  await server.close();
});

/** A member with the group's page open, behind a proxy that drops, doubles and holds back frames. */
async function join(phone: string, seed: number): Promise<Member> {
  const proxy = await FaultProxy.start(server.wsBaseUrl);
  const client = await groupClient(server, phone, { wsBaseUrl: proxy.baseUrl });
  await client.connect();
  const params = { sessionId: SESSION, groupId: G, title: DEV_GROUP_TRIO.name };
  const { page } = await openGroupPage(client, params);
  const member = { client, proxy, page };
  members.push(member);
  proxy.policy = randomFaults(seededRandom(seed), { drop: 0.1, duplicate: 0.1, hold: 0.1 });
  proxy.upstreamPolicy = randomFaults(seededRandom(seed + 1), { drop: 0.05, duplicate: 0.05 });
  return member;
}

/** Sends as a person does: a send refused while the socket is down is made again once it is up. */
async function say(m: Member, text: string): Promise<void> {
  while ((await m.page.group!.engine.send(text)) === 'not_connected') {
    await eventually(() => m.client.ws.status === ImWsStatus.connected, 10_000);
  }
}

const record = () => server.im.recent(SESSION, 10_000);
const rowsOf = (m: Member) => m.client.groupRows(G);

test.each([11, 23, 37])(
  'seed %i: three members sending at once through a bad network each end with the server record',
  async (seed) => {
    server = await startDevServer({ port: 0 });
    const trio: Member[] = [];
    for (const [i, p] of DEV_GROUP_TRIO.people.entries()) {
      trio.push(await join(p.phone, seed * 10 + i));
    }
    const start = Date.now();
    const texts: string[] = [];
    let back: Promise<unknown> = Promise.resolve();

    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(
        trio.map((m, k) => {
          // Each message has its own millisecond, so its place is its creation time.
          m.client.clock.setNow(start + round * trio.length + k);
          const text = `${DEV_GROUP_TRIO.people[k].name} 第 ${round + 1} 条`;
          texts.push(text);
          return say(m, text);
        }),
      );
      const cut = CUTS.get(round);
      if (cut) {
        // The member cut last is back and has run its missed sync before the next cut.
        await back;
        back = Promise.all(cut.map((k) => backAfterCut(trio[k].client)));
        for (const k of cut) trio[k].proxy.cut();
        // Time passes: sends whose acknowledgement was lost time out while the traffic goes on.
        for (const m of trio) await m.client.clock.advance(ACK_TIMEOUT_MS);
      }
      // The sockets write and read between two rounds, as the app's event loop lets them.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await back;

    // The network recovers; every member reconnects and runs its missed-message sync.
    for (const m of trio) {
      m.proxy.policy = () => 'pass';
      m.proxy.upstreamPolicy = () => 'pass';
    }
    back = Promise.all(trio.map((m) => backAfterCut(m.client)));
    for (const m of trio) m.proxy.cut();
    await back;

    // What is still unconfirmed times out; nothing the server holds stays failed or sending.
    for (const m of trio) await m.client.clock.advance(ACK_TIMEOUT_MS);
    const onServer = new Set(record().map((s) => String(s.extra?.client_msg_id ?? '')));
    const failed = new Map<Member, Awaited<ReturnType<typeof rowsOf>>>();
    for (const m of trio) {
      const rows = await rowsOf(m);
      expect(rows.filter((r) => r.sendStatus !== 'sent' && r.sendStatus !== 'failed')).toEqual([]);
      const mine = rows.filter((r) => r.sendStatus === 'failed');
      expect(mine.filter((r) => onServer.has(r.clientMsgId ?? '')).map((r) => r.content)).toEqual(
        [],
      );
      failed.set(m, mine);
    }

    // Each message that really failed is sent again from its failed mark.
    for (const [m, rows] of failed) for (const r of rows) await m.page.retryMessage(r);
    await eventually(() => record().length === texts.length, 10_000);
    const expected = record();
    expect(expected.map((s) => s.content).sort()).toEqual([...texts].sort());

    // What was sent again reaches every member; then each store is compared whole.
    const again = new Set([...failed.values()].flat().map((r) => r.clientMsgId));
    const late = expected.filter((s) => again.has(String(s.extra?.client_msg_id)));
    for (const m of trio) {
      await eventually(async () => {
        const ids = new Set((await rowsOf(m)).map((r) => r.msgId));
        return late.every((s) => ids.has(s.msgId));
      }, 10_000);
      await m.client.dispatcher.storeIdle();
      await m.page.group!.engine.drained();
      // Every server message once, in the server's order, nothing extra, each the server's copy.
      const rows = await rowsOf(m);
      expect(rows.map((r) => r.msgId)).toEqual(expected.map((s) => s.msgId));
      expect(rows.filter((r) => r.failedCode !== null || r.failedReason !== null)).toEqual([]);
      // The newest rows of the server's record in its order: a page at least, and every row
      // that came while the chat was open below what it showed. Rows that came last share
      // one read of the page, so the page is waited for whole, not for its newest row.
      const newest = (n: number) => expected.slice(-n).map((s) => s.msgId);
      const shownIds = () => m.page.messages.map((r) => r.msgId);
      await eventually(() => {
        const shown = shownIds();
        return shown.length >= 50 && shown.join() === newest(shown.length).join();
      }, 10_000).catch(() => undefined);
      const shown = shownIds();
      expect(shown.length).toBeGreaterThanOrEqual(50);
      expect(shown).toEqual(newest(shown.length));
    }

    console.log(
      `group faults, seed ${seed}: ${expected.length} messages; ` +
        trio
          .map(
            (m, k) =>
              `${DEV_GROUP_TRIO.people[k].name} sent again ${failed.get(m)!.length}, ` +
              `up dropped ${m.proxy.upstreamCounts.dropped} doubled ${m.proxy.upstreamCounts.duplicated}, ` +
              `down dropped ${m.proxy.counts.dropped} doubled ${m.proxy.counts.duplicated} ` +
              `held ${m.proxy.counts.reordered}`,
          )
          .join('; '),
    );
    // The faults happened, both ways, on every member's line.
    for (const m of trio) {
      const { dropped, duplicated, reordered } = m.proxy.counts;
      expect(Math.min(dropped, duplicated, reordered)).toBeGreaterThan(0);
      expect(
        Math.min(m.proxy.upstreamCounts.dropped, m.proxy.upstreamCounts.duplicated),
      ).toBeGreaterThan(0);
    }
  },
);
