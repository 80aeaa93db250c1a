/*
 * Drives a friend chat's engine through opening, paging back and locating, and checks what it
 * publishes. A test first puts rows into the fixture's store, then scripts the server's answer,
 * then calls the engine, so the handler has to be in place before the call that makes the request.
 * Results are read from three sides: the engine's state, the query strings the server recorded,
 * and the log lines. Message times are small made-up numbers except where a calendar date matters.
 */
import {
  P2P_SESSION,
  FRIEND,
  serverMessage,
  setupP2pChat,
} from '../../../../testing/chat/p2pChatFixture';
import { holdNextPageRead, messageRow } from '../../../../testing/storeFixtures';
import { dateRange } from '../../engine/dateRange';
import { eventually } from '../../../../testing/eventually';

const chat = setupP2pChat();

/**
 * Puts a row straight into the store, as if it had been saved earlier, with no server request.
 * `fields` is spread last, so a test can override the session or the time.
 */
const local = (id: string, createdAt: number, fields = {}) =>
  chat.t.store.upsertMessage(messageRow(id, { sessionId: P2P_SESSION, createdAt, ...fields }));
/**
 * Ids in the order shown, oldest first, so comparing them checks the order as well as the content.
 */
const ids = (engine: { state: { messages: readonly { msgId: string }[] } }) =>
  engine.state.messages.map((m) => m.msgId);
/** Query strings of the history requests, in order. */
const historyQueries = () =>
  chat.server.on(`/im/sessions/${P2P_SESSION}/messages`).map((r) => r.path.split('?')[1]);

/**
 * Answers each request with a success envelope around the rows `pages` returns. The callback gets
 * the parsed query, so it can tell a catch-up (`since`) from an older page (`before`).
 */
function serve(pages: (query: URLSearchParams) => Record<string, unknown>[]) {
  chat.server.handler = (req) => ({
    body: { code: 0, success: true, data: pages(new URLSearchParams(req.path.split('?')[1])) },
  });
}

describe('opening the chat', () => {
  test('an empty store asks the server for messages since 0 and shows them', async () => {
    serve(() => [serverMessage('s1', 10), serverMessage('s2', 20)]);
    const engine = chat.engine();
    await engine.init();
    // With no stored row there is no newest time, so `init` falls back to 0.
    expect(historyQueries()).toEqual(['since=0&limit=50']);
    expect(ids(engine)).toEqual(['s1', 's2']);
    // `init` does not publish `hasMore`, so the initial true stands although this page held only 2
    // of 50 rows.
    expect([engine.state.isInitializing, engine.state.hasMore]).toEqual([false, true]);
  });

  test('stored rows show first; the catch-up asks from the newest of them', async () => {
    await local('a', 100);
    await local('b', 200);
    const seen: string[][] = [];
    // The server's answer waits on this promise, which keeps the catch-up open while the stored
    // rows are checked.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    chat.server.handler = async () => {
      await held;
      return { body: { code: 0, data: [serverMessage('c', 300)] } };
    };
    const engine = chat.engine();
    engine.subscribe((s) => seen.push(s.messages.map((m) => m.msgId)));
    const opening = engine.init();
    await new Promise((r) => setTimeout(r, 0));
    // Polls until a published state held both stored rows. `opening` cannot be awaited here, as it
    // does not finish before `release`.
    while (!seen.some((s) => s.length === 2)) await new Promise((r) => setTimeout(r, 1));
    expect(engine.state.isInitializing).toBe(true);
    release();
    await opening;
    // The store returns the newest row first, so the catch-up starts from b at 200, not from a at
    // 100.
    expect(historyQueries()).toEqual(['since=200&limit=50']);
    expect(ids(engine)).toEqual(['a', 'b', 'c']);
  });

  test('a failed catch-up keeps the stored rows and is logged', async () => {
    await local('a', 100);
    // The failed request is caught inside the catch-up, so `init` still goes on to read the store
    // again and to clear `isInitializing`.
    chat.server.handler = () => ({ status: 500, body: { code: 500 } });
    const engine = chat.engine();
    await engine.init();
    expect(ids(engine)).toEqual(['a']);
    expect(engine.state.isInitializing).toBe(false);
    expect(chat.logs.some((l) => l.startsWith('[P2pChat] 拉取远程消息失败: '))).toBe(true);
  });

  test.each([
    ['without any id: the derived id, the same as a frame of it gets', { msg_id: undefined }],
    ['with "_id"', { msg_id: undefined, _id: 'under' }],
  ])('a server message %s', async (_, fields) => {
    serve(() => [serverMessage('x', 77, { ...fields, content: 'hello' })]);
    const engine = chat.engine();
    await engine.init();
    const [row] = engine.state.messages;
    // `_id` is the last key tried for the id, after `msgId` and `id`; an id is derived only when
    // all three give nothing.
    if ('_id' in fields) expect(row.msgId).toBe('under');
    else {
      // The derived id is built from the session, the raw sender, the time 77 and the text.
      expect(row.msgId).toMatch(new RegExp(`^p2p_${P2P_SESSION}_${FRIEND}_77_`));
      // The same message as a socket frame, with equal sender, time and text: the chat must go on
      // showing one row under the same id.
      await chat.deliver(engine, {
        type: 'p2p_message',
        sessionId: P2P_SESSION,
        payload: { sender_id: FRIEND, content: 'hello', created_at: 77 },
      });
      expect(ids(engine)).toEqual([row.msgId]);
    }
  });

  test('a server message without a time is stored at 0; agent messages name the agent', async () => {
    serve(() => [
      serverMessage('t0', 0, { created_at: undefined }),
      serverMessage('ag', 5, {
        role: 'assistant',
        agent_id: ' agent_1 ',
        sender_id: FRIEND,
        is_me: true,
      }),
      serverMessage('mine', 6, { sender_id: 'me' }),
    ]);
    const engine = chat.engine();
    await engine.init();
    // For ag the role makes it an agent's message, so the trimmed `agent_id` replaces the sender
    // and the `is_me` flag is ignored. For mine the sender "me" counts as the user. The rows come
    // out by time: 0, 5, 6.
    expect(engine.state.messages.map((m) => [m.msgId, m.createdAt, m.senderId, m.isMe])).toEqual([
      ['t0', 0, FRIEND, false],
      ['ag', 5, 'agent_1', false],
      ['mine', 6, 'me', true],
    ]);
  });
});

describe('older pages', () => {
  test('30 stored rows before the oldest shown end the history without asking the server', async () => {
    // Opening shows the newest 50, m30 to m79, which leaves m0 to m29 for the next page.
    for (let i = 0; i < 80; i++) await local(`m${i}`, 1000 + i);
    const engine = chat.engine();
    await engine.init();
    // Drops the catch-up request made by `init`, so the last check sees just what `loadMore` asked
    // for.
    chat.server.requests.length = 0;
    await engine.loadMore();
    expect(engine.state.messages).toHaveLength(80);
    // A stored page of 30 is shorter than 50, and that alone turns `hasMore` off.
    expect([engine.state.hasMore, engine.state.isLoadingMore]).toEqual([false, false]);
    expect(historyQueries()).toEqual([]);
  });

  test('rows of one millisecond across the page boundary are all shown', async () => {
    // Every row has the time 1000, so a page bound by time alone would find nothing older and lose
    // the 10 rows left after the first 50. The bound therefore also carries the row's id.
    for (let i = 0; i < 60; i++) await local(`m${String(i).padStart(2, '0')}`, 1000);
    const engine = chat.engine();
    await engine.init();
    await engine.loadMore();
    expect(new Set(ids(engine)).size).toBe(60);
  });

  test('no stored rows: a full server page keeps more to come, even when already stored', async () => {
    const page = Array.from({ length: 50 }, (_, i) => serverMessage(`s${i}`, 100 + i));
    const engine = chat.engine();
    // The catch-up gets an empty page, so nothing is stored or shown until `loadMore` asks with
    // `before`.
    serve((q) => (q.has('before') ? page : []));
    await engine.init();
    expect(ids(engine)).toEqual([]);
    await engine.loadMore();
    // No row is shown to page back from, so the request carries 0 as its time.
    expect(historyQueries().at(-1)).toBe('before=0&limit=50');
    expect(engine.state.messages).toHaveLength(50);
    // `hasMore` follows the length of the server's page, 50 of 50, not the number of rows new to
    // the store.
    expect(engine.state.hasMore).toBe(true);
  });

  test('a failed page leaves more to come and stops loading', async () => {
    const engine = chat.engine();
    await engine.init();
    // Swapped in after `init`, so that only the older page fails. The catch leaves `hasMore`
    // alone, and the user can try the same page again.
    chat.server.handler = () => ({ status: 502, body: {} });
    await engine.loadMore();
    expect([engine.state.isLoadingMore, engine.state.hasMore]).toEqual([false, true]);
    expect(chat.logs.some((l) => l.startsWith('[P2pChat] 拉取历史消息失败: '))).toBe(true);
  });

  const friendMessage = (id: string, createdAt: number) =>
    chat.receive({
      type: 'p2p_message',
      sessionId: P2P_SESSION,
      payload: { msg_id: id, sender_id: FRIEND, content: id, created_at: createdAt },
    });
  // Each row gives a name, the number of pages to go back, what arrives, and what must then stand
  // below the loaded rows.
  test.each<[string, number, (e: ReturnType<typeof chat.engine>) => Promise<unknown>, string[]]>([
    ['a message from the friend', 1, () => friendMessage('new', 5000), ['new']],
    ['two pages back, to the first message', 2, () => friendMessage('new', 5000), ['new']],
    [
      'three messages in a burst',
      1,
      async () => {
        // The digit's character code spaces the times: n1 gets 5000 + 49 = 5049, n2 5050 and n3
        // 5051, all later than the stored rows.
        for (const id of ['n1', 'n2', 'n3']) await friendMessage(id, 5000 + id.charCodeAt(1));
      },
      ['n1', 'n2', 'n3'],
    ],
    ['the user’s own message', 1, (e) => e.send('我也在'), ['我也在']],
  ])('after paging back, %s goes below the rows loaded', async (_, pages, arrive, added) => {
    // Opening shows m70 to m119, one page back reaches m20 and a second one m0.
    for (let i = 0; i < 120; i++) await local(`m${i}`, 1000 + i);
    const engine = chat.engine();
    await engine.init();
    for (let p = 0; p < pages; p++) await engine.loadMore();
    const loaded = ids(engine);
    // No list shown on the way drops a row loaded (the list would jump under the reader).
    const firstShown: (string | undefined)[] = [];
    // Records the top row of every state published from here on. A state that fell back to the
    // newest page would add a second id to the set, even if a later state put it right.
    engine.subscribe((s) => firstShown.push(s.messages[0]?.msgId));
    await arrive(engine);
    // The user's own message gets an id the test cannot know, so it is compared by its text.
    const shown = () => engine.state.messages.map((m) => (m.isMe ? m.content : m.msgId));
    // The rows may be shown after `arrive` has returned, hence the wait for the expected count
    // before the order is compared.
    await eventually(() => shown().length === loaded.length + added.length);
    expect(shown()).toEqual([...loaded, ...added]);
    expect(new Set(firstShown)).toEqual(new Set([loaded[0]]));
  });

  test('a read of the newest page still running while an older page is shown leaves it shown', async () => {
    for (let i = 0; i < 120; i++) await local(`m${i}`, 1000 + i);
    const engine = chat.engine();
    await engine.init();
    // Holds back the next page read of the store, which the following `reloadLatest` makes.
    // Waiting for `started` ensures it is that read, and not the one of `loadMore`, that is held.
    const { started, release } = holdNextPageRead(chat.t.store);
    const stale = engine.reloadLatest();
    await started;
    await engine.loadMore();
    // The held read now ends with the newest 50 rows only. Showing them as they are would cut the
    // list from 100 back to 50.
    release();
    await stale;
    expect(engine.state.messages).toHaveLength(100);
  });
});

describe('locating', () => {
  // Days and months past their end roll over: February 2024 has 29 days, so day 30 is March 1, and
  // month 13 of 2023 is January 2024.
  test.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-02-30', new Date(2024, 2, 1).getTime()],
    ['2023-13-01', new Date(2024, 0, 1).getTime()],
  ])('%s starts at local midnight', (date, start) => {
    // The end is a fixed 24 hours after the start.
    expect(dateRange(date)).toEqual({ start, end: start + 86_400_000 });
  });

  // A text that gives no range is answered before `isLocating` is published or the store is read.
  test.each(['2024-03', '2024/03/05', '2024-03-x', ''])('"%s" is no date', async (date) => {
    const engine = chat.engine();
    expect(await engine.locateDate(date)).toEqual({ found: false, message: '日期格式错误' });
    expect(engine.state.isLocating).toBe(false);
  });

  test('a stored message on the date: the window around it', async () => {
    const day = new Date(2024, 2, 5).getTime();
    // One row an hour, starting 50 hours before midnight, so m50 falls exactly on the start of the
    // day.
    for (let i = 0; i < 100; i++) await local(`m${i}`, day - 50 * 3600_000 + i * 3600_000);
    const engine = chat.engine();
    const result = await engine.locateDate('2024-03-05');
    expect(result).toEqual({ found: true, messageId: 'm50' });
    // The window of 50 opens 12 rows before the one found, so the reader sees what led up to it.
    expect(ids(engine)[0]).toBe('m38');
    expect(engine.state.messages).toHaveLength(50);
    expect(engine.state.isLocating).toBe(false);
  });

  test('a date before all history reads back until the server runs out', async () => {
    const day = new Date(2020, 0, 1).getTime();
    // All 120 messages lie at least 30 days after the wanted day, so no page can contain it and
    // the scan has to run to the end.
    const history = Array.from({ length: 120 }, (_, i) =>
      serverMessage(`h${i}`, day + 86_400_000 * 30 + i * 1000),
    );
    // The newest message is the only stored one. Its time is where the scan starts, which leaves
    // 119 older ones to read.
    await local('h119', history[119].created_at as number);
    const engine = chat.engine();
    await engine.init();
    serve((q) => {
      if (!q.has('before')) return [];
      const before = Number(q.get('before'));
      // The newest 50 messages before the cursor, still oldest first.
      return history.filter((m) => (m.created_at as number) < before).slice(-50);
    });
    expect(await engine.locateDate('2020-01-01')).toEqual({
      found: false,
      message: '该日期暂无消息',
    });
    // 50, 50, then 19: the short page is the end.
    expect(historyQueries().filter((q) => q.startsWith('before='))).toHaveLength(3);
    expect(engine.state.hasMore).toBe(false);
  });

  test('the scan stops at the first page older than the day', async () => {
    const day = new Date(2024, 5, 1).getTime();
    await local('late', day + 10 * 86_400_000);
    const engine = chat.engine();
    await engine.init();
    // A full page, so its length does not end the scan. Its oldest time, day - 50, lies before the
    // start of the day, and that does. Without this stop a second request would follow.
    serve(() => Array.from({ length: 50 }, (_, i) => serverMessage(`old${i}`, day - 1 - i)));
    expect(await engine.locateDate('2024-06-01')).toEqual({
      found: false,
      message: '该日期暂无消息',
    });
    expect(historyQueries().filter((q) => q.startsWith('before='))).toHaveLength(1);
  });

  test('a short server page ends the history', async () => {
    const engine = chat.engine();
    // One message of a possible 50 means the server has nothing older. It is not the one wanted,
    // so the scan gives up and turns `hasMore` off.
    serve((q) => (q.has('before') ? [serverMessage('o1', 5)] : []));
    expect(await engine.locateMessageById('nope')).toEqual({
      found: false,
      message: '未找到目标消息',
    });
    expect(engine.state.hasMore).toBe(false);
  });

  test('a message already shown is found at once', async () => {
    await local('a', 100);
    const engine = chat.engine();
    await engine.init();
    // Subscribed after `init`, so an empty list proves that locating a shown message publishes
    // nothing at all.
    const states: boolean[] = [];
    engine.subscribe((s) => states.push(s.isLocating));
    expect(await engine.locateMessageById('a')).toEqual({ found: true, messageId: 'a' });
    expect(states).toEqual([]);
  });

  test('a message found on the server shows its window with more to come', async () => {
    const engine = chat.engine();
    // The page is short, but the lookup runs before its length is judged, so the scan returns the
    // row without ending the history.
    serve((q) => (q.has('before') ? [serverMessage('far', 5)] : []));
    expect(await engine.locateMessageById('far')).toEqual({ found: true, messageId: 'far' });
    expect(ids(engine)).toEqual(['far']);
    expect(engine.state.hasMore).toBe(true);
  });

  test("a message found on the server stays shown when the watch reads the search's own rows", async () => {
    // Opening shows n10 to n59, all far newer than the server rows at 5 and 100 to 149.
    for (let i = 0; i < 60; i++) await local(`n${i}`, 10_000 + i);
    const engine = chat.engine();
    await engine.init();
    const older = Array.from({ length: 50 }, (_, i) => serverMessage(`o${i}`, 100 + i));
    serve((q) => (q.has('before') ? [serverMessage('far', 5), ...older] : []));
    expect(await engine.locateMessageById('far')).toEqual({ found: true, messageId: 'far' });
    // The rows the search wrote reach the watch, and a friend's message comes meanwhile.
    await chat.receive({
      type: 'p2p_message',
      sessionId: P2P_SESSION,
      payload: { msg_id: 'new', sender_id: FRIEND, content: 'x', created_at: 20_000 },
    });
    // The window must still begin at the located message, not jump to the newest page because the
    // store has changed.
    expect(ids(engine).slice(0, 2)).toEqual(['far', 'o0']);
    // The user's own message brings the newest rows back.
    await engine.send('我回来了');
    expect(ids(engine)).not.toContain('far');
    expect(engine.state.messages.at(-1)?.content).toBe('我回来了');
  });

  test('a failing scan answers the locate failure', async () => {
    const engine = chat.engine();
    // The request's failure is not caught while paging; it travels up to `locateMessageById`,
    // which answers it and clears `isLocating`.
    chat.server.handler = () => ({ status: 500, body: {} });
    expect(await engine.locateMessageById('x')).toEqual({ found: false, message: '定位消息失败' });
    expect(engine.state.isLocating).toBe(false);
  });
});
