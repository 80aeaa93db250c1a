/*
 * Checks what the engine does with replies from desktop agents: directive lines such as
 * `::git-commit{...}` are removed from Codex conversations and kept in others, and duplicate
 * copies of a reply are folded on load. The first three tests feed hand-made frames to an engine
 * from the shared fixture. The last builds its own engine over the store from `chatStoreProvider`,
 * because that provider adds the folding step.
 */
import { ProviderContainer } from '../../core/providers/container';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { SESSION, chatEngineFixture } from '../../testing/chat/chatEngineFixture';
import {
  RecordingMessageState,
  RecordingRoutes,
  RecordingSocket,
} from '../../testing/chat/chatFakes';
import { ChatNotifier } from './chatNotifier';
import { chatStoreProvider } from './chatProvider';
import { ChatRegistries } from './chatRegistries';

const fx = chatEngineFixture();
const { row, setup, db } = fx;
const COMMIT = '::git-commit{message="fix"}';

/**
 * `load()` is called without a mode in these tests, so the stored session row is what names Codex
 * as the source.
 */
const codexSession = () =>
  db().store.upsertSession({
    sessionId: SESSION,
    peerType: 'agent',
    peerId: 'agent_1',
    peerName: 'Codex',
    agentSource: 'codex_bridge',
  });

describe('desktop replies in the engine', () => {
  test('a streamed Codex reply never shows a directive line, however it is cut', async () => {
    const t = setup();
    await t.engine.sendMessage('commit it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', {}, 1);
    const shown: string[] = [];
    // The directive opens in the second piece, closes in the third, and its line ends only with
    // the newline of the fourth. A bare `::git-` must therefore be held back before it can be
    // recognised as a whole directive.
    const pieces = ['已提交。\n', '::git-', 'commit{message="fix"}', '\n下一步？'];
    for (const [i, delta] of pieces.entries()) {
      await t.frame('content_delta', { delta }, i + 2);
      shown.push(t.engine.state.messages.at(-1)!.content);
    }
    // Looks at the text after every delta, so even a brief flash of the directive fails.
    expect(shown.some((c) => c.includes('::'))).toBe(false);
    await t.frame('message_end', {}, 9);
    expect(t.engine.state.messages.at(-1)!.content).toBe('已提交。\n下一步？');
  });

  test('a final text and stored replies of a Codex conversation lose their directives', async () => {
    await codexSession();
    const t = setup();
    await t.engine.sendMessage('commit it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', {}, 1);
    await t.frame('content_delta', { delta: '好' }, 2);
    // The final text differs from the streamed `好`, which shows that the text of `message_end`
    // replaces what was streamed, and that it is stripped too.
    await t.frame('message_end', { text: `完成\n${COMMIT}` }, 3);
    expect(t.engine.state.messages.at(-1)!.content).toBe('完成');
    // Written straight to the store, so this reply never passed through the streaming path.
    await db().store.upsertMessage({
      msgId: 'old_reply',
      sessionId: SESSION,
      type: 'assistant',
      senderId: '',
      isMe: false,
      content: `旧回答\n${COMMIT}`,
      createdAt: 5,
    });
    // The stored row is read back, not the engine's state: loading must also rewrite the saved
    // content.
    await t.engine.load();
    expect((await row('old_reply'))?.content).toBe('旧回答');
  });

  test('other modes keep such lines', async () => {
    const t = setup();
    await t.engine.sendMessage('x', 'agent_1', null, 'claude_code_bridge', null);
    await t.frame('message_start', {}, 1);
    await t.frame('content_delta', { delta: `a\n${COMMIT}\n` }, 2);
    await t.frame('message_end', {}, 3);
    expect(t.engine.state.messages.at(-1)!.content).toContain(COMMIT);
  });

  test('loading a desktop conversation folds the streamed copy of a reply into the backend copy', async () => {
    await codexSession();
    const governed = `agent_${'e'.repeat(32)}`;
    // One question at 10 and the same answer twice, at 11 under the request's id and at 12 under
    // the `agent_` id.
    for (const [msgId, isMe, createdAt] of [
      ['req_1:user', true, 10],
      ['req_1', false, 11],
      [governed, false, 12],
    ] as const) {
      await db().store.upsertMessage({
        msgId,
        sessionId: SESSION,
        type: 'text',
        senderId: '',
        isMe,
        content: isMe ? '问' : '答',
        createdAt,
      });
    }
    // Overriding the database service points the real `chatStoreProvider` at the fixture's store.
    const container = new ProviderContainer({
      overrides: [localDbServiceProvider.overrideWithValue(db().store)],
    });
    const engine = new ChatNotifier({
      sessionId: SESSION,
      store: container.read(chatStoreProvider),
      socket: new RecordingSocket(),
      routes: new RecordingRoutes(),
      messageState: new RecordingMessageState(),
      registries: new ChatRegistries(),
      clock: db().clock,
    });
    await engine.load();
    // The copy under `req_1` is gone, the `agent_` copy stays, and the question keeps its place
    // before it.
    expect(engine.state.messages.map((m) => m.id)).toEqual(['req_1:user', governed]);
    container.dispose();
  });
});
