/*
 * Drives replies from the user's message to message_end and checks what is left in engine state,
 * in the message rows, in the stream registries and in the unread count. The first cases look at
 * the outcome: ids, repaired text, unread marks and a failing store. The nested group wraps the
 * store's methods to record the order of the final writes, also when the engine is disposed
 * halfway through them.
 */
import { SESSION, chatEngineFixture } from '../../../testing/chat/chatEngineFixture';
import { eventually } from '../../../testing/eventually';
import { allRows } from '../../../testing/storeFixtures';

const fx = chatEngineFixture();
const { row, unread, setup } = fx;

describe('a finished reply', () => {
  test('streams text, reasoning, a tool step, a trace and a card, and ends stored under the server id', async () => {
    const t = setup();
    await t.send('你好');
    const sent = t.socket.sentOfType('chat_completion')[0];
    expect(sent).toMatchObject({
      session_id: SESSION,
      payload: { message: '用户消息：\n你好', userText: '你好', agentId: 'agent_1' },
    });
    expect(t.engine.state.isSending).toBe(true);

    // From here the reply has a server id, and it ends under that id instead of the request's.
    await t.frame('message_start', { messageId: 'agent_abc' }, 1);
    await t.frame('reasoning_delta', { delta: '想' }, 2);
    await t.frame('reasoning_end', {}, 3);
    await t.frame('tool_status', { tool_name: 'search', phase: 'start' }, 4);
    await t.frame('content_delta', { delta: 'Hel' }, 5);
    await t.frame('content_delta', { delta: 'lo' }, 6);
    await t.frame('tool_status', { tool_name: 'search', phase: 'done' }, 7);
    await t.frame('agent_action', { id: 'a1', event: 'started', action: { label: '搜索' } }, 8);
    await t.frame('action_card', { id: 'card1', action_type: 'confirm', prompt: '继续？' }, 9);
    await t.frame('message_end', {}, 10);

    const s = t.engine.state;
    expect(s.isSending).toBe(false);
    const last = s.messages.at(-1)!;
    expect([last.id, last.content, last.isStreaming]).toEqual(['agent_abc', 'Hello', false]);
    // The start and done frames of the tool share one run event, so two entries remain: the
    // reasoning and the tool.
    expect(last.runEvents.map((e) => [e.id, e.status])).toEqual([
      ['reasoning', 'done'],
      ['tool_search_1', 'done'],
    ]);
    // No completing frame came for this action, and the end of the reply leaves it running.
    expect(last.agentTrace?.actions[0]).toMatchObject({
      id: 'a1',
      status: 'running',
      label: '搜索',
    });
    expect(last.actionCards[0].id).toBe('card1');
    expect((await row('agent_abc'))?.content).toBe('Hello');
    expect((await row(s.messages[0].id))?.is_me).toBe(1);
    expect(t.registries.activeStream(SESSION)).toBeUndefined();
    // A closed request id, together with no active stream, shows that the turn itself has ended
    // and not just the text.
    expect(t.registries.isClosedRequestId(SESSION, t.requestId())).toBe(true);
    // Only the streaming placeholder row was ever written under its own id, and it is gone.
    const rows = await allRows(fx.db().app, 'im_messages');
    // Deleted rows stay in the table with deleted_at set, so only live placeholder rows count
    // here.
    expect(
      rows.filter((r) => String(r.msg_id).startsWith('streaming_') && r.deleted_at === 0),
    ).toEqual([]);
  });

  test('markdown spacing is repaired at the seams and once more at the end; code stays as written', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_md' }, 1);
    await t.frame('content_delta', { delta: 'intro' }, 2);
    await t.frame('content_delta', { delta: ' ## Title' }, 3);
    // The heading arrived glued to the line before it by a space; the repair puts a blank line
    // there while the text is still streaming.
    expect(t.engine.state.messages.at(-1)?.content).toBe('intro\n\n## Title');
    let seq = 3;
    // The "## x" inside the fence must survive untouched, whereas "##End" after the fence gains
    // both a blank line and the missing space.
    for (const delta of ['\n```sh\n', '#!/bin/sh ## x\n', '```\n', '##End']) {
      await t.frame('content_delta', { delta }, ++seq);
    }
    await t.frame('message_end', {}, ++seq);
    const final = 'intro\n\n## Title\n```sh\n#!/bin/sh ## x\n```\n\n## End';
    expect(t.engine.state.messages.at(-1)?.content).toBe(final);
    expect((await row('agent_md'))?.content).toBe(final);

    // Late text of the finished reply joins with the same repair.
    await t.frame('content_delta', { delta: ' ## More' });
    expect(t.engine.state.messages.at(-1)?.content).toBe(`${final}\n\n## More`);
  });

  test('a reply without message_start is stored under the request id and unread grows in the background', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('content_delta', { delta: 'A' });
    await t.frame('message_end', { text: 'A' });
    // With no message_start the placeholder id is replaced by the request id when the reply is
    // finalised.
    expect(t.engine.state.messages.at(-1)?.id).toBe(t.requestId());
    expect((await row(t.requestId()))?.content).toBe('A');
    expect(await unread()).toBe(1);
    // Once the conversation is the active one, a finished reply no longer raises the count, so it
    // stays at 1 below.
    t.routes.activeSession = SESSION;
    await t.send('again');
    await t.frame('message_end', { text: 'B' });
    expect(await unread()).toBe(1);
  });

  test('a finalisation that keeps failing is retried, then ends the turn with an error', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('content_delta', { delta: 'x' });
    // Three failures use up all the attempts finalizeStreaming makes, so the turn fails. They are
    // set after the delta, which leaves them to the final write.
    t.store.failSaves = 3;
    await t.frame('message_end', { text: 'x' });
    expect(t.engine.state.isSending).toBe(false);
    // The failure is shown on the reply itself, as its last run event.
    expect(t.engine.state.messages.at(-1)?.runEvents.at(-1)?.outputPreview).toBe(
      '回复保存失败，请重试',
    );
  });

  describe('the final writes', () => {
    /** Notes each final write and the moment the finished reply is published. */
    function recordEnd(t: ReturnType<typeof setup>, afterSave?: () => void) {
      const steps: string[] = [];
      const { store } = t;
      // The original functions are taken before they are replaced, so the wrappers can call
      // through and the rows are really written.
      const { saveMessage, markMessagesDeleted, updateSessionPreview, incrementUnread } = store;
      store.markMessagesDeleted = (ids, at) => {
        // Ids are cut to the part before the first underscore, as the rest of a placeholder id
        // varies: "streaming_1" is noted as "streaming".
        steps.push(`delete ${ids.map((id) => id.split('_')[0]).join()}`);
        return markMessagesDeleted(ids, at);
      };
      // This step is noted after the save has resolved, unlike the others, so afterSave runs when
      // the row exists but the preview is not yet written.
      store.saveMessage = async (...args) => {
        await saveMessage(...args);
        steps.push(`save ${args[1] === t.requestId() ? 'request' : args[1]}`);
        afterSave?.();
      };
      store.updateSessionPreview = (...args) => {
        steps.push(`preview ${args[1]}`);
        return updateSessionPreview(...args);
      };
      store.incrementUnread = (id) => {
        steps.push('unread');
        return incrementUnread(id);
      };
      t.engine.subscribe((s, prev) => {
        // Only the change from sending to not sending counts, so other state updates add no step.
        if (prev.isSending && !s.isSending) steps.push('finished');
      });
      return steps;
    }

    test("go in order in tasks after the end's own (a long reply's end is no long task), the reply first, and the finished reply is published after them", async () => {
      const t = setup();
      await t.send('q');
      await t.frame('content_delta', { delta: '答' });
      // Recording starts after the delta, which leaves only the steps of the end in the list.
      const steps = recordEnd(t);
      // A task queued before the end arrives runs before any task the end queues.
      setTimeout(() => steps.push('next task'), 0);
      await t.frame('message_end', { text: '答案' });
      // "next task" comes first because the writes wait for a task of their own. "finished" comes
      // last because the state changes only after the unread count was raised and one more task
      // has passed.
      expect(steps).toEqual([
        'next task',
        'delete streaming',
        'save request',
        'preview 答案',
        'unread',
        'finished',
      ]);
      expect((await row(t.requestId()))?.content).toBe('答案');
    });

    test('a conversation let go while its reply ends keeps the reply whole, its preview and its unread mark, and ends the turn', async () => {
      const t = setup();
      await t.send('q');
      await t.frame('content_delta', { delta: '长' });
      // Disposing right after the save puts the loss of the page between the reply's row and its
      // preview.
      const steps = recordEnd(t, () => t.engine.dispose());
      await t.frame('message_end', { text: '长回复' });
      // The remaining writes run on without a mounted engine, so the test polls for the last of
      // them.
      await eventually(() => steps.includes('unread'));
      // No "finished" step appears, as a disposed engine does not publish the finished reply.
      expect(steps).toEqual(['delete streaming', 'save request', 'preview 长回复', 'unread']);
      expect((await row(t.requestId()))?.content).toBe('长回复');
      expect(await unread()).toBe(1);
      // The request is closed after the writes, so this too has to be polled for.
      await eventually(() => t.registries.isClosedRequestId(SESSION, t.requestId()));
      expect(t.registries.activeStream(SESSION)).toBeUndefined();
      // Leaving midway must not count as a failed write, which would have been logged under this
      // text.
      expect(t.logs.filter((l) => l.includes('finalize failed'))).toEqual([]);
    });
  });
});
