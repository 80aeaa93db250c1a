/*
 * Each test builds a side chat with setup, starts a turn with ask, hands server frames to onFrame
 * one at a time, then compares the chat's state, the frames it sent and the rows in its store. The
 * request id of a sent frame ties the steps together: server frames must repeat it to reach that
 * turn. Time moves only through the fixture's clock, so checkpoint and timeout tests advance it by
 * hand. Deferred promises hold a server call open where two operations have to overlap. The first
 * two tests need no chat, as they call the frame filter and the divider rule directly.
 */
import type { JsonMap } from '../../../core/utils/json';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';
import type { ImFrame } from '../../../im/models/imFrame';
import { Message, TextPart } from '../../../im/message/message';
import {
  AGENT,
  ask,
  conversation,
  Deferred,
  frame,
  ME,
  SESSION,
  setup,
} from '../../../testing/chat/sideChatFixture';
import { acceptsSideChatFrame } from './sideChatFrames';
import { sideChatEntries } from './sideChatRules';

/*
 * The private side chat over a real store: what it accepts, how the reply
 * streams and ends, and the two faults it must not have (a send refused
 * before it went out, a load that hides a message sent while it ran).
 */

describe('which frames the side chat takes', () => {
  // A request is running in a known conversation. A frame carrying the request's own id passes
  // whatever its type, while a matching conversation alone is enough for a stream type but not for
  // task_status. A private message that names another request is refused even in the same
  // conversation, so a late answer cannot land in the current turn.
  const view = { activeRequestId: 'p2p_agent_private_1', conversationId: 'c1' };
  test.each<[string, ImFrame, { activeRequestId: string; conversationId: string | null }, boolean]>(
    [
      ['its own request', frame('tool_status', {}, { id: 'p2p_agent_private_1' }), view, true],
      [
        'a stream frame of its conversation',
        frame('content_delta', { conversation_id: 'c1' }),
        view,
        true,
      ],
      [
        'a stream frame of another conversation',
        frame('content_delta', { conversation_id: 'c2' }),
        view,
        false,
      ],
      [
        'a private message answering another request, same conversation',
        frame('p2p_agent_private_message', {
          conversation_id: 'c1',
          request_id: 'p2p_agent_private_0',
        }),
        view,
        false,
      ],
      [
        'the first private message of a chat with no conversation yet',
        frame('p2p_agent_private_message', { conversation_id: 'c9' }),
        { activeRequestId: '', conversationId: null },
        true,
      ],
      [
        'another type of its conversation',
        frame('task_status', { conversation_id: 'c1' }),
        view,
        false,
      ],
      [
        'another type of its own request',
        frame('task_status', {}, { id: 'p2p_agent_private_1' }),
        view,
        true,
      ],
    ],
  )('%s', (_, f, v, expected) => {
    expect(acceptsSideChatFrame(f, v)).toBe(expected);
  });
});

test('time dividers count from the last divider, five minutes exactly being no gap', () => {
  const at = (ms: number, id: string) =>
    Message.text({ text: id, id, role: 'user', createdAt: new Date(ms) });
  // The message at 300000 is exactly five minutes after the divider at 0 and gets none; 300001 is
  // one millisecond over and starts a new one. Counted from the previous message, that gap would
  // be 1 ms and no divider would appear. The last message is 239999 ms after the second divider,
  // so it stays under it.
  const entries = sideChatEntries([
    at(0, 'a'),
    at(300_000, 'b'),
    at(300_001, 'c'),
    at(540_000, 'd'),
  ]);
  expect(entries.map((e) => (e.kind === 'divider' ? `|${e.at}` : e.message.id))).toEqual([
    '|0',
    'a',
    'b',
    '|300001',
    'c',
    'd',
  ]);
});

test('a turn streams its reply, ends it and stores it under the conversation', async () => {
  const { chat, sent, db, close } = await setup();
  // The spaces around the text are trimmed before it goes out: both message and user_text below
  // are expected without them.
  expect(await ask(chat, '  出门带什么  ')).toBe(true);
  const request = sent[0];
  expect(request).toMatchObject({
    type: 'p2p_agent_private_completion',
    payload: {
      p2p_session_id: SESSION,
      agent_id: AGENT,
      message: '出门带什么',
      user_text: '出门带什么',
      model_id: 'm1',
      conversation_id: 'c1',
    },
  });
  // The chat makes this id itself, so the test reads it from the sent frame and puts it on every
  // reply frame.
  const id = String(request.id);
  expect(id).toMatch(/^p2p_agent_private_\d+$/);
  const common = { conversation_id: 'c1', request_id: id, message_id: 'r1' };
  for (const f of [
    frame('message_start', common, { id }),
    frame('reasoning_delta', { ...common, delta: '想一想' }, { id }),
    frame(
      'tool_status',
      { ...common, tool_name: 'web_search', tool_call_id: 't1', phase: 'start' },
      { id },
    ),
    frame('content_delta', { ...common, delta: '带伞' }, { id }),
    frame('content_delta', { ...common, delta: '和水。' }, { id }),
  ]) {
    expect(await chat.onFrame(f)).toBe(true);
  }
  // Index 0 is the user's question and index 1 the reply, which by now goes by the server's
  // message_id. Its content is the two content deltas joined in order; the reasoning text stays
  // out of it.
  const streaming = chat.state.messages[1];
  expect([streaming.id, streaming.isStreaming, streaming.content]).toEqual([
    'r1',
    true,
    '带伞和水。',
  ]);
  // Reasoning is kept as a run event under a fixed id, a tool call under its tool_call_id. Other
  // events may be present too.
  expect(streaming.runEvents.map((e) => e.id)).toEqual(expect.arrayContaining(['reasoning', 't1']));
  expect(await chat.onFrame(frame('message_end', common, { id }))).toBe(true);
  expect(chat.state.isSending).toBe(false);
  // The final private message of a finished reply is a replay: taken, not applied.
  expect(
    await chat.onFrame(
      frame('p2p_agent_private_message', { ...common, msg_id: 'r1', phase: 'done', content: 'X' }),
    ),
  ).toBe(true);
  expect(chat.state.messages.map((m) => [m.role, m.content, m.isStreaming])).toEqual([
    ['user', '出门带什么', false],
    ['assistant', '带伞和水。', false],
  ]);
  // The reply is the one row expected for the conversation; the question gets no row from this
  // turn.
  const rows = await db.getMessages('c1', 10);
  expect(rows.map((r) => [r.msgId, r.content.includes('带伞和水。')])).toEqual([['r1', true]]);
  await close();
});

// A private message can wrap a stream event or carry text of its own. When both are present the
// event wins: the replace case shows its eventData text and drops the outer content. A done phase
// settles the reply, and with no text at all the reply is taken away instead of staying as an
// empty bubble.
test.each<[string, JsonMap, string[]]>([
  [
    'a delta through an embedded event is appended once',
    { phase: 'delta', eventType: 'content_delta', eventData: { delta: '你好' } },
    ['你好'],
  ],
  [
    'an embedded replace is applied once',
    { phase: 'delta', eventType: 'content_replace', eventData: { text: '替换' }, content: '别的' },
    ['替换'],
  ],
  ['a done message with text keeps it', { phase: 'done', content: '完成了' }, ['完成了']],
  ['a done message with nothing removes the placeholder', { phase: 'done' }, []],
])('private message frames: %s', async (_, payload, replies) => {
  const { chat, sent, close } = await setup();
  await ask(chat, '问');
  const id = String(sent[0].id);
  await chat.onFrame(
    frame(
      'p2p_agent_private_message',
      { conversation_id: 'c1', request_id: id, ...payload },
      { id },
    ),
  );
  // A leftover placeholder would show up here as an extra assistant entry, so the empty list
  // proves that it was removed.
  expect(chat.state.messages.filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(
    replies,
  );
  await close();
});

test.each<[string, () => Promise<P2pAgentConversation>, string]>([
  ['the conversation cannot be made', () => Promise.reject(new Error('down')), '新建会话失败'],
])('a send refused before it goes out keeps nothing shown: %s', async (_, create, error) => {
  // With no conversation to send to, ask gives false, the question is not left in the list, and
  // the error text is the only trace of the attempt.
  const { chat, sent, close } = await setup({ createConversation: create });
  expect(await ask(chat, '第一句')).toBe(false);
  expect([chat.state.messages.length, chat.state.error, sent.length]).toEqual([0, error, 0]);
  await close();
});

test('a second send while the first conversation is still being made is refused', async () => {
  const made = new Deferred<P2pAgentConversation>();
  const { chat, sent, close } = await setup({ createConversation: () => made.promise });
  // Neither call is awaited before the promise resolves: the first is still waiting for its
  // conversation when the second arrives, which is the overlap under test. Awaiting the first here
  // would hang.
  const first = ask(chat, '第一句');
  const second = ask(chat, '第二句');
  made.resolve(conversation('c1', ME, 0));
  expect([await first, await second]).toEqual([true, false]);
  expect(sent.filter((f) => f.type === 'p2p_agent_private_completion')).toHaveLength(1);
  await close();
});

test('a load that ends after a send keeps the message just sent', async () => {
  const listed = new Deferred<Message[]>();
  const older = new Message({
    id: 'old',
    role: 'user',
    parts: [new TextPart('上次的')],
    createdAt: new Date(1),
  });
  // The conversation list answers at once but the message list waits for the test, which leaves a
  // gap in which to send.
  const { chat, close } = await setup({
    listConversations: () => Promise.resolve([conversation('c1', ME, 5)]),
    listMessages: () => listed.promise,
  });
  // Not awaited, since it cannot finish until listed resolves. The setImmediate turn below lets
  // the pending promise callbacks run, so the load gets past the conversation list first.
  const loading = chat.loadLatest();
  // The conversation is known once listed; the send goes to it while its messages load.
  await new Promise((r) => setImmediate(r));
  chat.clearError();
  expect(await ask(chat, '刚发的')).toBe(true);
  listed.resolve([older]);
  await loading;
  // The server's list holds only the old message, so replacing the shown messages with it would
  // lose the question and its placeholder. They must follow the loaded history instead; the empty
  // streaming reply is written as an ellipsis for the comparison.
  expect(chat.state.messages.map((m) => m.content || (m.isStreaming ? '…' : ''))).toEqual([
    '上次的',
    '刚发的',
    '…',
  ]);
  await close();
});

test('the latest conversation shown is the newest of the member, never a friend’s', async () => {
  // The friend's conversation has the highest time, 99, so choosing by time alone would pick it.
  // The member's newest is listed last, so taking the first one of the member would fail too.
  const { chat, close } = await setup({
    listConversations: () =>
      Promise.resolve([
        conversation('friend', 'b', 99),
        conversation('old', ME, 1),
        conversation('new', ME, 7),
      ]),
  });
  await chat.loadLatest();
  expect(chat.state.conversationId).toBe('new');
  await close();
});

test('no first frame in 60 s ends only the turn still waiting', async () => {
  const { chat, sent, clock, close } = await setup();
  await ask(chat, '在吗');
  const first = String(sent[0].id);
  await chat.startNewConversation();
  await ask(chat, '新的问题');
  // Both turns send the same frame type; skipping index 0 leaves out the first request.
  const second = String(
    sent.find((f, i) => i > 0 && f.type === 'p2p_agent_private_completion')!.id,
  );
  await clock.advance(60_000);
  // Each request has been cancelled once, in sending order. The list shows only the second
  // conversation, so the timeout text appears in one reply and nothing from the first turn leaks
  // in.
  expect(sent.filter((f) => f.type === 'cancel_chat').map((f) => f.id)).toEqual([first, second]);
  expect(chat.state.messages.map((m) => m.content)).toEqual([
    '新的问题',
    'Agent 响应超时，请稍后重试',
  ]);
  expect(chat.state.isSending).toBe(false);
  await close();
});

describe('the reply in the store, kept by its checkpoints', () => {
  /** A turn of the side chat and its reply "r1", its frames numbered as a reliable stream. */
  async function streaming(options: Parameters<typeof setup>[0] = {}) {
    const t = await setup(options);
    await ask(t.chat, '问');
    const id = String(t.sent[0].id);
    // Numbers go up by one per delivered frame, message_start being 1. A test that builds a frame
    // by hand must choose a number not used yet.
    let seq = 0;
    const common = { conversation_id: 'c1', request_id: id };
    const deliver = (type: string, payload: JsonMap = {}) =>
      t.chat.onFrame(frame(type, { ...common, ...payload }, { id, streamSeq: ++seq }));
    await deliver('message_start', { message_id: 'r1' });
    const row = async () => (await t.db.getMessageById('c1', 'r1'))?.content;
    return { ...t, deliver, row };
  }

  test('text that grows is stored at most once per interval, and a load fills in what the server lacks', async () => {
    const t = await streaming();
    // The first delta is stored at once; the next two arrive within the interval and wait, so the
    // row still has one character until the clock has moved 250 ms.
    for (const d of ['带', '伞', '和水']) await t.deliver('content_delta', { delta: d });
    expect(await t.row()).toBe('带');
    await t.clock.advance(250);
    expect(await t.row()).toBe('带伞和水');
    // The panel opened again: the server has only the question yet.
    const again = await setup({}, t.db);
    // The second chat shares the store with the first but not its state, so the text it shows
    // comes from the checkpoint row.
    await again.chat.loadConversation('c1');
    expect(again.chat.state.messages.map((m) => [m.id, m.content])).toEqual([['r1', '带伞和水']]);
    await t.close();
  });

  test('a frame whose write fails is not taken; its redelivery writes the row, its text once', async () => {
    const t = await streaming();
    await t.deliver('content_delta', { delta: 'ab' });
    // With the interval over, the next delta is written while its frame is being handled. Without
    // this step the write would be put off, and onFrame could not report its failure.
    await t.clock.advance(250);
    const save = t.store.saveMessage;
    t.store.saveMessage = () => Promise.reject(new Error('disk full'));
    const id = String(t.sent[0].id);
    const failing = frame(
      'content_delta',
      { conversation_id: 'c1', request_id: id, delta: 'cd' },
      { id, streamSeq: 9 },
    );
    // The rejection tells the caller that the frame was not taken, so it can be delivered again.
    await expect(t.chat.onFrame(failing)).rejects.toThrow('disk full');
    expect(t.logs.join('\n')).toContain('streaming checkpoint failed: disk full');
    t.store.saveMessage = save;
    // The same frame with the same number is accepted now, so the failed attempt must not count as
    // received. The text must not be appended twice either: the result is abcd, not abcdcd.
    expect(await t.chat.onFrame(failing)).toBe(true);
    expect(await t.row()).toBe('abcd');
    expect(t.chat.state.messages.at(-1)?.content).toBe('abcd');
    await t.close();
  });

  test('blocked content removes the rows once the writes before it ran, and no later write brings them back', async () => {
    const t = await streaming();
    await t.deliver('content_delta', { delta: '一' });
    await t.deliver('content_delta', { delta: '二' });
    expect(await t.row()).toBe('一');
    // The second character is still waiting for its checkpoint when the error arrives, so a
    // delayed write could recreate the deleted row.
    await t.deliver('error', { errorCode: 'CONTENT_BLOCKED', message_id: 'r1' });
    expect([t.chat.state.error, t.chat.state.isSending]).toEqual(['该请求暂无法处理', false]);
    // Long enough for a checkpoint left waiting to fire; the row has to be gone even after that.
    await t.clock.advance(1000);
    expect(await t.row()).toBeUndefined();
    await t.close();
  });
});
