/*
 * Feeds raw peer frames to a dispatcher over a test store and asserts on the rows they leave
 * behind. The signed-in user is `me` throughout, so a sender of `me` marks an own message and
 * `friend` the other side. Cases that need a row before their frame arrives seed it themselves.
 * Stored messages are read back right after `deliver`, while send results are polled with
 * `eventually`, as their write may outlast the delivery.
 */
import { setupDispatcher } from '../../../testing/dispatcherFixture';
import { eventually } from '../../../testing/eventually';
import { allRows } from '../../../testing/storeFixtures';
import { activeChatSessionProvider } from '../../providers/imUiState';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../sync/imSessionStateService';

/**
 * Holds both parties as user_ parts. An own message names no peer, so the peer has to come out of
 * an id of this shape.
 */
const SID = 'user_friend_user_me';
const f = setupDispatcher(() => [
  imSessionStateServiceProvider.overrideWithValue({
    markRead: async () => [],
  } as unknown as ImSessionStateService),
]);
const deliver = (raw: Record<string, unknown>) => f.deliver(raw);

/**
 * The session id sits on the frame, not in the payload; handleP2pMessage drops a frame whose
 * session id is blank.
 */
const p2p = (payload: Record<string, unknown>) => ({
  type: 'p2p_message',
  sessionId: SID,
  payload,
});

test('an incoming message counts unread once, however often it is delivered', async () => {
  const frame = p2p({ msg_id: 'm1', sender_id: 'friend', content: 'hi', created_at: 10 });
  await deliver(frame);
  // Same msg_id again: this must neither add a second row nor raise the count to 2.
  await deliver(frame);
  expect((await f.t.store.getSessionById(SID))?.unreadCount).toBe(1);
  expect((await f.t.store.getMessages(SID, 10)).map((m) => [m.msgId, m.isMe])).toEqual([
    ['m1', false],
  ]);
});

test("the user's own message from another device is stored as own and counts no unread", async () => {
  await deliver(p2p({ msg_id: 'm2', sender_id: 'me', content: 'from my laptop', created_at: 10 }));
  const [row] = await f.t.store.getMessages(SID, 10);
  expect(row.isMe).toBe(true);
  // Only the count matters here; the `?? 0` leaves open whether a session row exists.
  expect((await f.t.store.getSessionById(SID))?.unreadCount ?? 0).toBe(0);
});

test('a message that cannot be stored leaves no session behind; the next one is stored', async () => {
  // The numeric url is what keeps this message from being stored.
  await deliver(p2p({ msg_id: 'bad', sender_id: 'friend', content: 'x', url: 5, created_at: 10 }));
  // Session and message stand or fall together, otherwise a failed write would leave an empty
  // conversation in the list.
  expect(await f.t.store.getSessionById(SID)).toBeNull();
  // The failed task must not block the session's later ones.
  await deliver(p2p({ msg_id: 'm3', sender_id: 'friend', content: 'ok', created_at: 11 }));
  expect((await f.t.store.getSessionById(SID))?.lastPreview).toBe('ok');
});

test('a frame without any id gets the same derived id when delivered again', async () => {
  // With neither an id nor a time in the frame, the derived id may rest only on what both
  // deliveries share; a random part would leave two rows.
  const frame = p2p({ sender_id: 'friend', content: 'no id' });
  await deliver(frame);
  await deliver(frame);
  const rows = await f.t.store.getMessages(SID, 10);
  expect(rows).toHaveLength(1);
  expect(rows[0].msgId).toMatch(/^p2p_user_friend_user_me_friend_0_/);
});

test('a message of the session on screen that no page took is stored read, with no unread mark or home card', async () => {
  // Puts the session on screen without opening a page that could take the frame, so the dispatcher
  // has to store the message and mark it read by itself.
  f.container.read(activeChatSessionProvider).set(SID);
  await deliver(
    p2p({ msg_id: 'm3', sender_id: 'friend', content: 'while closing', created_at: 10 }),
  );
  expect((await f.t.store.getMessages(SID, 10)).map((m) => [m.msgId, m.isRead])).toEqual([
    ['m3', true],
  ]);
  expect((await f.t.store.getSessionById(SID))?.unreadCount).toBe(0);
  expect(await allRows(f.t.app, 'home_notifications')).toEqual([]);
});

test('an own message echoed into a new session takes its peer from the session id', async () => {
  // `me` stands second in one id and first in the other, so picking the peer by position would
  // fail one of them.
  for (const [sid, peer] of [
    ['user_alice_user_me', 'alice'],
    ['user_me_user_zoe', 'zoe'],
  ]) {
    await deliver({
      type: 'p2p_message',
      sessionId: sid,
      payload: { msg_id: `m_${peer}`, sender_id: 'me', content: 'from my laptop', created_at: 10 },
    });
    // The sender is the user, so no sender field can name the peer; until a name arrives the peer
    // id doubles as the name.
    expect(await f.t.store.getSessionById(sid)).toMatchObject({
      peerType: 'user',
      peerId: peer,
      peerName: peer,
      unreadCount: 0,
    });
  }
  // A later message of the friend fills in the name.
  await deliver({
    type: 'p2p_message',
    sessionId: 'user_alice_user_me',
    payload: {
      msg_id: 'm9',
      sender_id: 'alice',
      sender_name: 'Alice',
      content: 'hi',
      created_at: 11,
    },
  });
  // The row was made with the bare id `alice` as its name, and that must give way to the
  // sender_name.
  expect((await f.t.store.getSessionById('user_alice_user_me'))?.peerName).toBe('Alice');
});

describe('a send result for a chat not on screen marks the row as its page would', () => {
  // The friend engine's table of the same frames.
  const NOT_FRIENDS = ['send_failed_not_friends', '你还不是他（她）朋友，请先发送朋友验证请求'];
  const REJECTED = ['send_failed_rejected', '消息已发出，但被好友拒收了。'];
  // Each row gives a title, the frame type, the payload added to client_msg_id, and the expected
  // status, failure code, failure reason and visibility. An empty failure ends as send_failed with
  // a default reason, while too_long keeps the server's own code and words. For the two friend
  // refusals the failure code is also the visibility.
  test.each<[string, string, Record<string, unknown>, (string | null)[]]>([
    ['an ack', 'p2p_message_ack', {}, ['sent', null, null, 'public']],
    [
      'a server code',
      'p2p_message_failed',
      { code: 'too_long', message: '太长了' },
      ['failed', 'too_long', '太长了', 'public'],
    ],
    ['no words', 'p2p_message_failed', {}, ['failed', 'send_failed', '发送失败', 'public']],
    [
      'not friends',
      'p2p_message_failed',
      { code: 'not_friends' },
      ['failed', ...NOT_FRIENDS, NOT_FRIENDS[0]],
    ],
    [
      'not friends by its words',
      'p2p_message_failed',
      { message: '仅好友可直接发起聊天' },
      ['failed', ...NOT_FRIENDS, NOT_FRIENDS[0]],
    ],
    [
      'refused by the friend',
      'p2p_message_failed',
      { error_code: 'message_rejected' },
      ['failed', ...REJECTED, REJECTED[0]],
    ],
  ])('%s', async (_, type, payload, after) => {
    await f.t.store.ensureP2pSession('friend', 'Friend', SID);
    // The row must be the user's own: handleSendResult leaves a row with isMe false untouched. It
    // starts as `sending`, so that the poll below can see the result land.
    await f.t.store.upsertMessage({
      msgId: 'local_1',
      sessionId: SID,
      type: 'p2p_text',
      senderId: 'me',
      isMe: true,
      content: 'mine',
      createdAt: 5,
      clientMsgId: 'local_1',
      sendStatus: 'sending',
    });
    await deliver({ type, sessionId: SID, payload: { client_msg_id: 'local_1', ...payload } });
    const row = () => f.t.store.getMessageById(SID, 'local_1');
    // The send result is owner work the store's idle does not wait for.
    await eventually(async () => (await row())?.sendStatus !== 'sending');
    const r = await row();
    expect([r?.sendStatus, r?.failedCode, r?.failedReason, r?.visibility]).toEqual(after);
  });
});

test("a late refusal with no chat open leaves the server's copy that took the row over as it is", async () => {
  await f.t.store.ensureP2pSession('friend', 'Friend', SID);
  // The msgId is already srv_1 and local_1 remains only as the client id. The refusal below names
  // local_1 and must not turn this delivered row into a failed one.
  await f.t.store.upsertMessage({
    msgId: 'srv_1',
    clientMsgId: 'local_1',
    sessionId: SID,
    type: 'p2p_text',
    senderId: 'me',
    isMe: true,
    content: 'mine',
    createdAt: 5,
    sendStatus: 'sent',
  });
  await deliver({
    type: 'p2p_message_failed',
    sessionId: SID,
    payload: { client_msg_id: 'local_1' },
  });
  // An ack after it is handled in order: once it is, the refusal before it has been too.
  await f.t.store.upsertMessage({
    msgId: 'local_2',
    clientMsgId: 'local_2',
    sessionId: SID,
    type: 'p2p_text',
    senderId: 'me',
    isMe: true,
    content: 'next',
    createdAt: 6,
    sendStatus: 'sending',
  });
  await deliver({ type: 'p2p_message_ack', sessionId: SID, payload: { client_msg_id: 'local_2' } });
  // The first row gives nothing to wait for, since it reads `sent` before the refusal has run;
  // this one's change from `sending` does.
  await eventually(
    async () => (await f.t.store.getMessageById(SID, 'local_2'))?.sendStatus === 'sent',
  );
  const copy = await f.t.store.getMessageById(SID, 'srv_1');
  expect([copy?.sendStatus, copy?.failedCode]).toEqual(['sent', null]);
});

test('a server-created agent message stores the reply and its desktop workspace', async () => {
  // No session is seeded: the handler makes conv_1 in the same transaction as the message.
  await deliver({
    type: 'chat_message_created',
    sessionId: 'conv_1',
    payload: {
      msg_id: 'agent_1',
      role: 'assistant',
      content: 'done',
      created_at: 20,
      agent_id: 'a1',
      bridge_project_name: 'mavlo',
      bridge_workspace_session_id: 'desk-7',
    },
  });
  expect((await f.t.store.getMessages('conv_1', 5)).map((m) => [m.msgId, m.content])).toEqual([
    ['agent_1', 'done'],
  ]);
  // The source is not in the payload; the handler sets turn_sync whenever the frame brings a
  // desktop session id.
  expect(await f.t.store.getBridgeWorkspaceContext('conv_1')).toMatchObject({
    projectName: 'mavlo',
    desktopSessionId: 'desk-7',
    desktopSessionIdSource: 'turn_sync',
  });
  expect((await f.t.store.getSessionById('conv_1'))?.unreadCount).toBe(1);
});

test("the backend's copy of a desktop reply takes over the copy streamed under the request id", async () => {
  // The id the backend gives the reply, different from the req_9 it was streamed under.
  const governed = `agent_${'d'.repeat(32)}`;
  await f.t.store.upsertSession({
    sessionId: 'conv_2',
    peerType: 'agent',
    peerId: 'a1',
    peerName: 'Codex',
    agentSource: 'codex_bridge',
  });
  // The request id alone is the streamed reply; with `:user` added it is the user's text of the
  // same turn.
  for (const [msgId, isMe, createdAt] of [
    ['req_9:user', true, 10],
    ['req_9', false, 12],
  ] as const) {
    await f.t.store.upsertMessage({
      msgId,
      sessionId: 'conv_2',
      type: 'text',
      senderId: '',
      isMe,
      content: isMe ? '修一下' : '已修复',
      createdAt,
    });
  }
  // The link to the streamed copy is the frame's own id, req_9; the payload knows only the new id.
  await deliver({
    type: 'chat_message_created',
    id: 'req_9',
    sessionId: 'conv_2',
    payload: {
      msg_id: governed,
      role: 'assistant',
      content: '已修复',
      created_at: 30,
      agent_id: 'a1',
    },
  });
  // Two rows, not three: the reply takes the new id but keeps its streamed time 12 instead of the
  // payload's 30, so it does not move in the conversation.
  expect((await f.t.store.getMessages('conv_2', 5)).map((m) => [m.msgId, m.createdAt])).toEqual([
    [governed, 12],
    ['req_9:user', 10],
  ]);
});
