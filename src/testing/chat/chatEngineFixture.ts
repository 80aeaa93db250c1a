/*
 * Runs a chat engine against a real local store while fakes record its socket traffic, routes and
 * message state. The hooks open a store before each test and close it after; setup then builds an
 * engine over that store. A test sends a question, then delivers reply frames that carry the id of
 * the latest request.
 */
import { ChatRegistries } from '../../chat/agentEngine/chatRegistries';
import { localDbChatStore, localDbHomeCards } from '../../chat/agentEngine/localDbChatStore';
import { ChatNotifier, type ChatAgentItem } from '../../chat/agentEngine/chatNotifier';
import { ManualClock } from '../../platform/memory/manualClock';

import {
  chatFrame,
  failingChatStore,
  RecordingMessageState,
  RecordingRoutes,
  RecordingSocket,
} from './chatFakes';
import { allRows, openTestStore, type TestStore } from '../storeFixtures';

export const SESSION = 'conv_test';
/** The signed-in user of the conversation. */
export const USER = 'u1';

/**
 * One agent conversation over a real store per test, with recording fakes
 * for the socket, the dispatcher's registries and the server's deletions.
 * Call at the top of a test file: it opens and closes the store around each
 * test.
 */
export function chatEngineFixture() {
  // Shared by the hooks and the helpers below, and replaced before each test, so helpers must look
  // it up when called.
  let current: TestStore | undefined;

  beforeEach(async () => {
    // A fixed start time keeps clock-based values the same from run to run.
    current = await openTestStore({ clock: new ManualClock(1_700_000_000_000) });
    await current.store.upsertSession({
      sessionId: SESSION,
      peerType: 'agent',
      peerId: 'agent_1',
      peerName: 'Bot',
    });
  });
  afterEach(() => current?.close());

  // Throws when called before the hook has opened a store, for example while the test file is
  // still being set up.
  const db = (): TestStore => {
    if (!current) throw new Error('the chat engine fixture runs inside a test');
    return current;
  };

  /** A stored row as written, deleted ones included. */
  async function row(msgId: string) {
    // Reads the table itself, so a message hidden by deletion is still found; undefined means no
    // such row was written.
    const found = (await allRows(db().app, 'im_messages')).find((r) => r.msg_id === msgId);
    return found as { content: string; deleted_at: number; is_me: number } | undefined;
  }

  async function unread(): Promise<number> {
    // -1 tells a missing session or count apart from a real count of zero.
    return (await db().store.getSessionById(SESSION))?.unreadCount ?? -1;
  }

  // Each call makes a new engine and new fakes over the same store, so a second call in one test
  // acts like reopening the conversation. Pass the same registries to both to keep what they hold.
  function setup(registries = new ChatRegistries(), agents: ChatAgentItem[] = []) {
    const { store: localDb, clock } = db();
    const store = failingChatStore(localDbChatStore(localDb));
    const routes = new RecordingRoutes();
    const socket = new RecordingSocket();
    const messageState = new RecordingMessageState();
    const logs: string[] = [];
    const labels: string[][] = [];
    const engine = new ChatNotifier({
      sessionId: SESSION,
      userId: USER,
      store,
      socket,
      routes,
      messageState,
      registries,
      clock,
      homeCards: localDbHomeCards(localDb, clock),
      agents: () => agents,
      labels: {
        // Label calls are logged as the action followed by its ids: loading a and b adds ['load',
        // 'a', 'b'].
        ensureLoaded: async (ids) => void labels.push(['load', ...ids]),
        remove: async (ids) => void labels.push(['remove', ...ids]),
        discardEphemeral: async (ids) => void labels.push(['discard', ...ids]),
      },
      log: (l) => logs.push(l),
    });
    // Must run before frames are delivered, since it hooks the engine up to receive them.
    engine.registerImFrameSinks();
    const send = (text: string) => engine.sendMessage(text, 'agent_1', null, 'own_api', 'model_1');
    // Looks up the last chat_completion sent at the moment of the call, so after a second question
    // the frames answer that one. Send first: with nothing sent the id is the text "undefined".
    const requestId = () => String(socket.sentOfType('chat_completion').at(-1)?.id);
    const frame = (type: string, payload: Record<string, unknown> = {}, seq?: number) =>
      routes.deliver(
        chatFrame(type, payload, { id: requestId(), sessionId: SESSION, streamSeq: seq }),
      );
    return {
      clock,
      routes,
      socket,
      messageState,
      logs,
      labels,
      engine,
      store,
      registries,
      send,
      requestId,
      frame,
    };
  }

  return { db, row, unread, setup };
}

/**
 * The inner ReturnType is the fixture's helpers, the outer one what their setup returns.
 */
export type ChatEngineTest = ReturnType<ReturnType<typeof chatEngineFixture>['setup']>;

/** A question answered by the reply `messageId` with one open choice card, "c1": apple. */
export async function replyWithChoice(t: ChatEngineTest, messageId: string) {
  // The send is awaited first because the frames take their request id from it.
  await t.send('q');
  await t.frame('message_start', { messageId });
  await t.frame('action_card', {
    id: 'c1',
    action_type: 'select',
    prompt: '选哪个？',
    options: [{ label: '苹果', value: 'apple' }],
  });
  await t.frame('message_end', {});
  // Returns a getter, not the card: each call reads the engine's current state, so a test sees the
  // card as it is after an answer. It throws if the message is no longer there.
  return () => t.engine.state.messages.find((m) => m.id === messageId)!.actionCards[0];
}
