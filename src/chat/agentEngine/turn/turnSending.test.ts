/*
 * Drives a chat engine from a shared fixture through sending, stopping and regenerating turns,
 * feeding it server frames by hand. Tests get their engine from setup(), act on it, and then
 * compare what the page state shows, what the socket recorded and what the message rows hold. The
 * order of calls matters: a send or resend has to open a turn before its frames are fed, and a
 * reply has to end before it can be regenerated. Session rows the engine should find are stored
 * before the send that reads them.
 */
import {
  SESSION,
  USER,
  chatEngineFixture,
  replyWithChoice,
  type ChatEngineTest,
} from '../../../testing/chat/chatEngineFixture';
import { flushMicrotasks } from '../../../platform/memory/manualClock';
import { eventually } from '../../../testing/eventually';
import { allRows } from '../../../testing/storeFixtures';
import type { ActionCard } from '../../../im/message/actionCard';

const fx = chatEngineFixture();
const { row, setup } = fx;

describe('send guards', () => {
  test('two sends started together: only the first passes', async () => {
    const t = setup();
    // sendMessage reaches its move to 'opening' before its first await, so the second call already
    // finds a status that has no 'open' entry and returns without touching anything.
    await Promise.all([t.send('one'), t.send('two')]);
    expect(t.socket.sentOfType('chat_completion')).toHaveLength(1);
    expect(t.engine.state.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      'one',
    ]);
  });

  test('a send refused while a turn runs leaves the turn as it was', async () => {
    const t = setup();
    await t.send('one');
    // Agent, owner, mode and model all differ from the running turn's. The refusal comes before
    // setTarget, so none of them may leak into the turn that 'one' started.
    await t.engine.sendMessage('two', 'other_agent', 'owner', 'platform', 'other_model');
    await t.frame('action_card', { id: 'c', action_type: 'confirm', prompt: 'p' });
    await t.frame('message_end', {});
    // The running turn still counted as an own-key turn with its agent: the trace mode and ids held.
    expect(t.socket.sentOfType('chat_completion')).toHaveLength(1);
    expect(t.engine.state.messages.at(-1)?.actionCards).toHaveLength(1);
  });

  test('a send the running turn refuses leaves the turn sending, whatever its mode', async () => {
    const t = setup();
    await t.send('one');
    // startTurn checks the turn status before it checks the mode, so a refused send publishes no
    // error over the running turn.
    await t.engine.sendMessage('two', 'agent_1', null, 'official', null);
    expect(t.engine.state).toMatchObject({ isSending: true, error: null });
  });

  test.each([
    [
      'while its user message is being stored',
      async (t: ChatEngineTest) => {
        let release = () => {};
        // The promise executor runs at once, so release is the real resolver by the next line, and
        // the user message's write stays pending until it is called.
        t.store.hold = new Promise<void>((resolve) => (release = resolve));
        const sending = t.send('q');
        // isSending turns true when the message is shown, which happens before the save. Waiting
        // for it places the stop inside the held write.
        await eventually(() => t.engine.state.isSending);
        await t.engine.cancelStreaming();
        release();
        await sending;
      },
    ],
    [
      'once its user message is stored, before its request goes',
      async (t: ChatEngineTest) => {
        const { outbox } = t.store;
        const { runInTransaction } = outbox;
        // The stop comes in the first task after the save, as a tap would.
        outbox.runInTransaction = async (action) => {
          const written = await runInTransaction(action);
          // sendMessage waits one more task after the save and then checks the status again. This
          // stop lands in that gap, after openWithUserMessage has already answered true, so only
          // the second check can hold the request back.
          setTimeout(() => void t.engine.cancelStreaming(), 0);
          return written;
        };
        await t.send('q');
        // Put back so that the later send('again') is not stopped as well.
        outbox.runInTransaction = runInTransaction;
      },
    ],
  ])('a turn stopped %s is not sent', async (_label, sendAndStop) => {
    const t = setup();
    await sendAndStop(t);
    expect(t.socket.sentOfType('chat_completion')).toEqual([]);
    expect(t.engine.state.isSending).toBe(false);
    // Stopping prevents the request, not the save: the question keeps its row as the user's own
    // message.
    expect((await row(t.engine.state.messages[0].id))?.is_me).toBe(1);
    // Cancelling led back to 'idle', so a new turn may open. The count of one below is this send
    // alone.
    await t.send('again');
    expect(t.socket.sentOfType('chat_completion')).toHaveLength(1);
  });

  test('a failed store write of the user message ends the turn with an error', async () => {
    const t = setup();
    t.store.failSaves = 1;
    await t.send('q');
    expect(t.engine.state).toMatchObject({ isSending: false, error: '消息保存失败，请重试' });
    // The placeholder is filtered out when the save fails, while the user's text stays on the page
    // to be tried again.
    expect(t.engine.state.messages.map((m) => m.role)).toEqual(['user']);
    expect(t.socket.sent).toEqual([]);
  });
});

describe('the user side of a turn', () => {
  test.each([
    ['a question', (t: ChatEngineTest) => t.send('第二个问题')],
    [
      'a card answer',
      (t: ChatEngineTest, card: () => ActionCard) =>
        t.engine.submitActionCard('agent_1', null, card(), 'agent_c', 'own_api', null, 'apple'),
    ],
  ])("%s is stored as the user's own sent row, at the time it is shown", async (_label, ask) => {
    const t = setup();
    // replyWithChoice leaves a reply with an open choice card and gives back a getter for it. The
    // question case ignores that getter; the card case answers with it.
    await ask(t, await replyWithChoice(t, 'agent_c'));
    const shown = t.engine.state.messages.filter((m) => m.role === 'user').at(-1)!;
    const stored = (await allRows(fx.db().app, 'im_messages')).find((r) => r.msg_id === shown.id);
    // The row must share its id and time with the message on the page. sendMessage reads the clock
    // once and hands that value to both, so the two cannot drift apart.
    expect(stored).toMatchObject({
      is_me: 1,
      sender_id: USER,
      client_msg_id: shown.id,
      send_status: 'sent',
      created_at: shown.createdAt.getTime(),
    });
  });

  test('a question and the expiry of the open cards it makes obsolete are one write', async () => {
    const t = setup();
    await replyWithChoice(t, 'agent_c');
    const writes: string[][] = [];
    // Each change notification adds one list of tables. Expiring the cards in a write of its own
    // would add a second list and fail the check below, which expects exactly one.
    const off = fx.db().store.onChange((_, change) => void writes.push([...change.tables]));
    await t.send('第二个问题');
    off();
    // The cards' home notifications go with them.
    expect(writes).toEqual([expect.arrayContaining(['im_messages'])]);
    const reply = (await allRows(fx.db().app, 'im_messages')).find((r) => r.msg_id === 'agent_c');
    expect(JSON.parse(String(reply?.action_cards_json))).toMatchObject([{ status: 'expired' }]);
    // The page's cards are expired by expireShownCards, separately from the stored JSON, so both
    // sides need checking.
    expect(t.engine.state.messages.find((m) => m.id === 'agent_c')!.actionCards[0].status).toBe(
      'expired',
    );
  });
});

describe('resend', () => {
  test('resend deletes the old reply once the new reply has content, not at its first frame', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_old' });
    await t.frame('message_end', { text: 'old' });
    await t.engine.resend('agent_old', 'agent_1', 'own_api', 'model_1');
    // A deleted_at of 0 marks a row that is still live; deletion puts a positive value there.
    expect((await row('agent_old'))?.deleted_at).toBe(0);
    await t.frame('message_start', { messageId: 'agent_new' });
    await t.frame('stream_idle', { elapsed_ms: 3000 });
    // Lets pending promise work run first, so a deletion started too early would show up in the
    // checks below.
    await flushMicrotasks();
    expect((await row('agent_old'))?.deleted_at).toBe(0);
    expect(t.messageState.calls).toEqual([]);
    // Reasoning text already counts as content, so the old reply goes here without waiting for a
    // content delta.
    await t.frame('reasoning_delta', { delta: '想' });
    await flushMicrotasks();
    expect((await row('agent_old'))?.deleted_at).toBeGreaterThan(0);
    expect(t.messageState.calls).toEqual([['agent_old']]);
  });

  test.each([
    [
      'an error frame',
      '出错了',
      async (t: ChatEngineTest) => {
        await t.frame('message_start', { messageId: 'agent_new' });
        await t.frame('error', { message: '出错了' });
      },
    ],
    [
      'the first-frame timeout',
      'Agent 响应超时，请稍后重试',
      async (t: ChatEngineTest) => {
        // No message_start is fed, because the turn must still be waiting for its first frame when
        // the clock moves on.
        t.clock.advance(120_000);
        await flushMicrotasks();
      },
    ],
    [
      'a stop by the user',
      null,
      async (t: ChatEngineTest) => {
        await t.frame('message_start', { messageId: 'agent_new' });
        await t.engine.cancelStreaming();
      },
    ],
    [
      'a reply that ends empty',
      null,
      async (t: ChatEngineTest) => {
        await t.frame('message_start', { messageId: 'agent_new' });
        // The end frame carries no text and no delta came before it, so there is nothing that
        // could take the old reply's place.
        await t.frame('message_end', {});
      },
    ],
  ])(
    'a regeneration ended by %s before any content keeps the old reply',
    async (_label, error, end) => {
      const t = setup();
      await t.send('q');
      await t.frame('message_start', { messageId: 'agent_old' });
      await t.frame('message_end', { text: 'old' });
      await t.engine.resend('agent_old', 'agent_1', 'own_api', 'model_1');
      await end(t);
      await flushMicrotasks();
      expect((await row('agent_old'))?.deleted_at).toBe(0);
      expect(t.messageState.calls).toEqual([]);
      const shown = t.engine.state;
      // resend had cut the page to the question plus a placeholder. The replaced message it kept
      // aside must come back in the placeholder's position.
      expect(shown.messages.map((m) => [m.role, m.content])).toEqual([
        ['user', 'q'],
        ['assistant', 'old'],
      ]);
      expect([shown.isSending, shown.error]).toEqual([false, error]);
      expect(await row('agent_new')).toBeUndefined();
      // The old reply is the last one again, so it can be regenerated once more.
      await t.engine.resend('agent_old', 'agent_1', 'own_api', 'model_1');
      // Three requests: the question, the regeneration that ended early, and this one. A refused
      // resend would leave the count at two.
      expect(t.socket.sentOfType('chat_completion')).toHaveLength(3);
    },
  );

  /** A reply, then a turn stopped before anything of its reply came. */
  async function replyThenStoppedTurn() {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_old' });
    await t.frame('message_end', { text: 'old' });
    // Gives the second question a later creation time than the first exchange.
    await t.clock.advance(1000);
    await t.send('stopped');
    await t.engine.cancelStreaming();
    return t;
  }

  test('regenerating the reply before a turn stopped at once takes that turn away, on the page and in the store', async () => {
    const t = await replyThenStoppedTurn();
    const stoppedId = t.engine.state.messages.find((m) => m.content === 'stopped')!.id;
    expect((await row(stoppedId))?.deleted_at).toBe(0);
    // agent_old is at index 1, so the page becomes the first message plus a placeholder, and the
    // stopped question after it is kept as trailing, to be deleted or given back with the old
    // reply.
    await t.engine.resend('agent_old', 'agent_1', 'own_api', 'model_1');
    expect(t.engine.state.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'q'],
      ['assistant', ''],
    ]);
    await t.frame('message_start', { messageId: 'agent_new' });
    await t.frame('content_delta', { delta: 'new' });
    await flushMicrotasks();
    // The stopped question's row may be deleted a little later than the flush above, so this
    // polls. The ?? 0 makes a missing row count as not deleted.
    await eventually(async () => ((await row(stoppedId))?.deleted_at ?? 0) > 0);
    expect((await row('agent_old'))?.deleted_at).toBeGreaterThan(0);
    // The stopped question was never the server's: only the old reply is deleted there.
    expect(t.messageState.calls).toEqual([['agent_old']]);
    await t.frame('message_end', { text: 'new' });
    expect(t.engine.state.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'q'],
      ['assistant', 'new'],
    ]);
  });

  test('a regeneration that fails before content gives the stopped turn back with the old reply', async () => {
    const t = await replyThenStoppedTurn();
    const before = t.engine.state.messages.map((m) => [m.role, m.content]);
    await t.engine.resend('agent_old', 'agent_1', 'own_api', 'model_1');
    // The error comes before any content, so the old reply and the trailing question both return.
    await t.frame('error', { message: '出错了' });
    await flushMicrotasks();
    expect(t.engine.state.messages.map((m) => [m.role, m.content])).toEqual(before);
    const stoppedId = t.engine.state.messages.find((m) => m.content === 'stopped')!.id;
    expect((await row(stoppedId))?.deleted_at).toBe(0);
  });

  test('resend of anything but the last reply is refused', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_1' });
    await t.frame('message_end', { text: 'a' });
    await t.send('q2');
    await t.frame('message_start', { messageId: 'agent_2' });
    await t.frame('message_end', { text: 'b' });
    // The list is q, a, q2, b: agent_1 is at index 1 while the last reply is at index 3, so resend
    // publishes the error and sends nothing.
    await t.engine.resend('agent_1', 'x', 'own_api', null);
    expect(t.engine.state.error).toBe('只能重新生成最后一条 AI 回复');
  });
});

describe('desktop-bridge turns', () => {
  test('send the workspace keys; a desktop-session conflict keeps the next turn from sending that session', async () => {
    // The workspace keys are not arguments of sendMessage. They are read from this session row at
    // each send.
    await fx.db().store.upsertSession({
      sessionId: SESSION,
      peerType: 'agent',
      peerId: 'agent_1',
      peerName: 'Codex',
      agentSource: 'codex_bridge',
      bridgeProjectName: 'proj',
      bridgeProjectPath: '/work/proj',
      bridgeWorkspaceSessionId: 'ws_1',
    });
    const t = setup();
    await t.engine.sendMessage('fix it', 'agent_1', null, 'codex_bridge', null);
    const first = t.socket.sentOfType('chat_completion')[0];
    expect(first.payload).toMatchObject({
      bridgeProjectName: 'proj',
      bridgeProjectPath: '/work/proj',
      bridgeWorkspaceSessionId: 'ws_1',
      message: 'fix it',
    });
    // On a bridge the user message's id is built from the request id, which ties the shown
    // question to its frame.
    expect(t.engine.state.messages[0].id).toBe(`${String(first.id)}:user`);
    // The frame holds nothing but its text, so the conflict has to be recognised from this
    // wording.
    await t.frame('error', {
      message: '当前本地插件会话已绑定到其他 PC 会话，请重新选择会话后再发送',
    });
    await t.engine.sendMessage('again', 'agent_1', null, 'codex_bridge', null);
    const second = t.socket.sentOfType('chat_completion')[1].payload as Record<string, unknown>;
    expect(second.bridgeProjectName).toBe('proj');
    // The row still holds ws_1, but a suppressed session id is left out of the payload. The
    // project keys do not depend on it and still go.
    expect(second).not.toHaveProperty('bridgeWorkspaceSessionId');
  });

  test.each([
    ['codex_bridge', '结论。'],
    ['own_api', '📎 已处理 1 个附件：a.png，将直接发送给当前 Agent 读取\n\n结论。'],
  ])(
    'content deltas of a %s turn: the attachment notice in front goes only on a bridge',
    async (mode, shown) => {
      const t = setup();
      await t.engine.sendMessage('看图', 'agent_1', null, mode, null);
      const notice = '📎 已处理 1 个附件：a.png，将直接发送给当前 Agent 读取';
      await t.frame('message_start', { messageId: 'agent_n' }, 1);
      // The notice, a blank line and the first words arrive in one delta, so a bridge turn has to
      // cut inside the delta and still append the next one: '结论' and then '。'.
      await t.frame('content_delta', { delta: `${notice}\n\n结论` }, 2);
      await t.frame('content_delta', { delta: '。' }, 3);
      expect(t.engine.state.messages.at(-1)?.content).toBe(shown);
    },
  );
});

test('an agent id resolved from the agent list is stored in the peer id column only', async () => {
  await fx.db().store.upsertSession({
    sessionId: SESSION,
    peerType: 'agent',
    peerId: '',
    peerName: 'Helper',
  });
  // Pinned beforehand to show that storing the resolved id leaves the session's other columns
  // alone.
  await fx.db().store.toggleSessionsPinned([SESSION], true);
  const t = setup(undefined, [
    { id: 'a_main', name: 'Main', isMainAgent: true, source: 'own_api' },
    { id: 'a_helper', name: 'Helper', source: 'own_api' },
  ]);
  // With no agent id given and an empty peer id in the row, the agent is looked up in the list.
  // The session's name matches Helper, and a name match comes before the fallback to the main
  // agent.
  await t.engine.sendMessage('hi', null, null, 'own_api', null);
  expect(t.socket.sentOfType('chat_completion')[0].payload).toMatchObject({ agentId: 'a_helper' });
  expect(await fx.db().store.getSessionById(SESSION)).toMatchObject({
    peerId: 'a_helper',
    peerName: 'Helper',
    isPinned: true,
  });
});
