import { DEV_GROUP_TRIO } from '../../../devserver/groupSeed';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { CURRENT_USER_MENTION_MARKER } from '../../im/message/mentionMarker';
import { eventually } from '../../testing/eventually';
import { groupClient, groupSession, type GroupClient } from '../../testing/chat/groupChatHarness';

let server: DevServer;
const clients: GroupClient[] = [];

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});
afterEach(async () => {
  for (const c of clients.splice(0)) await c.dispose();
  await server.close();
});

async function person(phone: string): Promise<GroupClient> {
  const c = await groupClient(server, phone);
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

const G = DEV_GROUP_TRIO.groupId;
const [PA, PB, PC] = DEV_GROUP_TRIO.people.map((p) => p.phone);

test('three members: a mention, a picture, acks, a retraction; the removed member only reads', async () => {
  const a = await person(PA);
  const b = await person(PB);
  const c = await person(PC);
  const [ga, gc] = [await a.openGroup(G), await c.openGroup(G)];

  // A mentions B, who is not in the conversation: the marker leads B's row in the list.
  await ga.send('@周宁 周六几点出发？', { mentions: [b.user.id] });
  await eventually(
    async () =>
      (await b.store.getSessionById(groupSession(G)))?.lastPreview ===
      `${CURRENT_USER_MENTION_MARKER} 林晓：@周宁 周六几点出发？`,
    10_000,
  );
  // Everyone sees it once; A's row becomes the server's copy.
  const gb = await b.openGroup(G);
  for (const g of [ga, gb, gc]) {
    await eventually(
      () => g.state.messages.some((m) => m.content === '@周宁 周六几点出发？'),
      10_000,
    );
  }
  await eventually(() => ga.state.messages.at(-1)?.msgId.startsWith('srv_') === true, 10_000);
  expect(ga.state.messages.at(-1)).toMatchObject({ sendStatus: 'sent', isMe: true });
  const mentionId = ga.state.messages.at(-1)!.msgId;
  expect(gb.state.messages.map((m) => m.msgId)).toEqual([mentionId]);
  expect(gb.state.messages[0]).toMatchObject({
    isMe: false,
    senderId: a.user.id,
    senderName: '林晓',
  });
  // The mention is B's alone.
  expect((await c.store.getSessionById(groupSession(G)))?.lastPreview).toBe(
    '林晓：@周宁 周六几点出发？',
  );
  expect((await b.groups.listMentions(G)).map((m) => m.messageId)).toEqual([mentionId]);
  expect(await c.groups.listMentions(G)).toEqual([]);

  // C sends a picture; A can fetch it.
  await gc.sendAttachment({
    bytes: PNG,
    mimeType: 'image/png',
    fileName: 'trail.png',
    messageType: 'p2p_image',
  });
  await eventually(() => ga.state.messages.some((m) => m.type === 'p2p_image'), 10_000);
  const picture = ga.state.messages.find((m) => m.type === 'p2p_image')!;
  expect(picture.senderId).toBe(c.user.id);
  const bearer = { Authorization: `Bearer ${server.state.issueAccessToken(a.user.id).token}` };
  expect((await fetch(new URL(picture.remoteUrl!, server.origin), { headers: bearer })).ok).toBe(
    true,
  );
  await eventually(() => gc.state.messages.at(-1)?.sendStatus === 'sent', 10_000);

  // A takes the mention back: B sees it retracted, and the mention is gone from B's list.
  await ga.retract(mentionId);
  await eventually(
    () => gb.state.messages.find((m) => m.msgId === mentionId)?.isRetracted === true,
    10_000,
  );
  expect(await b.groups.listMentions(G)).toEqual([]);

  // A (the owner) removes C: C's conversation turns read-only with its notice.
  server.groups.removeMembers(a.user.id, G, [c.user.id]);
  await eventually(() => gc.state.messages.at(-1)?.content === '你被群主移出群聊', 10_000);
  expect(await c.store.getSessionById(groupSession(G))).toMatchObject({ groupReadOnly: true });
  await expect(c.groups.listMembers(G)).rejects.toThrow('你不在该群聊中');

  // What C sends now is refused, and nobody else gets it.
  await gc.send('还能发吗');
  await b.dispatcher.recovery;
  // A's phone tells the time: the message is filed after the removal, where the server files it.
  a.clock.setNow(Date.now());
  await ga.send('出发时间改到八点');
  await eventually(() => gb.state.messages.at(-1)?.content === '出发时间改到八点', 10_000);
  expect(gb.state.messages.some((m) => m.content === '还能发吗')).toBe(false);
  // Nor does C see the others' later messages.
  expect((await c.groupRows(G)).some((m) => m.content === '出发时间改到八点')).toBe(false);
  // Every row of each member is there once.
  for (const x of [a, b]) {
    const ids = (await x.groupRows(G)).map((m) => m.msgId);
    expect(new Set(ids).size).toBe(ids.length);
  }
});
