/*
 * Checks what the user sees, and what is stored, when a turn fails with an error. The cases cover
 * a timeout before any frame, an error frame with a blank message, exhausted credits, and an error
 * that arrives after its reply has finished. Time moves only through the fixture's manual clock,
 * so the timeout needs no real waiting.
 */
import { SESSION, chatEngineFixture } from '../../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../../testing/chat/chatFakes';
import { flushMicrotasks } from '../../../platform/memory/manualClock';
import { allRows } from '../../../testing/storeFixtures';

const fx = chatEngineFixture();
const { setup } = fx;

describe('stream errors', () => {
  test('the first-frame timeout cancels the request and shows the timeout inside the reply', async () => {
    const t = setup();
    await t.send('q');
    // No frame has arrived since the question, so this jump of 120 seconds ends the turn; flushing
    // microtasks lets the follow-up work settle before the checks.
    t.clock.advance(120_000);
    await flushMicrotasks();
    expect(t.socket.sentOfType('cancel_chat')).toEqual([
      { type: 'cancel_chat', id: t.requestId() },
    ]);
    const last = t.engine.state.messages.at(-1)!;
    // The reply itself carries the timeout as text and as an event, so the conversation's own
    // error stays null.
    expect([last.content, last.runEvents[0].title, t.engine.state.error]).toEqual([
      'Agent 响应超时，请稍后重试',
      '运行出错',
      null,
    ]);
  });

  test('an error frame shows the first non-blank text', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('error', { message: '  ', text: '额度不足' });
    const last = t.engine.state.messages.at(-1)!;
    expect(last.runEvents.find((e) => e.id === 'stream_error')?.outputPreview).toBe('额度不足');
    expect(t.engine.state.isSending).toBe(false);
  });

  test('exhausted credits leave an empty cancelled reply and the marker, storing nothing', async () => {
    const t = setup();
    // The credit handling needs this model id as well as a matching error text; with another model
    // the same text would fail the reply in the ordinary way.
    await t.engine.sendMessage('q', 'a', null, 'own_api', 'mavlo_credit');
    await t.frame('error', { message: 'Request failed with status code 402' });
    expect(t.engine.state.error).toBe('credit_exhausted');
    expect(t.engine.state.messages.at(-1)?.isCancelled).toBe(true);
    expect((await allRows(fx.db().app, 'im_messages')).filter((r) => r.is_me === 0)).toEqual([]);
  });

  test('an error for a finished reply adds the error to that reply without touching the turn', async () => {
    const t = setup();
    await t.send('q');
    const first = t.requestId();
    await t.frame('message_start', { messageId: 'agent_done1' });
    await t.frame('message_end', { text: 'fine' });
    // The frame names the first request, whose reply is no longer streaming, so it takes the path
    // for late errors.
    await t.routes.deliver(
      chatFrame('error', { message: 'late failure' }, { id: first, sessionId: SESSION }),
    );
    const reply = t.engine.state.messages.find((m) => m.id === 'agent_done1')!;
    expect(reply.runEvents.find((e) => e.id === 'stream_error')?.outputPreview).toBe(
      'late failure',
    );
    expect(reply.content).toBe('fine');
  });
});
