import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { startDevServer, type DevServer } from '../devserver/server';
import { ImWsStatus } from '../src/im/services/socket/imWsService';
import { peerClient } from '../src/testing/chat/p2pChatHarness';
import { openTestStore, type TestStore } from '../src/testing/storeFixtures';
import { P2pChatNotifier } from '../src/chat/conversation/friend/engine/p2pChatNotifier';
import { ImFrameSinks } from '../src/im/services/dispatcher/imFrameSinks';
import { ManualClock } from '../src/platform/memory/manualClock';
import { systemClock, type Clock } from '../src/platform/clock';
import { parseImFrame } from '../src/im/models/imFrame';
import type { LocalDbService } from '../src/im/services/localDbService';
import { P2pAgentReplyEngine } from '../src/chat/peerAgents/p2pAgentReplyEngine';
import { betterSqliteOpener } from '../src/platform/memory/betterSqlite';
import type { SqliteOpener } from '../src/platform/sqlite';
import { fastestInTurn } from './support/timing';

/*
 * A friend chat: opening one of 5 000 stored messages against one of 50,
 * until the first rows are shown (the catch-up with the server comes after);
 * an agent's long reply streamed into a chat of 5 000 stored messages
 * against one of 50, per delta as the dispatcher hands them over (each
 * awaited), the table watch running: a frame must not cost more with what
 * the chat holds; and 2 000 messages sent one after another through the
 * devserver on loopback, each until its acknowledgement marks it sent, per
 * message, against a raw socket that sends the same frames and waits for
 * the same acknowledgements, and against what a durable send cannot avoid
 * (that socket, one insert of the row and one update at its ack through the
 * same driver); with what a send costs the store: the commits that wrote
 * something and the chat's page reads, per message. An open of 100 000 is
 * printed beside the ratio.
 */

const SMALL = 50;
const LARGE = 5_000;
/** A history far past any page, printed beside the ratio. */
const HUGE = 100_000;
/** Opens of each size; the fastest counts (the machine is shared). */
const OPEN_ROUNDS = 30;
const SENDS = Number(process.env.BENCH_SENDS ?? 2_000);
/** Rounds of both send cases in turn; the fastest of each counts (the machine is shared). */
const SEND_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SESSION = 'user_friend_user_me';
/** Deltas of the streamed agent reply; rounds of each size, the fastest counts. */
const DELTAS = Number(process.env.BENCH_DELTAS ?? 8_000);
const STREAM_ROUNDS = 3;

/** A friend chat engine over the store, its socket and catch-up answering at once. */
function chatEngine(
  store: LocalDbService,
  clock: Clock,
  agents = false,
  sent: Record<string, unknown>[] = [],
): P2pChatNotifier {
  let random = 0;
  return new P2pChatNotifier(
    {
      sessionId: SESSION,
      currentUserId: 'me',
      store,
      socket: {
        status: ImWsStatus.connected,
        trySend: (frame) => sent.push(frame) > 0,
        ensureConnected: () => Promise.resolve('connected'),
        onReliableTransportFailure: () => () => undefined,
      },
      registerSink: (sink) => new ImFrameSinks().friendChat.register(SESSION, sink),
      registerAbortSink: () => () => undefined,
      // The catch-up answers at once with nothing new.
      http: { get: () => Promise.resolve({ data: { code: 0, data: [] } }) },
      uploads: {
        process: () => Promise.reject(new Error('none')),
        uploadRawForMessage: () => Promise.reject(new Error('none')),
      },
      messageState: null,
      labels: {
        ensureLoaded: () => Promise.resolve(),
        remove: () => Promise.resolve(),
        discardEphemeral: () => Promise.resolve(),
      },
      clock,
    },
    agents
      ? (engine) =>
          new P2pAgentReplyEngine(engine, store, {
            bytes: (n) => Uint8Array.from({ length: n }, () => random++ & 0xff),
          })
      : undefined,
  );
}

async function storedChat(count: number, clock: ManualClock | typeof systemClock) {
  const t = await openTestStore({ owner: 'dev:me', clock: clock as ManualClock });
  await t.store.upsertMessages(
    Array.from({ length: count }, (_, i) => ({
      msgId: `m${i}`,
      sessionId: SESSION,
      type: 'p2p_text',
      senderId: i % 3 === 0 ? 'me' : 'friend',
      isMe: i % 3 === 0,
      content: `第 ${i} 条消息`,
      createdAt: 1_700_000_000_000 + i * 1000,
    })),
  );
  return t;
}

/** One open of the chat, until its newest page is shown. */
async function openOnce(t: TestStore): Promise<number> {
  const engine = chatEngine(t.store, t.clock);
  const start = performance.now();
  const shown = new Promise<void>((resolve) => {
    const off = engine.subscribe((s) => {
      if (s.messages.length > 0) {
        off();
        resolve();
      }
    });
  });
  const opening = engine.init();
  await shown;
  const ms = performance.now() - start;
  await opening;
  engine.dispose();
  return ms;
}

/**
 * One agent reply of `DELTAS` deltas into a chat of `count` stored messages,
 * its page on screen and its table watch running, on the device's clock:
 * microseconds per delta.
 */
async function agentStreamUs(count: number): Promise<number> {
  const t = await storedChat(count, systemClock);
  let best = Infinity;
  for (let round = 0; round < STREAM_ROUNDS; round++) {
    const sent: Record<string, unknown>[] = [];
    const engine = chatEngine(t.store, systemClock, true, sent);
    await engine.init();
    await engine.sendWithAgent({
      text: '写一段很长的回答',
      agentId: 'agent_bench',
      agentSource: 'own_api',
      modelId: 'm',
    });
    const requestId = String(sent.at(-1)?.id);
    let seq = 0;
    const frame = (type: string, payload: Record<string, unknown>) =>
      engine.onIncomingFrame(
        parseImFrame({
          type,
          id: `stream_${round}`,
          streamSeq: ++seq,
          sessionId: SESSION,
          payload: {
            p2p_session_id: SESSION,
            agent_id: 'agent_bench',
            request_id: requestId,
            ...payload,
          },
        })!,
      );
    await frame('message_start', { message_id: `reply_${count}_${round}` });
    const start = performance.now();
    for (let i = 0; i < DELTAS; i++) {
      await frame('content_delta', { delta: '流式回复的一段文字，带一些 **markdown**。' });
    }
    best = Math.min(best, ((performance.now() - start) * 1000) / DELTAS);
    await frame('message_end', {});
    engine.dispose();
  }
  await t.close();
  return best;
}

let phones = 0;
async function friends(server: DevServer) {
  const n = String(++phones).padStart(2, '0');
  const me = server.state.userByPhone(`139000037${n}`);
  const friend = server.state.userByPhone(`139000038${n}`);
  server.friends.connect(me.id, friend.id);
  return { me, friend };
}

interface SendCosts {
  readonly ms: number;
  /** Commits that wrote something, per message. */
  readonly writes: number;
  /** SQL statements the store sent to SQLite, per message. */
  readonly statements: number;
  /** Reads of the chat's page, per message. */
  readonly reads: number;
}

/** The engine of a fully wired client: store, socket service, dispatcher. */
async function engineSend(server: DevServer): Promise<SendCosts> {
  const { me, friend } = await friends(server);
  let statements = 0;
  const sqlite: SqliteOpener = {
    async open(path) {
      const connection = await betterSqliteOpener.open(path);
      return {
        execute: (sql, params) => {
          statements++;
          return connection.execute(sql, params);
        },
        close: () => connection.close(),
      };
    },
  };
  const client = await peerClient(server, me.phone, { sqlite });
  await client.connect();
  const chat = await client.open(friend);
  const { store } = client;
  let writes = 0;
  let reads = 0;
  const stopCounting = store.onChange((_, change) => {
    if (change.tables.size > 0) writes++;
  });
  const read = store.getMessages.bind(store);
  store.getMessages = (...args) => {
    reads++;
    return read(...args);
  };
  const start = performance.now();
  const statementsBefore = statements;
  for (let i = 0; i < SENDS; i++) {
    const acked = new Promise<void>((resolve) => {
      const off = chat.subscribe((s) => {
        const last = s.messages.at(-1);
        if (last?.content === `消息 ${i}` && last.sendStatus === 'sent') {
          off();
          resolve();
        }
      });
    });
    await chat.send(`消息 ${i}`);
    await acked;
    await client.clock.advance(1);
  }
  const ms = (performance.now() - start) / SENDS;
  // The last echo may still be on its way into the store.
  await client.dispatcher.storeIdle();
  stopCounting();
  const sent = (statements - statementsBefore) / SENDS;
  await client.dispose();
  return { ms, writes: writes / SENDS, statements: sent, reads: reads / SENDS };
}

/** What a durable send cannot avoid beside the socket: its row stored, then marked by the ack. */
interface DurableRow {
  stored(id: string, i: number): Promise<void>;
  acked(id: string): Promise<void>;
}

/**
 * The same frames over a bare socket, each waiting for its acknowledgement;
 * with `durable`, one insert before each frame and one update at its ack.
 */
async function rawSendMs(server: DevServer, durable?: DurableRow): Promise<number> {
  const { me, friend } = await friends(server);
  const { token } = server.state.issueAccessToken(me.id, 3600);
  const socket = new WebSocket(`${server.wsBaseUrl}/im?token=${token}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const sessionId = [me.id, friend.id].sort().reduce((a, b) => `user_${a}_user_${b}`);
  let waiting: { id: string; resolve: () => void } | undefined;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; id?: string };
    if (frame.type === 'p2p_message_ack' && waiting && frame.id === waiting.id) waiting.resolve();
  });
  const base = Date.now();
  const start = performance.now();
  for (let i = 0; i < SENDS; i++) {
    const id = `tmp_${base + i}`;
    const acked = new Promise<void>((resolve) => (waiting = { id, resolve }));
    await durable?.stored(id, base + i);
    socket.send(
      JSON.stringify({
        type: 'p2p_message',
        sessionId,
        id,
        payload: { clientMsgId: id, type: 'p2p_text', content: `消息 ${i}`, createdAt: base + i },
      }),
    );
    await acked;
    await durable?.acked(id);
  }
  const ms = (performance.now() - start) / SENDS;
  socket.close();
  return ms;
}

/** The bare echo plus one insert and one update of the row through the store's own driver. */
async function durableFloorMs(server: DevServer): Promise<number> {
  const t = await openTestStore({ owner: 'dev:me', clock: new ManualClock() });
  const db = t.app.db;
  const ms = await rawSendMs(server, {
    stored: async (id, at) => {
      await db
        .insertInto('im_messages')
        .values({
          owner_user_id: 'dev:me',
          msg_id: id,
          session_id: SESSION,
          type: 'p2p_text',
          sender_id: 'me',
          is_me: 1,
          content: id,
          created_at: at,
          client_msg_id: id,
          send_status: 'sending',
        })
        .execute();
    },
    acked: async (id) => {
      await db
        .updateTable('im_messages')
        .set({ send_status: 'sent' })
        .where('owner_user_id', '=', 'dev:me')
        .where('msg_id', '=', id)
        .execute();
    },
  });
  await t.close();
  return ms;
}

async function main() {
  const chats = await Promise.all(
    [SMALL, LARGE, HUGE].map((n) => storedChat(n, new ManualClock())),
  );
  const [small, large, huge] = await fastestInTurn(
    chats.map((t) => () => openOnce(t)),
    OPEN_ROUNDS,
  );
  await Promise.all(chats.map((t) => t.close()));
  console.log(`peerChat open n=${SMALL}: ${small.toFixed(3)} ms`);
  console.log(`peerChat open n=${LARGE}: ${large.toFixed(3)} ms`);
  console.log(`peerChat open ratio: ${(large / small).toFixed(2)}`);
  console.log(`peerChat open n=${HUGE}: ${huge.toFixed(3)} ms`);

  const streamSmall = await agentStreamUs(SMALL);
  const streamLarge = await agentStreamUs(LARGE);
  console.log(`peerChat agent-stream n=${SMALL}: ${streamSmall.toFixed(1)} µs/delta`);
  console.log(`peerChat agent-stream n=${LARGE}: ${streamLarge.toFixed(1)} µs/delta`);
  console.log(`peerChat agent-stream ratio: ${(streamLarge / streamSmall).toFixed(2)}`);

  const server = await startDevServer({ port: 0 });
  let engine = Infinity;
  let raw = Infinity;
  let floor = Infinity;
  let costs: SendCosts | undefined;
  for (let round = 0; round < SEND_ROUNDS; round++) {
    raw = Math.min(raw, await rawSendMs(server));
    floor = Math.min(floor, await durableFloorMs(server));
    costs = await engineSend(server);
    engine = Math.min(engine, costs.ms);
  }
  await server.close();
  console.log(`peerChat send store writes: ${costs?.writes.toFixed(2)} per message`);
  console.log(`peerChat send statements: ${costs?.statements.toFixed(2)} per message`);
  console.log(`peerChat send page reads: ${costs?.reads.toFixed(2)} per message`);
  console.log(`peerChat send engine: ${engine.toFixed(3)} ms/message`);
  console.log(`peerChat send raw socket: ${raw.toFixed(3)} ms/message`);
  console.log(`peerChat send ratio: ${(engine / raw).toFixed(2)}`);
  console.log(`peerChat send durable floor: ${floor.toFixed(3)} ms/message`);
  console.log(`peerChat send durable-floor ratio: ${(engine / floor).toFixed(2)}`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
