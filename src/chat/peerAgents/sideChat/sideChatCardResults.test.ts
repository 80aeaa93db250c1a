/*
 * Streams a reply holding one pending card into a side chat, then delivers a server result frame
 * and reads the card back from the chat's state. Setup and confirmations all pass through the
 * dispatcher, so choosing the right chat is tested together with changing the card. The first
 * table varies how a frame names its target, and the second varies one id at a time to show which
 * mismatch stops the change.
 */
import type { JsonMap } from '../../../core/utils/json';
import { registerPrivateAgentFrameSink } from '../../../im/services/dispatcher/imFrameSinks';
import { setupDispatcher } from '../../../testing/dispatcherFixture';
import { AGENT, ask, SESSION, setup } from '../../../testing/chat/sideChatFixture';

/*
 * The server's word on a side chat's card, through the real dispatcher: the
 * confirmation reaches the side chat whether it names the friend chat and
 * agent or only the conversation, and a result of another conversation
 * leaves the card alone.
 */

const f = setupDispatcher();

const CARD = {
  id: 'card_plan',
  action_type: 'single_choice',
  prompt: '去哪儿',
  options: [
    { label: '公园', value: 'park' },
    { label: '电影院', value: 'cinema' },
  ],
  status: 'pending',
};

async function sideChatWithCard() {
  const side = await setup({}, f.t.store);
  const unregister = registerPrivateAgentFrameSink(f.container, AGENT, SESSION, (frame) =>
    side.chat.onFrame(frame),
  );
  await ask(side.chat, '周末去哪儿，帮我选择');
  // The scripted reply reuses the id of the frame the chat sent, as frame id and as request_id,
  // which ties it to the turn just asked.
  const id = String(side.sent[0].id);
  const common = {
    p2p_session_id: SESSION,
    agent_id: AGENT,
    conversation_id: 'c1',
    visibility: 'private',
    request_id: id,
    message_id: 'r1',
  };
  for (const [type, payload] of [
    ['message_start', common],
    ['content_delta', { ...common, delta: '看你喜欢哪个。' }],
    ['action_card', { ...common, ...CARD }],
    ['message_end', common],
  ] as const) {
    await f.deliver({ type, id, payload });
  }
  // Read through a function because a card change replaces the message and card with copies; a
  // card held from here would still say pending after the confirmation.
  const card = () => side.chat.state.messages.find((m) => m.id === 'r1')?.actionCards[0];
  expect(card()?.status).toBe('pending');
  return { ...side, card, unregister };
}

const answer = { message_id: 'r1', action_id: 'card_plan', selected: 'cinema' };

describe('a card confirmation from the server in a side chat', () => {
  test.each<[string, Record<string, unknown>]>([
    [
      'naming the friend chat and the agent',
      { payload: { ...answer, p2p_session_id: SESSION, agent_id: AGENT, conversation_id: 'c1' } },
    ],
    ['naming only the conversation', { sessionId: 'c1', payload: answer }],
    ['with the conversation in the payload', { payload: { ...answer, conversation_id: 'c1' } }],
    [
      'a batch naming only the conversation',
      { type: 'action_card_batch_submitted', sessionId: 'c1', payload: { results: [answer] } },
    ],
  ])('marks the card answered: %s', async (_, frame) => {
    const side = await sideChatWithCard();
    // The spread comes last so that the batch row can replace the default type with its own.
    await f.deliver({ type: 'action_card_submitted', ...frame });
    expect(side.card()).toMatchObject({ status: 'submitted', selected: 'cinema' });
    expect(side.card()?.submittedAt).toEqual(expect.any(Number));
    side.unregister();
  });

  // In the first row message and card ids both match, so only the conversation c2 keeps the change
  // out. In the second the conversation and message match, but no card is called card_other.
  test.each<[string, JsonMap, string | undefined]>([
    ['another conversation', { ...answer, conversation_id: 'c2' }, 'c2'],
    ['another card', { ...answer, action_id: 'card_other', conversation_id: 'c1' }, 'c1'],
  ])('leaves the card pending: %s', async (_, payload, sessionId) => {
    const side = await sideChatWithCard();
    await f.deliver({ type: 'action_card_submitted', sessionId, payload });
    expect(side.card()?.status).toBe('pending');
    side.unregister();
  });
});
