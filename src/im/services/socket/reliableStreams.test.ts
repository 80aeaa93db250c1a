/*
 * Exercises ReliableStreams without a socket: numbered frames go in through enqueue, and the tests
 * compare what reached the route callback with the acknowledgements and replay requests handed to
 * send. The setup helper builds a fresh instance for each test, with switches that hold a frame,
 * make it fail, change the current owner or delay acknowledgements. The cases cover order,
 * repeats, gaps and failures first, then the end of a stream, a transport failure and the memory
 * kept of finished streams. Order matters within a test, since each expectation reads the lists
 * accumulated so far.
 */
import type { JsonMap } from '../../../core/utils/json';
import { parseImFrame, type ImFrame } from '../../models/imFrame';
import { ImFrameSinks } from '../dispatcher/imFrameSinks';
import type { TaskSlices } from '../../../platform/taskSlices';
import {
  FINISHED_STREAM_WINDOW,
  MAX_REPLAYS_WITHOUT_PROGRESS,
  ReliableStreams,
} from './reliableStreams';

/**
 * Without `paced` no `later` is passed, and each applied frame is then acknowledged by itself;
 * with it, acknowledgements wait in `due` until the test calls `tick`.
 */
function setup(options: { paced?: boolean; slices?: TaskSlices } = {}) {
  const sent: JsonMap[] = [];
  // With `paced`, what waits for the acknowledgement interval runs on `tick`.
  let due: (() => void)[] = [];
  const tick = () => {
    // The list is swapped before anything runs, so a callback that schedules another one puts it
    // into the next tick instead of extending this loop.
    const run = due;
    due = [];
    for (const r of run) r();
  };
  const routed: string[] = [];
  const cleaned: { ids: string[]; sessionId: string; agentId: string }[] = [];
  let owner = 'dev:1';
  let failOn: ((f: ImFrame) => boolean) | undefined;
  let holdOn: ((f: ImFrame) => Promise<void> | undefined) | undefined;
  const sinks = new ImFrameSinks();
  const streams = new ReliableStreams({
    sinks,
    send: (f) => sent.push(f),
    later: options.paced
      ? (run) => {
          due.push(run);
          // The returned function cancels the wait by dropping this callback from `due`, so a
          // later tick no longer finds it.
          return () => (due = due.filter((r) => r !== run));
        }
      : undefined,
    slices: options.slices,
    // A held frame waits first, then may fail, and is recorded only after both: `routed` therefore
    // lists frames that were really applied, in the order they finished.
    route: async (f) => {
      await holdOn?.(f);
      if (failOn?.(f)) throw new Error('no sink');
      routed.push(`${f.id}#${f.streamSeq}`);
    },
    // Read at call time, so changeOwner affects frames enqueued earlier under 'dev:1' as well.
    isOwnerCurrent: (o) => o === owner,
    deleteBlockedAgentTransients: async (ids, sessionId, agentId) => {
      cleaned.push({ ids, sessionId, agentId });
    },
    discardEphemeralLabels: async () => undefined,
    log: () => undefined,
  });
  // Every push goes to the same stream 'st' under owner 'dev:1'; the returned promise lets a test
  // either await one frame or queue several together.
  const push = (seq: number, extra: JsonMap = {}, type = 'content_delta') =>
    streams.enqueue(
      parseImFrame({ type, id: 'st', sessionId: 's1', streamSeq: seq, payload: extra })!,
      'dev:1',
    );
  return {
    streams,
    sinks,
    sent,
    routed,
    cleaned,
    push,
    tick,
    // Called without a function, `fail` and `hold` switch their behaviour off again.
    fail: (f?: (f: ImFrame) => boolean) => (failOn = f),
    hold: (f?: (f: ImFrame) => Promise<void> | undefined) => (holdOn = f),
    changeOwner: (o: string) => (owner = o),
  };
}

/**
 * Shortens each sent frame to its kind and number, such as 'ack:3' or 'resume:1', so that one
 * array shows both what was sent and in which order.
 */
const acks = (sent: JsonMap[]) =>
  sent.map(
    (f) => `${f.type === 'agent_stream_ack' ? 'ack' : 'resume'}:${(f.payload as JsonMap).last_seq}`,
  );

test('frames in order are applied and acknowledged; a repeat is acknowledged again, not applied', async () => {
  const t = setup();
  // The second 2 arrives when 3 is already applied, so its answer names 3, the latest number, not
  // 2.
  await Promise.all([t.push(1), t.push(2), t.push(3), t.push(2)]);
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3']);
  expect(acks(t.sent)).toEqual(['ack:1', 'ack:2', 'ack:3', 'ack:3']);
  expect(t.sent[0]).toEqual({
    type: 'agent_stream_ack',
    id: 'st',
    session_id: 's1',
    payload: { last_seq: 1 },
  });
});

test('frames applied in a run are acknowledged once an interval, naming the last; a repeat and the end at once', async () => {
  const t = setup({ paced: true });
  await Promise.all([t.push(1), t.push(2), t.push(3)]);
  expect(acks(t.sent)).toEqual([]);
  t.tick();
  expect(acks(t.sent)).toEqual(['ack:3']);
  await t.push(2);
  expect(acks(t.sent)).toEqual(['ack:3', 'ack:3']);
  await t.push(4);
  // The end is acknowledged without waiting for a tick, and 5 covers the pending 4; the tick that
  // follows must add nothing.
  await t.push(5, {}, 'message_end');
  // The end names every frame before it: the waiting acknowledgement of 4 is not sent after it.
  t.tick();
  expect(acks(t.sent)).toEqual(['ack:3', 'ack:3', 'ack:5']);
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3', 'st#4', 'st#5']);
});

test('frames queued together are applied a slice per task, in order, none before its task', async () => {
  // A slice is two frames; a task begins when the test lets it.
  let inSlice = 0;
  const tasks: (() => void)[] = [];
  const t = setup({
    slices: {
      // The count rises with each question: frames 1 and 2 pass, and at frame 3 it reaches 3,
      // which is over the limit, so the queue yields.
      spent: () => ++inSlice > 2,
      yield: () =>
        new Promise<void>((resolve) =>
          tasks.push(() => {
            // Starts at 1, not 0, because the frame that found the slice spent is the first of the
            // new one. Frame 4 makes it 2 and frame 5 makes it 3, hence the second yield.
            inSlice = 1;
            resolve();
          }),
        ),
    },
  });
  const all = Promise.all([1, 2, 3, 4, 5].map((seq) => t.push(seq)));
  // setImmediate fires after the pending promise callbacks, so by then the queue has gone as far
  // as it can without a new task.
  const settle = () => new Promise(setImmediate);
  await settle();
  expect(t.routed).toEqual(['st#1', 'st#2']);
  tasks.shift()!();
  await settle();
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3', 'st#4']);
  tasks.shift()!();
  await all;
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3', 'st#4', 'st#5']);
  expect(acks(t.sent)).toEqual(['ack:1', 'ack:2', 'ack:3', 'ack:4', 'ack:5']);
});

test('a repeat is acknowledged at once, not behind a frame still being applied', async () => {
  const t = setup();
  await t.push(1);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Only frame 2 is held; the repeat of 1 has to be answered while 2 is still inside route.
  t.hold((f) => (f.streamSeq === 2 ? held : undefined));
  const second = t.push(2);
  const repeat = t.push(1);
  // Whatever the queue can do without the held frame is done by the next turn of the loop.
  await new Promise((r) => setImmediate(r));
  expect(acks(t.sent)).toEqual(['ack:1', 'ack:1']);
  release();
  await Promise.all([second, repeat]);
  expect(t.routed).toEqual(['st#1', 'st#2']);
  expect(acks(t.sent)).toEqual(['ack:1', 'ack:1', 'ack:2']);
});

test('a gap asks once for a replay from the last acknowledged number', async () => {
  const t = setup();
  // With 2 missing, 3 triggers the request and 4 adds none. Neither is applied, so both must come
  // again with the replay.
  await Promise.all([t.push(1), t.push(3), t.push(4)]);
  expect(t.routed).toEqual(['st#1']);
  expect(acks(t.sent)).toEqual(['ack:1', 'resume:1']);
  await Promise.all([t.push(2), t.push(3), t.push(4)]);
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3', 'st#4']);
});

test('a failed frame holds back the ones after it until its replay is applied', async () => {
  const t = setup();
  await t.push(1);
  // Frame 2 throws in route, so it is not acknowledged and the request still names 1; 3 then waits
  // although it could be applied itself.
  t.fail((f) => f.streamSeq === 2);
  await Promise.all([t.push(2), t.push(3)]);
  expect(acks(t.sent)).toEqual(['ack:1', 'resume:1']);
  t.fail(undefined);
  await Promise.all([t.push(2), t.push(3)]);
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3']);
  expect(acks(t.sent).slice(2)).toEqual(['ack:2', 'ack:3']);
});

test('a frame nobody takes stops asking for replays after a few tries', async () => {
  const t = setup();
  t.fail(() => true);
  // Three pushes more than the limit show that the requests stop; each names 0 because nothing was
  // ever applied.
  for (let i = 0; i < MAX_REPLAYS_WITHOUT_PROGRESS + 3; i++) await t.push(1);
  expect(acks(t.sent)).toEqual(Array(MAX_REPLAYS_WITHOUT_PROGRESS).fill('resume:0'));
  // The next reconnect gives it one more chance.
  t.streams.resumeAll();
  expect(acks(t.sent).at(-1)).toBe('resume:0');
});

// The padded, mixed-case values check that phase and error code are matched without regard to
// blanks or case.
test.each([
  ['message_end', {}, true],
  ['p2p_agent_message', { phase: ' Done ' }, true],
  ['p2p_agent_message', { phase: 'delta' }, false],
  ['error', { error_code: ' CONTENT_BLOCKED ' }, true],
])('%s %j ends the stream: %s', async (type, payload, ends) => {
  const t = setup();
  await t.push(1, payload, type);
  // The second frame is a probe: it is routed only if the first one left the stream open.
  await t.push(2);
  expect(t.routed.length).toBe(ends ? 1 : 2);
});

test('frames of a previous owner are neither applied nor acknowledged', async () => {
  const t = setup();
  // The frame is still enqueued for 'dev:1', which no longer matches the current owner.
  t.changeOwner('dev:2');
  await t.push(1);
  expect(t.routed).toEqual([]);
  expect(t.sent).toEqual([]);
});

test('a reliable-transport failure abandons unfinished streams only and cleans their rows once', async () => {
  const t = setup();
  const aborts: string[] = [];
  t.sinks.reliableTransportAbort.register('chat:s1', async () => {
    aborts.push('chat:s1');
  });
  // The message id and agent id in this payload are what the cleanup must later report, next to
  // the stream id 'st'.
  await t.push(1, { msg_id: 'm1', agent_id: 'a1' });
  await t.streams.enqueue(
    parseImFrame({ type: 'message_end', id: 'done', sessionId: 's2', streamSeq: 1, payload: {} })!,
    'dev:1',
  );
  t.streams.onReliableTransportFailure();
  // Cleanup is asynchronous, so its promise must settle before the recorded rows are compared. The
  // stream 'done' had already ended and must not appear among them.
  await t.streams.reliableCleanup;
  expect(aborts).toEqual(['chat:s1']);
  expect(t.cleaned).toEqual([{ ids: ['st', 'm1'], sessionId: 's1', agentId: 'a1' }]);
  // From here on the abandoned stream must stay silent: a late frame gets no answer, and resumeAll
  // does not ask for it.
  const before = t.sent.length;
  await t.push(2);
  expect(t.sent.length).toBe(before);
  t.streams.resumeAll();
  expect(t.sent.length).toBe(before);
});

test('after a drop, resume asks for every unfinished stream and pending turn', () => {
  const t = setup();
  // No frame of this turn has arrived yet, so the request starts from 0 and takes its session from
  // the registration.
  t.sinks.pendingStreamResume.register('req_1', 'conv_a');
  t.streams.resumeAll();
  expect(t.sent).toEqual([
    { type: 'agent_stream_resume', id: 'req_1', session_id: 'conv_a', payload: { last_seq: 0 } },
  ]);
});

test('the persistence session of a private frame is its conversation', async () => {
  const t = setup();
  // Three candidates compete, the frame's own 's1', 'p' and 'c'; the conversation id must win.
  await t.push(1, { conversation_id: 'c', visibility: 'private', p2p_session_id: 'p' });
  t.streams.onReliableTransportFailure();
  await t.streams.reliableCleanup;
  expect(t.cleaned[0].sessionId).toBe('c');
});

test('a replay that loses the missing frame again is asked for once more', async () => {
  const t = setup();
  await t.push(1);
  // 2 lost; 3 and 4 arrive: one request.
  await Promise.all([t.push(3), t.push(4)]);
  // The replay loses 2 again: its pass starts over at 3, which asks once more.
  await Promise.all([t.push(3), t.push(4)]);
  expect(acks(t.sent)).toEqual(['ack:1', 'resume:1', 'resume:1']);
  await Promise.all([t.push(2), t.push(3), t.push(4)]);
  expect(t.routed).toEqual(['st#1', 'st#2', 'st#3', 'st#4']);
});

test('finished streams are remembered in a bounded window, the newest ones still caught as repeats', async () => {
  const t = setup();
  const frame = (id: string, seq: number, type = 'content_delta') =>
    parseImFrame({ type, id, sessionId: 's1', streamSeq: seq, payload: {} })!;
  // Three times the window guarantees that older finished streams have to be forgotten.
  const streams = FINISHED_STREAM_WINDOW * 3;
  for (let i = 0; i < streams; i++) {
    await t.streams.enqueue(frame(`st${i}`, 1), 'dev:1');
    await t.streams.enqueue(frame(`st${i}`, 2, 'message_end'), 'dev:1');
  }
  t.streams.onReliableTransportFailure();
  await t.streams.reliableCleanup;
  expect(t.streams.rememberedStreamCount).toBeLessThanOrEqual(FINISHED_STREAM_WINDOW);
  // A repeat of a recent stream is acknowledged again and not applied.
  const routed = t.routed.length;
  // The newest stream must still be known, even after the transport failure above; otherwise its
  // end would be applied a second time.
  await t.streams.enqueue(frame(`st${streams - 1}`, 2, 'message_end'), 'dev:1');
  expect(t.routed.length).toBe(routed);
  expect(acks(t.sent).at(-1)).toBe('ack:2');
});
