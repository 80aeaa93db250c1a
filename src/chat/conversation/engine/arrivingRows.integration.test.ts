import { DEV_GROUP_TRIO } from '../../../../devserver/groupSeed';
import { deliverP2pMessage } from '../../../../devserver/imState';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import type { ImMessage } from '../../../im/database/schema';
import { eventually } from '../../../testing/eventually';
import { groupClient, groupSession, type GroupClient } from '../../../testing/chat/groupChatHarness';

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

const OLD = 70;
const [PA, PB] = DEV_GROUP_TRIO.people.map((p) => p.phone);

/** The reader's open chat with 70 older messages, and how its partner sends one more. */
interface Chat {
  reader: GroupClient;
  sessionId: string;
  messages(): readonly ImMessage[];
  send(text: string): void;
}

const kinds: [string, () => Promise<Chat>][] = [
  [
    'friend',
    async () => {
      const [a, b] = [await person(PA), await person(PB)];
      server.friends.connect(a.user.id, b.user.id);
      const send = (text: string) =>
        void deliverP2pMessage(server.im, server.hub, a.user.id, b.user.id, text);
      for (let i = 1; i <= OLD; i++) send(`旧消息 ${i}`);
      await eventually(async () => (await b.rows(a)).length === OLD, 10_000);
      const chat = await b.open(a);
      return { reader: b, sessionId: b.sessionWith(a), messages: () => chat.state.messages, send };
    },
  ],
  [
    'group',
    async () => {
      const [a, b] = [await person(PA), await person(PB)];
      const G = DEV_GROUP_TRIO.groupId;
      // Every other message mentions the reader.
      const send = (text: string, i = 0) =>
        void server.groups.post(a.user.id, G, {
          type: 'group_text',
          content: i % 2 ? `@周宁 ${text}` : text,
          ...(i % 2 ? { mentions: [b.user.id] } : {}),
        });
      for (let i = 1; i <= OLD; i++) send(`旧消息 ${i}`, i);
      await eventually(async () => (await b.groupRows(G)).length === OLD, 10_000);
      const chat = await b.openGroup(G);
      let n = 0;
      return {
        reader: b,
        sessionId: groupSession(G),
        messages: () => chat.state.messages,
        send: (text) => send(text, ++n),
      };
    },
  ],
];

describe.each(kinds)('%s chat: a message arriving in the open chat', (_, openChat) => {
  test('is read alone and put below the rows shown, which stay as they were', async () => {
    const chat = await openChat();
    const arrived = async (text: string) => {
      chat.send(text);
      await eventually(() => chat.messages().at(-1)?.content.endsWith(text) === true, 10_000);
    };
    // The first change after opening reads the page: a row written while it opened is not missed.
    await arrived('第一条');
    const page = chat.messages();
    const pageReads = jest.spyOn(chat.reader.store, 'getMessages');
    for (let i = 1; i <= 5; i++) {
      const before = chat.messages();
      await arrived(`新消息 ${i}`);
      const now = chat.messages();
      // Grows below instead of losing its oldest: every row shown keeps its place and object.
      expect(now).toHaveLength(before.length + 1);
      before.forEach((m, k) => expect(now[k]).toBe(m));
    }
    expect(pageReads).not.toHaveBeenCalled();
    expect(chat.messages().slice(0, page.length)).toEqual(page);
    pageReads.mockRestore();
  });

  test('a change that names no row reads the page; a row older than the list stays out', async () => {
    const chat = await openChat();
    const { store } = chat.reader;
    // Read, as the page marks it when it opens: the messages arriving mark nothing more.
    await store.markRead(chat.sessionId);
    const shown = chat.messages();
    // A deletion in the middle: the page read drops it.
    const gone = shown[10];
    await store.markMessagesDeleted([gone.msgId], Date.now(), chat.sessionId);
    await eventually(() => !chat.messages().some((m) => m.msgId === gone.msgId), 10_000);
    // A row of long ago written while the chat is open: not put in front of what is shown.
    const { id: _, ...old } = shown[0];
    const longAgo = { msgId: 'srv_long_ago', clientMsgId: null, content: '很久以前', isRead: true };
    await store.upsertMessage({ ...old, ...longAgo, createdAt: shown[0].createdAt - 60_000 });
    expect(await store.getMessageById(chat.sessionId, 'srv_long_ago')).not.toBeNull();
    chat.send('之后');
    await eventually(() => chat.messages().at(-1)?.content.endsWith('之后') === true, 10_000);
    const ids = chat.messages().map((m) => m.msgId);
    expect(ids).not.toContain('srv_long_ago');
    // What is shown is the newest rows as stored, in their order.
    const stored = (await store.getMessages(chat.sessionId, 10_000)).reverse();
    expect(ids).toEqual(stored.slice(-ids.length).map((m) => m.msgId));
  });
});
