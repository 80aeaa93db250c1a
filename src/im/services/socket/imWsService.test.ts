/*
 * Tests `ImWsService` over real sockets to a local test server, with a clock that moves only by
 * hand. Typically a test connects, lets the server refuse, close or stay silent, and then looks at
 * the status, the server's connections and the log lines. Network events take real time and are
 * awaited with `waitUntil`, while retry and heartbeat delays pass through `clock.advance`, so a
 * timer must have been set before the clock is moved. The last group takes the service from a
 * provider container, to cover the foreground and network triggers.
 */
import { ProviderContainer } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { ManualClock } from '../../../platform/memory/manualClock';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { ManualNetworkState } from '../../../platform/networkState';
import { platformProvider } from '../../../core/providers/platformProvider';
import { nodeChannelFactory, waitUntil, WsTestServer } from '../../../testing/servers/wsTestServer';
import type { ImFrame, ImWsDisconnectEvent } from '../../models/imFrame';
import { appForegroundProvider } from '../../providers/imUiState';
import { ImWsService, ImWsStatus, imWsServiceProvider, type TokenProvider } from './imWsService';

let server: WsTestServer;
let clock: ManualClock;
let logs: string[];
let ws: ImWsService;

beforeEach(async () => {
  server = await WsTestServer.start();
  clock = new ManualClock();
  logs = [];
  // The log lines are collected because tests read the retry delays from them and search them for
  // the token.
  ws = new ImWsService({ clock, channelFactory: nodeChannelFactory, log: (l) => logs.push(l) });
});

afterEach(async () => {
  // The client goes first, so that closing the server does not look to it like a dropped
  // connection.
  ws.dispose();
  await server.close();
});

/**
 * Lists the retry delays in the order they were logged: a line starting '2000 ms 后重连' gives 2000,
 * and other lines give nothing. The tests depend on this wording, so a change to the log text has
 * to be made here too.
 */
function delaysLogged(): number[] {
  return logs.flatMap((l) => {
    const m = /^(\d+) ms 后重连/.exec(l);
    return m ? [Number(m[1])] : [];
  });
}

test('connects with token and capabilities, answers pings and publishes frames', async () => {
  const frames: ImFrame[] = [];
  ws.onFrame((f) => frames.push(f));
  // The space in the token shows that it is encoded into the URL and arrives whole.
  await ws.connect(server.baseUrl, 'tok en');
  expect(ws.status).toBe(ImWsStatus.connected);
  const [c] = server.connections;
  expect(c.url.pathname).toBe('/im');
  expect(c.url.searchParams.get('token')).toBe('tok en');
  expect(c.url.searchParams.get('capabilities')).toBe('content_governance_v1,p2p_agent_delta_v2');

  // Both kinds of ping are to be answered. The `pong` and the frame without a type must be neither
  // answered nor published.
  for (const f of [{ type: 'ping' }, { type: 'system_ping' }, { type: 'pong' }, { a: 1 }])
    c.socket.send(JSON.stringify(f));
  // Text that does not parse must not end the connection: the frame sent after it still has to
  // arrive.
  c.socket.send('not json');
  c.socket.send(
    JSON.stringify({ type: 'x', session_id: 's', stream_seq: '7', payload: { a: 1 }, a: 2, b: 3 }),
  );
  // Frames keep their order on one socket, so once 'x' is published those before it have been
  // handled, and a length of 1 shows that none of them was published.
  await waitUntil(() => frames.length === 1 && c.received.length === 2);
  expect(c.received.map((f) => f.type)).toEqual(['pong', 'pong']);
  // Names turn to camel case and the string '7' becomes a number. Extra top-level fields join the
  // payload without replacing what is there: `a` stays 1 although the frame also has `a: 2`, and
  // `b: 3` is added.
  expect(frames[0]).toMatchObject({
    type: 'x',
    sessionId: 's',
    streamSeq: 7,
    payload: { a: 1, b: 3 },
  });

  // Outgoing names are converted as well, down to objects inside arrays: `msg_id` arrives as
  // `msgId`.
  ws.send({ type: 't', session_id: 's', payload: { last_seq: 3, items: [{ msg_id: 'm' }] } });
  await waitUntil(() => c.received.length === 3);
  expect(c.received[2]).toEqual({
    type: 't',
    sessionId: 's',
    payload: { lastSeq: 3, items: [{ msgId: 'm' }] },
  });
});

test('connecting again with the same url and token keeps the one channel; a new token replaces it', async () => {
  await ws.connect(server.baseUrl, 'a');
  await ws.connect(server.baseUrl, 'a');
  expect(server.connections).toHaveLength(1);
  await ws.connect(server.baseUrl, 'b');
  // The new channel opens and the old one closes independently, so both have to be awaited.
  await waitUntil(() => server.live.length === 1 && server.connections.length === 2);
  expect(server.live[0].url.searchParams.get('token')).toBe('b');
});

test('failed connects back off 1, 2, 4, 8, 16, then 30 s and give up after ten', async () => {
  server.refuse = true;
  await ws.connect(server.baseUrl, 'tok-1');
  // The delay doubles from 1 s to 16 s; the next doubling would give 32 s and is held at 30 s,
  // which then repeats up to the tenth retry.
  const expected = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000];
  for (let i = 0; i < expected.length; i++) {
    // The delay is logged once the attempt has failed on the real network. Advancing before that
    // would move a clock that has no retry timer on it yet.
    await waitUntil(() => delaysLogged().length === i + 1);
    expect(ws.status).toBe(ImWsStatus.disconnected);
    // One tick short of the delay nothing happens; at the delay the next attempt starts.
    await clock.advance(expected[i] - 1);
    expect(ws.status).toBe(ImWsStatus.disconnected);
    await clock.advance(1);
  }
  await waitUntil(() => logs.includes('达到最大重连次数，停止'));
  expect(delaysLogged()).toEqual(expected);
  // Giving up leaves no timer behind, so time alone brings no further attempt.
  expect(clock.pendingTimers).toBe(0);
  expect(ws.status).toBe(ImWsStatus.disconnected);

  // Resume or network return tries again from the start of the back-off.
  server.refuse = false;
  await ws.reconnectNow();
  expect(ws.status).toBe(ImWsStatus.connected);
});

describe('a drop retries after 1 s; an authentication close asks for a refreshed token', () => {
  // 1008 asks for a refresh even with an empty reason, and the other two forced rows show that the
  // case of the reason does not matter. 1011 is an ordinary failure and keeps the unforced
  // request.
  test.each([
    [1008, '', true],
    [4001, 'Invalid Token', true],
    [4000, 'MISSING TOKEN', true],
    [1011, 'server error', false],
  ])('close %i %j -> forceRefresh %s', async (code, reason, forced) => {
    // Holds the flag of each token request in order: first the connect, then the retry.
    const asked: boolean[] = [];
    const tokenProvider: TokenProvider = async ({ forceRefresh }) => {
      // Two different answers let the URL of the retry show which kind of token it used.
      asked.push(forceRefresh);
      return forceRefresh ? 'fresh' : 'stale';
    };
    ws.tokenProvider = tokenProvider;
    const events: ImWsDisconnectEvent[] = [];
    ws.onDisconnect((e) => events.push(e));
    await ws.connect(server.baseUrl, 'given');
    server.connections[0].socket.close(code, reason);
    await waitUntil(() => ws.status === ImWsStatus.reconnecting);
    expect(events).toEqual([{ closeCode: code, closeReason: reason }]);
    expect(delaysLogged()).toEqual([1000]);
    await clock.advance(1000);
    await waitUntil(() => ws.status === ImWsStatus.connected);
    // For 1008 this is [false, true] and the retry carries 'fresh'; for 1011 it is [false, false]
    // and the retry carries 'stale'.
    expect(asked).toEqual([false, forced]);
    expect(server.live[0].url.searchParams.get('token')).toBe(forced ? 'fresh' : 'stale');
  });
});

test('a close 4501 "reliable_transport_failed" is published as such', async () => {
  const events: ImWsDisconnectEvent[] = [];
  ws.onDisconnect((e) => events.push(e));
  await ws.connect(server.baseUrl, 'tok-1');
  // The chat socket hands this event to `isReliableTransportFailure`, so the code and reason must
  // come through unchanged.
  server.connections[0].socket.close(4501, 'reliable_transport_failed');
  await waitUntil(() => events.length === 1);
  expect(events[0]).toEqual({ closeCode: 4501, closeReason: 'reliable_transport_failed' });
});

test('a half-open connection (nothing comes back) is detected by the heartbeat', async () => {
  const events: ImWsDisconnectEvent[] = [];
  ws.onDisconnect((e) => events.push(e));
  await ws.connect(server.baseUrl, 'tok-1');
  const c = server.connections[0];
  // The first heartbeat sends a ping, which the test server leaves unanswered.
  await clock.advance(30_000);
  await waitUntil(() => c.received.length === 1);
  expect(c.received[0]).toEqual({ type: 'ping', ts: clock.nowMs() });
  expect(ws.status).toBe(ImWsStatus.connected);
  // The second heartbeat finds the first ping still without an answer and gives the connection up,
  // here 60 s after the connect.
  await clock.advance(30_000);
  expect(ws.status).toBe(ImWsStatus.reconnecting);
  // The client ended this connection itself, so there is a reason but no close code.
  expect(events).toEqual([{ closeReason: 'heartbeat timeout' }]);
  await clock.advance(1000);
  await waitUntil(() => ws.status === ImWsStatus.connected && server.connections.length === 2);
});

test('frames are dropped while not connected; trySend says so', async () => {
  expect(ws.trySend({ type: 'x' })).toBe(false);
  ws.send({ type: 'y' });
  // The refused `trySend` and the dropped `send` log different texts, which tells them apart.
  expect(logs).toEqual(['未连接，发送失败: x', '未连接，丢弃帧: y']);
  await ws.connect(server.baseUrl, 'tok-1');
  expect(ws.trySend({ type: 'z' })).toBe(true);
});

describe('races with sign-out and newer connects', () => {
  test('disconnect while the token is being fetched opens no channel', async () => {
    let release!: (t: string) => void;
    // `release` is set only when the provider is called, and the test uses it right after
    // `connect` without waiting. The service therefore has to ask for the token before its own
    // first wait.
    ws.tokenProvider = () => new Promise((r) => (release = r));
    const done = ws.connect(server.baseUrl, 'tok-1');
    ws.disconnect();
    release('late');
    await done;
    // A real pause, because the expected outcome is that nothing happens and there is no event to
    // wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.connections).toHaveLength(0);
    expect(ws.status).toBe(ImWsStatus.disconnected);
  });

  test('disconnect while the channel opens leaves no live channel', async () => {
    const done = ws.connect(server.baseUrl, 'tok-1');
    ws.disconnect();
    await done;
    await new Promise((r) => setTimeout(r, 50));
    // Only live channels are checked: the server may have seen a connection begin before the
    // disconnect took effect.
    expect(server.live).toHaveLength(0);
    expect(ws.status).toBe(ImWsStatus.disconnected);
  });

  test('two connects in a row with different tokens end with one live channel', async () => {
    await Promise.all([ws.connect(server.baseUrl, 'one'), ws.connect(server.baseUrl, 'two')]);
    await new Promise((r) => setTimeout(r, 50));
    // The later call wins, whichever of the two channels opens first.
    expect(server.live.map((c) => c.url.searchParams.get('token'))).toEqual(['two']);
    expect(ws.status).toBe(ImWsStatus.connected);
  });

  test('disconnect during a pending retry cancels it; a late close changes nothing', async () => {
    await ws.connect(server.baseUrl, 'tok-1');
    server.connections[0].socket.close(1011, 'x');
    await waitUntil(() => ws.status === ImWsStatus.reconnecting);
    ws.disconnect();
    // Far beyond the 1 s retry delay, so a retry that was still pending would have fired.
    await clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.connections).toHaveLength(1);
    expect(ws.status).toBe(ImWsStatus.disconnected);
  });
});

test('the access token never shows in a log line', async () => {
  // The error text contains the whole URL, token included, so it would reach the log unless it is
  // masked on the way.
  ws.channelFactory = (url) => {
    throw new Error(`cannot open ${url}`);
  };
  await ws.connect(server.baseUrl, 'secret-token-123');
  const line = logs.find((l) => l.startsWith('连接失败'));
  // Also proves that the failure was logged at all; without it the next check could pass on an
  // empty log.
  expect(line).toContain('token=***');
  expect(logs.join('\n')).not.toContain('secret-token-123');
});

test('a token the URL encodes never shows in a log line, nor in an error that encodes the URL', async () => {
  // Contains characters that URL encoding changes: encoded once it reads tok%2B%2Fen%3D1, and
  // encoded twice tok%252B%252Fen%253D1.
  const token = 'tok+/en=1';
  ws.channelFactory = (url) => {
    // Encoding a URL whose token is already encoded produces the doubly encoded form, so the
    // message holds two forms of the token at once.
    throw new Error(`cannot open ${encodeURIComponent(url)} with ${encodeURIComponent(token)}`);
  };
  await ws.connect(server.baseUrl, token);
  const text = logs.join('\n');
  expect(text).toContain('连接失败');
  for (const form of [
    token,
    encodeURIComponent(token),
    encodeURIComponent(encodeURIComponent(token)),
  ])
    expect(text).not.toContain(form);
});

describe('a connection the back-off gave up on is tried again', () => {
  // Shared by the tests of this group, so each has to leave it online for the next one.
  const network = new ManualNetworkState();
  const triggers: [string, (c: ProviderContainer) => void][] = [
    [
      'on coming back to the foreground',
      (c) => {
        // Set to false first, so that the `true` after it is a change that listeners can notice.
        c.read(appForegroundProvider).set(false);
        c.read(appForegroundProvider).set(true);
      },
    ],
    [
      'when the network returns',
      () => {
        network.set(false);
        network.set(true);
      },
    ],
  ];

  test.each(triggers)('%s', async (_, trigger) => {
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(createMemoryPorts({ clock, network })),
        apiClientProvider.overrideWithValue({
          ensureValidAccessToken: async () => 'tok-1',
        } as never),
      ],
    });
    const service = container.read(imWsServiceProvider);
    // Set before the connect, so the container's service opens real sockets to the test server.
    service.channelFactory = nodeChannelFactory;
    server.refuse = true;
    await service.connect(server.baseUrl, 'tok-1');
    // Each round waits for a pending timer or a disconnected status, then jumps 30 s. That is the
    // longest delay, so it sets off whichever retry is waiting, and ten rounds use up the ten
    // retries.
    for (let i = 0; i < 10; i++) {
      await waitUntil(
        () => clock.pendingTimers === 1 || service.status === ImWsStatus.disconnected,
      );
      await clock.advance(30_000);
    }
    await waitUntil(() => clock.pendingTimers === 0);
    server.refuse = false;
    // Counted after the service has given up, so the one connection added below can only come from
    // the trigger.
    const before = server.connections.length;
    trigger(container);
    await waitUntil(() => service.status === ImWsStatus.connected);
    expect(server.connections.length).toBe(before + 1);
    container.dispose();
  });

  test('going offline and back while connected opens no second channel', async () => {
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(createMemoryPorts({ clock, network }))],
    });
    const service = container.read(imWsServiceProvider);
    service.channelFactory = nodeChannelFactory;
    // Leaves no provider to ask, so the token passed to `connect` is the one used; this container
    // does not replace the API client.
    service.tokenProvider = undefined;
    await service.connect(server.baseUrl, 'tok-1');
    network.set(false);
    network.set(true);
    // A second channel would need real time to reach the server, so the count is taken only after
    // a pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.connections).toHaveLength(1);
    expect(service.status).toBe(ImWsStatus.connected);
    container.dispose();
  });
});
