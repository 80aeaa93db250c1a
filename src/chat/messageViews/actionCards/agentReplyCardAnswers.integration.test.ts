/*
 * Runs card answers end to end: a chat engine over an in-memory database talks to a local
 * development server, whose reply carries a card. The reply's callbacks are called as the view
 * would call them, and the tests then poll the engine state, because the callbacks return nothing
 * to await.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { openDatabase } from '../../../im/database/openDatabase';
import { LocalDbService } from '../../../im/services/localDbService';
import { systemClock } from '../../../platform/clock';
import { chatHarness, eventually, type ChatHarness } from '../../../testing/chat/chatEngineHarness';
import { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import { agentReplyCardCallbacks } from './agentReplyCardAnswers';

let server: DevServer;
let harness: ChatHarness | undefined;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  server = await startDevServer({ port: 0, agentStepMs: 2 });
});
afterEach(async () => {
  // The engine is disposed before its database closes, so it is not left running on a closed
  // store. `splice(0)` also empties the list, so no database is closed twice.
  harness?.dispose();
  harness = undefined;
  for (const close of closers.splice(0)) await close();
});
afterAll(() => server.close());

const TURN = {
  agentId: 'agent_demo',
  agentOwnerUserId: null,
  mode: 'own_api',
  modelId: 'model_demo',
};

/** An engine over a real store and the devserver, with one finished reply that asks a choice. */
async function replyWithCard(sessionId: string) {
  const app = await openDatabase(':memory:');
  closers.push(() => app.close());
  harness = chatHarness(server, new LocalDbService(app.db, systemClock));
  await harness.connect();
  const engine = harness.engine(sessionId);
  await engine.sendMessage('请帮我选择水果', 'agent_demo', null, 'own_api', 'model_demo');
  await eventually(() => !engine.state.isSending);
  const reply = engine.state.messages.at(-1)!;
  // Looked up by message id at each call, to read the card's current state; `at(-1)` would move on
  // to the agent's next message once an answer is sent.
  const card = () => engine.state.messages.find((m) => m.id === reply.id)!.actionCards[0];
  return { engine, reply, card, callbacks: agentReplyCardCallbacks(engine, TURN, reply.id) };
}

test('a card answer from the view reaches the agent and the card turns submitted', async () => {
  const { engine, card, callbacks } = await replyWithCard('conv_card_one');
  // The view hands over the raw answer of a choice whose option carries an input.
  callbacks.onActionCardSubmit(card(), { selected: 'apple', option_inputs: { note: '要脆的' } });
  await eventually(() => card().status === 'submitted');
  expect([card().selected, card().optionInputs]).toEqual(['apple', { note: '要脆的' }]);
  // The submitted status alone does not show that the agent got the answer; a last message naming
  // the choice does.
  await eventually(
    () => !engine.state.isSending && engine.state.messages.at(-1)!.content.includes('apple'),
  );
});

test('a group answer goes out as one batch', async () => {
  const { engine, card, callbacks } = await replyWithCard('conv_card_batch');
  callbacks.onActionCardBatchSubmit([ActionCardBatchAnswer.fromRaw(card(), 'banana')]);
  await eventually(() => card().status === 'submitted');
  expect(card().selected).toBe('banana');
  await eventually(
    () => !engine.state.isSending && engine.state.messages.at(-1)!.content.includes('banana'),
  );
});
