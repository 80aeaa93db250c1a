/*
 * Exercises retracting and deleting through a real engine over the fixture's store, with its
 * socket, clock and message-state service under the test's control. A typical test stores rows,
 * starts an engine, feeds it a frame or a service answer, then reads the store back, and sometimes
 * the engine's state too. Retract tests hold the pending promise while they answer, time out or
 * dispose; delete tests also look at the ids passed to the server call.
 */
import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import { FRIEND, P2P_SESSION, setupP2pChat } from '../../../../testing/chat/p2pChatFixture';
import { messageRow } from '../../../../testing/storeFixtures';
import { eventually } from '../../../../testing/eventually';
import { RETRACT_TIMEOUT_MS } from './p2pRetract';

const chat = setupP2pChat();

/**
 * The default time of 1000 matters to the clearing tests, which compare row times with a cutoff.
 */
const own = (id: string, createdAt = 1000) =>
  chat.t.store.upsertMessage(
    messageRow(id, { sessionId: P2P_SESSION, isMe: true, senderId: 'me', createdAt }),
  );
const row = (id: string) => chat.t.store.getMessageById(P2P_SESSION, id);
const ids = async () => (await chat.t.store.getMessages(P2P_SESSION, 50)).map((r) => r.msgId);

describe('retracting', () => {
  test('the answer frame retracts the row and ends the wait', async () => {
    await own('m1');
    const engine = chat.engine();
    await engine.init();
    const done = engine.retract('m1');
    // Yields one microtask turn so that `retract` can reach its send; the socket's frames are read
    // right after.
    await Promise.resolve();
    const [request] = chat.socket.ofType('p2p_retract');
    expect(request).toEqual({
      type: 'p2p_retract',
      id: expect.stringMatching(/^retract_\d+_m1$/),
      session_id: P2P_SESSION,
      payload: { msg_id: 'm1' },
    });
    // Repeating the request's id ties this answer to the waiting call. The request says `msg_id`,
    // the answer `msgId`.
    await chat.receive({
      type: 'p2p_retract',
      id: request.id,
      sessionId: P2P_SESSION,
      payload: { msgId: 'm1' },
    });
    await done;
    await eventually(
      () => engine.state.messages.find((m) => m.msgId === 'm1')?.isRetracted === true,
    );
    expect((await row('m1'))?.isRetracted).toBe(true);
  });

  test('two retracts of one message get two request ids', async () => {
    await own('m1');
    const engine = chat.engine();
    // Neither request is answered, so the catches keep a later rejection from surfacing as
    // unhandled.
    void engine.retract('m1').catch(() => undefined);
    void engine.retract('m1').catch(() => undefined);
    await Promise.resolve();
    const [a, b] = chat.socket.ofType('p2p_retract').map((f) => f.id);
    expect(a).not.toBe(b);
  });

  // An answer without a message id doesn't end the wait: it fails with the same timeout text as no
  // answer at all.
  test.each([
    ['no answer', undefined, '撤回请求超时'],
    ['an answer without a message id', { type: 'p2p_retract', payload: {} }, '撤回请求超时'],
    [
      'a refusal with a message',
      { type: 'p2p_retract_failed', payload: { message: '超时了' } },
      '超时了',
    ],
    ['a refusal without one', { type: 'p2p_retract_failed', payload: {} }, '撤回失败'],
  ])('%s fails the retract with "%s"', async (_, answer, text) => {
    await own('m1');
    const engine = chat.engine();
    const done = engine.retract('m1');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(done).rejects.toThrow(text);
    await Promise.resolve();
    const [request] = chat.socket.ofType('p2p_retract');
    if (answer) await chat.receive({ ...answer, id: request.id, sessionId: P2P_SESSION });
    await chat.t.clock.advance(RETRACT_TIMEOUT_MS);
    await failed;
    expect((await row('m1'))?.isRetracted).toBe(false);
  });

  test('a socket that cannot connect fails the retract before sending', async () => {
    await own('m1');
    const engine = chat.engine();
    // Both are needed: the socket starts disconnected, and the attempt to connect fails as well.
    chat.socket.status = ImWsStatus.disconnected;
    chat.socket.connectOutcome = 'not_connected';
    await expect(engine.retract('m1')).rejects.toThrow('IM 连接未就绪');
    expect(chat.socket.sent).toEqual([]);
  });

  test("the friend's retraction (no request waiting) retracts the row", async () => {
    await chat.t.store.upsertMessage(
      messageRow('f1', { sessionId: P2P_SESSION, senderId: FRIEND }),
    );
    chat.engine();
    // The frame carries no request id, so the row has to be found from `msg_id` alone.
    await chat.receive({
      type: 'p2p_retract',
      sessionId: P2P_SESSION,
      payload: { msg_id: 'f1' },
    });
    await eventually(async () => (await row('f1'))?.isRetracted === true);
  });

  test('closing the chat ends a waiting retract', async () => {
    await own('m1');
    const engine = chat.engine();
    const done = engine.retract('m1');
    await Promise.resolve();
    engine.dispose();
    await expect(done).rejects.toThrow('撤回已取消');
  });
});

describe('deleting', () => {
  test('distinct non-empty ids are deleted once, locally first, then on the server', async () => {
    for (const id of ['a', 'b', 'c']) await own(id);
    const engine = chat.engine();
    await engine.deleteMessages(['a', '', 'b', 'a']);
    // One server call carries all the ids: the blank and the second 'a' are dropped, and
    // first-seen order is kept.
    expect(chat.messageState.calls).toEqual([['a', 'b']]);
    expect(await ids()).toEqual(['c']);
  });

  test("the server's deletion time is written over the local one", async () => {
    for (const id of ['a', 'b']) await own(id);
    // The server answers for 'a' only, so 777 must land on that row.
    chat.messageState.deleteMessages = () => Promise.resolve({ msgIds: ['a'], deletedAt: 777 });
    const engine = chat.engine();
    await engine.deleteMessages(['a', 'b']);
    const deleted = await chat.t.store.getLatestMessageIncludingDeleted(P2P_SESSION);
    expect(deleted?.deletedAt).toBeGreaterThan(0);
    const [{ deleted_at: a }] = (await chat.t.app.db
      .selectFrom('im_messages')
      .select('deleted_at')
      .where('msg_id', '=', 'a')
      .execute()) as { deleted_at: number }[];
    expect(a).toBe(777);
  });

  test('a server failure keeps the local deletion and fails the call', async () => {
    await own('a');
    chat.messageState.deleteMessages = () => Promise.reject(new Error('offline'));
    const engine = chat.engine();
    await expect(engine.deleteMessage('a')).rejects.toThrow('offline');
    // The failed call doesn't bring the row back, neither in the store nor in the engine's state.
    expect(await ids()).toEqual([]);
    expect(engine.state.messages).toEqual([]);
  });

  /** The user's sent row and the server's copy of it under the server's id. */
  async function sentWithServerCopy(engine: ReturnType<typeof chat.engine>) {
    await engine.send('你好');
    const tmp = engine.state.messages[0].msgId;
    await chat.deliver(engine, { type: 'ack', id: tmp, sessionId: P2P_SESSION, payload: {} });
    // `clientMsgId` is what links the server's row to the optimistic one; the two message ids
    // share nothing.
    await chat.t.store.upsertMessages([
      messageRow('srv_9', {
        sessionId: P2P_SESSION,
        isMe: true,
        senderId: 'me',
        clientMsgId: tmp,
        content: '你好',
        sendStatus: 'sent',
      }),
    ]);
    return tmp;
  }

  test.each([
    ['the optimistic id', (tmp: string) => tmp],
    ["the server's id", () => 'srv_9'],
  ])("deleting an own message by %s deletes the server's copy too", async (_, pick) => {
    const engine = chat.engine();
    await engine.init();
    const tmp = await sentWithServerCopy(engine);
    // An unrelated older row, there to show that the deletion reaches no further than the message
    // and its copy.
    await own('other', 1);
    await engine.deleteMessages([pick(tmp)]);
    expect(await ids()).toEqual(['other']);
    // `arrayContaining` leaves order and extra ids open; what matters is that the server's id is
    // sent whichever id was picked.
    expect(chat.messageState.calls[0]).toEqual(expect.arrayContaining([pick(tmp), 'srv_9']));
    // A fresh engine over the same store shows it gone as well.
    const again = chat.engine();
    await again.init();
    expect(again.state.messages.map((m) => m.msgId)).toEqual(['other']);
  });

  test("a friend's row of the same client id is not deleted with the user's", async () => {
    const engine = chat.engine();
    await engine.init();
    await engine.send('你好');
    const tmp = engine.state.messages[0].msgId;
    // The client id is the same but the sender is the friend, so matching on the client id alone
    // would wrongly delete this row.
    await chat.t.store.upsertMessages([
      messageRow('srv_f', { sessionId: P2P_SESSION, senderId: FRIEND, clientMsgId: tmp }),
    ]);
    await engine.deleteMessages([tmp]);
    expect(await ids()).toEqual(['srv_f']);
  });

  // Both spellings of the keys must work, and a time sent as a string as well as a number.
  test.each([
    [{ msgIds: ['a'], deletedAt: 5 }, []],
    [{ msg_ids: ['a'], deleted_at: '5' }, []],
  ])('message_deleted %j', async (payload, left) => {
    await own('a');
    chat.engine();
    await chat.receive({ type: 'message_deleted', sessionId: P2P_SESSION, payload });
    expect(await ids()).toEqual(left);
  });

  // The cutoff of 1500 falls between the two rows: 'a' at 1000 goes, 'b' at 2000 stays. Without a
  // cutoff nothing is removed.
  test.each([
    [{}, ['a', 'b']],
    [{ clearedAt: 1500 }, ['b']],
    [{ cleared_at: '1500' }, ['b']],
  ])('session_messages_cleared %j leaves %j', async (payload, left) => {
    await own('a', 1000);
    await own('b', 2000);
    await chat.t.store.upsertSession({
      sessionId: P2P_SESSION,
      peerType: 'user',
      peerId: FRIEND,
      peerName: 'F',
    });
    chat.engine();
    await chat.receive({
      type: 'session_messages_cleared',
      sessionId: P2P_SESSION,
      payload,
    });
    // Both sides are sorted, since only which rows remain is being tested, not their order.
    expect((await ids()).sort()).toEqual([...left].sort());
  });
});
