/*
 * Plays agent turns in a friend chat against a hand-driven clock, a recording socket and a message
 * store, and checks what is sent, what the list shows and what is stored. A turn begins with ask,
 * whose ids name the question row and the thinking placeholder, and goes on with numbered reply
 * frames delivered to the engine. It ends by message_end, an error, a final message or the
 * first-frame timeout. The list follows each frame at once while the stored row may lag by up to
 * 250 ms, so tests either compare both or move the clock first.
 */
import { type JsonMap } from '../../core/utils/json';
import { toCamelCaseKeys } from '../../core/utils/outgoingJson';
import { parseImFrame } from '../../im/models/imFrame';
import { messageIdOf } from '../../im/frames/messageIds';
import type { P2pChatNotifier } from '../conversation/friend/engine/p2pChatNotifier';
import { P2P_SESSION, setupP2pChat } from '../../testing/chat/p2pChatFixture';
import { sessionRow } from '../../testing/storeFixtures';
import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
} from '../../im/message/messageCodec';
import { eventually } from '../../testing/eventually';
import { TIMEOUT_TEXT } from './agentTurn';
import { THINKING_TEXT } from '../../im/message/agentReplyRow';

const chat = setupP2pChat();
const AGENT = 'agent_friend';

/**
 * Reads the store as it is now. During a stream this may be older than what the list shows, and
 * several tests rely on that gap.
 */
const row = (id: string) => chat.t.store.getMessageById(P2P_SESSION, id);
/** The row as the list shows it. */
const shown = (engine: P2pChatNotifier, id: string) =>
  engine.state.messages.find((m) => m.msgId === id);
/** The stored row, once the snapshot held back for the checkpoint interval is written. */
async function stored(id: string) {
  await chat.t.clock.advance(250);
  return row(id);
}
/**
 * Keys are turned to camel case, so expectations use names such as p2pSessionId. Frames taken
 * straight from chat.socket.ofType keep their wire names, such as session_id.
 */
const wire = (type: string) => chat.socket.ofType(type).map((f) => toCamelCaseKeys(f) as JsonMap);

/**
 * Extra fields are spread last and so replace the defaults, as modelId " " does in one case. When
 * the send fails and no completion was ever written, both ids come out as the text "undefined", so
 * only sent has a meaning then.
 */
async function ask(engine: P2pChatNotifier, text = '你好', extra: JsonMap = {}) {
  const sent = await engine.sendWithAgent({
    text,
    agentId: AGENT,
    agentSource: 'own_api',
    modelId: 'm1',
    ...extra,
  });
  // The newest completion is the one just sent, which lets a test ask twice and get separate ids
  // for each turn.
  const frame = chat.socket.ofType('p2p_agent_completion').at(-1);
  return { sent, requestId: String(frame?.id), agentSessionId: String(frame?.session_id) };
}

/** A reliable frame of the reply stream "s1", numbered from 1. */
let seq = 0;
/**
 * The sequence number is fixed when the object is built. Delivering the same object twice
 * therefore repeats its number, as a real redelivery would, while calling this again makes a new
 * frame.
 */
const reliable = (type: string, payload: JsonMap, id = 's1') => ({
  type,
  id,
  streamSeq: ++seq,
  sessionId: P2P_SESSION,
  payload: { p2p_session_id: P2P_SESSION, agent_id: AGENT, ...payload },
});

// Each test opens its own stream under the same id "s1", so the count has to start over. Otherwise
// the first frame would carry a number left from the test before.
beforeEach(() => {
  seq = 0;
});

/** A turn whose reply has started as row "r1". */
async function startedReply() {
  const engine = chat.engine({ realAgents: true });
  const asked = await ask(engine);
  await chat.deliver(
    engine,
    reliable('message_start', { message_id: 'r1', request_id: asked.requestId }),
  );
  return { engine, ...asked };
}

describe('an agent turn in a friend chat', () => {
  test('stores the question and a thinking row, streams the placeholder and sends the turn', async () => {
    const engine = chat.engine({ realAgents: true });
    // The clock moves only when a test advances it, so the time read here is the one the ids and
    // createdAt values below are built from.
    const START_MS = chat.t.clock.nowMs();
    const { sent, requestId, agentSessionId } = await ask(engine, '  讲个笑话 ');
    expect(sent).toBe(true);
    expect(requestId).toBe(`tmp_${START_MS}`);
    expect(agentSessionId).toBe(`p2p_agent_${START_MS}_000102030405`);
    const placeholder = `${agentSessionId}_thinking`;
    // The spaces around the typed text are gone from the stored question, and the sent turn below
    // carries the same trimmed text.
    expect(await row(requestId)).toMatchObject({
      content: '讲个笑话',
      isMe: true,
      createdAt: START_MS,
    });
    // The question and the placeholder are made in the same millisecond. The extra 1 ms puts the
    // reply after its question when rows are ordered by time.
    expect(await row(placeholder)).toMatchObject({
      content: THINKING_TEXT,
      senderId: AGENT,
      createdAt: START_MS + 1,
    });
    expect([...engine.state.streamingAgentMessageIds]).toEqual([placeholder]);
    // The whole frame is compared, so a plain turn must not carry fields such as mode or
    // quoteMsgId, which belong to the cases below. Without a quote, message is just the question.
    expect(wire('p2p_agent_completion')[0]).toEqual({
      type: 'p2p_agent_completion',
      sessionId: agentSessionId,
      id: requestId,
      payload: {
        type: 'p2p_text',
        content: '讲个笑话',
        userText: '讲个笑话',
        message: '讲个笑话',
        p2pSessionId: P2P_SESSION,
        agentId: AGENT,
        modelId: 'm1',
      },
    });
  });

  // The second column goes into ask, the third is the part of the payload it must produce. A quote
  // is written into message ahead of the question and also sent as fields of its own.
  test.each<[string, JsonMap, JsonMap]>([
    [
      'a quote',
      { quoteMsgId: 'q1', quoteText: '原话' },
      { message: '引用内容：\n> 原话\n\n用户消息：\n问', quoteMsgId: 'q1', quoteText: '原话' },
    ],
    [
      'a bridge agent',
      { agentSource: 'codex_bridge' },
      { message: '问', mode: 'codex_bridge', agentSource: 'codex_bridge' },
    ],
    ['no model', { modelId: ' ' }, { message: '问' }],
  ])('with %s the turn carries %j', async (_, extra, expected) => {
    const engine = chat.engine({ realAgents: true });
    await ask(engine, '问', extra);
    expect(wire('p2p_agent_completion')[0].payload).toMatchObject(expected);
    const payload = wire('p2p_agent_completion')[0].payload as JsonMap;
    // The first two rows leave modelId alone, so the default "m1" must be sent. The last passes a
    // blank one, and the key must then be absent rather than sent as a space.
    expect('modelId' in payload).toBe(extra.modelId === undefined);
  });

  test('two turns in one millisecond keep their own rows', async () => {
    const engine = chat.engine({ realAgents: true });
    // The clock stands still between the two questions. An id made from the time alone would be
    // the same for both, and the second question would overwrite the first row.
    const a = await ask(engine, '第一');
    const b = await ask(engine, '第二');
    expect(a.requestId).not.toBe(b.requestId);
    expect((await row(a.requestId))?.content).toBe('第一');
    expect((await row(b.requestId))?.content).toBe('第二');
  });

  test('a socket that cannot be made ready stores nothing', async () => {
    const engine = chat.engine({ realAgents: true });
    // The socket is down and the attempt to connect ends without a token. The send has to find
    // this out before it writes, or a question and a thinking row would stay behind for a turn
    // that never left.
    chat.socket.status = 0 as never;
    chat.socket.connectOutcome = 'no_token';
    expect((await ask(engine)).sent).toBe(false);
    expect(await chat.t.store.getMessages(P2P_SESSION, 10)).toEqual([]);
    expect(engine.state.error).toBe('登录已过期，请重新登录');
  });
});

describe('the streamed reply: shown frame by frame, stored as it goes', () => {
  test('start takes the placeholder; reasoning, a tool run, text and the trace build one row', async () => {
    await chat.t.store.upsertSession(sessionRow(P2P_SESSION));
    const engine = chat.engine({ realAgents: true });
    const { requestId } = await ask(engine);
    // The array is built in full before anything is delivered, which numbers the frames 1 to 8 in
    // the order written here.
    const frames = [
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
      reliable('reasoning_delta', { delta: '想一想' }),
      reliable('reasoning_end', {}),
      reliable('tool_status', { tool_name: 'web_search', tool_call_id: 'c1', phase: 'start' }),
      reliable('content_delta', { delta: '## 结果\n' }),
      reliable('content_delta', { delta: '答案是 42' }),
      reliable('tool_status', { tool_name: 'web_search', tool_call_id: 'c1', phase: 'done' }),
      reliable('agent_task', { status: 'task_running', started_at: 5 }),
    ];
    for (const f of frames) await chat.deliver(engine, f);
    // The list's copy is taken before stored moves the clock, so the same checks cover the live
    // reply and the row written at the checkpoint.
    for (const r of [shown(engine, 'r1'), await stored('r1')]) {
      expect(r?.content).toBe('## 结果\n答案是 42');
      expect(r?.senderId).toBe(AGENT);
      const events = deserializeAssistantRunEvents(r?.runEventsJson);
      // Both tool_status frames carry the call id "c1", so they update one event instead of adding
      // two. The text that arrives between them does not split it.
      expect(events.map((e) => [e.id, e.kind, e.status])).toEqual([
        ['reasoning', 'reasoning', 'done'],
        ['c1', 'tool', 'done'],
      ]);
      expect(deserializeAgentTrace(r?.agentTraceJson)?.task?.status).toBe('task_running');
    }
    expect([...engine.state.streamingAgentMessageIds]).toEqual(['r1']);
    // The question and "r1" are the two rows. The placeholder must not remain as a third, because
    // the start put the reply in its place.
    expect(await chat.t.store.getMessages(P2P_SESSION, 10)).toHaveLength(2);

    await chat.deliver(engine, reliable('message_end', {}));
    // The end takes the reply out of the streaming set and brings the session's preview up to date
    // with its text.
    expect(engine.state.streamingAgentMessageIds.size).toBe(0);
    expect((await chat.t.store.getSessionById(P2P_SESSION))?.lastPreview).toContain('答案是 42');
  });

  // The steps follow a message_start, when the row still shows the thinking text. A reply with no
  // text falls back to that text, so "x" replaced by an empty text shows it again, while two
  // spaces count as content. An outbound text equal to the streamed one is not appended, so "你好"
  // does not double. A mime type with parameters, "image/png; q=1", still makes the file an image
  // marker.
  test.each<[string, JsonMap[], string]>([
    ['an empty delta changes nothing', [{ t: 'content_delta', delta: '' }], THINKING_TEXT],
    ['spaces are text', [{ t: 'content_delta', delta: '  ' }], '  '],
    [
      'an empty replace shows the placeholder',
      [
        { t: 'content_delta', delta: 'x' },
        { t: 'content_replace', text: '' },
      ],
      THINKING_TEXT,
    ],
    [
      'an outbound text already there is not added',
      [
        { t: 'content_delta', delta: '你好' },
        { t: 'outbound_message', text: '你好' },
      ],
      '你好',
    ],
    [
      'the final text replaces the streamed one',
      [
        { t: 'content_delta', delta: 'a' },
        { t: 'message_end', text: '完整' },
      ],
      '完整',
    ],
    [
      'an image file ref is an image marker',
      [{ t: 'file_ref', url: 'https://f/p.png', fileName: 'p', mimeType: 'image/png; q=1' }],
      '\n【图片：p】(url:https://f/p.png)\n',
    ],
  ])('%s', async (_, steps, content) => {
    const engine = chat.engine({ realAgents: true });
    const { requestId } = await ask(engine);
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
    );
    for (const { t, ...payload } of steps) {
      await chat.deliver(engine, reliable(String(t), payload));
    }
    // Checked before the closing message_end, so this is the text the list showed while streaming,
    // except in the case whose last step is itself the end.
    expect(shown(engine, 'r1')?.content).toBe(content);
    // The row the turn leaves: its end writes what the list showed.
    if (steps.at(-1)?.t !== 'message_end') await chat.deliver(engine, reliable('message_end', {}));
    expect((await row('r1'))?.content).toBe(content);
  });

  test('a start for a row that already exists drops the placeholder and goes on in that row', async () => {
    const engine = chat.engine({ realAgents: true });
    const { requestId, agentSessionId } = await ask(engine);
    // With "r0" already in the store, the start cannot simply turn the placeholder into it. The
    // placeholder has to be deleted, and the text "已有" must not be overwritten by the thinking
    // text.
    await chat.t.store.upsertMessage({
      msgId: 'r0',
      sessionId: P2P_SESSION,
      type: 'agent_text',
      senderId: AGENT,
      isMe: false,
      content: '已有',
      createdAt: 5,
    });
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r0', request_id: requestId }),
    );
    expect(await row(`${agentSessionId}_thinking`)).toBeNull();
    expect((await row('r0'))?.content).toBe('已有');
    expect([...engine.state.streamingAgentMessageIds]).toEqual(['r0']);
  });

  test('a reliable frame delivered again after a failed write appends its text once', async () => {
    const { engine } = await startedReply();
    await chat.deliver(engine, reliable('content_delta', { delta: 'ab' }));
    // Past the checkpoint interval: the next delta's text is written at once.
    await chat.t.clock.advance(250);
    // Built once and delivered twice, so both deliveries carry the same number and the engine has
    // to recognise the second as a repeat of the first.
    const delta = reliable('content_delta', { delta: 'cd' });
    const upsert = chat.t.store.upsertMessage.bind(chat.t.store);
    // Only the first write fails; the flag is cleared before the rejection, so the retry reaches
    // the real store.
    let fail = true;
    chat.t.store.upsertMessage = (r) => {
      if (fail) {
        fail = false;
        return Promise.reject(new Error('disk full'));
      }
      return upsert(r);
    };
    await chat.deliver(engine, delta);
    // The failure shows up in the log and does not reject the delivery.
    expect(chat.logs.join('\n')).toContain('disk full');
    await chat.deliver(engine, delta);
    // The first try must not count the frame as done, or the row would stay at "ab". It must not
    // leave its text behind for the retry either, or the result would be "abcdcd".
    expect((await row('r1'))?.content).toBe('abcd');
    expect(shown(engine, 'r1')?.content).toBe('abcd');
  });
});

describe('the list draws stored rows and the live reply', () => {
  /** Counts the calls of these store methods from now on. */
  function counting(names: readonly ('getMessageById' | 'getMessages' | 'upsertMessage')[]) {
    // The returned object is live: it goes on counting after it is handed back, so a test can look
    // at it at several points.
    const counts: Record<string, number> = {};
    for (const name of names) {
      counts[name] = 0;
      // The real method is taken and bound before it is replaced. Looking it up inside the wrapper
      // would find the wrapper itself and never end.
      const real = chat.t.store[name].bind(chat.t.store) as (...a: unknown[]) => unknown;
      Object.assign(chat.t.store, {
        [name]: (...a: unknown[]) => {
          counts[name]++;
          return real(...a);
        },
      });
    }
    return counts;
  }

  // The first delta "0" is written at once and opens a checkpoint interval. Text delivered after
  // it, with the clock still, is shown in the list but held back from the store.
  async function streamingReply() {
    const { engine } = await startedReply();
    await chat.deliver(engine, reliable('content_delta', { delta: '0' }));
    return engine;
  }

  test('a long reply costs no store read and no page read per frame, one write per interval', async () => {
    const engine = await streamingReply();
    const counts = counting(['getMessageById', 'getMessages', 'upsertMessage']);
    let text = '0';
    // The clock does not move in this loop, so all 40 deltas fall into one interval. The list has
    // to grow with each of them, from "0" to 41 characters.
    for (let i = 1; i <= 40; i++) {
      text += String(i % 10);
      await chat.deliver(engine, reliable('content_delta', { delta: String(i % 10) }));
      expect(shown(engine, 'r1')?.content).toBe(text);
    }
    expect(counts).toEqual({ getMessageById: 0, getMessages: 0, upsertMessage: 0 });
    await chat.t.clock.advance(250);
    // One write carries the text of all 40 frames. The counts are checked before the row is read
    // below, since that read goes through the counted getMessageById.
    expect(counts.upsertMessage).toBe(1);
    expect((await row('r1'))?.content).toBe(text);
  });

  test('a card arriving on the streaming reply is stored at once and kept by the text after it', async () => {
    const engine = await streamingReply();
    // This frame has no stream number and finds its row by message_id.
    await chat.deliver(engine, {
      type: 'action_card',
      sessionId: P2P_SESSION,
      payload: {
        p2p_session_id: P2P_SESSION,
        agent_id: AGENT,
        message_id: 'r1',
        id: 'card1',
        type: 'single_select',
        prompt: '选哪个',
        options: [{ id: 'a', label: 'A' }],
      },
    });
    const cardsOf = (json?: string | null) => deserializeActionCards(json).map((c) => c.id);
    // The clock has not moved since the card came, so it did not wait for the checkpoint as text
    // does.
    expect(cardsOf((await row('r1'))?.actionCardsJson)).toEqual(['card1']);
    // The next checkpoint writes the row again with the new text. If the live reply did not know
    // about the card, that write would wipe it from the store.
    await chat.deliver(engine, reliable('content_delta', { delta: '1' }));
    const r = await stored('r1');
    expect([r?.content, cardsOf(r?.actionCardsJson)]).toEqual(['01', ['card1']]);
    expect(cardsOf(shown(engine, 'r1')?.actionCardsJson)).toEqual(['card1']);
  });

  test.each<[string, (engine: P2pChatNotifier) => Promise<unknown>]>([
    [
      'an error of its agent',
      (engine) =>
        chat.deliver(engine, {
          type: 'p2p_agent_error',
          sessionId: P2P_SESSION,
          payload: { p2p_session_id: P2P_SESSION, agent_id: AGENT, message: '模型不可用' },
        }),
    ],
    ['the chat closing', async (engine) => engine.dispose()],
  ])('%s stores the text the reply still held back', async (_, end) => {
    const engine = await streamingReply();
    await chat.deliver(engine, reliable('content_delta', { delta: '1' }));
    // Makes sure "1" is really held back; otherwise the check after the end would prove nothing.
    expect((await row('r1'))?.content).toBe('0');
    await end(engine);
    // The write may finish after the ending call has returned, so the row is polled. The error
    // must also leave the streamed "01" in place and not put its own words over it.
    await eventually(async () => (await row('r1'))?.content === '01');
  });

  test("the reply takes its placeholder's place in one draw, never beside it", async () => {
    const engine = chat.engine({ realAgents: true });
    const { requestId, agentSessionId } = await ask(engine);
    const placeholder = `${agentSessionId}_thinking`;
    const counts: number[] = [];
    // For each new state, counts how many of the two ids are in the list. A highest count of 1
    // means that no state held the placeholder and "r1" together, not even briefly.
    engine.subscribe((st) => {
      const ids = st.messages.map((m) => m.msgId);
      counts.push(ids.filter((id) => id === placeholder || id === 'r1').length);
    });
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
    );
    await chat.deliver(engine, reliable('content_delta', { delta: '好' }));
    expect(shown(engine, 'r1')?.content).toBe('好');
    expect(Math.max(...counts)).toBe(1);
  });

  test('a page read while the reply streams shows the reply over its older stored row', async () => {
    const engine = await streamingReply();
    await chat.deliver(engine, reliable('content_delta', { delta: '1' }));
    expect((await row('r1'))?.content).toBe('0');
    // The page comes from the store, where the reply is still "0". Putting it in the list as read
    // would take back the "1" the user has already seen.
    await engine.reloadLatest();
    // Question ids begin with "tmp_", so true marks the question, which must come before the
    // reply.
    expect(engine.state.messages.map((m) => [m.msgId.startsWith('tmp_'), m.content])).toEqual([
      [true, '你好'],
      [false, '01'],
    ]);
  });
});

describe('the first-frame wait', () => {
  test('no frame in 60 s: one cancel and the notice; a frame at 59 s keeps the turn', async () => {
    const engine = chat.engine({ realAgents: true });
    const { requestId, agentSessionId } = await ask(engine);
    // One second short of the limit. The start that follows ends the wait, and the next 5 s go to
    // 64 s, past the point where the turn would have been cancelled.
    await chat.t.clock.advance(59_000);
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
    );
    await chat.t.clock.advance(5_000);
    expect(chat.socket.ofType('cancel_chat')).toEqual([]);

    const second = await ask(engine, '再问');
    // The second turn has a wait of its own, counted from its own question, and receives no frame
    // at all. The single cancel must carry its request id, and the notice replaces the thinking
    // text in its placeholder.
    await chat.t.clock.advance(60_000);
    expect(chat.socket.ofType('cancel_chat')).toEqual([
      { type: 'cancel_chat', id: second.requestId },
    ]);
    expect((await row(`${second.agentSessionId}_thinking`))?.content).toBe(TIMEOUT_TEXT);
    expect(engine.state.streamingAgentMessageIds.has(`${second.agentSessionId}_thinking`)).toBe(
      false,
    );
    expect(agentSessionId).not.toBe(second.agentSessionId);
  });

  test('a late timeout of an earlier turn leaves the newer reply streaming', async () => {
    const engine = chat.engine({ realAgents: true });
    await ask(engine, '第一');
    await chat.t.clock.advance(30_000);
    const second = await ask(engine, '第二');
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r2', request_id: second.requestId }),
    );
    // The first turn was asked at 0 s and the second at 30 s, so the clock now stands at 61 s.
    // Only the first wait has run out, as the second ended with its message_start.
    await chat.t.clock.advance(31_000);
    expect(chat.socket.ofType('cancel_chat')).toHaveLength(1);
    // The cancelled turn must not close the newer stream: "r2" still accepts text and stays in the
    // streaming set.
    await chat.deliver(engine, reliable('content_delta', { delta: '第二的答案' }));
    expect((await row('r2'))?.content).toBe('第二的答案');
    expect(engine.state.streamingAgentMessageIds.has('r2')).toBe(true);
  });
});

// After the payload come the placeholder's text, the engine's error and its agent id. A plain
// message gets the prefix in the row but stays bare in the error, and one that already begins with
// the prefix is not given it twice. Null as text means that the row is gone, which is how
// exhausted credits end, whether told by code or by words.
describe('final messages and errors', () => {
  // Exhaustion names its agent, so the card can offer the switch for the user's own.
  test.each<[string, JsonMap, string | null, string | null, string | undefined]>([
    [
      'a general error',
      { message: '模型不可用' },
      'Agent 回复失败：模型不可用',
      '模型不可用',
      undefined,
    ],
    [
      'an error already worded',
      { message: 'Agent 回复失败' },
      'Agent 回复失败',
      'Agent 回复失败',
      undefined,
    ],
    [
      'exhausted credits',
      { code: 'credit_exhausted', message: 'x' },
      null,
      'credit_exhausted',
      AGENT,
    ],
    ['exhaustion in words', { message: 'Mavlo 点数已用完' }, null, 'credit_exhausted', AGENT],
  ])('%s', async (_, payload, content, error, errorAgentId) => {
    const engine = chat.engine({ realAgents: true });
    const { agentSessionId } = await ask(engine);
    await chat.deliver(engine, {
      type: 'p2p_agent_error',
      sessionId: P2P_SESSION,
      payload: { p2p_session_id: P2P_SESSION, agent_id: AGENT, ...payload },
    });
    const placeholder = await row(`${agentSessionId}_thinking`);
    // A deleted row and a null expectation meet here, since a missing row is turned into null.
    expect(placeholder?.content ?? null).toBe(content);
    expect(engine.state.error).toBe(error);
    expect(engine.state.errorAgentId).toBe(errorAgentId);
    expect(engine.state.streamingAgentMessageIds.size).toBe(0);
  });

  test.each<[string, JsonMap, JsonMap]>([
    ['no id anywhere', {}, {}],
    ['only its payload naming the reply', {}, { message_id: 'r9' }],
    ['no session of its own', { sessionId: undefined }, {}],
  ])(
    'a final message with %s is stored under the id the dispatcher gives it',
    async (_, top, ids) => {
      chat.engine({ realAgents: true });
      // The top fields are spread after sessionId, so the case with sessionId undefined really
      // removes it and leaves p2p_session_id in the payload as the only session.
      const raw: JsonMap = {
        type: 'p2p_agent_message',
        sessionId: P2P_SESSION,
        ...top,
        payload: {
          p2p_session_id: P2P_SESSION,
          agent_id: AGENT,
          sender_id: AGENT,
          created_at: 7,
          phase: 'done',
          content: '完整的回答',
          ...ids,
        },
      };
      await chat.receive(raw);
      const frame = parseImFrame(raw)!;
      // The expected id is worked out by messageIdOf from the same raw frame, not written out by
      // hand. Storing under another id would let the two drift apart and could keep one reply as
      // two rows.
      const expected = messageIdOf(frame, frame.payload, '完整的回答', P2P_SESSION);
      const rows = await chat.t.store.getMessages(P2P_SESSION, 10);
      expect(rows.map((r) => [r.msgId, r.content])).toEqual([[expected, '完整的回答']]);
    },
  );

  test('a final message with blank content over a bare placeholder removes it', async () => {
    const engine = chat.engine({ realAgents: true });
    const { agentSessionId, requestId } = await ask(engine);
    const id = `${agentSessionId}_thinking`;
    // No message_start came, so the placeholder still holds only the thinking text, and the final
    // message names that very row. With nothing to show, the row has to go, or it would seem to
    // think forever.
    await chat.receive({
      type: 'p2p_agent_message',
      id,
      sessionId: P2P_SESSION,
      payload: {
        p2p_session_id: P2P_SESSION,
        agent_id: AGENT,
        phase: 'done',
        content: '',
        request_id: requestId,
      },
    });
    expect(await row(id)).toBeNull();
    expect(engine.state.streamingAgentMessageIds.size).toBe(0);
  });

  test('a final message equal to the stream up to spaces keeps the streamed layout', async () => {
    const engine = chat.engine({ realAgents: true });
    const { requestId } = await ask(engine);
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
    );
    // The streamed text has a line break where the final one has a space. As they differ only in
    // white space, the final text must not flatten the two lines into one.
    await chat.deliver(engine, reliable('content_delta', { delta: '第一行\n第二行' }));
    await chat.receive({
      type: 'p2p_agent_message',
      id: 'r1',
      sessionId: P2P_SESSION,
      payload: {
        p2p_session_id: P2P_SESSION,
        agent_id: AGENT,
        phase: 'done',
        content: '第一行 第二行',
      },
    });
    expect((await row('r1'))?.content).toBe('第一行\n第二行');
  });
});

describe('task runs of the reply', () => {
  // Expected events are listed as id, title, kind and status. A failed task is "done" with kind
  // "error", and its title falls back to "任务" because the second frame has no name. In the nested
  // case the outer "completed" wins over the inner "running", while id and title come from the
  // inner task. With no task id, the frame's "s1" is used and the command becomes the title.
  test.each<[string, JsonMap[], [string, string, string, string][]]>([
    [
      'a task runs, then fails',
      [
        { task_id: 't1', status: 'running', name: '整理', input: '资料' },
        { task_id: 't1', status: 'error', output: '超时' },
      ],
      [['t1', '任务', 'error', 'done']],
    ],
    [
      'a task inside "task" takes the frame keys over its own',
      [{ task: { id: 'inner', status: 'running', title: '内层' }, status: 'completed' }],
      [['inner', '内层', 'tool', 'done']],
    ],
    [
      'a task without an id takes the frame id',
      [{ status: 'done', command: 'ls' }],
      [['s1', 'ls', 'tool', 'done']],
    ],
  ])('%s', async (_, payloads, expected) => {
    const engine = chat.engine({ realAgents: true });
    const { requestId } = await ask(engine);
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
    );
    for (const p of payloads) await chat.deliver(engine, reliable('task_status', p));
    for (const r of [shown(engine, 'r1'), await stored('r1')]) {
      const events = deserializeAssistantRunEvents(r?.runEventsJson);
      expect(events.map((e) => [e.id, e.title, e.kind, e.status])).toEqual(expected);
    }
  });

  test('a task replaced as a whole keeps no earlier preview', async () => {
    const engine = chat.engine({ realAgents: true });
    const { requestId } = await ask(engine);
    await chat.deliver(
      engine,
      reliable('message_start', { message_id: 'r1', request_id: requestId }),
    );
    // The second frame for "t" brings no input. It replaces the event instead of merging into it,
    // so the preview of "x" must be gone.
    await chat.deliver(engine, reliable('task_status', { task_id: 't', input: 'x' }));
    await chat.deliver(engine, reliable('task_status', { task_id: 't', status: 'done' }));
    const [event] = deserializeAssistantRunEvents((await stored('r1'))?.runEventsJson);
    expect([event.status, event.inputPreview]).toEqual(['done', undefined]);
  });
});

describe('a turn the friend refuses', () => {
  // The refusal may be told by code, by error_code or by the words of the message alone, and each
  // has to end in one of two marks.
  test.each<[string, JsonMap, string]>([
    ['rejected by code', { code: 'message_rejected', message: 'x' }, 'send_failed_rejected'],
    ['rejected by words', { message: '消息已发出，但被好友拒收了。' }, 'send_failed_rejected'],
    ['no longer friends', { error_code: 'not_friends' }, 'send_failed_not_friends'],
    ['friends only', { message: '仅好友可直接发起聊天' }, 'send_failed_not_friends'],
  ])('%s: the question is marked failed and its thinking row goes', async (_, payload, mark) => {
    const engine = chat.engine({ realAgents: true });
    const { requestId, agentSessionId } = await ask(engine);
    // The frame's id is the request id, which is also the id of the question's row, the one to be
    // marked.
    await chat.deliver(engine, {
      type: 'p2p_agent_error',
      id: requestId,
      sessionId: P2P_SESSION,
      payload: { p2p_session_id: P2P_SESSION, agent_id: AGENT, ...payload },
    });
    expect(await row(requestId)).toMatchObject({
      sendStatus: 'failed',
      failedCode: mark,
      visibility: mark,
    });
    expect(await row(`${agentSessionId}_thinking`)).toBeNull();
    expect(engine.state.streamingAgentMessageIds.size).toBe(0);
    // The refusal is shown on the question itself, so the chat's general error stays empty.
    expect(engine.state.error).toBeNull();
    expect(engine.state.messages.map((m) => m.msgId)).toEqual([requestId]);
    // The wait is over: no cancel and no timeout notice later.
    await chat.t.clock.advance(61_000);
    expect(chat.socket.ofType('cancel_chat')).toEqual([]);
  });
});

describe("a quoted message's files go to the model", () => {
  // File details sit as JSON text in the row's content. Extra fields are spread last and can set
  // flags such as isRetracted on the row.
  const quoted = (msgId: string, type: string, content: JsonMap, extra: JsonMap = {}) =>
    chat.t.store.upsertMessage({
      msgId,
      sessionId: P2P_SESSION,
      type,
      senderId: 'friend',
      isMe: false,
      content: JSON.stringify(content),
      createdAt: 3,
      ...extra,
    });

  // Rows pass functions because the table is built while tests are collected, before a test may
  // write to the store. "A.JPG" gives image/jpeg whatever its case, an image without an extension
  // counts as PNG, and "notes." with nothing after its dot becomes a plain byte stream. An unknown
  // size is 0. A pasted and a quoted file with the same address, once spaces are trimmed, make one
  // attachment under the pasted name, while the marker in the message keeps the quoted name.
  test.each<[string, () => Promise<unknown>, JsonMap, string | undefined, JsonMap[]]>([
    [
      'an image without a type, named in capitals',
      () => quoted('q', 'p2p_image', { fileName: 'A.JPG', remoteUrl: 'https://f/a.jpg' }),
      {},
      '引用内容：\n> 图\n\n用户消息：\n看看\n\n【图片：A.JPG】(url:https://f/a.jpg)',
      [{ kind: 'image', name: 'A.JPG', mimeType: 'image/jpeg', size: 0, url: 'https://f/a.jpg' }],
    ],
    [
      'an image without an extension or address',
      () => quoted('q', 'p2p_image', { fileName: 'shot' }),
      {},
      '引用内容：\n> 图\n\n用户消息：\n看看\n\n【图片：shot】',
      [{ kind: 'image', name: 'shot', mimeType: 'image/png', size: 0 }],
    ],
    [
      'a document with parsed text',
      () =>
        quoted('q', 'p2p_file', {
          fileName: 'notes.',
          fileSizeBytes: 12,
          parsedText: ' 第一章 ',
          remoteUrl: 'https://f/n',
        }),
      {},
      '引用内容：\n> 图\n\n用户消息：\n看看\n\n【文件：notes.】(url:https://f/n)\n\n【附件：notes.】\n第一章',
      [
        {
          kind: 'file',
          name: 'notes.',
          mimeType: 'application/octet-stream',
          size: 12,
          url: 'https://f/n',
        },
      ],
    ],
    [
      'the same file pasted and quoted, listed once as pasted',
      () => quoted('q', 'p2p_file', { fileName: 'r.pdf', remoteUrl: 'https://f/r' }),
      {
        attachments: [
          {
            name: '报告.pdf',
            mimeType: 'application/pdf',
            size: 5,
            url: ' https://f/r ',
            strategy: 'oss',
          },
        ],
      },
      '引用内容：\n> 图\n\n用户消息：\n看看\n\n【文件：r.pdf】(url:https://f/r)',
      [
        {
          kind: 'file',
          name: '报告.pdf',
          mimeType: 'application/pdf',
          size: 5,
          url: 'https://f/r',
        },
      ],
    ],
    [
      'a retracted quote',
      () => quoted('q', 'p2p_image', { fileName: 'a.png' }, { isRetracted: true }),
      {},
      '引用内容：\n> 图\n\n用户消息：\n看看',
      [],
    ],
    [
      'a quoted text message',
      () => quoted('q', 'p2p_text', { text: 'hi' }),
      {},
      '引用内容：\n> 图\n\n用户消息：\n看看',
      [],
    ],
  ])('%s', async (_, store, extra, message, attachments) => {
    // The quoted row has to be stored first: ask passes only its id and the quote's text, so the
    // file details can come only from the store.
    await store();
    const engine = chat.engine({ realAgents: true });
    await ask(engine, '看看', { quoteMsgId: 'q', quoteText: '图', ...extra });
    const payload = wire('p2p_agent_completion')[0].payload as JsonMap;
    expect(payload.message).toBe(message);
    // A turn without files may leave the key out, which counts as an empty list. That covers the
    // retracted quote, whose text is still sent but whose image is not, and the quoted text
    // message.
    expect(payload.attachments ?? []).toEqual(attachments);
  });
});
