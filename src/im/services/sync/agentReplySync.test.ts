import axios from 'axios';

import { localDbChatStore } from '../../../chat/agentEngine/localDbChatStore';
import { messageFromRow } from '../../../chat/agentEngine/messageRows';
import { ActionCard } from '../../message/actionCard';
import { AgentTrace } from '../../message/agentTrace';
import { AssistantRunEvent } from '../../message/assistantRunEvent';
import { TextPart } from '../../message/message';
import { envelope, HttpTestServer } from '../../../testing/servers/httpTestServer';
import { openTestStore, type TestStore } from '../../../testing/storeFixtures';
import { imStoreFor } from '../localDbServiceImStore';
import { ImSyncService } from './imSyncService';

/*
 * The server's copies of an agent conversation met by the sync: a reply this
 * device streamed keeps the row it drew and takes the server's time; a
 * device without the reply stores the server's copy; the user's turn is one
 * row either way.
 */

const SESSION = 'conv_1';
const AGENT = 'agent_main_1';
// The text as the model wrote it, a heading glued to the sentence before it; the device
// keeps the text it drew, repaired, with the card it placed in it.
const RAW = '先说结论。## 小结\n苹果最好吃。';
const DRAWN = '先说结论。\n\n## 小结\n苹果最好吃。';
const CARD_AT = DRAWN.indexOf('苹果');

// The reply as the service keeps it: its text, under the id it streamed with, at its time.
const serverReply = (content = RAW) => ({
  msg_id: 'agent_r1',
  session_id: SESSION,
  type: 'agent_text',
  sender_id: AGENT,
  agent_id: AGENT,
  content,
  agent_trace: { actions: [{ id: 'think_1', type: 'thinking', status: 'success', detail: '想' }] },
  created_at: 5_000,
  sync_at: 5_000,
});
const serverQuestion = {
  msg_id: 'srv_q1',
  session_id: SESSION,
  type: 'p2p_text',
  sender_id: 'me',
  content: '总结一下',
  created_at: 4_000,
  sync_at: 4_000,
};

let server: HttpTestServer;
let t: TestStore;
let sync: ImSyncService;
let answered: Record<string, unknown>[];

beforeEach(async () => {
  answered = [];
  server = await HttpTestServer.start((req) => {
    const path = req.path.split('?')[0];
    if (path === '/im/sessions')
      return {
        body: envelope([
          { session_id: SESSION, peer_type: 'agent', peer_id: AGENT, last_msg_at: 5_000 },
        ]),
      };
    if (path === '/im/sessions/messages/recent/batch')
      return { body: envelope([{ session_id: SESSION, messages: answered }]) };
    return { body: envelope([]) };
  });
  t = await openTestStore({ owner: 'dev:me' });
  sync = new ImSyncService(
    axios.create({ baseURL: server.origin }),
    imStoreFor(t.store),
    () => undefined,
  );
});
afterEach(async () => {
  await server.close();
  await t.close();
});

const engineStore = () => localDbChatStore(t.store);

/** The user's turn and the finished reply, saved as the conversation page's engine saves them. */
async function streamedHere() {
  await engineStore().saveMessage(3_900, 'local_1', [new TextPart('总结一下')], 'user', SESSION);
  await engineStore().saveMessage(3_950, 'agent_r1', [new TextPart(DRAWN)], 'assistant', SESSION, {
    runEvents: [AssistantRunEvent.fromJson({ id: 'run_1', title: '画图', content_offset: 3 })],
    actionCards: [ActionCard.fromJson({ id: 'card_1', prompt: '喜欢吗', content_offset: CARD_AT })],
    agentTrace: AgentTrace.fromJson({
      actions: [
        { id: 'think_1', type: 'thinking', status: 'success', detail: '先想一想' },
        { id: 'tool_1', type: 'tool', status: 'success', label: '画图' },
      ],
    }),
  });
}

/** The conversation's rows as the page reads them, oldest first. */
async function rows() {
  const stored = await t.store.getMessages(SESSION, 20);
  return stored.reverse().map((r) => {
    const m = messageFromRow(r);
    return {
      id: r.msgId,
      type: r.type,
      at: r.createdAt,
      parts: m.parts.map((p) => p.kind),
      text: m.content,
      cards: m.actionCards.map((c) => `${c.id}@${c.contentOffset}`),
      runs: m.runEvents.map((e) => `${e.id}@${e.contentOffset}`),
      trace: m.agentTrace?.actions.map((a) => a.id) ?? [],
    };
  });
}

const question = {
  id: 'srv_q1',
  type: 'p2p_text',
  at: 4_000,
  parts: ['text'],
  text: '总结一下',
  cards: [],
  runs: [],
  trace: [],
};
const drawnHere = {
  id: 'agent_r1',
  type: 'assistant',
  parts: ['text'],
  text: DRAWN,
  cards: [`card_1@${CARD_AT}`],
  runs: ['run_1@3'],
  trace: ['think_1', 'tool_1'],
};
const serverCopy = {
  id: 'agent_r1',
  type: 'agent_text',
  at: 5_000,
  parts: ['text'],
  text: serverReply().content,
  cards: [],
  runs: [],
  trace: ['think_1'],
};

test.each([
  [
    'a device without the conversation stores the server copies',
    () => undefined,
    [question, serverCopy],
  ],
  [
    'the device that streamed the reply keeps its row, in the server time; its turn is one row',
    streamedHere,
    [question, { ...drawnHere, at: 5_000 }],
  ],
  [
    'a reply stored from an earlier server copy takes the newer copy',
    async () => {
      answered = [serverQuestion, serverReply('旧的文字')];
      await sync.sync('me');
    },
    [question, serverCopy],
  ],
])('%s', async (_label, before, expected) => {
  await before();
  answered = [serverQuestion, serverReply()];
  await sync.sync('me');
  expect(await rows()).toEqual(expected);
});

test("the device's own save after the server copy is written as it comes", async () => {
  answered = [serverQuestion, serverReply()];
  await sync.sync('me');
  await streamedHere();
  expect((await rows()).find((r) => r.id === 'agent_r1')).toEqual({ ...drawnHere, at: 3_950 });
});
