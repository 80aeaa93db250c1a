/*
 * Tests answering cards through the engine, from the frame that brings a card to the frame that
 * carries the answer. The cases cover a bridge answer during a running turn, a failed answer that
 * must be repeatable, and user-chosen names that must survive key conversion. Each test builds its
 * own engine, and the failures are switched on in the fake store or socket.
 */
import {
  chatEngineFixture,
  replyWithChoice,
  type ChatEngineTest,
} from '../../../testing/chat/chatEngineFixture';
import { toCamelCaseKeys } from '../../../core/utils/outgoingJson';

const fx = chatEngineFixture();
const { setup } = fx;

describe('card answers', () => {
  test('a bridge card answered while the socket cannot come back leaves the running turn sending', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_perm' });
    await t.frame('permission_request', { requestId: 'R', toolName: 'Bash' });
    const card = t.engine.state.messages.at(-1)!.actionCards[0];
    // The message has started but not ended, so the turn is still running when the connection
    // drops. The bridge answer must report the connection error without ending that turn.
    t.socket.isConnected = false;
    await t.engine.submitActionCard('agent_1', null, card, 'agent_perm', 'own_api', null, true);
    expect(t.engine.state).toMatchObject({ isSending: true, error: '连接正在恢复，请稍后重试' });
  });

  test.each([
    ['the user message cannot be stored', (t: ChatEngineTest) => (t.store.failSaves = 1)],
    ['the frame does not go out', (t: ChatEngineTest) => (t.socket.sendWorks = false)],
  ])('a card answer whose turn fails because %s leaves the card pending', async (_label, fail) => {
    const t = setup();
    const card = await replyWithChoice(t, 'agent_c');
    // The card is read anew for each answer, because updates replace card objects instead of
    // changing them, and a card that is not pending is ignored.
    const answer = () =>
      t.engine.submitActionCard('agent_1', null, card(), 'agent_c', 'own_api', 'model_1', 'apple');
    fail(t);
    await answer();
    expect(card().status).toBe('pending');
    expect(t.engine.state.isSending).toBe(false);
    // Only the second case had switched sending off; the single store failure of the first case is
    // used up by the first answer.
    t.socket.sendWorks = true;
    await answer();
    // The frame proves that the card was really answerable again: submitActionCard returns early
    // for any status but pending.
    expect(t.socket.sentOfType('action_card_submit').at(-1)?.payload).toMatchObject({
      action_id: 'c1',
      selected: 'apple',
    });
  });

  test('the names of option inputs and form fields reach the agent as written, single and in a batch', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_k' });
    // The names other_fruit and first_name contain underscores on purpose, as a conversion that
    // reached into the user's keys would turn them into otherFruit and firstName.
    await t.frame('action_card', {
      id: 'fruit',
      action_type: 'select',
      prompt: '选哪个？',
      options: [{ label: '其他', value: 'other', input: { name: 'other_fruit', label: '想吃' } }],
    });
    await t.frame('action_card', {
      id: 'who',
      action_type: 'form',
      prompt: '填写',
      fields: [{ name: 'first_name', label: '名' }],
    });
    await t.frame('message_end', {});
    const cards = () => t.engine.state.messages.find((m) => m.id === 'agent_k')!.actionCards;
    // What the socket puts on the wire: its keys made camelCase, the user's left alone.
    const wire = (type: string) =>
      (toCamelCaseKeys(t.socket.sentOfType(type).at(-1)) as { payload: unknown }).payload;
    const [fruit] = cards();
    // A single answer carries its option inputs inside the raw value, next to the selection; the
    // batch below passes them as a separate property. Both must come out the same on the wire.
    await t.engine.submitActionCard('agent_1', null, fruit, 'agent_k', 'own_api', null, {
      selected: 'other',
      option_inputs: { other_fruit: '芒果' },
    });
    expect(wire('action_card_submit')).toMatchObject({
      actionId: 'fruit',
      selected: 'other',
      optionInputs: { other_fruit: '芒果' },
    });

    // The batch runs on a second engine, which receives the same two cards through their JSON
    // form.
    const t2 = setup();
    await t2.send('q');
    await t2.frame('message_start', { messageId: 'agent_b' });
    for (const c of cards()) await t2.frame('action_card', c.toJson());
    await t2.frame('message_end', {});
    const [f2, w2] = t2.engine.state.messages.find((m) => m.id === 'agent_b')!.actionCards;
    await t2.engine.submitActionCardBatch(
      'agent_1',
      null,
      [
        { card: f2, selected: 'other', optionInputs: { other_fruit: '芒果' } },
        { card: w2, selected: { first_name: '小王' } },
      ],
      'agent_b',
      'own_api',
      null,
    );
    // The form answer has no option inputs, so its map must arrive whole as the selection, with
    // first_name unchanged.
    expect(
      (
        toCamelCaseKeys(t2.socket.sentOfType('action_card_batch_submit').at(-1)) as {
          payload: unknown;
        }
      ).payload,
    ).toMatchObject({
      answers: [
        { actionId: 'fruit', selected: 'other', optionInputs: { other_fruit: '芒果' } },
        { actionId: 'who', selected: { first_name: '小王' } },
      ],
    });
  });
});
