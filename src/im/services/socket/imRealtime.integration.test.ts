/*
 * Runs the socket service, the dispatcher and the start-up sync against the development server,
 * with a proxy on the socket that drops, duplicates and holds back frames. Peer messages travel
 * through the dispatcher into a test database, while the parts of an agent reply go to a
 * registered sink. The test syncs once, connects, sends under faults, cuts the connection, sends
 * more while the client is away, then reconnects and compares both results with what the server
 * sent.
 */
import { featurePortsOverride } from '../../../testing/dispatcherFixture';
import { AppEnv } from '../../../core/config/appEnv';
import { ProviderContainer } from '../../../core/providers/container';
import { p2pSessionId, deliverP2pMessage } from '../../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createTestApi } from '../../../testing/apiFixture';
import { FaultProxy, randomFaults } from '../../../testing/servers/faultProxy';
import { openTestStore, type TestStore } from '../../../testing/storeFixtures';
import { nodeChannelFactory, waitUntil } from '../../../testing/servers/wsTestServer';
import { imUserScopeProvider } from '../../providers/imUiState';
import { imDispatcherProvider } from '../dispatcher/imDispatcher';
import { imFrameSinksProvider } from '../dispatcher/imFrameSinks';
import { imHttpProvider } from '../imHttp';
import { imStoreProvider, imStoreFor } from '../localDbServiceImStore';
import { imSyncServiceProvider } from '../sync/imSyncService';
import { ImWsService, ImWsStatus, imWsServiceProvider } from './imWsService';
import { seededRandom } from '../../../testing/seededRandom';

let server: DevServer;
let proxy: FaultProxy;
let testStore: TestStore;

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  // Has to follow the server: port 0 lets the system choose a free port, so the address to forward
  // to is known only now.
  proxy = await FaultProxy.start(server.wsBaseUrl);
});

afterEach(async () => {
  await proxy.close();
  await server.close();
  // The store is opened inside the test, so it may be undefined here if the test failed before
  // that.
  await testStore?.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

jest.setTimeout(20_000);

test('drops, duplicates, reordering and a cut mid-stream: the store ends with exactly the server messages', async () => {
  const me = server.state.userByPhone('13800000001');
  const friend = server.state.userByPhone('13800000002');
  const { token } = server.state.issueAccessToken(me.id);
  // HTTP goes straight to the server and not through the proxy, so only the socket suffers faults.
  const { api, tokenStorage } = createTestApi(server.apiBaseUrl);
  await tokenStorage.saveTokens(token, 'rt');
  // The store's clock is the device's: the server's times are today's.
  testStore = await openTestStore({
    owner: AppEnv.scopedUserId(me.id),
    clock: new ManualClock(Date.now()),
  });
  // A separate clock for the socket's timers: the retry delay passes only when the test advances
  // it, while the store keeps today's time.
  const clock = new ManualClock();
  const ws = new ImWsService({ clock, channelFactory: nodeChannelFactory, log: () => undefined });
  ws.tokenProvider = async () => token;
  const container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      imWsServiceProvider.overrideWithValue(ws),
      imHttpProvider.overrideWithValue(api.http),
      imStoreProvider.overrideWithValue(imStoreFor(testStore.store)),
    ],
  });
  container.read(imUserScopeProvider).set(me.id);
  const agentText: string[] = [];
  container.read(imFrameSinksProvider).chatLlm.register('conv_1', (f) => {
    agentText.push(f.type === 'message_end' ? '<end>' : String(f.payload.delta));
  });

  // One message before the app starts: the start-up sync brings it and sets the cursor.
  deliverP2pMessage(server.im, server.hub, friend.id, me.id, 'hello 0');
  const startup = await container.read(imSyncServiceProvider).syncStartup(me.id);
  expect(startup.error).toBeUndefined();
  const dispatcher = container.read(imDispatcherProvider);
  await ws.connect(proxy.baseUrl, token);
  // The fault policy is set after this wait, so the connect and its first recovery run without the
  // random faults.
  await dispatcher.recovery;

  // Seeded, so a failure repeats; not periodic, so a replayed run meets other faults.
  proxy.policy = randomFaults(seededRandom(7), { drop: 0.15, duplicate: 0.15, hold: 0.15 });
  // 'hello 0' is already sent. The loops add 30 messages while connected and 15 after the cut,
  // which makes 46 in all.
  let n = 1;
  const send = () => deliverP2pMessage(server.im, server.hub, friend.id, me.id, `hello ${n++}`);
  const stream = (i: number) =>
    server.hub.sendReliable(me.id, 'stream_1', 'conv_1', 'content_delta', { delta: `part ${i}` });
  for (let i = 1; i <= 15; i++) {
    send();
    stream(i);
    send();
    // Real time, because the sockets are real; it spreads the frames out so that they do not all
    // leave in one burst.
    await pause(5);
  }
  await pause(50);
  proxy.cut();
  // While the client is away: the rest of the reply and more messages.
  for (let i = 16; i <= 30; i++) {
    // Continues the numbering after part 15, so the collected reply can be checked as one run from
    // 1 to 30.
    stream(i);
    send();
  }
  server.hub.sendReliable(me.id, 'stream_1', 'conv_1', 'message_end', {});
  // The retry timer belongs to this state; advancing the manual clock sooner could pass before the
  // timer is set.
  await waitUntil(() => ws.status === ImWsStatus.reconnecting);
  await clock.advance(1000);
  await waitUntil(() => ws.status === ImWsStatus.connected);
  // The end marker is sent last, so seeing it last in the list means the sink has been given the
  // end of the reply.
  await waitUntil(() => agentText.at(-1) === '<end>', 5000);
  await dispatcher.recovery;
  // Frames are stored after they are handled, so reading before the store is idle could miss the
  // last rows.
  await dispatcher.storeIdle();

  const sessionId = p2pSessionId(me.id, friend.id);
  const serverIds = server.im.recent(sessionId, 1000).map((m) => m.msgId);
  // The store's list runs in the opposite order to the server's, hence the reverse.
  const stored = (await testStore.store.getMessages(sessionId, 1000)).reverse();
  const storedIds = stored.map((m) => m.msgId);
  console.log(
    `fault injection: server ${serverIds.length} messages, store ${storedIds.length}; ` +
      `frames passed ${proxy.counts.passed}, dropped ${proxy.counts.dropped}, ` +
      `duplicated ${proxy.counts.duplicated}, reordered ${proxy.counts.reordered}; ` +
      `agent stream parts ${agentText.length - 1}`,
  );
  // Without at least one fault of each kind, the comparisons below would pass without having
  // tested it.
  expect(proxy.counts.dropped).toBeGreaterThan(0);
  expect(proxy.counts.duplicated).toBeGreaterThan(0);
  expect(proxy.counts.reordered).toBeGreaterThan(0);
  // Compares order as well as content, so a lost, doubled or misplaced message fails here.
  expect(storedIds).toEqual(serverIds);
  expect(new Set(storedIds).size).toBe(storedIds.length);
  // Each part must appear once and in order, including those sent while the connection was cut.
  expect(agentText).toEqual([...Array.from({ length: 30 }, (_, i) => `part ${i + 1}`), '<end>']);
  ws.dispose();
  container.dispose();
});
