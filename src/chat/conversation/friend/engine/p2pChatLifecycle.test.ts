/*
 * Exercises the friend chat engine from creation to disposal: how published state treats errors,
 * when frame and abort sinks are held, and what cleanup removes once an agent reply is blocked or
 * its transport breaks. The state and cleanup tests build engines through the shared fixture and
 * compare its store, label records and published state. The provider tests use a real container
 * instead, because the delay between making an engine and registering it exists only there.
 * Stubbed agent replies tell the engine which rows are unfinished, so no real reply has to stream.
 */
import { authUserScopeKeyProvider } from '../../../../core/providers/auth/authProvider';
import { ProviderContainer } from '../../../../core/providers/container';
import { parseImFrame } from '../../../../im/models/imFrame';
import { imUserScopeProvider } from '../../../../im/providers/imUiState';
import {
  imFrameSinksProvider,
  type ImFrameSinks,
} from '../../../../im/services/dispatcher/imFrameSinks';
import { groupChatProvider } from '../../group/engine/groupChatProvider';
import { localDbServiceProvider } from '../../../../im/services/localDbService';
import { FRIEND, P2P_SESSION, setupP2pChat } from '../../../../testing/chat/p2pChatFixture';
import { messageRow } from '../../../../testing/storeFixtures';
import { noAgentReplies, type P2pAgentReplies } from './agentSeam';
import { copyP2pChatState, initialP2pChatState } from './p2pChatState';
import { p2pChatProvider } from './p2pChatProvider';

const chat = setupP2pChat();

// An error lasts for one publish: a change that does not name it clears it, while other fields
// such as hasMore carry over.
describe('the state record', () => {
  test.each([
    [{ isLoadingMore: true }, null],
    [{ error: null }, null],
    [{ error: '发送失败' }, '发送失败'],
  ])('a change %j leaves error %s', (changes, error) => {
    const shown = copyP2pChatState(initialP2pChatState, { error: '旧的错误', hasMore: false });
    const next = copyP2pChatState(shown, changes);
    expect(next.error).toBe(error);
    expect(next.hasMore).toBe(false);
  });

  test('clearError publishes only when an error is shown', async () => {
    const engine = chat.engine();
    const published: unknown[] = [];
    engine.subscribe((s) => published.push(s));
    engine.clearError();
    expect(published).toHaveLength(0);
    await chat.deliver(engine, {
      type: 'error',
      sessionId: P2P_SESSION,
      payload: { message: 'x' },
    });
    engine.clearError();
    expect(engine.state.error).toBeNull();
    // The error frame accounts for one publish and the second clearError for the other; the first
    // clearError found no error and added none.
    expect(published).toHaveLength(2);
  });
});

describe('the friend chat sinks', () => {
  const sinkOf = (sinks: ImFrameSinks, sessionId: string) => sinks.friendChat.get(sessionId);

  test('each open chat holds its own sink; closing one leaves the other’s', () => {
    const first = chat.engine();
    const second = chat.engine({ sessionId: 'user_a_user_me' });
    expect(sinkOf(chat.sinks, P2P_SESSION)).toBeDefined();
    first.dispose();
    expect(sinkOf(chat.sinks, P2P_SESSION)).toBeUndefined();
    expect(sinkOf(chat.sinks, 'user_a_user_me')).toBeDefined();
    second.dispose();
    expect(chat.sinks.friendChat.snapshot.size).toBe(0);
    expect(chat.sinks.reliableTransportAbort.snapshot.size).toBe(0);
  });

  function container() {
    const c = new ProviderContainer({
      overrides: [
        localDbServiceProvider.overrideWithValue(chat.t.store),
        authUserScopeKeyProvider.overrideWith(() => 'dev:me'),
      ],
    });
    // The provider reads the user id once while building the engine, so the scope has to be set
    // before a test starts listening.
    c.read(imUserScopeProvider).set('me');
    return c;
  }

  test('the provider registers a microtask after the engine is made, and its release clears it', async () => {
    const c = container();
    const off = c.listen(p2pChatProvider.get(P2P_SESSION), () => undefined);
    const sinks = c.read(imFrameSinksProvider);
    expect(sinkOf(sinks, P2P_SESSION)).toBeUndefined();
    // The registration microtask was queued during listen, so it runs before this await continues;
    // without the await the slot would still be empty.
    await Promise.resolve();
    expect(sinkOf(sinks, P2P_SESSION)).toBeDefined();
    expect(sinks.reliableTransportAbort.get(`p2p:${P2P_SESSION}`)).toBeDefined();
    off();
    expect(sinkOf(sinks, P2P_SESSION)).toBeUndefined();
    c.dispose();
  });

  test('a chat left before the microtask registers nothing', async () => {
    const c = container();
    const off = c.listen(p2pChatProvider.get(P2P_SESSION), () => undefined);
    // Letting go here runs the provider's dispose callback while its microtask is still queued,
    // and the flag that callback sets makes the microtask skip registration.
    off();
    await Promise.resolve();
    expect(sinkOf(c.read(imFrameSinksProvider), P2P_SESSION)).toBeUndefined();
    c.dispose();
  });

  test('a group engine opened after the friend chat takes nothing of the friend chat’s', async () => {
    const c = container();
    const offA = c.listen(p2pChatProvider.get(P2P_SESSION), () => undefined);
    await Promise.resolve();
    const offG = c.listen(groupChatProvider.get({ sessionId: 'group_g1', groupId: 'g1' }), () => {
      /* held */
    });
    await Promise.resolve();
    const sinks = c.read(imFrameSinksProvider);
    const held = sinkOf(sinks, P2P_SESSION);
    expect(held).toBeDefined();
    expect(sinks.groupChat.get('group_g1')).toBeDefined();
    offG();
    // Compares identity, so a friend sink dropped and registered anew would fail here too.
    expect(sinkOf(sinks, P2P_SESSION)).toBe(held);
    offA();
    c.dispose();
  });
});

/** Agent replies that say which rows are unfinished. */
function agentsWith(ids: string[], open = true): P2pAgentReplies & { resets: number } {
  // Spreading the frozen defaults gives a fresh, writable object, so a test can swap a method
  // later; reset goes through this constant to count on the very object the engine holds.
  const agents = {
    ...noAgentReplies,
    resets: 0,
    handleFrame: () => Promise.resolve(),
    unfinishedMessageIds: () => new Set(ids),
    hasOpenReplies: open,
    activeAgentId: 'agent_1',
    reset: () => {
      agents.resets++;
    },
  };
  return agents;
}

describe('unfinished agent replies', () => {
  const question = (id: string) =>
    chat.t.store.upsertMessage(
      messageRow(id, { sessionId: P2P_SESSION, isMe: true, senderId: 'me', content: '问题' }),
    );
  const reply = (id: string, content = '正在思考…') =>
    chat.t.store.upsertMessage(
      messageRow(id, { sessionId: P2P_SESSION, type: 'agent_text', senderId: 'agent_1', content }),
    );
  // Reads the store rather than the engine's state, and sorts the ids so that expectations do not
  // depend on row order.
  const stored = async () =>
    (await chat.t.store.getMessages(P2P_SESSION, 50)).map((m) => m.msgId).sort();

  test('a blocked request removes the reply and its placeholder, never the question', async () => {
    // An agent turn's request id is the id of the user's question.
    await question('tmp_1');
    // The stubbed agents name only agent_r1 as unfinished, so this placeholder has to be found
    // through the request id tmp_1.
    await reply('tmp_1_thinking');
    await reply('agent_r1', '部分回答');
    const agents = agentsWith(['agent_r1']);
    const engine = chat.engine({ agents });
    await engine.init();
    await chat.deliver(engine, {
      type: 'p2p_agent_error',
      id: 'tmp_1',
      sessionId: P2P_SESSION,
      payload: { error_code: 'CONTENT_BLOCKED', agent_id: 'agent_1', request_id: 'tmp_1' },
    });
    expect(await stored()).toEqual(['tmp_1']);
    expect(engine.state.error).toBe('该请求暂无法处理');
    expect(engine.state.messages.map((m) => m.msgId)).toEqual(['tmp_1']);
    // Labels are dropped for the question's id as well, although its row stays stored; sorting
    // makes the order of the ids irrelevant.
    expect(chat.labels.removed.at(-1)?.sort()).toEqual(['agent_r1', 'tmp_1']);
    expect(agents.resets).toBe(1);
  });

  test('a broken transport with nothing unfinished does nothing', async () => {
    const engine = chat.engine();
    await reply('agent_x', '完整回答');
    await engine.abortReliableTransport();
    expect(await stored()).toEqual(['agent_x']);
  });

  test('a broken transport removes the unfinished reply once; concurrent aborts share the run', async () => {
    await question('tmp_1');
    await reply('agent_r1', '部分');
    const engine = chat.engine({ agents: agentsWith(['agent_r1', 'tmp_1']) });
    await engine.init();
    const a = engine.abortReliableTransport();
    // The second of three triggers: a direct call, the socket failure the engine listens for since
    // its constructor, and the registered abort sink below. All arrive before the first run is
    // awaited.
    chat.socket.failReliableTransport();
    const b = chat.sinks.reliableTransportAbort.get(`p2p:${P2P_SESSION}`)!();
    // Holds only while the sink and abortReliableTransport hand the shared promise straight
    // through; making either one async would wrap it in a new promise.
    expect(b).toBe(a);
    await a;
    expect(await stored()).toEqual(['tmp_1']);
    // A single entry shows that the cleanup ran once for the three triggers. It names tmp_1 too,
    // though the question's row was kept.
    expect(chat.labels.discarded).toEqual([['agent_r1', 'tmp_1']]);
  });

  test('a failed cleanup keeps its ids for the next abort', async () => {
    await reply('agent_r1', '部分');
    const agents = agentsWith(['agent_r1']);
    const engine = chat.engine({ agents });
    // Bound to the store because the replacement below calls it as a plain function, which would
    // otherwise lose its this.
    const real = chat.t.store.deleteBlockedAgentTransients.bind(chat.t.store);
    let fail = true;
    chat.t.store.deleteBlockedAgentTransients = (...args) => {
      if (fail) return Promise.reject(new Error('disk'));
      return real(...args);
    };
    await expect(engine.abortReliableTransport()).rejects.toThrow('disk');
    fail = false;
    // From here the agents report nothing unfinished, so the second abort can delete agent_r1 only
    // if the failed run kept that id.
    agents.unfinishedMessageIds = () => new Set();
    await engine.abortReliableTransport();
    expect(await stored()).toEqual([]);
  });

  // The frame's own session is the agent's, and only p2p_session_id in its payload names this
  // chat; its text must not end up as an ordinary message row of the friend session.
  test('an agent frame of a friend chat is not stored by the friend chat’s message path', async () => {
    const engine = chat.engine();
    await engine.onIncomingFrame(
      parseImFrame({
        type: 'p2p_agent_message',
        sessionId: 'p2p_agent_1_abc',
        payload: { p2p_session_id: P2P_SESSION, sender_id: FRIEND, content: 'x' },
      })!,
    );
    expect(await stored()).toEqual([]);
  });
});
