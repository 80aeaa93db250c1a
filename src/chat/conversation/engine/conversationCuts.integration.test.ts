import { DEV_GROUP_TRIO } from '../../../../devserver/groupSeed';
import { deliverP2pMessage } from '../../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import type { ImMessage } from '../../../im/database/schema';
import { ACK_TIMEOUT_MS } from '../../../im/outbox/outgoingFrames';
import { ImWsStatus } from '../../../im/services/socket/imWsService';
import { groupClient, groupSession, TINY_PNG } from '../../../testing/chat/groupChatHarness';
import { backAfterCut, peerClient, type PeerClient } from '../../../testing/chat/p2pChatHarness';
import { eventually } from '../../../testing/eventually';
import {
  cutsByFrames,
  FaultProxy,
  randomFaults,
  type CutAt,
} from '../../../testing/servers/faultProxy';
import { seededRandom } from '../../../testing/seededRandom';

jest.setTimeout(120_000);

/** Each person's messages; every tenth (the fifth, fifteenth …) is a picture. */
const EACH = 30;
/** Every third text is the same short answer, as people send: its copies are told apart by id. */
const textOf = (name: string, i: number) => (i % 3 === 0 ? '好的' : `${name} 第 ${i} 条`);

/** One person of the conversation as the test drives it, behind a proxy of their own. */
interface Side {
  readonly name: string;
  readonly client: PeerClient;
  readonly proxy: FaultProxy;
  /** A text sent as a person does: made again when the socket was down and nothing was kept. */
  say(text: string): Promise<void>;
  picture(fileName: string): Promise<void>;
  /** A failed message of the user's sent again from its mark, as the page does. */
  retry(row: ImMessage): Promise<void>;
  rows(): Promise<ImMessage[]>;
  /** Leaves the chat and opens it again: a new engine, the old one's timers gone. */
  reopen(): Promise<void>;
  /** The ids of the messages the open chat shows. */
  shown(): string[];
}

interface Conversation {
  readonly sessionId: string;
  readonly sides: readonly Side[];
  /** The first person's second phone, with the chat closed: the user's own messages come from elsewhere. */
  readonly second: Pick<Side, 'client' | 'proxy' | 'rows'>;
}

let server: DevServer;
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  await server.close();
});

async function proxied(): Promise<FaultProxy> {
  const proxy = await FaultProxy.start(server.wsBaseUrl);
  closers.push(() => proxy.close());
  return proxy;
}

const picture = (fileName: string) => ({
  bytes: TINY_PNG,
  mimeType: 'image/png',
  fileName,
  messageType: 'p2p_image',
});

async function untilSent(c: PeerClient, send: () => Promise<boolean>): Promise<void> {
  while (!(await send())) {
    await eventually(() => c.ws.status === ImWsStatus.connected, 10_000);
  }
}

/** A phone signed in as the person with `phone`, behind a proxy of its own, with no chat open. */
async function phoneOf(phone: string, sessionId: string): Promise<Conversation['second']> {
  const proxy = await proxied();
  const client = await groupClient(server, phone, { wsBaseUrl: proxy.baseUrl });
  closers.unshift(() => client.dispose());
  await client.connect();
  const rows = async () => (await client.store.getMessages(sessionId, 10_000)).reverse();
  return { client, proxy, rows };
}

/** Two friends with a chat that has history, each with it open; `skews`: their clocks' errors. */
async function friends(skews: readonly number[]): Promise<Conversation> {
  const [ua, ub] = ['13900003621', '13900003622'].map((p) => server.state.userByPhone(p));
  server.friends.connect(ua.id, ub.id);
  deliverP2pMessage(server.im, server.hub, ub.id, ua.id, '开始');
  const people = [];
  for (const [name, user] of [
    ['A', ua],
    ['B', ub],
  ] as const) {
    const proxy = await proxied();
    const client = await peerClient(server, user.phone, {
      wsBaseUrl: proxy.baseUrl,
      deviceSkewMs: skews[people.length] ?? 0,
    });
    closers.unshift(() => client.dispose());
    await client.connect();
    people.push({ name, client, proxy });
  }
  const sides = [];
  for (const [k, { name, client, proxy }] of people.entries()) {
    const peer = people[1 - k].client;
    let chat = await client.open(peer);
    sides.push({
      name,
      client,
      proxy,
      async reopen() {
        client.screens.leave(client.sessionWith(peer));
        chat = await client.open(peer);
      },
      say: (text: string) => untilSent(client, () => chat.send(text)),
      picture: (fileName: string) => chat.sendAttachment(picture(fileName)),
      retry: (row: ImMessage) =>
        row.type === 'p2p_text' ? chat.retryMessage(row.msgId) : chat.retryAttachment(row.msgId),
      rows: () => client.rows(peer),
      shown: () => chat.state.messages.map((m) => m.msgId),
    });
  }
  const sessionId = people[0].client.sessionWith(people[1].client);
  return { sessionId, sides, second: await phoneOf(ua.phone, sessionId) };
}

/** The seeded trio, each member with the group open; `skews`: their clocks' errors. */
async function trio(skews: readonly number[]): Promise<Conversation> {
  const G = DEV_GROUP_TRIO.groupId;
  const sides = [];
  for (const [k, p] of DEV_GROUP_TRIO.people.entries()) {
    const proxy = await proxied();
    const client = await groupClient(server, p.phone, {
      wsBaseUrl: proxy.baseUrl,
      deviceSkewMs: skews[k] ?? 0,
    });
    closers.unshift(() => client.dispose());
    await client.connect();
    let chat = await client.openGroup(G);
    sides.push({
      name: p.name,
      client,
      proxy,
      async reopen() {
        client.screens.leave(groupSession(G));
        chat = await client.openGroup(G);
      },
      say: (text: string) =>
        untilSent(client, async () => (await chat.send(text)) !== 'not_connected'),
      picture: (fileName: string) => chat.sendAttachment(picture(fileName)),
      retry: (row: ImMessage) => chat.retryMessage(row.msgId),
      rows: () => client.groupRows(G),
      shown: () => chat.state.messages.map((m) => m.msgId),
    });
  }
  const second = await phoneOf(DEV_GROUP_TRIO.people[0].phone, groupSession(G));
  return { sessionId: groupSession(G), sides, second };
}

const unfinished = (rows: readonly ImMessage[]) =>
  rows.filter((r) => r.sendStatus === 'sending' || r.sendStatus === 'uploading');

interface Case {
  readonly name: string;
  readonly plan: readonly CutAt[];
  /** Besides the cuts, the lines drop, double and hold back frames both ways. */
  readonly lossy?: boolean;
  /** Rounds after which the first person leaves the chat and opens it again. */
  readonly leaves?: readonly number[];
  /** How far each person's phone clock is off the server's (behind when negative). */
  readonly skews?: readonly number[];
  /** Rounds after which time passes and everyone sends again what shows failed by then. */
  readonly retries?: readonly number[];
}

const MINUTE = 60_000;

const everyone = (n: number) => Array.from({ length: n }, (_, k) => k);

/** Cuts of one person's socket at a time, of all at once, close together, through faults. */
const cases = (n: number): Case[] => [
  {
    name: 'one socket cut after another',
    plan: [
      ...everyone(n).map((k) => ({ after: 40 + 60 * k, cut: [k] })),
      { after: 50 + 60 * n, cut: [0] },
    ],
  },
  {
    name: 'every socket cut at once, twice',
    plan: [
      { after: 30 * n, cut: everyone(n) },
      { after: 75 * n, cut: everyone(n) },
    ],
  },
  {
    name: 'cuts close together',
    plan: [
      ...everyone(n).map((k) => ({ after: 30 + 3 * k, cut: [n - 1 - k] })),
      { after: 40, cut: [1] },
      { after: 60 * n, cut: everyone(n) },
    ],
  },
  {
    name: 'cuts through a line that drops, doubles and holds back frames',
    lossy: true,
    plan: [
      { after: 25 * n, cut: [0] },
      { after: 50 * n, cut: everyone(n) },
      { after: 70 * n, cut: [n - 1] },
    ],
  },
  {
    name: 'cuts while the first person leaves the chat and comes back',
    plan: [
      { after: 20 * n, cut: [0] },
      { after: 45 * n, cut: everyone(n) },
    ],
    leaves: [8, 19, 24],
  },
  {
    name: "cuts with the phones' clocks off the server's",
    plan: [
      { after: 25 * n, cut: [n - 1] },
      { after: 55 * n, cut: everyone(n) },
    ],
    skews: [-5 * MINUTE, 120 * MINUTE, 3 * MINUTE],
  },
  {
    name: 'cuts while failed messages are sent again',
    plan: [
      { after: 20 * n, cut: [0] },
      { after: 38 * n, cut: everyone(n) },
      { after: 70 * n, cut: [n - 1] },
    ],
    retries: [12, 22],
  },
];

describe.each([
  ['two friends', friends, 2],
  ['three members of a group', trio, 3],
])('%s sending at once', (_kind, open, n) => {
  test.each(cases(n).map((c) => [c.name, c] as const))(
    "%s: each store ends with the server's messages once, in its order, all sent",
    async (_name, { plan, lossy = false, leaves = [], skews = [], retries = [] }) => {
      server = await startDevServer({ port: 0 });
      const { sessionId, sides, second } = await open(skews);
      const phones = [...sides, second];
      if (lossy) {
        for (const [k, s] of phones.entries()) {
          s.proxy.policy = randomFaults(seededRandom(10 + k), {
            drop: 0.05,
            duplicate: 0.05,
            hold: 0.05,
          });
          s.proxy.upstreamPolicy = randomFaults(seededRandom(20 + k), {
            drop: 0.06,
            duplicate: 0.06,
          });
        }
      }
      const onServer = () => server.im.recent(sessionId, 10_000);
      const before = onServer().length;
      const back: Promise<void>[] = [];
      const cuts = cutsByFrames(
        sides.map((s) => s.proxy),
        plan,
        (cut) => {
          back.push(...cut.map((k) => backAfterCut(sides[k].client)));
          // The first person's two phones share a network.
          if (!cut.includes(0)) return;
          back.push(backAfterCut(second.client));
          second.proxy.cut();
        },
      );
      const relayed = () => phones.map((s) => s.proxy.counts.passed);
      /** Waits while frames move; the assertion after it shows what did not settle. */
      const settled = (check: () => Promise<boolean>) =>
        eventually(check, { progress: relayed, stallMs: 3000 }).catch(() => undefined);

      let resent = 0;
      const resend = (s: Side, r: ImMessage) => {
        resent++;
        return s.retry(r);
      };

      for (let i = 1; i <= EACH; i++) {
        await Promise.all(
          sides.map((s) =>
            i % 10 === 5 ? s.picture(`${s.name}-${i}.png`) : s.say(textOf(s.name, i)),
          ),
        );
        if (leaves.includes(i)) await sides[0].reopen();
        if (retries.includes(i)) {
          for (const s of sides) {
            await s.client.clock.advance(ACK_TIMEOUT_MS);
            for (const r of await s.rows()) if (r.sendStatus === 'failed') await resend(s, r);
          }
        }
        // The sockets write and read between two rounds, as the app's event loop lets them.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await eventually(() => cuts.made() === plan.length, { progress: relayed });
      // Every person cut is back and has run the missed-message sync.
      await Promise.all(back);
      if (lossy) {
        // A frame lost on a live line comes back only with a sync: the line heals, all reconnect.
        for (const s of phones) {
          s.proxy.policy = () => 'pass';
          s.proxy.upstreamPolicy = () => 'pass';
        }
        const healed = phones.map((s) => backAfterCut(s.client));
        for (const s of phones) s.proxy.cut();
        await Promise.all(healed);
      }
      // Pictures are uploaded and their frames out (their acknowledgement timers started).
      for (const s of sides) {
        await settled(async () => (await s.rows()).every((r) => r.sendStatus !== 'uploading'));
      }

      // Sends whose acknowledgement went with a cut time out; what the server holds ends sent.
      for (const s of sides) await s.client.clock.advance(ACK_TIMEOUT_MS);
      const held = () => new Set(onServer().map((m) => String(m.extra?.client_msg_id ?? '')));
      const failedHeld = async (s: Side) =>
        (await s.rows())
          .filter((r) => r.sendStatus === 'failed' && held().has(r.clientMsgId ?? r.msgId))
          .map((r) => r.content);
      const failed = new Map<Side, ImMessage[]>();
      for (const s of sides) {
        await settled(async () => unfinished(await s.rows()).length === 0);
        expect(unfinished(await s.rows())).toEqual([]);
        await settled(async () => (await failedHeld(s)).length === 0);
        expect(await failedHeld(s)).toEqual([]);
        failed.set(
          s,
          (await s.rows()).filter((r) => r.sendStatus === 'failed'),
        );
      }

      // What never reached the server is sent again from its mark, once.
      for (const [s, rows] of failed) for (const r of rows) await resend(s, r);
      const sent = EACH * sides.length;
      await eventually(() => onServer().length >= before + sent, { progress: relayed });
      const expected = onServer();
      expect(expected.length).toBe(before + sent);
      const ids = expected.map((m) => m.msgId);

      for (const s of phones) {
        const stored = async () => (await s.rows()).map((r) => r.msgId);
        await settled(async () => JSON.stringify(await stored()) === JSON.stringify(ids));
        await s.client.dispatcher.storeIdle();
        const rows = await s.rows();
        // Every server message once, in the server's order and at its time, nothing extra.
        expect(rows.map((r) => r.msgId)).toEqual(ids);
        expect(rows.map((r) => r.createdAt)).toEqual(expected.map((m) => m.createdAt));
        // Nothing waits or failed; the user's own rows are the server's copies, sent.
        expect(rows.filter((r) => r.sendStatus !== 'sent' || r.failedCode !== null)).toEqual([]);
        const own = expected.filter((m) => m.senderId === s.client.user.id);
        expect(rows.filter((r) => r.isMe).map((r) => r.msgId)).toEqual(own.map((m) => m.msgId));
      }
      for (const s of sides) {
        // The open chat shows the newest of them: waited for whole, since a row shown as
        // written may stand a frame before the read that brings an earlier one beside it.
        const newest = () => ids.slice(-s.shown().length);
        await settled(async () => JSON.stringify(s.shown()) === JSON.stringify(newest()));
        expect(s.shown().at(-1)).toBe(ids.at(-1));
        expect(s.shown()).toEqual(newest());
      }
      // The cuts fell where they were planned, each taking a send that had to be made again.
      expect(cuts.made()).toBe(plan.length);
      expect(resent).toBeGreaterThanOrEqual(plan.length);
      if (lossy) {
        // The faults happened, both ways.
        const total = (count: (p: FaultProxy) => number) =>
          phones.reduce((sum, s) => sum + count(s.proxy), 0);
        expect(total((p) => p.counts.dropped)).toBeGreaterThan(0);
        expect(total((p) => p.counts.duplicated)).toBeGreaterThan(0);
        expect(total((p) => p.counts.reordered)).toBeGreaterThan(0);
        expect(total((p) => p.upstreamCounts.dropped)).toBeGreaterThan(0);
        expect(total((p) => p.upstreamCounts.duplicated)).toBeGreaterThan(0);
      }
    },
  );
});
