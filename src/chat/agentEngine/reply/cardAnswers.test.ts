import { chatEngineFixture, type ChatEngineTest } from '../../../testing/chat/chatEngineFixture';

const fx = chatEngineFixture();
const { setup } = fx;

describe('card answers', () => {
  test('a bridge card answered while the socket cannot come back leaves the running turn sending', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_perm' });
    await t.frame('permission_request', { requestId: 'R', toolName: 'Bash' });
    const card = t.engine.state.messages.at(-1)!.actionCards[0];
    t.socket.isConnected = false;
    await t.engine.submitActionCard('agent_1', null, card, 'agent_perm', 'own_api', null, true);
    expect(t.engine.state).toMatchObject({ isSending: true, error: '连接正在恢复，请稍后重试' });
  });

  test.each([
    ['the user message cannot be stored', (t: ChatEngineTest) => (t.store.failSaves = 1)],
    ['the frame does not go out', (t: ChatEngineTest) => (t.socket.sendWorks = false)],
  ])('a card answer whose turn fails because %s leaves the card pending', async (_label, fail) => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_c' });
    await t.frame('action_card', {
      id: 'c1',
      action_type: 'select',
      prompt: '选哪个？',
      options: [{ label: '苹果', value: 'apple' }],
    });
    await t.frame('message_end', {});
    const card = () => t.engine.state.messages.find((m) => m.id === 'agent_c')!.actionCards[0];
    const answer = () =>
      t.engine.submitActionCard('agent_1', null, card(), 'agent_c', 'own_api', 'model_1', 'apple');
    fail(t);
    await answer();
    expect(card().status).toBe('pending');
    expect(t.engine.state.isSending).toBe(false);
    t.socket.sendWorks = true;
    await answer();
    expect(t.socket.sentOfType('action_card_submit').at(-1)?.payload).toMatchObject({
      action_id: 'c1',
      selected: 'apple',
    });
  });
});
