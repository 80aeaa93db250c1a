/*
 * Exercises the read side of the message store against a test store filled through its own upsert
 * calls. The first group covers paging, windows around a time, soft deletion and the two "latest
 * time" reads, which differ in whether unconfirmed rows count. The second covers keyword search
 * within a session and across an agent's conversations. Most tests begin with `fill`, so message
 * numbers and times can be worked out from each other.
 */
import { messageRow, sessionRow, setupTestStore } from '../../../../testing/storeFixtures';

const t = setupTestStore();

/**
 * By default message mN has time N × 1000 and text cN. The writes are awaited one by one, so rows
 * are created in the order of their numbers, whatever times `at` gives.
 */
async function fill(count: number, at: (i: number) => number = (i) => (i + 1) * 1000) {
  for (let i = 0; i < count; i++) {
    await t.store.upsertMessage(
      messageRow(`m${i + 1}`, { createdAt: at(i), content: `c${i + 1}` }),
    );
  }
}

describe('pages and windows', () => {
  test('a page before a time leaves out the message at exactly that time; limit 0 gives none', async () => {
    await fill(3);
    expect(
      (await t.store.getMessages(' s1 ', 10, { beforeCreatedAt: 2000 })).map((m) => m.msgId),
    ).toEqual(['m1']);
    expect(await t.store.getMessages('s1', 0)).toEqual([]);
    expect(await t.store.getMessages('  ', 10)).toEqual([]);
  });

  test('pages after a row key walk rows of one millisecond in row order, each once', async () => {
    // Five rows per millisecond, written out of time order.
    await fill(15, (i) => 1000 + ((i * 7) % 3));
    const seen: string[] = [];
    // The cursor needs both time and row id: pages of 4 cut through the groups of five equal
    // times. The first page leaves one row at 1002, which a cursor of time alone would skip or
    // which would bring its neighbours back.
    let before: { createdAt: number; id: number } | undefined;
    // Fifteen rows need four pages and an empty fifth; the cap of ten ends the loop if the cursor
    // stops advancing.
    for (let pages = 0; pages < 10; pages++) {
      const page = await t.store.getMessages('s1', 4, { before });
      if (page.length === 0) break;
      seen.push(...page.map((m) => m.msgId));
      const last = page[page.length - 1];
      before = { createdAt: last.createdAt, id: last.id };
    }
    const all = await t.store.getMessages('s1', 100);
    expect(seen).toEqual(all.map((m) => m.msgId));
    expect(new Set(seen).size).toBe(15);
    // Packs time and row id into one number, time first; this orders correctly as long as ids stay
    // below a million.
    const key = (m: { createdAt: number; id: number }) => m.createdAt * 1e6 + m.id;
    expect(all.map(key)).toEqual(all.map(key).sort((a, b) => b - a));
  });

  // From the 30th message to the 60th there are 31 rows, and all are returned. The 5th has only
  // four before it, and 38 of the 56 from it onwards come back.
  test.each([
    [30, 12, 31],
    [5, 4, 38],
  ])('60 messages, anchor at the %pth: %p before and %p from', async (nth, before, from) => {
    await fill(60);
    const rows = await t.store.getMessagesAround('s1', nth * 1000);
    expect(rows).toHaveLength(before + from);
    expect(rows[0].msgId).toBe(`m${nth - before}`);
    // Rows come oldest first with the anchor itself opening the second part, so it sits at index
    // `before`.
    expect(rows[before].msgId).toBe(`m${nth}`);
  });

  test('first message on a date: start included, end excluded', async () => {
    await t.clock.advance(86_400_000);
    // One message lies exactly on each bound of the day. Starting the range at 1 leaves out the
    // first, and the excluded end leaves out the second, hence the null.
    await fill(2, (i) => [0, 86_400_000][i]);
    expect((await t.store.getFirstMessageOnDate('s1', 0, 86_400_000))?.msgId).toBe('m1');
    expect(await t.store.getFirstMessageOnDate('s1', 1, 86_400_000)).toBeNull();
  });

  test('soft-deleted rows: hidden from reads by id, seen by the latest-including-deleted reads', async () => {
    await fill(2);
    await t.store.markMessagesDeleted(['m2'], 9000);
    expect(await t.store.getMessageById('s1', 'm2')).toBeNull();
    expect((await t.store.getLatestMessageIncludingDeleted('s1'))?.msgId).toBe('m2');
    // The deleted m2 still supplies the latest time, while the count and the visible list below
    // leave it out.
    expect(await t.store.getLatestMessageCreatedAt()).toBe(2000);
    expect(await t.store.countMessages('s1')).toBe(1);
    expect((await t.store.getVisibleMessagesAsc('s1')).map((m) => m.msgId)).toEqual(['m1']);
  });

  test('an empty store has latest time 0', async () => {
    expect(await t.store.getLatestMessageCreatedAt()).toBe(0);
  });

  // The first three cases differ in their message id; the last three keep the id m9, so their send
  // status alone must rule them out.
  test.each([
    ['an optimistic row', { msgId: 'local_9000' }],
    ['a temporary group row', { msgId: 'tmp_group_9000' }],
    ['a streaming placeholder', { msgId: 'streaming_9000', type: 'assistant' }],
    ['a failed row with a server id', { sendStatus: 'failed' }],
    ['a row still sending', { sendStatus: 'sending' }],
    ['a row still uploading', { sendStatus: 'uploading' }],
  ])('the latest confirmed time passes over %s', async (_, local) => {
    await fill(2);
    await t.store.upsertMessage(messageRow('m9', { createdAt: 9000, isMe: true, ...local }));
    // The plain latest time does see the row at 9000, which proves that it was stored and that
    // only the confirmed read passes over it.
    expect(await t.store.getLatestMessageCreatedAt()).toBe(9000);
    expect(await t.store.getLatestConfirmedMessageCreatedAt()).toBe(2000);
  });

  test("the latest confirmed time passes over the user's row that took over an optimistic one", async () => {
    await fill(2);
    const own = { senderId: 'me', isMe: true, content: 'sent', clientMsgId: 'local_9000' };
    await t.store.upsertMessage(messageRow('local_9000', { ...own, createdAt: 9000 }));
    // The server's copy takes the row over, with its time: the row is still not counted.
    await t.store.upsertMessage(messageRow('srv_1', { ...own, createdAt: 2500 }));
    expect((await t.store.getMessageById('s1', 'srv_1'))?.createdAt).toBe(2500);
    expect(await t.store.getLatestConfirmedMessageCreatedAt()).toBe(2000);
    // Same sender and text, but a client id that is not a local one: this row counts, so the
    // earlier result came from the client id and not from the row being the user's own.
    await t.store.upsertMessage(
      messageRow('srv_2', { ...own, clientMsgId: 'c2', createdAt: 3000 }),
    );
    expect(await t.store.getLatestConfirmedMessageCreatedAt()).toBe(3000);
  });

  test('the latest confirmed time counts a sent row with a server id, deleted or not', async () => {
    // With no rows at all the answer is 0, not null.
    expect(await t.store.getLatestConfirmedMessageCreatedAt()).toBe(0);
    await fill(2);
    await t.store.markMessagesDeleted(['m2'], 9000);
    expect(await t.store.getLatestConfirmedMessageCreatedAt()).toBe(2000);
  });

  test('ids beyond the bound-parameter limit are read in pieces', async () => {
    await t.store.upsertMessage(messageRow('x', { sessionId: 's0' }));
    // The one real id stands last, behind 1500 unknown ones, so a count of 0 shows that the final
    // piece was processed too.
    await t.store.markMessagesDeleted(
      [...Array.from({ length: 1500 }, (_, i) => `none${i}`), 'x'],
      5,
    );
    expect(await t.store.countMessages('s0')).toBe(0);
  });
});

describe('keyword search', () => {
  beforeEach(async () => {
    const rows: [string, string, string][] = [
      ['a', 'text', 'Hello World'],
      ['b', 'p2p_image', 'hello.png'],
      ['c', 'group_text', 'hello group'],
      ['d', 'text', '100% sure'],
      ['e', 'text', '1000 sure'],
      ['f', 'text', 'snake_case'],
      ['g', 'text', 'snakeXcase'],
      ['h', 'p2p_text', 'C:\\temp\\100% done'],
      ['i', 'agent_text', '周报：本周完成 50% 的迁移'],
      ['j', 'p2p_doc', '周报.pdf'],
    ];
    for (const [id, type, content] of rows) {
      // The time is the character code of the id, 97 for `a` up to 106 for `j`, so results ordered
      // newest first read backwards through the alphabet.
      await t.store.upsertMessage(messageRow(id, { type, content, createdAt: id.charCodeAt(0) }));
    }
  });

  // `%`, `_` and the backslash must match literally: `0%` does not find "1000 sure", and `e_c`
  // does not find "snakeXcase". The image `b` and the document `j` are absent throughout, even for
  // the empty keyword, which returns the other eight.
  test.each([
    ['hello', ['c', 'a']],
    ['HELLO', ['c', 'a']],
    ['%', ['i', 'h', 'd']],
    ['0%', ['i', 'h', 'd']],
    ['_', ['f']],
    ['e_c', ['f']],
    ['\\', ['h']],
    ['\\temp', ['h']],
    ['周报', ['i']],
    ['50% 的', ['i']],
    ['', ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'a']],
  ])('"%s" finds %p', async (keyword, ids) => {
    expect((await t.store.searchMessages('s1', keyword)).map((m) => m.msgId)).toEqual(ids);
  });

  test('agent search covers every conversation with the agent', async () => {
    await t.store.upsertSession(sessionRow('c1', { peerType: 'agent', peerId: 'ag' }));
    // This conversation is hidden, yet its message is expected in the results below.
    await t.store.upsertSession(sessionRow('c2', { peerType: 'agent', peerId: 'ag', hiddenAt: 5 }));
    await t.store.upsertMessage(
      messageRow('x1', { sessionId: 'c1', type: 'assistant', content: 'plan A' }),
    );
    await t.store.upsertMessage(
      messageRow('x2', { sessionId: 'c2', type: 'text', content: 'plan B', createdAt: 2000 }),
    );
    // Both an `assistant` and a `text` row match, merged across the two conversations into one
    // list instead of being grouped by conversation.
    expect((await t.store.searchAgentMessages('ag', 'plan')).map((m) => m.msgId)).toEqual([
      'x2',
      'x1',
    ]);
    expect(await t.store.searchAgentMessages('nobody', 'plan')).toEqual([]);
  });
});
