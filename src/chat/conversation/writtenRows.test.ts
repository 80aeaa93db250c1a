import type { ImMessage } from '../../im/database/schema';
import { eventually } from '../../testing/eventually';
import { messageRow } from '../../testing/storeFixtures';
import { FRIEND, ME, P2P_SESSION, setupP2pChat } from '../../testing/chat/p2pChatFixture';
import type { P2pChatNotifier } from '../peer/engine/p2pChatNotifier';

const f = setupP2pChat();
const BASE = 1_700_000_000_000;

const ids = (rows: readonly ImMessage[]) => rows.map((m) => `${m.msgId}:${m.sendStatus ?? ''}`);

/** What a read of the list shows now: the newest `count` rows, or the window around `at`. */
async function readNow(count: number, at?: number): Promise<string[]> {
  const rows =
    at === undefined
      ? [...(await f.t.store.getMessages(P2P_SESSION, count))].reverse()
      : await f.t.store.getMessagesAround(P2P_SESSION, at);
  return ids(rows);
}

/** The frame the server sends back to the sender for its own message. */
const echoOf = (clientId: string, createdAt: number) => ({
  type: 'p2p_message',
  id: 'srv_mine',
  sessionId: P2P_SESSION,
  payload: {
    msg_id: 'srv_mine',
    client_msg_id: clientId,
    sender_id: ME,
    type: 'p2p_text',
    content: '我的',
    created_at: createdAt,
  },
});

interface Case {
  stored: number;
  /** Before the send: older rows looked at, or a located window. */
  before?: (engine: P2pChatNotifier) => Promise<unknown>;
  /** The server's copy comes in before the acknowledgement. */
  echoFirst: boolean;
  /** The copy is shown at once, as the writer wrote it; else after the list's next read. */
  atOnce: boolean;
}

describe("the server's copy of the user's message, written by the core", () => {
  test.each<[string, Case]>([
    ['before the ack, newest rows shown', { stored: 3, echoFirst: true, atOnce: true }],
    ['after the ack, newest rows shown', { stored: 3, echoFirst: false, atOnce: true }],
    ['a full page shown', { stored: 80, echoFirst: true, atOnce: true }],
    [
      'older rows looked at',
      { stored: 80, before: (e) => e.loadMore(), echoFirst: false, atOnce: true },
    ],
  ])('%s: the list shows what a read shows', async (_case, c) => {
    for (let i = 0; i < c.stored; i++)
      await f.t.store.upsertMessage(
        messageRow(`srv_${i}`, { sessionId: P2P_SESSION, senderId: FRIEND, createdAt: BASE + i }),
      );
    const engine = f.engine();
    await engine.init();
    await c.before?.(engine);
    await engine.send('我的');
    const clientId = String(f.socket.ofType('p2p_message').at(-1)?.id);
    const time = f.t.store.serverNow() + 5;
    const ack = () =>
      f.deliver(engine, {
        type: 'p2p_message_ack',
        id: clientId,
        sessionId: P2P_SESSION,
        payload: { client_msg_id: clientId, msg_id: 'srv_mine', created_at: time },
      });
    if (!c.echoFirst) await ack();
    await f.core.receive(echoOf(clientId, time));
    if (c.atOnce) expect(engine.state.messages.at(-1)?.msgId).toBe('srv_mine');
    if (c.echoFirst) await ack();
    expect(ids(engine.state.messages).at(-1)).toBe('srv_mine:sent');
    expect(ids(engine.state.messages)).not.toContain(`${clientId}:sent`);
    // A read of the list keeps showing the same rows.
    const shown = ids(engine.state.messages);
    expect(await readNow(shown.length)).toEqual(shown);
  });

  test('a located window shown: the window is read again and stays', async () => {
    for (let i = 0; i < 80; i++)
      await f.t.store.upsertMessage(
        messageRow(`srv_${i}`, { sessionId: P2P_SESSION, senderId: FRIEND, createdAt: BASE + i }),
      );
    // An own row of long ago still waiting for its copy.
    await f.t.store.upsertMessage(
      messageRow('tmp_1', {
        sessionId: P2P_SESSION,
        senderId: ME,
        isMe: true,
        clientMsgId: 'tmp_1',
        content: '我的',
        createdAt: BASE + 10,
        sendStatus: 'sending',
      }),
    );
    const engine = f.engine();
    await engine.init();
    await engine.showWindowAround(BASE + 10);
    await f.core.receive(echoOf('tmp_1', BASE + 10));
    const window = await readNow(0, BASE + 10);
    expect(window.filter((r) => !r.startsWith('srv_') || r.startsWith('srv_mine'))).toEqual([
      'srv_mine:sent',
    ]);
    await eventually(() => ids(engine.state.messages).join() === window.join());
  });
});
