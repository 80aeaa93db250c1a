/*
 * Tests the life of a peer message, from stored row and outgoing frame to acknowledgement,
 * refusal, timeout and retry. The first two groups check the status table and the frame alone; the
 * last drives a whole engine through the fixture. There, a send writes a row and a frame, a
 * delivered frame or the advanced clock settles it, and the assertions compare the store with what
 * the engine shows. The fixture's clock moves only when a test advances it, which makes ids,
 * creation times and timeouts exact.
 */
import { ImWsStatus } from '../../../im/services/socket/imWsService';
import { setupP2pChat, P2P_SESSION, FRIEND } from '../../../testing/chat/p2pChatFixture';
import { messageRow } from '../../../testing/storeFixtures';
import { p2pMessageFrame } from './p2pMessageFrame';
import { ACK_TIMEOUT_MS } from './p2pSending';
import { SEND_EVENTS, markRow, type SendEvent } from './sendStatus';

const chat = setupP2pChat();

/**
 * Reads the store and not the engine's list, so a change that was only drawn does not pass for a
 * saved one.
 */
const row = (id: string) => chat.t.store.getMessageById(P2P_SESSION, id);
/**
 * The four columns a status mark sets, in a fixed order: status, code, reason, visibility. A
 * missing row gives no array, so the comparison fails instead of passing by accident.
 */
const statusOf = async (id: string) => {
  const r = await row(id);
  return r && [r.sendStatus, r.failedCode, r.failedReason, r.visibility];
};

describe('the send status table over a stored row', () => {
  // Columns are the event, then the status, code and visibility it must leave. Only notFriends and
  // rejected put their code into the visibility as well; the other failures leave the row public.
  test.each<[SendEvent, string, string | null, string]>([
    ['ack', 'sent', null, 'public'],
    ['ackTimeout', 'failed', 'ack_timeout', 'public'],
    ['notConnected', 'failed', 'ws_not_connected', 'public'],
    ['notFriends', 'failed', 'send_failed_not_friends', 'send_failed_not_friends'],
    ['rejected', 'failed', 'send_failed_rejected', 'send_failed_rejected'],
    ['refused', 'failed', 'send_failed', 'public'],
    ['attachmentFailed', 'failed', null, 'public'],
    ['fileUnavailable', 'failed', 'local_file_unavailable', 'public'],
    ['upload', 'uploading', null, 'public'],
  ])('%s -> %s %s (visibility %s)', async (event, status, code, visibility) => {
    await chat.t.store.upsertMessage(
      messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true, sendStatus: 'sending' }),
    );
    expect(await markRow(chat.t.store, P2P_SESSION, 'tmp_1', event)).toBe(true);
    // The reason comes from the table under test, so rewording a notice does not break these
    // cases. The tests of whole sends below pin the actual wording.
    expect(await statusOf('tmp_1')).toEqual([
      status,
      code,
      SEND_EVENTS[event].failedReason,
      visibility,
    ]);
  });

  // The refusal sets all four columns, so the resend has to reset all four. A leftover visibility
  // would keep the notice on a row that is being sent again.
  test('a resend clears a refusal and its notice', async () => {
    await chat.t.store.upsertMessage(messageRow('tmp_1', { sessionId: P2P_SESSION, isMe: true }));
    await markRow(chat.t.store, P2P_SESSION, 'tmp_1', 'notFriends');
    await markRow(chat.t.store, P2P_SESSION, 'tmp_1', 'resend');
    expect(await statusOf('tmp_1')).toEqual(['sending', null, null, 'public']);
  });

  // The false result matters to callers: they redraw a row only when a mark was really written.
  test('an unknown row or a blank id changes nothing', async () => {
    expect(await markRow(chat.t.store, P2P_SESSION, 'tmp_none', 'ack')).toBe(false);
    expect(await markRow(chat.t.store, P2P_SESSION, '  ', 'ack')).toBe(false);
  });
});

describe('the p2p_message frame', () => {
  // Each case gives the optional fields of a message and the payload keys they must add. An empty
  // string counts as absent, and one URL fills two keys.
  test.each([
    [{}, {}],
    [{ remoteUrl: '' }, {}],
    [{ remoteUrl: 'https://f/x.png' }, { url: 'https://f/x.png', remote_url: 'https://f/x.png' }],
    [{ quoteMsgId: 'q1', quoteText: '' }, { quote_msg_id: 'q1' }],
    [
      { quoteMsgId: 'q1', quoteText: '原文' },
      { quote_msg_id: 'q1', quote_text: '原文' },
    ],
  ])('%j adds %j', (extra, keys) => {
    const frame = p2pMessageFrame({
      sessionId: 's',
      clientMsgId: 'tmp_5',
      type: 'p2p_text',
      content: 'hi',
      createdAt: 5,
      ...extra,
    });
    // The client id stands both on the frame and in the payload. toEqual treats a key holding
    // undefined as absent, so this proves that no stray value is sent.
    expect(frame).toEqual({
      type: 'p2p_message',
      session_id: 's',
      id: 'tmp_5',
      payload: { client_msg_id: 'tmp_5', type: 'p2p_text', content: 'hi', created_at: 5, ...keys },
    });
  });
});

describe('sending', () => {
  test('a send stores the optimistic row, shows it, and sends the frame with a timer', async () => {
    await chat.t.store.ensureP2pSession(FRIEND, '朋友', P2P_SESSION);
    const engine = chat.engine();
    // Taken before the send: the clock stands still meanwhile, so both the row id and the creation
    // time can be predicted from it.
    const now = chat.t.clock.nowMs();
    expect(await engine.send('你好', { quoteMsgId: 'q1', quoteText: '原文' })).toBe(true);
    const id = `tmp_${now}`;
    expect(engine.state.messages.map((m) => [m.msgId, m.sendStatus, m.senderId])).toEqual([
      [id, 'sending', 'me'],
    ]);
    // The expected frame is built by the same function, so this checks the values handed to it;
    // the table above checks the keys.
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
    // No acknowledgement was delivered, so the timer started by the send runs out and marks the
    // row.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect(await statusOf(id)).toEqual(['failed', 'ack_timeout', '发送超时，请重试', 'public']);
  });

  // The clock does not move between the sends, so an id made from the time alone would repeat and
  // the second message would collide with the first. The frames must carry the same distinct ids,
  // since results are matched to rows by them.
  test('two sends in one millisecond get two rows', async () => {
    const engine = chat.engine();
    await engine.send('一');
    await engine.send('二');
    const ids = engine.state.messages.map((m) => m.msgId);
    expect(new Set(ids).size).toBe(2);
    expect(engine.state.messages.map((m) => m.content)).toEqual(['一', '二']);
    expect(chat.socket.ofType('p2p_message').map((f) => f.id)).toEqual(ids);
  });

  test.each([
    ['no token', 'no_token', '登录已过期，请重新登录'],
    ['no connection', 'not_connected', '连接正在恢复，请稍后重试'],
  ] as const)('%s: nothing is stored and the error shows', async (_, outcome, text) => {
    const engine = chat.engine();
    // A status other than connected makes the send try to connect, and the outcome set next
    // decides which notice is published. With not_connected the status is read again and is still
    // reconnecting.
    chat.socket.status = ImWsStatus.reconnecting;
    chat.socket.connectOutcome = outcome;
    expect(await engine.send('你好')).toBe(false);
    expect(engine.state.error).toBe(text);
    // The connection check comes before the transaction, so a refused send leaves neither a row
    // nor a frame.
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
    // The timeout's code and reason have to go too, or the sent row would still carry a failure.
    // The next line checks the same change in the shown list.
    expect(await statusOf(id)).toEqual(['sent', null, null, 'public']);
    expect(engine.state.messages[0].sendStatus).toBe('sent');
  });

  // Columns are the offset the server sends, the offset the row ends with, and the order shown.
  // The friend's message stands at now + 500: an own time of now + 1000 falls after it, now - 1000
  // before it. The huge offset is ignored, so the row stays at now, still before the friend's.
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
      // The friend's row was written straight to the store, so the engine has to reload to list
      // both messages before the acknowledgement moves one.
      await engine.reloadLatest();
      await chat.deliver(engine, {
        type: 'p2p_message_ack',
        id,
        sessionId: P2P_SESSION,
        payload: { client_msg_id: id, msg_id: 'srv_1', created_at: now + ackOffset },
      });
      // The acknowledgement also brings the server's id srv_1, yet the row must still be found by
      // its client id.
      expect((await row(id))?.createdAt).toBe(now + rowOffset);
      expect(engine.state.messages.map((m) => m.content)).toEqual(order);
    },
  );

  // In the first three cases the frame's own id is "other", which proves that an id in the payload
  // wins. The last has no payload id and falls back to the frame's.
  test.each([
    ['snake payload id', { client_msg_id: 'ID' }, 'other'],
    ['camel payload id', { clientMsgId: 'ID' }, 'other'],
    ['msg id', { msgId: 'ID' }, 'other'],
    ['the frame id', {}, 'ID'],
  ])('an acknowledgement names its message by %s', async (_, payload, frameId) => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    // The real id exists only after the send, so it replaces the ID mark here. The keys spell it
    // "Id" or "id" and are left alone by the case-sensitive replace.
    const p = JSON.parse(JSON.stringify(payload).replace('ID', id)) as Record<string, unknown>;
    await chat.deliver(engine, {
      type: 'ack',
      id: frameId.replace('ID', id),
      sessionId: P2P_SESSION,
      payload: { ...p, remoteUrl: ' https://f/1 ' },
    });
    expect(await statusOf(id)).toEqual(['sent', null, null, 'public']);
    expect((await row(id))?.remoteUrl).toBe('https://f/1');
    // Running the full timeout after the acknowledgement shows that its timer was cancelled;
    // otherwise the sent row would turn failed.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect((await row(id))?.sendStatus).toBe('sent');
  });

  // A refusal can be known by its code or by its message alone, and the message wins when they
  // disagree, as in the third case. An unknown code is kept with its own text, and an empty
  // payload gets the general failure.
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
    // Only the two friend refusals start with "send_failed_". Plain send_failed lacks the last
    // underscore, so it stays public like too_long.
    expect(r.visibility).toBe(code.startsWith('send_failed_') ? code : 'public');
    // No later timer changes it.
    await chat.t.clock.advance(ACK_TIMEOUT_MS);
    expect((await row(id))?.failedCode).toBe(code);
  });

  // Neither payload is a known refusal and the id is no attachment's, so the frame only publishes
  // a notice. The timer keeps running, which is what finally settles the row.
  test('an error frame of a text message shows its text and leaves the row to the timer', async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
    await chat.deliver(engine, { type: 'error', id, sessionId: P2P_SESSION, payload: {} });
    expect(engine.state.error).toBe('发送失败');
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
    // A minute passes so that a retry stamped with the current time would differ from the first
    // frame. Equal frames prove that the id, content and time come from the stored row.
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
    // The connection drops only after the first send, so a row exists. Unlike a new send, which
    // keeps nothing, a retry has to record the failure on that row.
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
    // The disposed engine no longer marks its rows, so the row stays sending although its timeout
    // has passed. Opening the chat again has to settle it.
    expect((await row(id))?.sendStatus).toBe('sending');
    const second = chat.engine();
    await second.init();
    expect(await statusOf(id)).toEqual(['failed', 'ack_timeout', '发送超时，请重试', 'public']);
    expect(second.state.messages.map((m) => m.sendStatus)).toEqual(['failed']);
    // A late acknowledgement still turns it sent.
    await chat.deliver(second, { type: 'ack', id, sessionId: P2P_SESSION, payload: {} });
    expect((await row(id))?.sendStatus).toBe('sent');
  });

  // Client ids are made on each device, so a friend's message may carry the same one. It must
  // become a second row under its server id, and the user's row must stay their own.
  test("a friend's copy of the same client id does not take over the user's row", async () => {
    const engine = chat.engine();
    await engine.send('你好');
    const id = engine.state.messages[0].msgId;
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
