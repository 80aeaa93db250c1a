/*
 * Runs an engine from the shared fixture through three endings that come from outside the reply:
 * the user's stop, a broken reliable transport and blocked content. Each test sends a question,
 * streams part of a reply through frames, ends the turn, then checks the engine's state and the
 * stored row, because screen and store are updated by separate steps.
 */
import { chatEngineFixture } from '../../../testing/chat/chatEngineFixture';

const fx = chatEngineFixture();
const { row, setup } = fx;

describe('stops and forced ends', () => {
  test('stopping after "Hel" keeps it as a finished reply and stores it', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_h' });
    await t.frame('content_delta', { delta: 'Hel' });
    await t.engine.cancelStreaming();
    const last = t.engine.state.messages.at(-1)!;
    expect([last.content, last.isStreaming, last.isCancelled]).toEqual(['Hel', false, false]);
    expect(t.socket.sentOfType('cancel_chat')).toHaveLength(1);
    expect((await row('agent_h'))?.content).toBe('Hel');
    // A delta that arrives after the stop must not grow the reply that was already closed and
    // stored.
    await t.frame('content_delta', { delta: 'lo' });
    expect(t.engine.state.messages.at(-1)?.content).toBe('Hel');
  });

  test('a reliable-transport failure removes the unfinished reply and its rows, cancels, and reloads', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_cut' });
    await t.frame('content_delta', { delta: 'partial' });
    // The partial reply is already stored as a checkpoint here, so the missing row below proves a
    // deletion and not merely a write that never happened.
    expect((await row('agent_cut'))?.content).toBe('partial');
    t.socket.failReliableTransport();
    await t.engine.abortReliableTransport();
    expect(t.socket.sentOfType('cancel_chat')).toHaveLength(1);
    expect(await row('agent_cut')).toBeUndefined();
    expect(t.engine.state.isSending).toBe(false);
    expect(t.engine.state.messages.map((m) => m.role)).toEqual(['user']);
    // A second failure with nothing running changes nothing.
    await t.engine.abortReliableTransport();
    expect(t.socket.sentOfType('cancel_chat')).toHaveLength(1);
  });

  test('blocked content removes the reply from screen and store and shows the notice', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_blocked' });
    await t.frame('content_delta', { delta: 'bad' });
    await t.frame('error', { errorCode: 'CONTENT_BLOCKED', message: 'blocked' });
    expect(t.engine.state.error).toBe('该请求暂无法处理');
    // The last label call carries its operation first and the ids after it.
    expect(t.labels.at(-1)?.[0]).toBe('remove');
    expect(t.labels.at(-1)).toContain('agent_blocked');
    expect(t.engine.state.messages.some((m) => m.role === 'assistant')).toBe(false);
    expect(await row('agent_blocked')).toBeUndefined();
  });
});
