/*
 * Drives chat clients of two or three people against a development server started afresh for each
 * test, and checks what each side shows and stores. A test signs people in through `person`, makes
 * them friends on the server, opens the chat, acts on one side and waits with `eventually` until
 * the effect appears on the other. Page state, stored rows and the server's record are compared
 * largely by message id, which starts out optimistic at the sender and is later replaced by the
 * server's `srv_` id.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { ImWsStatus } from '../../../im/services/socket/imWsService';
import { eventually } from '../../../testing/eventually';
import { FaultProxy } from '../../../testing/servers/faultProxy';
import { peerClient, type PeerClient } from '../../../testing/chat/p2pChatHarness';
import { ACK_TIMEOUT_MS } from '../../../im/outbox/outgoingFrames';

let server: DevServer;
const clients: PeerClient[] = [];
/**
 * Holds what a test opens besides its clients, such as a proxy; closed after the clients that
 * connect through it and before the server.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const c of clients.splice(0)) await c.dispose();
  for (const close of closers.splice(0)) await close();
  await server.close();
});

/**
 * Calling this twice with one phone gives two devices of the same user. `wsBaseUrl` puts a proxy
 * in front of the socket.
 */
async function person(phone: string, wsBaseUrl?: string): Promise<PeerClient> {
  const c = await peerClient(server, phone, { wsBaseUrl });
  clients.push(c);
  await c.connect();
  return c;
}

/** A PNG of 4 x 3 pixels. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAYAAAC09K7GAAAAEklEQVR4nGP8z8Dwn4EIwDiqEAAZ1QP9Xv8jAAAAAABJRU5ErkJggg==',
    'base64',
  ),
);

test('two friends: text, an image and a file arrive once each in order; acks; a retraction', async () => {
  const a = await person('13900003601');
  const b = await person('13900003602');
  server.friends.connect(a.user.id, b.user.id);
  const chatA = await a.open(b);
  const chatB = await b.open(a);

  await chatA.send('你好，B');
  await chatA.sendAttachment({
    bytes: PNG,
    mimeType: 'image/png',
    fileName: 'dot.png',
    messageType: 'p2p_image',
  });
  // The file goes out only once the image is acknowledged, so the order checked below does not
  // depend on two uploads racing.
  await eventually(async () => (await a.rows(b)).at(-1)?.sendStatus === 'sent', 10_000);
  await chatA.sendAttachment({
    bytes: new TextEncoder().encode('季度总结'),
    mimeType: 'text/plain',
    fileName: '总结.txt',
    messageType: 'p2p_file',
  });

  await eventually(() => chatB.state.messages.length === 3, 10_000);
  const seenByB = chatB.state.messages;
  expect(seenByB.map((m) => m.type)).toEqual(['p2p_text', 'p2p_image', 'p2p_file']);
  expect(seenByB[0].content).toBe('你好，B');
  expect(seenByB.every((m) => !m.isMe && m.senderId === a.user.id)).toBe(true);
  const image = JSON.parse(seenByB[1].content) as Record<string, unknown>;
  // `sendAttachment` was given no dimensions, so 4 by 3 has to come from the PNG bytes.
  expect(image).toMatchObject({ kind: 'p2p_image', fileName: 'dot.png', width: 4, height: 3 });
  // The friend can fetch what was uploaded, signed in; nobody can without signing in.
  const imageUrl = new URL(String(image.remoteUrl), server.origin);
  const bearer = { Authorization: `Bearer ${server.state.issueAccessToken(b.user.id).token}` };
  expect((await fetch(imageUrl, { headers: bearer })).ok).toBe(true);
  expect((await fetch(imageUrl)).status).toBe(401);
  expect(JSON.parse(seenByB[2].content)).toMatchObject({ kind: 'p2p_file', fileName: '总结.txt' });
  // What B stored must match what B's page shows, in the same order.
  expect((await b.rows(a)).map((r) => r.msgId)).toEqual(seenByB.map((m) => m.msgId));

  // A's rows are the server's copies now, all sent.
  await eventually(async () => (await a.rows(b)).every((r) => r.sendStatus === 'sent'), 10_000);
  // The open page swaps its optimistic ids apart from the stored rows, so it gets a wait of its
  // own.
  await eventually(() => chatA.state.messages.every((m) => m.msgId.startsWith('srv_')), 10_000);
  expect(chatA.state.messages.map((m) => m.msgId)).toEqual(seenByB.map((m) => m.msgId));

  // B answers and takes it back; A sees the notice.
  await chatB.send('发错了');
  await eventually(() => chatA.state.messages.length === 4, 10_000);
  const wrong = (await b.rows(a)).at(-1)!;
  await eventually(async () => (await b.rows(a)).at(-1)?.sendStatus === 'sent', 10_000);
  // The id is read again after the acknowledgement: the row captured in `wrong` may still carry
  // the optimistic id.
  await chatB.retract((await b.rows(a)).at(-1)!.msgId);
  // A retracted message keeps its place as the last one and is flagged, not removed.
  await eventually(() => chatA.state.messages.at(-1)?.isRetracted === true, 10_000);
  expect(wrong.content).toBe('发错了');
  await eventually(() => chatB.state.messages.at(-1)?.isRetracted === true, 10_000);
  const sessionA = await a.store.getSessionById(a.sessionWith(b));
  expect(sessionA?.lastPreview).toContain('撤回');
});

test('a friend offline gets 50 messages once and in order when back; a non-friend refuses', async () => {
  const a = await person('13900003603');
  const b = await person('13900003604');
  const stranger = await person('13900003605');
  server.friends.connect(a.user.id, b.user.id);
  const chatA = await a.open(b);

  b.ws.disconnect();
  // Sending starts only after B is really off, so none of the 50 can arrive live.
  await eventually(() => b.ws.status === ImWsStatus.disconnected);
  for (let i = 1; i <= 50; i++) await chatA.send(`离线消息 ${i}`);
  await eventually(async () => (await a.rows(b)).every((r) => r.sendStatus === 'sent'), 10_000);

  await b.ws.connect(server.wsBaseUrl, server.state.issueAccessToken(b.user.id, 3600).token);
  await eventually(() => b.ws.status === ImWsStatus.connected);
  // A connected status only says the socket is open; catching up on missed messages is the
  // recovery awaited here.
  await b.dispatcher.recovery;
  await eventually(async () => (await b.rows(a)).length === 50, 10_000);
  const rows = await b.rows(a);
  expect(rows.map((r) => r.content)).toEqual(
    Array.from({ length: 50 }, (_, i) => `离线消息 ${i + 1}`),
  );
  // 50 rows with 50 different ids: no message was stored both from the catch-up and from a live
  // push.
  expect(new Set(rows.map((r) => r.msgId)).size).toBe(50);

  // The stranger is online but was never connected as a friend, so the refusal is not about being
  // offline.
  const chatS = await a.open(stranger);
  await chatS.send('你好');
  await eventually(() => chatS.state.messages[0]?.sendStatus === 'failed', 10_000);
  expect(chatS.state.messages[0]).toMatchObject({
    failedCode: 'send_failed_not_friends',
    visibility: 'send_failed_not_friends',
    failedReason: '你还不是他（她）朋友，请先发送朋友验证请求',
  });
  // The failed message stays on the sender's page alone; the other side stores nothing.
  expect(await stranger.rows(a)).toEqual([]);
});

test('a socket cut during a send ends in ack_timeout; a retry sends it once', async () => {
  const proxy = await FaultProxy.start(server.wsBaseUrl);
  closers.push(() => proxy.close());
  const a = await person('13900003606', proxy.baseUrl);
  const b = await person('13900003607');
  server.friends.connect(a.user.id, b.user.id);
  const chatA = await a.open(b);

  // The message reaches the server; its acknowledgement and copy are lost with the connection.
  proxy.policy = () => 'drop';
  await chatA.send('断线中的消息');
  // Cutting before the server holds the message would lose the message itself, and the retry would
  // then not be tested against a copy already there.
  await eventually(() => server.im.recent(a.sessionWith(b)).length === 1);
  proxy.cut();
  // Moves A's own clock past the acknowledgement limit instead of waiting for it in real time.
  await a.clock.advance(ACK_TIMEOUT_MS);
  await eventually(() => chatA.state.messages[0]?.failedCode === 'ack_timeout');

  proxy.policy = () => 'pass';
  // The client comes back without a `connect` call here; the retry waits for that, since it needs
  // a working socket.
  await eventually(() => a.ws.status === ImWsStatus.connected, 10_000);
  await chatA.retryMessage(chatA.state.messages[0].msgId);
  await eventually(() => chatA.state.messages[0]?.sendStatus === 'sent', 10_000);
  // The retry reuses the failed message: A still shows one, and the server, which already had it,
  // adds no second.
  expect(chatA.state.messages).toHaveLength(1);
  expect(server.im.recent(a.sessionWith(b))).toHaveLength(1);
  await eventually(async () => (await b.rows(a)).length === 1, 10_000);
  expect((await b.rows(a)).map((r) => r.content)).toEqual(['断线中的消息']);
});

test('a message deleted by its sender is gone for the sender on every device and stays for the friend', async () => {
  const a = await person('13900003608');
  const b = await person('13900003609');
  server.friends.connect(a.user.id, b.user.id);
  const chatA = await a.open(b);
  for (const text of ['留着', '删掉']) await chatA.send(text);
  // Deleted by the id the page still holds: the optimistic one.
  const optimistic = chatA.state.messages.at(-1)!.msgId;
  await eventually(async () => (await b.rows(a)).length === 2, 10_000);
  // From here no stored row carries the optimistic id, so the deletion below must find the row
  // that replaced it.
  await eventually(async () => (await a.rows(b)).every((r) => r.msgId.startsWith('srv_')), 10_000);
  await chatA.deleteMessages([optimistic]);
  expect((await a.rows(b)).map((r) => r.content)).toEqual(['留着']);

  // A second device of each: the sender's history and sync leave it out, the friend's keep it.
  const a2 = await person('13900003608');
  const b2 = await person('13900003609');
  const [chatA2, chatB2] = [await a2.open(b), await b2.open(a)];
  // The new device has no local copy, so the deletion must have reached the server, not just A's
  // first device.
  expect(chatA2.state.messages.map((m) => m.content)).toEqual(['留着']);
  expect(chatB2.state.messages.map((m) => m.content)).toEqual(['留着', '删掉']);
});
