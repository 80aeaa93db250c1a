/*
 * Runs ThreadSummaries against the test store, covering group previews, agent replies, lingering
 * after the last listener leaves, and threads of several sessions. Each case stores sessions and
 * messages, builds a request, watches it and polls current until the asynchronous summary arrives.
 * A request is kept in a variable while later messages are written, because its key is the handle
 * to the shared entry. Disposing at the end also clears the linger timer that stopping may have
 * started.
 */
import { messageRow, sessionRow, setupTestStore } from '../../testing/storeFixtures';
import { eventually } from '../../testing/eventually';
import { SessionListState } from '../sessionList/sessionListState';
import type { MessageThreadRow } from '../sessionList/messageThreadRow';
import type { ImMessage } from '../../im/database/schema';
import {
  agentSummaryRequest,
  groupSummaryRequest,
  ThreadSummaries,
  type ThreadSummaryRequest,
} from './threadSummaries';

const t = setupTestStore();

/**
 * The session must already be stored, and must be the one its visible thread row carries as
 * `session`.
 */
async function rowOf(sessionId: string): Promise<MessageThreadRow> {
  const rows = SessionListState.initial().withSessions(await t.store.getSessions()).visibleThreads;
  return rows.find((r) => r.session.sessionId === sessionId)!;
}

/** The store, noting each read: a direct one and each delivery of a watch. */
function countingStore(note: (read: string) => void) {
  return {
    getMessages: (sessionId: string, limit: number) => {
      note(`get ${sessionId}`);
      return t.store.getMessages(sessionId, limit);
    },
    watchMessages: (sessionId: string, limit: number) => {
      const watch = t.store.watchMessages(sessionId, limit);
      return {
        subscribe: (onData: (rows: ImMessage[]) => void, onError?: (e: unknown) => void) =>
          watch.subscribe((rows) => {
            // Noted per delivery rather than per subscription, and before the rows are passed on,
            // so the count is up to date when the listener runs.
            note(`watch ${sessionId}`);
            onData(rows);
          }, onError),
      };
    },
  };
}

describe('group previews', () => {
  beforeEach(async () => {
    // The list preview carries the mention marker and the time 500, while the messages below are
    // written at 900, so text and time both tell which source was used.
    await t.store.upsertSession(
      sessionRow('g1', {
        peerType: 'group',
        peerId: 'g1',
        peerName: '读书会',
        lastPreview: '[有人@我] 旧',
        lastMsgAt: 500,
      }),
    );
  });
  const names = new Map([['u2', '李四']]);

  test('the newest public message with the member name, keeping the mention marker', async () => {
    await t.store.upsertMessage(
      messageRow('m1', {
        sessionId: 'g1',
        type: 'group_text',
        senderId: 'u2',
        content: '第二部好看',
        createdAt: 900,
      }),
    );
    const summaries = new ThreadSummaries(t.store);
    const request = groupSummaryRequest(await rowOf('g1'), names);
    const stop = summaries.watch(request, () => {});
    await eventually(() => summaries.current(request) !== undefined);
    // The sender u2 maps to 李四, which gives 李四：第二部好看; the marker is then put in front because the
    // list preview has one.
    expect(summaries.current(request)?.text).toBe('[有人@我] 李四：第二部好看');
    expect(summaries.current(request)?.timeMs).toBe(900);
    stop();
    summaries.dispose();
  });

  // Either field alone makes the group preview fall back, although the message is the newest one.
  test.each([
    ['retracted', { isRetracted: true }],
    ['not public', { visibility: 'private' }],
  ])('a %s newest message leaves the list preview', async (_, fields) => {
    await t.store.upsertMessage(
      messageRow('m1', {
        sessionId: 'g1',
        type: 'group_text',
        senderId: 'u2',
        createdAt: 900,
        ...fields,
      }),
    );
    const summaries = new ThreadSummaries(t.store);
    const row = await rowOf('g1');
    const request = groupSummaryRequest(row, names);
    const stop = summaries.watch(request, () => {});
    await eventually(() => summaries.current(request) !== undefined);
    // The time falls back along with the text: 500 from the session, not 900 from the message.
    expect(summaries.current(request)).toEqual({ text: row.preview, timeMs: 500, working: false });
    stop();
    // A fallback is not kept once nobody watches.
    expect(summaries.current(request)).toBeUndefined();
    summaries.dispose();
  });
});

test('an agent thread shows its latest reply and follows new ones', async () => {
  await t.store.upsertSession(
    sessionRow('c1', { peerType: 'agent', peerId: 'a1', peerName: 'Bot', lastMsgAt: 100 }),
  );
  await t.store.upsertMessage(
    messageRow('r1', {
      sessionId: 'c1',
      type: 'agent_text',
      senderId: 'a1',
      content: '第一条回复',
      createdAt: 100,
    }),
  );
  const summaries = new ThreadSummaries(t.store);
  // The key holds the sessions' previews and times, so a request built from a changed row could
  // point to a different entry.
  const request = agentSummaryRequest(await rowOf('c1'), []);
  let calls = 0;
  const stop = summaries.watch(request, () => calls++);
  await eventually(() => summaries.current(request)?.text === '第一条回复');
  await t.store.upsertMessage(
    messageRow('r2', {
      sessionId: 'c1',
      type: 'agent_text',
      senderId: 'a1',
      content: '第二条回复',
      createdAt: 200,
    }),
  );
  await eventually(() => summaries.current(request)?.text === '第二条回复');
  expect(summaries.current(request)).toEqual({ text: '第二条回复', timeMs: 200, working: false });
  // A lower bound: both texts had to be published, but the exact number of deliveries is left to
  // the store.
  expect(calls).toBeGreaterThanOrEqual(2);
  // A second row asking the same thing shares the summary; it outlives its rows for a while.
  const again = summaries.watch(agentSummaryRequest(await rowOf('c1'), []), () => {});
  again();
  stop();
  // The entry has published a summary of its own, so it lingers with its text after the last
  // listener leaves; dispose then drops it without waiting for the timer.
  expect(summaries.current(request)?.text).toBe('第二条回复');
  summaries.dispose();
  expect(summaries.current(request)).toBeUndefined();
});

test('a lingering summary reads nothing on later writes; watched again it reads afresh', async () => {
  await t.store.upsertSession(
    sessionRow('c1', { peerType: 'agent', peerId: 'a1', peerName: 'Bot', lastMsgAt: 100 }),
  );
  const reply = (id: string, content: string, createdAt: number) =>
    t.store.upsertMessage(
      messageRow(id, { sessionId: 'c1', type: 'agent_text', senderId: 'a1', content, createdAt }),
    );
  await reply('r1', '第一条回复', 100);
  let reads = 0;
  const counted = countingStore(() => reads++);
  const summaries = new ThreadSummaries(counted);
  const request = agentSummaryRequest(await rowOf('c1'), []);
  const stop = summaries.watch(request, () => {});
  await eventually(() => summaries.current(request)?.text === '第一条回复');
  // The last listener leaves here, which ends the store subscription and starts the linger timer.
  stop();
  const readsWhenLeft = reads;
  // Writes r2 to r6 at times 200 to 600, all while nobody watches the summary.
  for (let i = 2; i <= 6; i++) await reply(`r${i}`, `第${i}条回复`, i * 100);
  // The writes' watches have run by the time a fresh watch of the store answers.
  await new Promise<void>((done) => {
    const off = t.store.watchMessages('c1', 1).subscribe(() => {
      // Unsubscribing waits for a microtask, because `off` is not yet assigned if the first
      // delivery comes during the subscribe call itself.
      queueMicrotask(() => off());
      done();
    });
  });
  expect(reads).toBe(readsWhenLeft);
  expect(summaries.current(request)?.text).toBe('第一条回复');
  // Uses the same key, so the lingering entry is taken up again and subscribes anew; its first
  // delivery already holds the replies written meanwhile.
  const again = summaries.watch(request, () => {});
  await eventually(() => summaries.current(request)?.text === '第6条回复');
  again();
  summaries.dispose();
});

test('a thread of several sessions reads only the session written to, and shows the newest reply of all', async () => {
  const ids = ['c1', 'c2', 'c3'];
  for (const id of ids) {
    await t.store.upsertSession(
      sessionRow(id, { peerType: 'agent', peerId: 'a1', peerName: 'Bot', lastMsgAt: 100 }),
    );
  }
  const reply = (id: string, sessionId: string, content: string, createdAt: number) =>
    t.store.upsertMessage(
      messageRow(id, { sessionId, type: 'agent_text', senderId: 'a1', content, createdAt }),
    );
  await reply('r1', 'c1', '一', 100);
  await reply('r2', 'c2', '二', 200);
  const reads: string[] = [];
  const counted = countingStore((read) => reads.push(read));
  const sessions = (await t.store.getSessions()).filter((s) => ids.includes(s.sessionId));
  // Built by hand, so the three sessions form one thread whatever grouping the session list would
  // choose.
  const request: ThreadSummaryRequest = {
    kind: 'agent',
    key: 'thread',
    sessions,
    preview: '',
    fallbackTime: 0,
    quickAgents: [],
  };
  const summaries = new ThreadSummaries(counted);
  const stop = summaries.watch(request, () => {});
  await eventually(() => summaries.current(request)?.text === '二');
  // c3 has no messages, yet its empty delivery is needed, since the first summary waits until all
  // three sessions have answered. The absence of any "get" entry shows that the computation used
  // the delivered rows. Sorting removes the order of arrival.
  expect([...reads].sort()).toEqual(['watch c1', 'watch c2', 'watch c3']);
  // Emptied in place, because the counting store's callback keeps pushing to this same array.
  reads.length = 0;
  await reply('r3', 'c3', '三', 300);
  await eventually(() => summaries.current(request)?.text === '三');
  await reply('r4', 'c1', '四', 400);
  await eventually(() => summaries.current(request)?.text === '四');
  // One delivery for each write, in the order written: c3 for the reply at 300, c1 for the one at
  // 400, and c2 is not read again.
  expect(reads).toEqual(['watch c3', 'watch c1']);
  stop();
  summaries.dispose();
});
