import { SESSION, chatEngineFixture } from '../../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../../testing/chat/chatFakes';
import { flushMicrotasks } from '../../../platform/memory/manualClock';

const fx = chatEngineFixture();
const { row, setup } = fx;

describe('streaming checkpoints', () => {
  test('growth of the text is checkpointed at most once per interval, as its newest snapshot', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_cp' });
    for (const d of ['a', 'b', 'c', 'd']) await t.frame('content_delta', { delta: d });
    expect((await row('agent_cp'))?.content).toBe('a');
    t.clock.advance(250);
    await flushMicrotasks();
    await t.engine.cancelStreaming();
    expect((await row('agent_cp'))?.content).toBe('abcd');
  });

  test('a deferred checkpoint that fails is written again at the next interval', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_retry' });
    for (const d of ['a', 'b', 'c']) await t.frame('content_delta', { delta: d });
    expect((await row('agent_retry'))?.content).toBe('a');
    t.store.failSaves = 1;
    await t.clock.advance(250);
    expect((await row('agent_retry'))?.content).toBe('a');
    await t.clock.advance(250);
    expect((await row('agent_retry'))?.content).toBe('abc');
  });

  test('a turn ended by a blank outbound message still stores the deferred text', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_blank' });
    for (const d of ['a', 'b']) await t.frame('content_delta', { delta: d });
    await t.routes.deliver(
      chatFrame('outbound_message', { text: ' ' }, { id: t.requestId(), sessionId: SESSION }),
    );
    await flushMicrotasks(20);
    expect(t.engine.state.isSending).toBe(false);
    expect((await row('agent_blank'))?.content).toBe('ab');
  });
});
