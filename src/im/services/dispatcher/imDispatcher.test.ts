import { featurePortsOverride } from '../../../testing/dispatcherFixture';
import { ProviderContainer } from '../../../core/providers/container';
import { flushMicrotasks, ManualClock } from '../../../platform/memory/manualClock';
import { nodeChannelFactory, waitUntil, WsTestServer } from '../../../testing/servers/wsTestServer';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
} from '../../providers/imUiState';
import { clockProvider } from '../../../core/providers/platformProvider';
import { READ_REPORT_MAX_WAIT_MS, READ_REPORT_QUIET_MS } from './readReports';
import { ImDispatcher } from './imDispatcher';
import { imFrameSinksProvider } from './imFrameSinks';
import { parseImFrame } from '../../models/imFrame';
import { imSyncServiceProvider, type ImSyncService } from '../sync/imSyncService';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';
import { ImWsService, imWsServiceProvider } from '../socket/imWsService';

let server: WsTestServer;
let container: ProviderContainer;
let ws: ImWsService;
let dispatcher: ImDispatcher;
let syncs: string[];
let clock: ManualClock;

beforeEach(async () => {
  server = await WsTestServer.start();
  clock = new ManualClock();
  ws = new ImWsService({ clock, channelFactory: nodeChannelFactory, log: () => undefined });
  syncs = [];
  container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      imWsServiceProvider.overrideWithValue(ws),
      imSyncServiceProvider.overrideWithValue({
        // Records who each sync ran for, so the length of the list is also the number of syncs.
        // The id comes from the user scope set below.
        syncMissed: async (userId: string) => {
          syncs.push(userId);
          return { sessionCount: 0, messageCount: 0 };
        },
      } as unknown as ImSyncService),
    ],
  });
  container.read(imUserScopeProvider).set('u1');
  dispatcher = new ImDispatcher(container, () => undefined);
  dispatcher.start();
});

afterEach(async () => {
  dispatcher.stop();
  ws.dispose();
  container.dispose();
  await server.close();
});

/**
 * Looks across all connections, because a resume request goes out on the new connection after a
 * drop, not on the one that carried the stream.
 */
const resumes = () =>
  server.connections.flatMap((c) => c.received).filter((f) => f.type === 'agent_stream_resume');

test('the first connect runs the missed sync and resumes nothing', async () => {
  await ws.connect(server.baseUrl, 'tok-1');
  await dispatcher.recovery;
  expect(syncs).toEqual(['u1']);
  expect(resumes()).toEqual([]);
});

test('a reconnect resumes every unfinished stream from its last acknowledged number', async () => {
  const sinks = container.read(imFrameSinksProvider);
  sinks.chatLlm.register('s1', () => undefined);
  await ws.connect(server.baseUrl, 'tok-1');
  await dispatcher.recovery;
  // A turn sent but not answered yet is resumed from 0 under its session.
  sinks.pendingStreamResume.register('req_new', 'conv_x');
  const c = server.connections[0];
  const frames = [
    ...[1, 2, 3, 4].map((n) => ({
      type: 'content_delta',
      id: 'a',
      sessionId: 's1',
      streamSeq: n,
      payload: {},
    })),
    { type: 'message_end', id: 'b', sessionId: 's1', streamSeq: 1, payload: {} },
  ];
  for (const f of frames) c.socket.send(JSON.stringify(f));
  // Acknowledged up to the last frame of each stream (a run of frames in one acknowledgement).
  const acked = (id: string) =>
    Math.max(
      0,
      ...c.received
        .filter((f) => f.type === 'agent_stream_ack' && f.id === id)
        .map((f) => Number((f.payload as { lastSeq: number }).lastSeq)),
    );
  // The drop must come after these acknowledgements, or the resume of 'a' could start below 4.
  // Stream 'b' is finished by its message_end, so two resumes are expected below and not three.
  await waitUntil(() => acked('a') === 4 && acked('b') === 1);
  expect(resumes()).toEqual([]);
  c.socket.close(1011, 'drop');
  await waitUntil(() => ws.status === 'reconnecting');
  // The retry waits on the manual clock. Waiting for the reconnecting status first makes sure the
  // clock is not advanced before the drop has been noticed.
  await clock.advance(1000);
  await waitUntil(() => resumes().length === 2);
  expect(resumes()).toEqual([
    { type: 'agent_stream_resume', id: 'a', sessionId: 's1', payload: { lastSeq: 4 } },
    { type: 'agent_stream_resume', id: 'req_new', sessionId: 'conv_x', payload: { lastSeq: 0 } },
  ]);
  // Read again after the reconnect, which runs a sync of its own: hence the second 'u1'.
  await dispatcher.recovery;
  expect(syncs).toEqual(['u1', 'u1']);
});

test('a pause drops frames and waits for queued store work of the old owner', async () => {
  const done: string[] = [];
  // The real 30 ms delay keeps this task unfinished when the pause begins, and it queues another
  // one before it ends. The drain therefore has to cover work added while it waits, not just what
  // was queued at the call.
  void dispatcher.enqueueSessionDbTask('s1', 'slow', async () => {
    await new Promise((r) => setTimeout(r, 30));
    done.push('first');
    void dispatcher.enqueueSessionDbTask('s1', 'later', async () => {
      done.push('queued while draining');
    });
  });
  await dispatcher.pauseAndDrainForOwnerChange();
  expect(done).toEqual(['first', 'queued while draining']);
  const seen: string[] = [];
  container.read(imFrameSinksProvider).notification.register((f) => {
    seen.push(f.type);
  });
  // A frame arriving during the pause is dropped, not kept for later: after the resume the sink
  // has seen one notification, not two.
  await dispatcher.dispatch({ type: 'notification', payload: {}, raw: {} });
  expect(seen).toEqual([]);
  dispatcher.resumeAfterOwnerChange();
  await dispatcher.dispatch({ type: 'notification', payload: {}, raw: {} });
  expect(seen).toEqual(['notification']);
});

describe('read reports of the chat on screen', () => {
  const setUp = () => {
    const asked: string[][] = [];
    const answers: (() => void)[] = [];
    const clock = new ManualClock();
    const reads = new ProviderContainer({
      overrides: [
        featurePortsOverride(),
        clockProvider.overrideWithValue(clock),
        imSessionStateServiceProvider.overrideWithValue({
          markRead: (ids: string[]) => {
            asked.push(ids);
            // Each report stays unanswered until the test calls answerAll, which lets a test hold
            // one out for as long as it needs.
            return new Promise<never[]>((resolve) => answers.push(() => resolve([])));
          },
        } as unknown as ImSessionStateService),
      ],
    });
    const d = new ImDispatcher(reads, () => undefined);
    const answerAll = async () => {
      // Emptying the list first means no report is answered twice. The flush then lets the
      // dispatcher react, which may send a follow-up report that stays open.
      for (const answer of answers.splice(0)) answer();
      await flushMicrotasks(20);
    };
    return { asked, clock, reads, d, answerAll };
  };

  test('a burst is reported once it pauses, and every few seconds while it goes on', async () => {
    const { asked, clock, reads, d, answerAll } = setUp();
    // A message every 100 ms for 1 s, in two chats.
    for (let i = 0; i < 10; i++) {
      // Quiet time is counted per chat. 's2' is read once at 0 ms and falls due within the second,
      // while each read of 's1' starts its wait afresh. This relies on a quiet time above 100 ms
      // and a maximum wait above 1000 ms.
      await d.scope().syncReadState('s1');
      if (i === 0) await d.scope().syncReadState('s2');
      await clock.advance(100);
    }
    expect(asked).toEqual([['s2']]);
    await clock.advance(READ_REPORT_QUIET_MS);
    expect(asked).toEqual([['s2'], ['s1']]);
    await answerAll();
    // A message every 100 ms for 10 s: reported at most every few seconds meanwhile.
    for (let i = 0; i < 100; i++) {
      await d.scope().syncReadState('s1');
      await clock.advance(100);
      await answerAll();
    }
    // Leaves out the two reports of the first burst. With a maximum wait of 3000 ms, for example,
    // the bounds below would be 3 and 4.
    const during = asked.length - 2;
    expect(during).toBeGreaterThanOrEqual(Math.floor(10_000 / READ_REPORT_MAX_WAIT_MS));
    expect(during).toBeLessThanOrEqual(Math.ceil(10_000 / READ_REPORT_MAX_WAIT_MS));
    // The last report follows the last message.
    await clock.advance(READ_REPORT_QUIET_MS);
    // Two reports from the first burst, those made during the long one, and a final one for its
    // last message. Further waiting adds none, as nothing unread is left to report.
    expect(asked).toHaveLength(during + 3);
    await answerAll();
    await clock.advance(READ_REPORT_MAX_WAIT_MS);
    expect(asked).toHaveLength(during + 3);
    reads.dispose();
  });

  test('what is read while a report is out goes in one report after it', async () => {
    const { asked, clock, reads, d, answerAll } = setUp();
    await d.scope().syncReadState('s1');
    await clock.advance(READ_REPORT_QUIET_MS);
    expect(asked).toEqual([['s1']]);
    // Each of these reads outlasts its quiet time, yet none is sent while the first report is
    // open. The answer releases them as a single report, and answering that one releases nothing
    // more.
    for (let i = 0; i < 3; i++) {
      await d.scope().syncReadState('s1');
      await clock.advance(READ_REPORT_QUIET_MS);
    }
    expect(asked).toHaveLength(1);
    await answerAll();
    expect(asked).toEqual([['s1'], ['s1']]);
    await answerAll();
    expect(asked).toHaveLength(2);
    reads.dispose();
  });

  test.each([
    [
      'the chat is left',
      (c: ProviderContainer) => c.read(activeChatSessionProvider).set(undefined),
    ],
    ['the app goes behind', (c: ProviderContainer) => c.read(appForegroundProvider).set(false)],
  ])('%s: what was read is reported at once', async (_, leave) => {
    const { asked, clock, reads, d } = setUp();
    reads.read(activeChatSessionProvider).set('s1');
    await d.scope().syncReadState('s1');
    // Half the quiet time has passed, so a report seen after leaving can't come from the timer. It
    // is expected with no further clock movement, and the long wait afterwards shows the pending
    // timer does not repeat it.
    await clock.advance(READ_REPORT_QUIET_MS / 2);
    expect(asked).toEqual([]);
    leave(reads);
    expect(asked).toEqual([['s1']]);
    await clock.advance(READ_REPORT_MAX_WAIT_MS);
    expect(asked).toEqual([['s1']]);
    reads.dispose();
  });

  test('a dispatcher gone reports nothing more', async () => {
    const { asked, clock, reads, d } = setUp();
    await d.scope().syncReadState('s1');
    // Disposal discards the waiting read, unlike leaving the chat, which sends it.
    d.dispose();
    await clock.advance(READ_REPORT_MAX_WAIT_MS);
    expect(asked).toEqual([]);
    reads.dispose();
  });
});

test('a reliable frame whose work fails once the account is gone is dropped without an error', async () => {
  // No sink for it: its step fails after the dispatcher and its container are disposed.
  const frame = parseImFrame({
    type: 'content_delta',
    id: 'a',
    sessionId: 's1',
    streamSeq: 1,
    payload: {},
  })!;
  // Not awaited yet, so both disposals happen while the frame is still being handled. The teardown
  // after the test stops the dispatcher and disposes the container again, so both must accept
  // that.
  const done = dispatcher.dispatch(frame);
  dispatcher.dispose();
  container.dispose();
  await expect(done).resolves.toBeUndefined();
});
