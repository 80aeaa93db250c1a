/*
 * Drives the streaming checkpoint writer with a hand-moved clock, first through a whole engine and
 * then on its own. The engine tests send delta frames and read the stored row to see which
 * snapshot reached the store and when. The last suite records the times at which writes start, to
 * show how a slow write widens the gap to the next one.
 */
import { SESSION, chatEngineFixture } from '../../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../../testing/chat/chatFakes';
import { ManualClock, flushMicrotasks } from '../../../platform/memory/manualClock';
import { Message, TextPart } from '../../../im/message/message';
import { StreamingCheckpointQueue } from './checkpointQueue';
import { CheckpointWriter } from './checkpointWriter';

const fx = chatEngineFixture();
const { row, setup } = fx;

describe('streaming checkpoints', () => {
  test('growth of the text is checkpointed at most once per interval, as its newest snapshot', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_cp' });
    for (const d of ['a', 'b', 'c', 'd']) await t.frame('content_delta', { delta: d });
    // The first delta has no earlier write to wait for, so it is stored at once; the other three
    // fall inside the interval and replace one another as the waiting snapshot.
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
    // The write at this tick fails and the row keeps 'a'. The writer then defers the same snapshot
    // for another 250 ms, which the second advance runs out.
    await t.clock.advance(250);
    expect((await row('agent_retry'))?.content).toBe('a');
    await t.clock.advance(250);
    expect((await row('agent_retry'))?.content).toBe('abc');
  });

  // No timer fires here, because the clock is never advanced: 'ab' can reach the row only if
  // ending the turn flushes the waiting snapshot.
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

describe('the spacing of text checkpoints', () => {
  test.each([
    // ms a write takes, when growth is written over 2 s of a delta every 10 ms
    [0, [0, 250, 500, 750, 1000, 1250, 1500, 1750, 2000]],
    [10, [0, 250, 500, 750, 1000, 1250, 1500, 1750, 2000]],
    [20, [0, 400, 800, 1200, 1600, 2000]],
    [40, [0, 800, 1600]],
  ])('a write of %i ms: growth is written at %j', async (cost, expected) => {
    // The gap is the larger of 250 ms and twenty times the last write's time. A 10 ms write gives
    // 200, so 250 holds; 20 ms gives 400 and 40 ms gives 800.
    const clock = new ManualClock(0);
    const queue = new StreamingCheckpointQueue(
      () => undefined,
      () => undefined,
    );
    const written: number[] = [];
    const writer = new CheckpointWriter(
      queue,
      clock,
      async () => {
        written.push(clock.nowMs());
        // The write lasts until the same manual clock has moved on by the cost, so the writer
        // measures exactly that duration.
        if (cost > 0) await new Promise<void>((r) => clock.setTimeout(r, cost));
      },
      () => true,
    );
    const reply = (text: string) =>
      new Message({
        id: 'r',
        role: 'assistant',
        parts: [new TextPart(text)],
        createdAt: new Date(0),
      });
    for (let t = 0; t <= 2_000; t += 10) {
      // Advances to the absolute time t, which lets timers due on the way fire before the next
      // delta is handed in.
      await clock.advance(t - clock.nowMs());
      writer.write({ message: reply(`text ${t}`), text: `text ${t}` });
      await flushMicrotasks();
    }
    expect(written).toEqual(expected);
  });
});
