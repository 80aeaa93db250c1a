import { flushMicrotasks } from '../../platform/memory/manualClock';
import {
  SESSION,
  chatEngineFixture,
  type ChatEngineTest,
} from '../../testing/chat/chatEngineFixture';
import { chatFrame } from '../../testing/chat/chatFakes';
import { featurePortsOverride, setupDispatcher } from '../../testing/dispatcherFixture';
import { foregroundNotificationPortProvider } from '../../im/services/dispatcher/imDispatcherPorts';
import {
  imSessionStateServiceProvider,
  type ImSessionStateService,
} from '../../im/services/sync/imSessionStateService';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import {
  conversationFrameTypes,
  ROUTED_FRAME_TYPES,
} from '../../im/services/dispatcher/frameRoutes';
import { imFrameSinksProvider } from '../../im/services/dispatcher/imFrameSinks';

const fx = chatEngineFixture();
const { row, setup } = fx;

/** A frame straight into the engine's chat sink, as the dispatcher hands it over. */
const into = (
  t: ChatEngineTest,
  type: string,
  payload: Record<string, unknown>,
  envelope: { id?: string; sessionId?: string; streamSeq?: number },
) => t.engine.handleChatLlmFrame(chatFrame(type, payload, envelope));

describe('which frames get in', () => {
  test.each<[string, boolean, (t: ChatEngineTest) => { id?: string; sessionId?: string }]>([
    ['of this conversation', true, (t) => ({ id: t.requestId(), sessionId: SESSION })],
    [
      'of another conversation, for the pending request',
      true,
      (t) => ({ id: t.requestId(), sessionId: 'conv_other' }),
    ],
    [
      'of another conversation and request',
      false,
      () => ({ id: 'req_other', sessionId: 'conv_other' }),
    ],
    [
      'of another request while the first frame is awaited',
      false,
      () => ({ id: 'req_other', sessionId: SESSION }),
    ],
  ])('a content delta %s: applied %s', async (_label, applied, envelope) => {
    const t = setup();
    await t.send('q');
    await into(t, 'content_delta', { delta: 'x' }, envelope(t));
    expect(t.engine.state.messages.at(-1)?.content).toBe(applied ? 'x' : '');
  });

  test('a message_start of another stream gets in while the first frame is awaited, and ends the wait', async () => {
    const t = setup();
    await t.send('q');
    await into(
      t,
      'message_start',
      { messageId: 'agent_o' },
      { id: 'req_other', sessionId: SESSION },
    );
    await into(t, 'content_delta', { delta: 'x' }, { id: 'req_other', sessionId: SESSION });
    expect(t.engine.state.messages.at(-1)).toMatchObject({ id: 'agent_o', content: 'x' });
    // The first frame came: the timeout no longer cuts the turn.
    await t.clock.advance(120_000);
    expect(t.engine.state.isSending).toBe(true);
  });

  test('late content of a closed turn joins its finished reply, unless another turn is pending', async () => {
    const t = setup();
    await t.send('q');
    const first = t.requestId();
    await t.frame('message_start', { messageId: 'agent_done' });
    await t.frame('message_end', { text: 'done' });
    await into(t, 'content_delta', { delta: ' ## late' }, { id: first, sessionId: SESSION });
    await flushMicrotasks(20);
    expect((await row('agent_done'))?.content).toBe('done\n\n## late');
    await t.send('next');
    await into(t, 'content_delta', { delta: 'dropped' }, { id: first, sessionId: SESSION });
    expect(t.engine.state.messages.find((m) => m.id === 'agent_done')?.content).toBe(
      'done\n\n## late',
    );
  });

  test('after a stop the chat sink drops every frame, session frames too, until the next turn', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('content_delta', { delta: 'Hel' });
    await t.engine.cancelStreaming();
    await into(
      t,
      'session_messages_cleared',
      { clearedAt: 9_999_999_999_999 },
      { sessionId: SESSION },
    );
    await flushMicrotasks(20);
    expect(t.engine.state.messages.map((m) => m.content)).toEqual(['q', 'Hel']);
    await t.send('again');
    await t.frame('content_delta', { delta: 'ok' });
    expect(t.engine.state.messages.at(-1)?.content).toBe('ok');
  });

  test('on a desktop bridge, workspace and reasoning exchanges never reach the running turn', async () => {
    const t = setup();
    await t.engine.sendMessage('fix it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', { messageId: 'agent_b' });
    await into(
      t,
      'content_delta',
      { delta: 'x', requestId: 'bridge-reasoning-7' },
      { sessionId: SESSION },
    );
    await into(
      t,
      'content_delta',
      { delta: 'y' },
      { id: 'bridge-workspace-3', sessionId: SESSION },
    );
    expect(t.engine.state.messages.at(-1)?.content).toBe('');
  });
});

describe('replay guard', () => {
  test('a replayed frame after a failed checkpoint write repeats only the write', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_1x' }, 1);
    t.store.failSaves = 1;
    await expect(t.frame('content_delta', { delta: 'ab' }, 2)).rejects.toThrow('disk full');
    await t.frame('content_delta', { delta: 'ab' }, 2);
    expect(t.engine.state.messages.at(-1)?.content).toBe('ab');
    expect((await row('agent_1x'))?.content).toBe('ab');
  });
});

describe('the dispatcher and the intake agree on the types', () => {
  // Nothing leaves the process: banners, read marks, labels and profiles stay local.
  const d = setupDispatcher(() => [
    foregroundNotificationPortProvider.overrideWithValue({ handleFrame: async () => undefined }),
    imSessionStateServiceProvider.overrideWithValue({
      markRead: async () => [],
    } as unknown as ImSessionStateService),
    featurePortsOverride({
      labels: {
        applyRealtime: async () => '',
        discardEphemeral: async () => undefined,
        remove: async () => undefined,
      },
      contacts: { applyProfileUpdate: async () => undefined },
    }),
  ]);

  /*
   * Every type the dispatcher routes, for the conversation on screen: the
   * types that reach the chat sink and the agent sink together are exactly
   * the types the route table gives the agent conversation, so no entry waits
   * for a type that never comes.
   */
  test('each type the route table gives the agent conversation reaches one of its sinks', async () => {
    d.container.read(activeChatSessionProvider).set(SESSION);
    const reached = { chatLlm: new Set<string>(), agent: new Set<string>() };
    const sinks = d.container.read(imFrameSinksProvider);
    sinks.chatLlm.register(SESSION, (f) => void reached.chatLlm.add(f.type));
    sinks.agent.register(SESSION, (f) => void reached.agent.add(f.type));
    for (const type of ROUTED_FRAME_TYPES) {
      await d.deliver({
        type,
        id: 'f1',
        sessionId: SESSION,
        payload: { msg_id: 'm1', content: 'hi', msgIds: ['m1'], clearedAt: 5, created_at: 5 },
      });
    }
    expect([...reached.chatLlm, ...reached.agent].sort()).toEqual(
      conversationFrameTypes('agent').sort(),
    );
    // The older chunk frames only ever reach the agent sink.
    expect([...reached.agent].sort()).toEqual([
      'agent_chunk',
      'agent_done',
      'agent_error',
      'fulltext',
    ]);
  });
});
