/*
 * Sends outbound_message frames through the fixture's routes and checks the engine's messages, and
 * in the first case the stored row too. The cases follow the handler's main outcomes: text
 * inserted at a bridge card, text as its own message, a blank text ending the turn, and text
 * joined to a running bridge reply. Writes are queued, so microtasks are flushed before the
 * results of a save are read.
 */
import {
  SESSION,
  chatEngineFixture,
  type ChatEngineTest,
} from '../../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../../testing/chat/chatFakes';
import { flushMicrotasks } from '../../../platform/memory/manualClock';

const fx = chatEngineFixture();
const { row, setup } = fx;

describe('outbound messages', () => {
  const outbound = (t: ChatEngineTest, payload: Record<string, unknown>, id?: string) =>
    t.routes.deliver(chatFrame('outbound_message', payload, { id, sessionId: SESSION }));

  test('a bridge acknowledgement goes in at the offset of the newest bridge card, once', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_ack' }, 1);
    await t.frame('content_delta', { delta: 'Before' }, 2);
    // "Before" has 6 characters, so the card lands at offset 6. The text and tool step that follow
    // give the insertion something to shift.
    await t.frame('permission_request', { requestId: 'R', toolName: 'Bash', input: 'ls' }, 3);
    await t.frame('content_delta', { delta: '\nafter' }, 4);
    await t.frame('tool_status', { tool_name: 'read', phase: 'start' }, 5);
    await t.frame('message_end', {}, 6);
    const shown = () => t.engine.state.messages.at(-1)!;
    expect(shown().actionCards.map((c) => [c.id, c.contentOffset])).toEqual([
      ['bridge_permission_R', 6],
    ]);
    // Read before the acknowledgement arrives, as the insertion moves this offset.
    const stepAt = shown().runEvents[0].contentOffset;

    const ack = '已 批准 工具使用';
    // The frame id names neither this reply's request nor the card's request R. The padding checks
    // that the text is trimmed before it is inserted.
    await outbound(t, { text: `  ${ack} ` }, 'other_request');
    await flushMicrotasks();
    expect(shown().content).toBe(`Before\n\n${ack}\nafter`);
    // The step lies behind the insertion point and moves by the inserted length, two line breaks
    // included. The card sits at that point and keeps offset 6.
    expect(shown().runEvents[0].contentOffset).toBe(stepAt + `\n\n${ack}`.length);
    expect(shown().actionCards[0].contentOffset).toBe(6);
    // A repeated acknowledgement is already contained in the reply, so it neither doubles the text
    // nor adds a third message to the question and answer.
    await outbound(t, { text: ack }, 'other_request');
    await flushMicrotasks();
    expect(t.engine.state.messages).toHaveLength(2);
    expect(shown().content).toBe(`Before\n\n${ack}\nafter`);
    expect((await row('agent_ack'))?.content).toBe(`Before\n\n${ack}\nafter`);
  });

  test('other text becomes a message of its own; a blank one ends the turn', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_x' }, 1);
    await outbound(t, { text: '   ' }, t.requestId());
    expect(t.engine.state.isSending).toBe(false);
    // Both frames carry message_id ob_1, so the second replaces the first message instead of
    // adding one.
    await outbound(t, { text: '通知', message_id: 'ob_1' }, 'other_request');
    await outbound(t, { text: '通知（更新）', message_id: 'ob_1' }, 'other_request');
    await flushMicrotasks();
    expect(t.engine.state.messages.filter((m) => m.id === 'ob_1').map((m) => m.content)).toEqual([
      '通知（更新）',
    ]);
  });

  test('outbound text of the running bridge turn: the attachment notice is dropped, the rest joins the reply', async () => {
    const t = setup();
    await t.engine.sendMessage('fix it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', { messageId: 'agent_b' }, 1);
    const own = (text: string) =>
      t.routes.deliver(
        chatFrame('outbound_message', { text }, { id: t.requestId(), sessionId: SESSION }),
      );
    // This text matches the attachment notice, so the handler returns before appending it. The
    // reply then holds only the second text.
    await own('📎 已处理 1 个附件：a.png，将直接发送给当前 Agent 处理');
    await own('正在处理');
    expect(t.engine.state.messages.at(-1)).toMatchObject({ id: 'agent_b', content: '正在处理' });
  });
});
