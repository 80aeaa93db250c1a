import { performance } from 'node:perf_hooks';

import { GroupChatNotifier } from '../src/chat/conversation/group/engine/groupChatNotifier';
import { ProviderContainer } from '../src/core/providers/container';
import { authUserScopeKeyProvider } from '../src/core/providers/auth/authProvider';
import { parseImFrame } from '../src/im/models/imFrame';
import { activeChatSessionProvider, imUserScopeProvider } from '../src/im/providers/imUiState';
import { ImDispatcher } from '../src/im/services/dispatcher/imDispatcher';
import type { LocalDbService } from '../src/im/services/localDbService';
import { imStoreExtrasProvider } from '../src/im/services/localDbServiceImStore';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../src/im/services/sync/imSessionStateService';
import { featurePortsOverride, realStoreOverrides } from '../src/testing/dispatcherFixture';
import type { GroupMember } from '../src/chat/group/groupModels';
import { GroupDirectory } from '../src/chat/conversation/group/page/groupPageRules';
import type { ImMessage } from '../src/im/database/schema';
import { ImFrameSinks, imFrameSinksProvider } from '../src/im/services/dispatcher/imFrameSinks';
import { OwnEchoMarks } from '../src/im/services/dispatcher/ownEchoMarks';
import { ImWsStatus } from '../src/im/services/socket/imWsService';
import { ManualClock } from '../src/platform/memory/manualClock';
import { openTestStore, type TestStore } from '../src/testing/storeFixtures';
import type { GroupChatDeps } from '../src/chat/conversation/group/engine/groupChatPorts';
import { fastestInTurn, timeMs } from './support/timing';

/*
 * A group conversation: resolving the names and avatars of a page of 50
 * messages and one keystroke of the mention picker in a group of 500
 * members against one of 10; and opening a conversation of 5 000 stored
 * messages against one of 50, until its newest page is shown. And what one
 * "group_message" of a member costs with its group open: the store's commits
 * that wrote something, the writer's transactions, and the engine's page reads;
 * the same for the user's own message: its send, its acknowledgement, and the
 * server's copy that follows, each until the open group shows what it made.
 */

const SESSION = 'group_g1';
const ROUNDS = 200;
const OPEN_ROUNDS = 30;

function members(n: number): GroupMember[] {
  return Array.from({ length: n }, (_, i) => ({
    groupId: 'g1',
    userId: `u${i}`,
    role: i === 0 ? 'owner' : 'member',
    displayName: `成员${i}`,
    nicknameInGroup: i % 5 === 0 ? `车队${i}` : '',
    displayNickname: '',
    accountName: `rider${i}`,
    avatar: `https://cdn.example.com/a/${i}.png`,
    joinedAt: i,
    status: 'active',
  }));
}

/** A page of 50 messages from the first ten members, as the list shows it. */
const PAGE = Array.from(
  { length: 50 },
  (_, i) =>
    ({
      msgId: `m${i}`,
      senderId: `u${i % 10}`,
      senderName: i % 2 === 0 ? `成员${i % 10}` : null,
      senderAvatar: null,
      isMe: false,
      content: `第 ${i} 条`,
      createdAt: i,
    }) as ImMessage,
);

async function membersMs(n: number): Promise<number> {
  const list = members(n);
  const contacts = new Map(list.slice(0, 20).map((m) => [m.userId, `好友${m.userId}`]));
  // A change of the members indexes them once; each redraw and keystroke reads the index.
  const d = new GroupDirectory({
    currentUserId: 'u0',
    currentUserName: '团长',
    members: list,
    caches: [],
    contactNicknames: contacts,
    contactAvatars: new Map(),
  });
  return timeMs(async () => {
    d.senderNames(PAGE, ['u3']);
    d.senderAvatars(PAGE, []);
    d.search('车队');
    await Promise.resolve();
  }, ROUNDS);
}

function engineFor(
  t: TestStore,
  store: GroupChatDeps['store'],
  sinks: ImFrameSinks,
  sent: Record<string, unknown>[] = [],
) {
  return new GroupChatNotifier({
    sessionId: SESSION,
    groupId: 'g1',
    currentUserId: 'u0',
    store,
    socket: {
      status: ImWsStatus.connected,
      trySend: (frame) => sent.push(frame) > 0,
      ensureConnected: () => Promise.resolve('connected'),
    },
    http: { post: () => Promise.resolve({ data: null }) },
    groups: {
      listMembers: () => Promise.resolve([]),
      deleteMessagesForUser: () => Promise.resolve({ msgIds: [], deletedAt: 0 }),
    },
    uploads: {
      process: () => Promise.reject(new Error('none')),
      uploadRawForMessage: () => Promise.reject(new Error('none')),
    },
    labels: { ensureLoaded: () => Promise.resolve() },
    clock: t.clock,
    registerSink: (sink) => sinks.groupChat.register(SESSION, sink),
    echoMarks: new OwnEchoMarks(t.clock),
  });
}

/** The store with the calls named counted, also on the views it pins. */
function counting(
  store: LocalDbService,
  names: readonly string[],
  count: () => void,
): LocalDbService {
  return new Proxy(store, {
    get(target, key) {
      if (key === 'pinOwner') return () => counting(target.pinOwner(), names, count);
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      const call = (value as (...args: unknown[]) => unknown).bind(target);
      if (typeof key !== 'string' || !names.includes(key)) return call;
      return (...args: unknown[]) => {
        count();
        return call(...args);
      };
    },
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface FrameCosts {
  /** Commits that wrote something. */
  commits: number;
  /** Transactions of the writer and the engine. */
  transactions: number;
  /** Reads of the group's page. */
  reads: number;
}

/** The group open over a real store of 50 messages, with the real dispatcher and its writer. */
async function openGroup() {
  const t = await openTestStore({ owner: 'dev:u0', clock: new ManualClock() });
  await t.store.upsertMessages(
    Array.from({ length: 50 }, (_, i) => ({
      msgId: `m${i}`,
      sessionId: SESSION,
      type: 'group_text',
      senderId: `u${i % 10}`,
      isMe: false,
      content: `第 ${i} 条消息`,
      createdAt: 1_700_000_000_000 + i * 1000,
    })),
  );
  const counts: FrameCosts = { commits: 0, transactions: 0, reads: 0 };
  const transactions = () => counts.transactions++;
  const container = new ProviderContainer({
    overrides: [
      ...realStoreOverrides(t.store),
      imStoreExtrasProvider.overrideWithValue(
        counting(t.store, ['runInTransaction'], transactions),
      ),
      authUserScopeKeyProvider.overrideWith(() => 'dev:u0'),
      featurePortsOverride(),
      // The read of the open group is reported to nobody.
      imSessionStateServiceProvider.overrideWithValue({
        markRead: async () => [],
      } as unknown as ImSessionStateService),
    ],
  });
  container.read(imUserScopeProvider).set('u0');
  container.read(activeChatSessionProvider).set(SESSION);
  const dispatcher = new ImDispatcher(container, () => undefined);
  const pages = counting(t.store, ['getMessages', 'getMessagesAround'], () => counts.reads++);
  const sent: Record<string, unknown>[] = [];
  const engine = engineFor(
    t,
    counting(pages, ['runInTransaction'], transactions),
    container.read(imFrameSinksProvider),
    sent,
  );
  engine.registerSink();
  await engine.init();
  await settle(100);
  const stop = t.store.onChange((_, change) => {
    if (change.tables.size > 0) counts.commits++;
  });
  /** What `step` costs until the group shows `shown`, and a read asked for later would have come. */
  const costs = async (step: () => Promise<unknown>, shown: (m: ImMessage) => boolean) => {
    Object.assign(counts, { commits: 0, transactions: 0, reads: 0 });
    await step();
    await dispatcher.storeIdle();
    for (let i = 0; i < 100 && !engine.state.messages.some(shown); i++) await settle(5);
    if (!engine.state.messages.some(shown)) throw new Error('not shown');
    // A read asked for later (a second change) would come within a few frames.
    await settle(100);
    await engine.drained();
    return { ...counts };
  };
  const close = async () => {
    stop();
    engine.dispose();
    container.dispose();
    await t.close();
  };
  return { engine, dispatcher, sent, costs, close };
}

/** One member's message to the open group, through the real dispatcher, its writer and the engine. */
async function frameCosts(): Promise<FrameCosts> {
  const group = await openGroup();
  const frame = parseImFrame({
    type: 'group_message',
    sessionId: SESSION,
    payload: {
      msg_id: 'fresh',
      group_id: 'g1',
      sender_id: 'u3',
      sender_name: '成员3',
      type: 'group_text',
      content: '新消息',
      created_at: 1_700_000_100_000,
    },
  })!;
  const costs = await group.costs(
    () => group.dispatcher.dispatch(frame),
    (m) => m.msgId === 'fresh',
  );
  await group.close();
  return costs;
}

/**
 * The user's own message to the open group: the send until its row is shown,
 * the acknowledgement until the row shows "sent" under the server's id, then
 * the server's copy of it.
 */
async function ownMessageCosts(): Promise<Record<'send' | 'ack' | 'copy', FrameCosts>> {
  const group = await openGroup();
  const content = '我的消息';
  const send = await group.costs(
    () => group.engine.send(content),
    (m) => m.content === content,
  );
  const clientId = String(group.sent.at(-1)?.id);
  const createdAt = 1_700_000_100_000;
  const ack = await group.costs(
    () =>
      group.dispatcher.dispatch(
        parseImFrame({
          type: 'group_message_ack',
          id: clientId,
          sessionId: SESSION,
          payload: {
            client_msg_id: clientId,
            msg_id: 'mine',
            group_id: 'g1',
            created_at: createdAt,
          },
        })!,
      ),
    (m) => m.msgId === 'mine' && m.sendStatus === 'sent',
  );
  const copy = await group.costs(
    () =>
      group.dispatcher.dispatch(
        parseImFrame({
          type: 'group_message',
          sessionId: SESSION,
          payload: {
            msg_id: 'mine',
            client_msg_id: clientId,
            group_id: 'g1',
            sender_id: 'u0',
            sender_name: '成员0',
            type: 'group_text',
            content,
            created_at: createdAt,
          },
        })!,
      ),
    (m) => m.msgId === 'mine' && m.senderName === '成员0',
  );
  await group.close();
  return { send, ack, copy };
}

async function storedGroup(count: number): Promise<TestStore> {
  const t = await openTestStore({ owner: 'dev:me', clock: new ManualClock() });
  await t.store.upsertMessages(
    Array.from({ length: count }, (_, i) => ({
      msgId: `m${i}`,
      sessionId: SESSION,
      type: 'group_text',
      senderId: `u${i % 40}`,
      isMe: i % 40 === 0,
      content: `第 ${i} 条消息`,
      createdAt: 1_700_000_000_000 + i * 1000,
    })),
  );
  return t;
}

/** One open of the group, its reopen clean-up included. */
async function openOnce(t: TestStore, sinks: ImFrameSinks): Promise<number> {
  const engine = engineFor(t, t.store, sinks);
  const start = performance.now();
  await engine.init();
  const ms = performance.now() - start;
  if (engine.state.messages.length === 0) throw new Error('nothing shown');
  engine.dispose();
  return ms;
}

async function main() {
  const few = await membersMs(10);
  const many = await membersMs(500);
  console.log(`groupChat members n=10: ${few.toFixed(4)} ms`);
  console.log(`groupChat members n=500: ${many.toFixed(4)} ms`);
  console.log(`groupChat members ratio: ${(many / few).toFixed(2)}`);
  const groups = await Promise.all([50, 5_000, 100_000].map(storedGroup));
  const sinks = new ImFrameSinks();
  const [small, large, huge] = await fastestInTurn(
    groups.map((t) => () => openOnce(t, sinks)),
    OPEN_ROUNDS,
  );
  await Promise.all(groups.map((t) => t.close()));
  console.log(`groupChat open n=50: ${small.toFixed(3)} ms`);
  console.log(`groupChat open n=5000: ${large.toFixed(3)} ms`);
  console.log(`groupChat open ratio: ${(large / small).toFixed(2)}`);
  console.log(`groupChat open n=100000: ${huge.toFixed(3)} ms`);
  const frame = await frameCosts();
  console.log(`groupChat frame store writes: ${frame.commits}`);
  console.log(`groupChat frame writer transactions: ${frame.transactions}`);
  console.log(`groupChat frame page reads: ${frame.reads}`);
  const own = await ownMessageCosts();
  for (const [step, c] of Object.entries(own)) {
    console.log(`groupChat own ${step} store writes: ${c.commits}`);
    console.log(`groupChat own ${step} transactions: ${c.transactions}`);
    console.log(`groupChat own ${step} page reads: ${c.reads}`);
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
