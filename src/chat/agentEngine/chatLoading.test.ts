/*
 * Exercises how an engine builds its message list from stored rows: repairing old replies, paging
 * back, merging messages that are not stored yet, and picking up a running reply. Most tests write
 * rows straight into the fixture's store or drive a turn with fake frames, then call `load` and
 * compare the published state with the store. Where two engines appear in one test, what they
 * share is the store and, in the restore test, the registries that hold the active stream.
 */
import { SESSION, chatEngineFixture } from '../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../testing/chat/chatFakes';
import { flushMicrotasks } from '../../platform/memory/manualClock';

import { ChatRegistries } from './chatRegistries';

const fx = chatEngineFixture();
const { row, setup } = fx;

describe('loading and paging', () => {
  test('replies stored with the bridge attachment notice are repaired when loading with the cleanup', async () => {
    const notice = '📎 已处理 2 个附件：a.png、b.pdf，将直接发送给当前 Agent 读取';
    const card = JSON.stringify([{ id: 'c1', action_type: 'confirm', prompt: '继续？' }]);
    // One row for each outcome of the repair: emptied but kept for its card, skipped as the user's
    // own, skipped as unchanged, shortened to its text, and deleted because nothing is left.
    const rows = [
      { msgId: 'a_card', isMe: false, content: notice, actionCardsJson: card },
      { msgId: 'u_own', isMe: true, content: notice },
      { msgId: 'a_plain', isMe: false, content: 'plain reply\n' },
      { msgId: 'a_text', isMe: false, content: `${notice}\n\n结论如下` },
      { msgId: 'a_bare', isMe: false, content: `  ${notice}  ` },
    ];
    for (const [i, r] of rows.entries()) {
      await fx.db().store.upsertMessage({
        sessionId: SESSION,
        type: r.isMe ? 'text' : 'assistant',
        senderId: '',
        createdAt: 1000 + i,
        ...r,
      });
    }
    // This engine must load first: it shows that without the cleanup the rows stay as they are,
    // and the next load changes them for good.
    const untouched = setup();
    await untouched.engine.load({ runCompatibilityCleanup: false });
    expect(untouched.engine.state.messages).toHaveLength(5);
    expect((await row('a_bare'))?.deleted_at).toBe(0);

    const t = setup();
    await t.engine.load();
    expect((await row('a_text'))?.content).toBe('结论如下');
    expect((await row('a_bare'))?.deleted_at).toBeGreaterThan(0);
    const withCard = t.engine.state.messages.find((m) => m.id === 'a_card');
    expect([withCard?.content, withCard?.actionCards.map((c) => c.id)]).toEqual(['', ['c1']]);
    expect((await row('u_own'))?.content).toBe(notice);
    expect((await row('a_plain'))?.content).toBe('plain reply\n');
    expect(t.engine.state.messages.map((m) => m.id)).toEqual([
      'a_card',
      'u_own',
      'a_plain',
      'a_text',
    ]);
    // a_bare was the newest row at 1004; with it deleted, a_text at 1003 is the latest and gives
    // the preview.
    expect((await fx.db().store.getSessionById(SESSION))?.lastPreview).toBe('结论如下');
  });

  // Page ends fall after 20 and 40 rows. Groups of three are cut by both; in the last case the 35
  // rows at 1000 run across the first end and stop exactly at the second. Time alone therefore
  // cannot tell where a page starts.
  test.each([
    ['three rows in each millisecond', (i: number) => 1000 + Math.floor(i / 3)],
    ['one millisecond for all, written out of order', () => 1000],
    [
      'a millisecond shared across two page ends',
      (i: number) => (i < 5 ? 900 : 1000 + (i >= 40 ? 1 : 0)),
    ],
  ])('paging over %s shows every row once, in store order', async (_label, at) => {
    // 17 and 45 share no factor, so the 45 ids are distinct but out of order: m00, m17, m34, m06
    // and so on.
    for (let i = 0; i < 45; i++) {
      await fx.db().store.upsertMessage({
        msgId: `m${String((i * 17) % 45).padStart(2, '0')}`,
        sessionId: SESSION,
        type: 'assistant',
        senderId: '',
        isMe: false,
        content: `reply ${i}`,
        createdAt: at(i),
      });
    }
    const t = setup();
    await t.engine.load();
    // Older rows are stored: the engine reads one row past its page, it does not count them.
    expect(t.engine.state.currentPage).toBeGreaterThan(1);
    // The pages hold 20, 20 and 5 rows, so two calls reach the oldest one and bring `currentPage`
    // down to 1.
    await t.engine.loadMore();
    await t.engine.loadMore();
    const ids = t.engine.state.messages.map((m) => m.id);
    // The store gives the newest row first and the page shows the oldest first, hence the reverse.
    const stored = (await fx.db().store.getMessages(SESSION, 100)).map((r) => r.msgId).reverse();
    expect(ids).toEqual(stored);
    expect(t.engine.state.currentPage).toBe(1);
  });

  // A load asks for 21 rows: 20 stored rows fill the page with none to spare, so the mark is 1,
  // while a 21st row makes it 2.
  test.each([
    [0, 1],
    [20, 1],
    [21, 2],
  ])('with %i rows stored, the newest page says whether older ones are (page %i)', async (n, page) => {
    for (let i = 0; i < n; i++) {
      await fx.db().store.upsertMessage({
        msgId: `r${i}`,
        sessionId: SESSION,
        type: 'assistant',
        senderId: '',
        isMe: false,
        content: `reply ${i}`,
        createdAt: 1000 + i,
      });
    }
    const t = setup();
    await t.engine.load();
    expect([t.engine.state.messages.length, t.engine.state.currentPage]).toEqual([
      Math.min(n, 20),
      page,
    ]);
  });

  test('an optimistic user message goes once its server copy names it; an identical later text stays', async () => {
    const t = setup();
    await t.send('same');
    await t.frame('message_end', { text: 'ok' });
    const localId = t.engine.state.messages[0].id;
    // `clientMsgId` ties the server's copy to the optimistic message; the equal text plays no part
    // in the match.
    await fx.db().store.upsertMessage({
      msgId: 'srv_1',
      clientMsgId: localId,
      sessionId: SESSION,
      type: 'text',
      senderId: '',
      isMe: true,
      content: 'same',
      createdAt: t.engine.state.messages[0].createdAt.getTime(),
    });
    // With the local row deleted, the next load reads srv_1 alone for this message, and the merge
    // has to drop the copy still shown.
    await fx.db().store.markMessagesDeleted([localId], 1);
    // One millisecond more gives the second 'same' a later time than the first, which settles
    // their order.
    t.clock.advance(1);
    await t.send('same');
    await t.frame('message_end', { text: 'ok2' });
    const secondLocal = t.engine.state.messages.filter((m) => m.role === 'user').at(-1)!.id;
    // Its server copy has not come yet: it lives in memory only.
    await fx.db().store.markMessagesDeleted([secondLocal], 1);
    await t.engine.load();
    const users = t.engine.state.messages.filter((m) => m.role === 'user').map((m) => m.id);
    // The second message has no stored row and no server copy naming it, so the merge keeps it,
    // although its text equals that of srv_1.
    expect(users).toEqual(['srv_1', secondLocal]);
  });

  test('a new engine over the same registries restores the running reply', async () => {
    const registries = new ChatRegistries();
    const first = setup(registries);
    await first.send('q');
    await first.frame('message_start', { messageId: 'agent_run' });
    await first.frame('content_delta', { delta: 'part' });
    // The second engine has published nothing itself; the running turn reaches it through the
    // shared registries, from which `load` takes the request, target and text.
    const second = setup(registries);
    await second.engine.load();
    const last = second.engine.state.messages.at(-1)!;
    expect([last.id, last.content, last.isStreaming, second.engine.state.isSending]).toEqual([
      'agent_run',
      'part',
      true,
      true,
    ]);
    // The request's sink must be registered again, or the reply would look live without receiving
    // further frames.
    expect(second.routes.chatRequestSinks.has(first.requestId())).toBe(true);
    // Only replies can carry AI-generation labels.
    expect(second.labels).toEqual([['load', 'agent_run']]);
  });

  test('reloading during a running reply keeps the streaming message', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_live' });
    await t.frame('content_delta', { delta: 'x' });
    // The frame names an id that is not on the page, so it brings about the reload without
    // removing a message.
    await t.routes.deliver(
      chatFrame('message_deleted', { msgIds: ['nothing'], deletedAt: 5 }, { sessionId: SESSION }),
    );
    // Lets pending asynchronous work of the reload finish before the list is checked.
    await flushMicrotasks(40);
    expect(t.engine.state.messages.at(-1)).toMatchObject({ id: 'agent_live', isStreaming: true });
  });
});
