import type { JsonMap } from '../../../core/utils/json';
import type { ImMessage } from '../../../im/database/schema';
import type { TestStore } from '../../../testing/storeFixtures';
import { messageRow } from '../../../testing/storeFixtures';
import { setupP2pChat, P2P_SESSION } from '../../../testing/chat/p2pChatFixture';
import {
  GROUP_ID,
  GROUP_SESSION,
  GroupEngineFixture,
} from '../../../testing/chat/groupEngineFixture';

/** One chat kind as the test drives it: its store, its shown page, a send, an ack. */
interface Chat {
  t: TestStore;
  sessionId: string;
  shown(): readonly ImMessage[];
  reload(): Promise<void>;
  /** Shows the rows around that time instead of the newest. */
  showWindow(at: number): Promise<void>;
  send(text: string): Promise<void>;
  /** The client id of the last frame sent. */
  sentId(): string;
  ack(clientId: string, createdAt: number): Promise<void>;
}

const friend = setupP2pChat();
let group: GroupEngineFixture | undefined;
afterEach(async () => {
  await group?.close();
  group = undefined;
});

async function friendChat(): Promise<Chat> {
  const engine = friend.engine();
  await engine.init();
  return {
    t: friend.t,
    sessionId: P2P_SESSION,
    shown: () => engine.state.messages,
    reload: () => engine.reloadLatest(),
    showWindow: async (at) => void (await engine.showWindowAround(at)),
    send: async (text) => void (await engine.send(text)),
    sentId: () => String(friend.socket.ofType('p2p_message').at(-1)?.id),
    ack: (id, createdAt) =>
      friend.deliver(engine, {
        type: 'p2p_message_ack',
        id,
        sessionId: P2P_SESSION,
        payload: { client_msg_id: id, msg_id: 'srv_mine', created_at: createdAt },
      }),
  };
}

async function groupChat(): Promise<Chat> {
  const f = (group = await GroupEngineFixture.open());
  const engine = await f.engine();
  return {
    t: f.t,
    sessionId: GROUP_SESSION,
    shown: () => engine.state.messages,
    reload: () => engine.reloadLatest(),
    showWindow: async (at) => void (await engine.showWindowAround(at)),
    send: async (text) => void (await engine.send(text)),
    sentId: () => String(f.socket.ofType('group_message').at(-1)?.id),
    ack: (id, createdAt) =>
      f.deliver(engine, {
        type: 'group_message_ack',
        id,
        sessionId: GROUP_SESSION,
        payload: { client_msg_id: id, group_id: GROUP_ID, created_at: createdAt } as JsonMap,
      }),
  };
}

const last = (c: Chat) => {
  const row = c.shown().at(-1);
  return row && [row.content, row.isMe, row.sendStatus];
};

// The server stamps later than its last message, so rows just received can stand ahead of
// this device's estimate of the server's time.
describe.each([
  ['friend', friendChat],
  ['group', groupChat],
])("%s chat: the user's row sent after rows ahead of the estimated server time", (_kind, open) => {
  test.each([
    ['one row ahead', 1, false],
    ['more rows ahead than a page holds', 60, false],
    // The window shows only some of the rows ahead: the newest is not among them.
    ['rows ahead, an older message located', 60, true],
  ])('%s: it is the last row shown from the send until the ack', async (_case, count, located) => {
    const c = await open();
    const ahead = c.t.store.serverNow() + 1_500;
    const old = ahead - 86_400_000;
    await c.t.store.upsertMessage(
      messageRow('srv_old', { sessionId: c.sessionId, content: 'old', createdAt: old }),
    );
    for (let i = 0; i < count; i++)
      await c.t.store.upsertMessage(
        messageRow(`srv_f${i}`, { sessionId: c.sessionId, content: `f${i}`, createdAt: ahead + i }),
      );
    await c.reload();
    if (located) {
      await c.showWindow(old);
      expect(c.shown().at(-1)?.createdAt).toBeLessThan(ahead + count - 1);
    }
    await c.send('我的');
    expect(last(c)).toEqual(['我的', true, 'sending']);
    // The page read again (as the next frame does) still holds it, last.
    await c.reload();
    expect(last(c)).toEqual(['我的', true, 'sending']);
    const serverTime = ahead + count;
    await c.ack(c.sentId(), serverTime);
    expect(last(c)).toEqual(['我的', true, 'sent']);
    expect(c.shown().at(-1)?.createdAt).toBe(serverTime);
  });
});
