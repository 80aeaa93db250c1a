/*
 * Drives a friend-chat engine against a fixture's store, socket and hand-moved clock, and checks
 * what becomes of the user's own messages. A send writes a row under a temporary id and puts a
 * frame on the socket; the tests then deliver an acknowledgement, a refusal or the server's copy,
 * or advance the clock until the wait runs out. Results are read from the stored rows and from the
 * engine's shown list, because the two must agree. Time moves only by explicit advances, so ids,
 * creation times and deadlines can be computed exactly.
 */
import { ImWsStatus } from '../../../../im/services/socket/imWsService';
import { setupP2pChat, P2P_SESSION, FRIEND } from '../../../../testing/chat/p2pChatFixture';
import { messageRow } from '../../../../testing/storeFixtures';
import { ACK_TIMEOUT_MS, p2pMessageFrame } from '../../../../im/outbox/outgoingFrames';
import { P2P_PAGE_SIZE } from '../engine/p2pChatState';

const chat = setupP2pChat();

const row = (id: string) => chat.t.store.getMessageById(P2P_SESSION, id);
/**
 * Finds a row whose msgId may have changed: an acknowledgement can move it to the server's id
 * while the client id stays the same.
 */
const byClientId = (id: string) => chat.t.store.getMessageByClientMsgId(P2P_SESSION, id);
/**
 * The tuple is send status, failed code, failed reason, visibility, in that order. A missing row
 * gives back the empty lookup result, so a comparison with a tuple fails plainly instead of
 * throwing.
 */
const statusOf = async (id: string) => {
  const r = await row(id);
  return r && [r.sendStatus, r.failedCode, r.failedReason, r.visibility];
};

describe('sending', () => {
  test('a send stores the optimistic row, shows it, and sends the frame with a timer', async () => {
    // The session row has to exist beforehand, as the test later reads the preview that the send
    // leaves on it.
    await chat.t.store.ensureP2pSession(FRIEND, '朋友', P2P_SESSION);
    const engine = chat.engine();
    // Read before the send while the clock stands still, so the same number predicts both the
    // temporary id and the frame's creation time.
    const now = chat.t.clock.nowMs();
    expect(await engine.send('你好', { quoteMsgId: 'q1', quoteText: '原文' })).toBe(true);
    const id = `tmp_${now}`;
    expect(engine.state.messages.map((m) => [m.msgId, m.sendStatus, m.senderId])).toEqual([
      [id, 'sending', 'me'],
    ]);
    expect(chat.socket.ofType('p2p_message')).toEqual([
      p2pMessageFrame({
        sessionId: P2P_SESSION,
        clientMsgId: id,
        type: 'p2p_text',
        content: '你好',
        createdAt: now,
        quoteMsgId: 'q1',
        quoteText: '原文',
      }),
    ]);
    expect((await chat.t.store.getSessionById(P2P_SESSION))?.lastPreview).toBe('你好');
    // No acknowledgement was delivered, so moving the clock by the full wait fires the timer the
    // send started.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect(await statusOf(id)).toEqual(['failed', 'ack_timeout', '发送超时，请重试', 'public']);
  });

  // Each pair in one millisecond of the engine's clock: one id maker serves them all.
  const plain = (engine: ReturnType<typeof chat.engine>, text: string) => engine.send(text);
  const withAgent = (engine: ReturnType<typeof chat.engine>, text: string) =>
    engine.sendWithAgent({ text, agentId: 'agent_a', agentSource: 'own_api', modelId: 'm1' });
  // Both mixed orders are tried because text sends and agent turns enter through different engine
  // methods. An id built from the millisecond alone would be equal for both, and the second row
  // would replace the first.
  test.each([
    ['two sends', plain, plain],
    ['a send, then an agent turn', plain, withAgent],
    ['an agent turn, then a send', withAgent, plain],
  ])('%s in one millisecond keep two rows', async (_, first, second) => {
    const engine = chat.engine({ realAgents: true });
    await first(engine, '一');
    await second(engine, '二');
    // Only the user's rows count here; rows an agent turn may add for its reply would upset the
    // expected two.
    const mine = (await chat.t.store.getMessages(P2P_SESSION, 10)).filter((m) => m.isMe);
    // Sorted because rows created in the same millisecond are compared by content here, not by
    // position.
    expect(mine.map((m) => m.content).sort()).toEqual(['一', '二']);
    expect(new Set(mine.map((m) => m.msgId)).size).toBe(2);
  });

  test('two sends in one millisecond go out under their own ids', async () => {
    const engine = chat.engine();
    await engine.send('一');
    await engine.send('二');
    const ids = engine.state.messages.map((m) => m.msgId);
    expect(engine.state.messages.map((m) => m.content)).toEqual(['一', '二']);
    // The frame id must equal the row's id, in the same order, since an acknowledgement may name
    // its message by the frame id alone.
    expect(chat.socket.ofType('p2p_message').map((f) => f.id)).toEqual(ids);
  });

  test.each([
    ['no token', 'no_token', '登录已过期，请重新登录'],
    ['no connection', 'not_connected', '连接正在恢复，请稍后重试'],
  ] as const)('%s: nothing is stored and the error shows', async (_, outcome, text) => {
    const engine = chat.engine();
    // A socket that is not connected makes the send try to connect, and connectOutcome sets how
    // that try ends. With 'no_token' socketChecked publishes the sign-in text alone; with
    // 'not_connected' it publishes the sampled status and the reconnecting text.
    chat.socket.status = ImWsStatus.reconnecting;
    chat.socket.connectOutcome = outcome;
    expect(await engine.send('你好')).toBe(false);
    expect(engine.state.error).toBe(text);
    expect(await chat.t.store.getMessages(P2P_SESSION, 10)).toEqual([]);
    expect(chat.socket.sent).toEqual([]);
  });

  test('an acknowledgement after the timeout turns the failed row sent', async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    await chat.deliver(engine, {
      type: 'p2p_message_ack',
      id,
      sessionId: P2P_SESSION,
      payload: {},
    });
    // Turning sent also clears the code and reason the timeout wrote; a leftover reason would
    // describe a failure that no longer holds.
    expect(await statusOf(id)).toEqual(['sent', null, null, 'public']);
    expect(engine.state.messages[0].sendStatus).toBe('sent');
  });

  // Offsets are milliseconds from the send, and the friend's row sits at +500. An acknowledgement
  // at +1000 puts the user's row second, one at -1000 puts it first. An offset of 9e12, centuries
  // ahead, is refused: the row keeps offset 0 and stays first.
  test.each([
    ['after', 1_000, 1_000, ['朋友的', '我的']],
    ['before', -1_000, -1_000, ['我的', '朋友的']],
    ['absurd (not taken)', 9e12, 0, ['我的', '朋友的']],
  ])(
    "the acknowledgement's time is the row's: the server stamped it %s the friend's message",
    async (_name, ackOffset, rowOffset, order) => {
      const engine = chat.engine();
      const now = chat.t.clock.nowMs();
      await engine.send('我的');
      const id = engine.state.messages[0].msgId;
      await chat.t.store.upsertMessage(
        messageRow('srv_f', { sessionId: P2P_SESSION, content: '朋友的', createdAt: now + 500 }),
      );
      // The friend's row went straight into the store, so the page is read again before the
      // acknowledgement has to place its row among the shown ones.
      await engine.reloadLatest();
      await chat.deliver(engine, {
        type: 'p2p_message_ack',
        id,
        sessionId: P2P_SESSION,
        payload: { client_msg_id: id, msg_id: 'srv_1', created_at: now + ackOffset },
      });
      // Looked up by client id because the row now goes by 'srv_1'.
      expect((await byClientId(id))?.createdAt).toBe(now + rowOffset);
      expect(engine.state.messages.map((m) => m.content)).toEqual(order);
    },
  );

  test("the acknowledgement gives the row the server's id: the server's copy after it writes nothing", async () => {
    const engine = chat.engine();
    await engine.init();
    const now = chat.t.clock.nowMs();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    await chat.deliver(engine, {
      type: 'p2p_message_ack',
      id,
      sessionId: P2P_SESSION,
      payload: { client_msg_id: id, msg_id: 'srv_1', created_at: now + 5 },
    });
    expect(engine.state.messages.map((m) => [m.msgId, m.sendStatus, m.createdAt])).toEqual([
      ['srv_1', 'sent', now + 5],
    ]);
    // Listening starts after the acknowledgement, so its own write is not counted; only changes to
    // this session's messages are collected from here on.
    const writes: unknown[] = [];
    const off = chat.t.store.onChange((_, change) => {
      if (change.touches('im_messages', P2P_SESSION)) writes.push(change);
    });
    // The echo goes through the messaging core, and carries the same id, content and time the
    // acknowledged row already has, so there is nothing left to change.
    await chat.core.receive({
      type: 'p2p_message',
      sessionId: P2P_SESSION,
      payload: {
        msg_id: 'srv_1',
        client_msg_id: id,
        sender_id: 'me',
        type: 'p2p_text',
        content: '你好',
        created_at: now + 5,
      },
    });
    off();
    expect(writes).toEqual([]);
    const stored = await chat.t.store.getMessages(P2P_SESSION, 10);
    expect(stored.map((m) => [m.msgId, m.clientMsgId, m.sendStatus])).toEqual([
      ['srv_1', id, 'sent'],
    ]);
  });

  test('sends shown without a read of the page leave the list as a read would show it', async () => {
    const engine = chat.engine();
    await engine.init();
    // Three sends more than a page holds, so the list must drop its oldest rows by itself, just as
    // a fresh read would.
    for (let i = 0; i < P2P_PAGE_SIZE + 3; i++) {
      await engine.send(`第 ${i} 条`);
      const id = engine.state.messages.at(-1)!.msgId;
      await chat.deliver(engine, {
        type: 'p2p_message_ack',
        id,
        sessionId: P2P_SESSION,
        payload: { client_msg_id: id, msg_id: `srv_${i}`, created_at: chat.t.clock.nowMs() },
      });
      // One millisecond a round gives each row its own creation time, which leaves no ties in the
      // order.
      await chat.t.clock.advance(1);
    }
    // Taken before the reload, since the reload replaces the very list under test.
    const shown = engine.state.messages.map((m) => m.msgId);
    await engine.reloadLatest();
    expect(shown).toHaveLength(P2P_PAGE_SIZE);
    expect(shown).toEqual(engine.state.messages.map((m) => m.msgId));
  });

  test("the acknowledgement leaves the row its id when another row holds the server's", async () => {
    const engine = chat.engine();
    const now = chat.t.clock.nowMs();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    // An unrelated row already holds 'srv_1'. Moving the user's row to that id would overwrite it,
    // so the row is marked sent under its temporary id and the other content survives.
    await chat.t.store.upsertMessage(
      messageRow('srv_1', { sessionId: P2P_SESSION, content: '别的', createdAt: now - 1 }),
    );
    await chat.deliver(engine, {
      type: 'p2p_message_ack',
      id,
      sessionId: P2P_SESSION,
      payload: { client_msg_id: id, msg_id: 'srv_1', created_at: now + 5 },
    });
    expect(await statusOf(id)).toEqual(['sent', null, null, 'public']);
    expect((await row('srv_1'))?.content).toBe('别的');
  });

  // Rows received after the send, stamped ahead of it, can push the row out of the newest
  // page that a read shows before the acknowledgement comes.
  test.each([
    ['the row shown', 0],
    ['the row left out of the page by newer rows', P2P_PAGE_SIZE],
  ])(
    "an acknowledgement after the server's copy took the row over shows the copy, sent (%s)",
    async (_, newer) => {
      const engine = chat.engine();
      const now = chat.t.clock.nowMs();
      await engine.send('你好');
      const id = engine.state.messages[0].msgId;
      // With a full page of rows stamped now+1 onwards, the user's row at now is the oldest and
      // falls out of the page; with 0 the loop adds nothing and it stays shown.
      for (let i = 0; i < newer; i++)
        await chat.t.store.upsertMessage(
          messageRow(`srv_f${i}`, { sessionId: P2P_SESSION, createdAt: now + 1 + i }),
        );
      await engine.reloadLatest();
      expect(engine.state.messages.some((m) => m.msgId === id)).toBe(newer === 0);
      // The core wrote the echo first: the copy stands under the server's id.
      await chat.t.store.upsertMessage(
        messageRow('srv_1', {
          sessionId: P2P_SESSION,
          senderId: 'me',
          isMe: true,
          clientMsgId: id,
          content: '你好',
          sendStatus: 'sent',
          createdAt: now + 1 + newer,
        }),
      );
      // Storing the user's own copy with the same client id removed the temporary row, so the
      // acknowledgement now names an id that no row has.
      expect(await row(id)).toBeNull();
      await chat.deliver(engine, {
        type: 'p2p_message_ack',
        id,
        sessionId: P2P_SESSION,
        payload: { client_msg_id: id, msg_id: 'srv_1', created_at: now + 1 + newer },
      });
      // The copy is stamped one millisecond after the last friend's row, so it must come last in
      // both cases.
      expect(engine.state.messages.at(-1)).toMatchObject({
        msgId: 'srv_1',
        sendStatus: 'sent',
        content: '你好',
      });
      // Counts both ids: the message must not appear once as the temporary row and again as the
      // copy.
      expect(
        engine.state.messages.filter((m) => m.msgId === id || m.msgId === 'srv_1'),
      ).toHaveLength(1);
    },
  );

  // Where the payload names the message, the frame id is 'other', which proves the payload wins.
  // The frame id is used only when the payload has none.
  test.each([
    ['snake payload id', { client_msg_id: 'ID' }, 'other'],
    ['camel payload id', { clientMsgId: 'ID' }, 'other'],
    ['msg id', { msgId: 'ID' }, 'other'],
    ['the frame id', {}, 'ID'],
  ])('an acknowledgement names its message by %s', async (_, payload, frameId) => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    // Swaps the 'ID' marker for the real id, unknown until the send. The match is case-sensitive,
    // so key names such as clientMsgId are left alone.
    const p = JSON.parse(JSON.stringify(payload).replace('ID', id)) as Record<string, unknown>;
    await chat.deliver(engine, {
      type: 'ack',
      id: frameId.replace('ID', id),
      sessionId: P2P_SESSION,
      payload: { ...p, remoteUrl: ' https://f/1 ' },
    });
    expect(await statusOf(id)).toEqual(['sent', null, null, 'public']);
    // The address was delivered with spaces around it and is stored trimmed.
    expect((await row(id))?.remoteUrl).toBe('https://f/1');
    // Passing the deadline shows that the acknowledgement ended the wait; a live timer would turn
    // the row failed.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect((await row(id))?.sendStatus).toBe('sent');
  });

  // The message text can decide as well as the code: the friends-only text alone means not
  // friends, and a rejection text outweighs the code 'not_friends'. Unknown codes pass through
  // with their own message, and an empty payload gets the general failure.
  test.each([
    [
      { code: 'not_friends' },
      'send_failed_not_friends',
      '你还不是他（她）朋友，请先发送朋友验证请求',
    ],
    [
      { message: '仅好友可直接发起聊天' },
      'send_failed_not_friends',
      '你还不是他（她）朋友，请先发送朋友验证请求',
    ],
    [
      { code: 'not_friends', message: '被好友拒收' },
      'send_failed_rejected',
      '消息已发出，但被好友拒收了。',
    ],
    [{ error_code: 'message_rejected' }, 'send_failed_rejected', '消息已发出，但被好友拒收了。'],
    [{ code: 'too_long', message: '太长了' }, 'too_long', '太长了'],
    [{}, 'send_failed', '发送失败'],
  ])('p2p_message_failed %j marks %s', async (payload, code, reason) => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    await chat.deliver(engine, {
      type: 'p2p_message_failed',
      sessionId: P2P_SESSION,
      payload: { client_msg_id: id, ...payload },
    });
    const r = (await row(id))!;
    expect([r.sendStatus, r.failedCode, r.failedReason]).toEqual(['failed', code, reason]);
    // Only the two refusals, not friends and rejected, are copied into visibility. Plain
    // 'send_failed' lacks the trailing underscore, so it stays 'public' like 'too_long'.
    expect(r.visibility).toBe(code.startsWith('send_failed_') ? code : 'public');
    // No later timer changes it.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect((await row(id))?.failedCode).toBe(code);
  });

  test('an error frame of a text message shows its text and leaves the row to the timer', async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    await chat.deliver(engine, { type: 'error', id, sessionId: P2P_SESSION, payload: {} });
    expect(engine.state.error).toBe('发送失败');
    // The error frame changes only the chat's error text. The row keeps waiting, so its timer must
    // stay alive to settle it later.
    expect((await row(id))?.sendStatus).toBe('sending');
    await chat.deliver(engine, {
      type: 'error',
      id,
      sessionId: P2P_SESSION,
      payload: { message: '频率过快' },
    });
    expect(engine.state.error).toBe('频率过快');
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect((await row(id))?.failedCode).toBe('ack_timeout');
  });

  test('a retry sends the stored creation time and clears the refusal notice', async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const first = engine.state.messages[0];
    await chat.deliver(engine, {
      type: 'p2p_message_failed',
      sessionId: P2P_SESSION,
      payload: { client_msg_id: first.msgId, code: 'not_friends' },
    });
    // A minute passes so that a frame built from the current time would differ from the first; the
    // retry must repeat the stored creation time for the frames to be equal.
    await chat.t.clock.advance(60_000);
    await engine.retryMessage(first.msgId);
    const frames = chat.socket.ofType('p2p_message');
    expect(frames).toHaveLength(2);
    expect(frames[1]).toEqual(frames[0]);
    expect(await statusOf(first.msgId)).toEqual(['sending', null, null, 'public']);
  });

  test('a retry while the socket cannot connect marks the row with the connection notice', async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    // Taken down only after the first send, so a row exists. Unlike a new send, which then stores
    // nothing, the retry has to record the failure on that row.
    chat.socket.status = ImWsStatus.reconnecting;
    chat.socket.connectOutcome = 'not_connected';
    await engine.retryMessage(id);
    expect(await statusOf(id)).toEqual([
      'failed',
      'ws_not_connected',
      '连接正在恢复，请稍后重试',
      'public',
    ]);
  });

  test('rows a closed engine left sending fail as timed out when the chat opens again', async () => {
    const first = chat.engine();
    await first.send('你好');
    const id = first.state.messages[0].msgId;
    first.dispose();
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    // Disposing the engine ended its timer, so even a full wait leaves the row unfinished.
    expect((await row(id))?.sendStatus).toBe('sending');
    const second = chat.engine();
    // Opening the chat settles such rows. The whole wait has passed since this one was created, so
    // it fails at once instead of getting a new wait.
    await second.init();
    expect(await statusOf(id)).toEqual(['failed', 'ack_timeout', '发送超时，请重试', 'public']);
    expect(second.state.messages.map((m) => m.sendStatus)).toEqual(['failed']);
    // A late acknowledgement still turns it sent.
    await chat.deliver(second, { type: 'ack', id, sessionId: P2P_SESSION, payload: {} });
    expect((await row(id))?.sendStatus).toBe('sent');
  });

  test.each([
    ['among the newest', 0],
    ['behind a page of later messages', 60],
  ])(
    'rows a reload left unfinished %s: an upload fails at once for a retry, a fresh send waits out its time',
    async (_where, later) => {
      // Both unfinished rows are two seconds old, and the later messages are stamped after them,
      // so in the second case the settling must reach past the newest rows.
      const now = chat.t.clock.nowMs();
      const left = (msgId: string, sendStatus: string, type = 'p2p_text') =>
        messageRow(msgId, {
          sessionId: P2P_SESSION,
          isMe: true,
          senderId: 'me',
          type,
          sendStatus,
          clientMsgId: msgId,
          createdAt: now - 2_000,
        });
      await chat.t.store.upsertMessages([
        left('tmp_attachment_1', 'uploading', 'p2p_image'),
        left('tmp_1', 'sending'),
        ...Array.from({ length: later }, (_, i) =>
          messageRow(`srv_${i}`, { sessionId: P2P_SESSION, createdAt: now - 1_000 + i }),
        ),
      ]);
      const engine = chat.engine();
      await engine.init();
      expect(await statusOf('tmp_attachment_1')).toEqual([
        'failed',
        'upload_interrupted',
        '发送失败',
        'public',
      ]);
      expect(await statusOf('tmp_1')).toEqual(['sending', null, null, 'public']);
      // The wait counts from the row's creation: two seconds are already spent, so only the
      // remainder is needed for the timeout.
      await chat.t.clock.advance(ACK_TIMEOUT_MS - 2_000);
      expect(await statusOf('tmp_1')).toEqual([
        'failed',
        'ack_timeout',
        '发送超时，请重试',
        'public',
      ]);
      // The bytes went with the app: a retry says the file is gone instead of spinning again.
      await engine.retryAttachment('tmp_attachment_1');
      expect((await statusOf('tmp_attachment_1'))?.[1]).toBe('local_file_unavailable');
    },
  );

  test("a friend's copy of the same client id does not take over the user's row", async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    // Same client id, but the friend is the sender. Client ids identify a message only together
    // with its owner, so both rows must remain.
    await chat.receive({
      type: 'p2p_message',
      sessionId: P2P_SESSION,
      payload: { msg_id: 'srv_9', sender_id: FRIEND, client_msg_id: id, content: '你好' },
    });
    expect(engine.state.messages.map((m) => [m.msgId, m.isMe])).toEqual([
      [id, true],
      ['srv_9', false],
    ]);
  });
});
