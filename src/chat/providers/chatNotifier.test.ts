/*
 * Drives a `ChatNotifier` through whole turns and checks what it shows, stores and sends. The
 * store is a real test database behind a wrapper that can be told to fail, while the socket,
 * routes and message state are recording fakes and time is moved by hand. A test usually calls
 * `send`, feeds server frames through `frame`, and then compares the engine's state with the
 * stored rows. Both sides are checked because a reply can look right on screen and still be stored
 * wrongly, or the reverse. The database is opened anew for each test.
 */
import { ManualClock, flushMicrotasks } from '../../platform/manualClock';
import {
  chatFrame,
  failingChatStore,
  RecordingMessageState,
  RecordingRoutes,
  RecordingSocket,
} from '../../testing/chatFakes';
import { allRows, openTestStore, type TestStore } from '../../testing/storeFixtures';

import { ChatRegistries } from './chat/chatRegistries';
import { localDbChatStore } from './chat/localDbChatStore';
import { ChatNotifier, type ChatAgentItem } from './chatNotifier';
import { chatStoreProvider } from './chatProvider';
import { ProviderContainer } from '../../core/providers/container';
import { localDbServiceProvider } from '../../im/services/localDbService';

const SESSION = 'conv_test';
let db: TestStore;

beforeEach(async () => {
  // Time stands still at this value unless a test advances the clock, so timeouts and checkpoint
  // intervals pass on demand.
  db = await openTestStore({ clock: new ManualClock(1_700_000_000_000) });
  await db.store.upsertSession({
    sessionId: SESSION,
    peerType: 'agent',
    peerId: 'agent_1',
    peerName: 'Bot',
  });
});
afterEach(() => db.close());

/** A stored row as written, deleted ones included. */
async function row(msgId: string) {
  // Reads the table directly so that a row marked deleted is still found. `undefined` therefore
  // means that no such row exists, while a positive `deleted_at` means it was kept and marked; the
  // tests below rely on that difference.
  const found = (await allRows(db.app, 'im_messages')).find((r) => r.msg_id === msgId);
  return found as { content: string; deleted_at: number; is_me: number } | undefined;
}

async function unread(): Promise<number> {
  // A missing session gives -1, which cannot be mistaken for a session with 0 unread messages.
  return (await db.store.getSessionById(SESSION))?.unreadCount ?? -1;
}

/**
 * Builds one engine with its own fakes over the shared `db`. Passing the same `registries` to two
 * calls imitates a chat reopened while a reply is still running; by default each call gets fresh
 * ones.
 */
function setup(registries = new ChatRegistries(), agents: ChatAgentItem[] = []) {
  // Setting `store.failSaves = n` makes the next n saves throw, which is how the tests below
  // imitate a full disk.
  const store = failingChatStore(localDbChatStore(db.store));
  const clock = db.clock;
  const routes = new RecordingRoutes();
  const socket = new RecordingSocket();
  const messageState = new RecordingMessageState();
  const logs: string[] = [];
  const labels: string[][] = [];
  const engine = new ChatNotifier({
    sessionId: SESSION,
    store,
    socket,
    routes,
    messageState,
    registries,
    clock,
    agents: () => agents,
    labels: {
      // Each label call is recorded as the operation name followed by its ids, so a test can check
      // both the kind of call and its targets in one array.
      ensureLoaded: async (ids) => void labels.push(['load', ...ids]),
      remove: async (ids) => void labels.push(['remove', ...ids]),
      discardEphemeral: async (ids) => void labels.push(['discard', ...ids]),
    },
    log: (l) => logs.push(l),
  });
  engine.registerImFrameSinks();
  const send = (text: string) => engine.sendMessage(text, 'agent_1', null, 'own_api', 'model_1');
  // Looked up at call time, so after a second send the frames belong to the newer turn. A test
  // that needs the id of an earlier turn has to save it first. Before any send the result is the
  // text `undefined`.
  const requestId = () => String(socket.sentOfType('chat_completion').at(-1)?.id);
  // Delivers a frame for the newest request. Leaving out `seq` sends it without a stream number;
  // the replay test needs the number, because it delivers the same one twice.
  const frame = (type: string, payload: Record<string, unknown> = {}, seq?: number) =>
    routes.deliver(
      chatFrame(type, payload, { id: requestId(), sessionId: SESSION, streamSeq: seq }),
    );
  return {
    clock,
    routes,
    socket,
    messageState,
    logs,
    labels,
    engine,
    store,
    registries,
    send,
    requestId,
    frame,
  };
}

describe('a turn', () => {
  test('streams text, reasoning, a tool step, a trace and a card, and ends stored under the server id', async () => {
    const t = setup();
    await t.send('你好');
    const sent = t.socket.sentOfType('chat_completion')[0];
    // In this mode the text is wrapped with a prefix in `message`, while `userText` keeps what was
    // typed. The desktop-bridge turn further down expects `message` to be the bare text.
    expect(sent).toMatchObject({
      session_id: SESSION,
      payload: { message: '用户消息：\n你好', userText: '你好', agentId: 'agent_1' },
    });
    expect(t.engine.state.isSending).toBe(true);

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
    // The start and done frames of `search` share one entry, `tool_search_1`, whose status moves
    // to done. Two entries here would mean that the second frame had not been matched to the
    // first.
    expect(last.runEvents.map((e) => [e.id, e.status])).toEqual([
      ['reasoning', 'done'],
      ['tool_search_1', 'done'],
    ]);
    // The `started` event appears as `running` and stays so after `message_end`, since no later
    // event for `a1` was delivered.
    expect(last.agentTrace?.actions[0]).toMatchObject({
      id: 'a1',
      status: 'running',
      label: '搜索',
    });
    expect(last.actionCards[0].id).toBe('card1');
    expect((await row('agent_abc'))?.content).toBe('Hello');
    expect((await row(s.messages[0].id))?.is_me).toBe(1);
    // Ending a turn has to clear the shared registries too: a leftover active stream would be
    // restored by the next engine built over them, and the closed id marks the request as
    // finished.
    expect(t.registries.activeStream(SESSION)).toBeUndefined();
    expect(t.registries.isClosedRequestId(SESSION, t.requestId())).toBe(true);
    // Only the streaming placeholder row was ever written under its own id, and it is gone.
    const rows = await allRows(db.app, 'im_messages');
    expect(
      rows.filter((r) => String(r.msg_id).startsWith('streaming_') && r.deleted_at === 0),
    ).toEqual([]);
  });

  test('markdown spacing is repaired at the seams and once more at the end; code stays as written', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_md' }, 1);
    await t.frame('content_delta', { delta: 'intro' }, 2);
    // The heading marker arrives in the middle of a line. The space at the seam gives way to a
    // blank line, so `intro` and ` ## Title` become two blocks.
    await t.frame('content_delta', { delta: ' ## Title' }, 3);
    expect(t.engine.state.messages.at(-1)?.content).toBe('intro\n\n## Title');
    let seq = 3;
    // Inside the fence `## x` must stay untouched, although it looks like the heading above. Once
    // the fence has closed, `#End` is text again and ends up as `# End` after a blank line.
    for (const delta of ['\n```sh\n', '#!/bin/sh ## x\n', '```\n', '#End']) {
      await t.frame('content_delta', { delta }, ++seq);
    }
    await t.frame('message_end', {}, ++seq);
    const final = 'intro\n\n## Title\n```sh\n#!/bin/sh ## x\n```\n\n# End';
    expect(t.engine.state.messages.at(-1)?.content).toBe(final);
    expect((await row('agent_md'))?.content).toBe(final);

    // Late text of the finished reply joins with the same repair.
    await t.frame('content_delta', { delta: ' ## More' });
    // This frame comes after `message_end`, yet its text is still appended. A stopped reply
    // behaves differently: the cancel test expects late text to be ignored.
    expect(t.engine.state.messages.at(-1)?.content).toBe(`${final}\n\n## More`);
  });

  test('a reply without message_start is stored under the request id and unread grows in the background', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('content_delta', { delta: 'A' });
    await t.frame('message_end', { text: 'A' });
    expect(t.engine.state.messages.at(-1)?.id).toBe(t.requestId());
    expect((await row(t.requestId()))?.content).toBe('A');
    // No session is active in the routes yet, so the finished reply counts as unread. After
    // `activeSession` names this conversation, the second reply leaves the count at 1.
    expect(await unread()).toBe(1);
    t.routes.activeSession = SESSION;
    await t.send('again');
    await t.frame('message_end', { text: 'B' });
    expect(await unread()).toBe(1);
  });

  test('a replayed frame after a failed checkpoint write repeats only the write', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_1x' }, 1);
    t.store.failSaves = 1;
    // The rejection reaches whoever delivered the frame, so the frame can be delivered again. By
    // then the text `ab` is already in memory; only its write failed.
    await expect(t.frame('content_delta', { delta: 'ab' }, 2)).rejects.toThrow('disk full');
    // Same number, same text: the replay must save without appending, otherwise the content would
    // read `abab`.
    await t.frame('content_delta', { delta: 'ab' }, 2);
    expect(t.engine.state.messages.at(-1)?.content).toBe('ab');
    expect((await row('agent_1x'))?.content).toBe('ab');
  });
});

describe('send guards', () => {
  test('two sends started together: only the first passes', async () => {
    const t = setup();
    // Both calls start before either has finished, so the guard must take hold before the first
    // send completes its waiting work. A flag set only at the end would let both through.
    await Promise.all([t.send('one'), t.send('two')]);
    expect(t.socket.sentOfType('chat_completion')).toHaveLength(1);
    expect(t.engine.state.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      'one',
    ]);
  });

  test('a send refused while a turn runs leaves the turn as it was', async () => {
    const t = setup();
    await t.send('one');
    // The refused call differs from the running turn in agent, owner, mode and model, so any of
    // these values leaking into that turn could change how its later frames are handled.
    await t.engine.sendMessage('two', 'other_agent', 'owner', 'platform', 'other_model');
    await t.frame('action_card', { id: 'c', action_type: 'confirm', prompt: 'p' });
    await t.frame('message_end', {});
    // The running turn still counted as an own-key turn with its agent: the trace mode and ids held.
    expect(t.socket.sentOfType('chat_completion')).toHaveLength(1);
    expect(t.engine.state.messages.at(-1)?.actionCards).toHaveLength(1);
  });

  test('a failed store write of the user message ends the turn with an error', async () => {
    const t = setup();
    t.store.failSaves = 1;
    await t.send('q');
    expect(t.engine.state).toMatchObject({ isSending: false, error: '消息保存失败，请重试' });
    // The user's text stays on screen although it was not saved, and nothing goes to the socket:
    // the save has to succeed before the request is sent.
    expect(t.engine.state.messages.map((m) => m.role)).toEqual(['user']);
    expect(t.socket.sent).toEqual([]);
  });

  test('a finalisation that keeps failing is retried, then ends the turn with an error', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('content_delta', { delta: 'x' });
    // Three failures in a row use up the retries. The turn must still end, since a store that
    // stays broken would otherwise leave `isSending` set and block the next send.
    t.store.failSaves = 3;
    await t.frame('message_end', { text: 'x' });
    expect(t.engine.state.isSending).toBe(false);
    expect(t.engine.state.messages.at(-1)?.runEvents.at(-1)?.outputPreview).toBe(
      '回复保存失败，请重试',
    );
  });

  test('the first-frame timeout cancels the request and shows the timeout inside the reply', async () => {
    const t = setup();
    await t.send('q');
    // Moves past the wait for a first frame, 120,000 ms, without real time passing. The flush then
    // lets the work started by the timer finish before the checks.
    t.clock.advance(120_000);
    await flushMicrotasks();
    expect(t.socket.sentOfType('cancel_chat')).toEqual([
      { type: 'cancel_chat', id: t.requestId() },
    ]);
    const last = t.engine.state.messages.at(-1)!;
    // The timeout is told inside the reply, as content and as a run event, so the engine's `error`
    // stays null.
    expect([last.content, last.runEvents[0].title, t.engine.state.error]).toEqual([
      'Agent 响应超时，请稍后重试',
      '运行出错',
      null,
    ]);
  });
});

describe('outbound messages', () => {
  // Unlike `frame`, this takes the request id from the caller, because outbound text may belong to
  // the running turn, to another request or to none.
  const outbound = (t: ReturnType<typeof setup>, payload: Record<string, unknown>, id?: string) =>
    t.routes.deliver(chatFrame('outbound_message', payload, { id, sessionId: SESSION }));

  test('a bridge acknowledgement goes in at the offset of the newest bridge card, once', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_ack' }, 1);
    await t.frame('content_delta', { delta: 'Before' }, 2);
    await t.frame('permission_request', { requestId: 'R', toolName: 'Bash', input: 'ls' }, 3);
    await t.frame('content_delta', { delta: '\nafter' }, 4);
    await t.frame('tool_status', { tool_name: 'read', phase: 'start' }, 5);
    await t.frame('message_end', {}, 6);
    const shown = () => t.engine.state.messages.at(-1)!;
    // The card's offset is the length of the text when it arrived: `Before` has 6 characters.
    expect(shown().actionCards.map((c) => [c.id, c.contentOffset])).toEqual([
      ['bridge_permission_R', 6],
    ]);
    const stepAt = shown().runEvents[0].contentOffset;

    const ack = '已 批准 工具使用';
    await outbound(t, { text: `  ${ack} ` }, 'other_request');
    await flushMicrotasks();
    expect(shown().content).toBe(`Before\n\n${ack}\nafter`);
    // The insertion adds two line breaks and nine characters, 11 in total. The step lies behind
    // the insertion point, so its offset grows by 11; the card at 6 marks the point itself and
    // stays. Without the shift the step would be drawn inside earlier text.
    expect(shown().runEvents[0].contentOffset).toBe(stepAt + `\n\n${ack}`.length);
    expect(shown().actionCards[0].contentOffset).toBe(6);
    // The same acknowledgement again must change neither the text nor the number of messages,
    // which stays at the question and its reply.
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
    // Blank text under the turn's own request id ends that turn without adding a message. The two
    // sends below use another id and share `ob_1`, so the second replaces the first.
    await outbound(t, { text: '   ' }, t.requestId());
    expect(t.engine.state.isSending).toBe(false);
    await outbound(t, { text: '通知', message_id: 'ob_1' }, 'other_request');
    await outbound(t, { text: '通知（更新）', message_id: 'ob_1' }, 'other_request');
    await flushMicrotasks();
    expect(t.engine.state.messages.filter((m) => m.id === 'ob_1').map((m) => m.content)).toEqual([
      '通知（更新）',
    ]);
  });
});

describe('cancel, errors, resend', () => {
  test('stopping after "Hel" keeps it as a finished reply and stores it', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_h' });
    await t.frame('content_delta', { delta: 'Hel' });
    await t.engine.cancelStreaming();
    const last = t.engine.state.messages.at(-1)!;
    // A stopped reply that already has text counts as finished, not cancelled. The credit test
    // below shows the other case, an empty reply marked as cancelled.
    expect([last.content, last.isStreaming, last.isCancelled]).toEqual(['Hel', false, false]);
    expect(t.socket.sentOfType('cancel_chat')).toHaveLength(1);
    expect((await row('agent_h'))?.content).toBe('Hel');
    // Text that arrives after the stop must not grow the reply, or the user would see it continue
    // after ending it.
    await t.frame('content_delta', { delta: 'lo' });
    expect(t.engine.state.messages.at(-1)?.content).toBe('Hel');
  });

  test('an error frame shows the first non-blank text', async () => {
    const t = setup();
    await t.send('q');
    // `message` is present but blank, so the choice has to skip blank text and not merely absent
    // fields.
    await t.frame('error', { message: '  ', text: '额度不足' });
    const last = t.engine.state.messages.at(-1)!;
    expect(last.runEvents.find((e) => e.id === 'stream_error')?.outputPreview).toBe('额度不足');
    expect(t.engine.state.isSending).toBe(false);
  });

  test('exhausted credits leave an empty cancelled reply and the marker, storing nothing', async () => {
    const t = setup();
    await t.engine.sendMessage('q', 'a', null, 'own_api', 'mavlo_credit');
    await t.frame('error', { message: 'Request failed with status code 402' });
    expect(t.engine.state.error).toBe('credit_exhausted');
    expect(t.engine.state.messages.at(-1)?.isCancelled).toBe(true);
    // The filter leaves out the user's own row: the question may be stored, the empty reply may
    // not.
    expect((await allRows(db.app, 'im_messages')).filter((r) => r.is_me === 0)).toEqual([]);
  });

  test('resend deletes the old reply only after the new reply has started', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_old' });
    await t.frame('message_end', { text: 'old' });
    await t.engine.resend('agent_old', 'agent_1', 'own_api', 'model_1');
    // Right after the resend the old reply is still live and no deletion has been reported.
    // Deleting it this early would leave the user with no reply at all if the new one never
    // started.
    expect((await row('agent_old'))?.deleted_at).toBe(0);
    expect(t.messageState.calls).toEqual([]);
    await t.frame('message_start', { messageId: 'agent_new' });
    // The deletion is not awaited by the frame's delivery, so it gets a few microtasks to reach
    // the store before the checks.
    await flushMicrotasks();
    expect((await row('agent_old'))?.deleted_at).toBeGreaterThan(0);
    expect(t.messageState.calls).toEqual([['agent_old']]);
  });

  test('resend of anything but the last reply is refused', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_1' });
    await t.frame('message_end', { text: 'a' });
    await t.send('q2');
    await t.frame('message_start', { messageId: 'agent_2' });
    await t.frame('message_end', { text: 'b' });
    // `agent_2` is now the last reply, so naming `agent_1` is refused with a message.
    await t.engine.resend('agent_1', 'x', 'own_api', null);
    expect(t.engine.state.error).toBe('只能重新生成最后一条 AI 回复');
  });
});

describe('loading', () => {
  test('replies stored with the bridge attachment notice are repaired when loading with the cleanup', async () => {
    const notice = '📎 已处理 2 个附件：a.png、b.pdf，将直接发送给当前 Agent 读取';
    const card = JSON.stringify([{ id: 'c1', action_type: 'confirm', prompt: '继续？' }]);
    // One row for each outcome: with a card, the notice is cut but the row stays; the user's own
    // text is left alone; an ordinary reply keeps even its trailing line break; text after the
    // notice survives; a bare notice is deleted.
    const rows = [
      { msgId: 'a_card', isMe: false, content: notice, actionCardsJson: card },
      { msgId: 'u_own', isMe: true, content: notice },
      { msgId: 'a_plain', isMe: false, content: 'plain reply\n' },
      { msgId: 'a_text', isMe: false, content: `${notice}\n\n结论如下` },
      { msgId: 'a_bare', isMe: false, content: `  ${notice}  ` },
    ];
    for (const [i, r] of rows.entries()) {
      await db.store.upsertMessage({
        sessionId: SESSION,
        type: r.isMe ? 'text' : 'assistant',
        senderId: '',
        createdAt: 1000 + i,
        ...r,
      });
    }
    // Has to run before the load with cleanup, because both engines share the database and the
    // cleanup changes the rows for good.
    const untouched = setup();
    await untouched.engine.load({ runCompatibilityCleanup: false });
    expect(untouched.engine.state.messages).toHaveLength(5);
    expect((await row('a_bare'))?.deleted_at).toBe(0);

    const t = setup();
    await t.engine.load();
    expect((await row('a_text'))?.content).toBe('结论如下');
    expect((await row('a_bare'))?.deleted_at).toBeGreaterThan(0);
    const withCard = t.engine.state.messages.find((m) => m.id === 'a_card');
    expect([withCard?.content, withCard?.actionCards.map((c) => c.id)]).toEqual(['', ['c1']]);
    expect((await row('u_own'))?.content).toBe(notice);
    expect((await row('a_plain'))?.content).toBe('plain reply\n');
    expect(t.engine.state.messages.map((m) => m.id)).toEqual([
      'a_card',
      'u_own',
      'a_plain',
      'a_text',
    ]);
    // The newest row, `a_bare`, is gone, so the preview must come from `a_text`, the newest one
    // left, in its shortened form.
    expect((await db.store.getSessionById(SESSION))?.lastPreview).toBe('结论如下');
  });

  test('paging reads rows that share the oldest millisecond without skipping any', async () => {
    for (let i = 0; i < 45; i++) {
      // Three rows in each millisecond, so a page boundary falls inside one.
      await db.store.upsertMessage({
        msgId: `m${String(i).padStart(2, '0')}`,
        sessionId: SESSION,
        type: 'assistant',
        senderId: '',
        isMe: false,
        content: `reply ${i}`,
        createdAt: 1000 + Math.floor(i / 3),
      });
    }
    const t = setup();
    await t.engine.load();
    // Loading opens on the last page, 3, and `loadMore` counts down towards page 1, which holds
    // the oldest rows.
    expect(t.engine.state).toMatchObject({ currentPage: 3, totalMessages: 45 });
    await t.engine.loadMore();
    await t.engine.loadMore();
    const ids = t.engine.state.messages.map((m) => m.id);
    // 45 different ids show that no row was lost at a page boundary. A query that asked only for
    // rows older than the oldest loaded time would skip the others of that millisecond.
    expect(new Set(ids).size).toBe(45);
    expect(t.engine.state.currentPage).toBe(1);
  });

  test('an optimistic user message goes once its server copy names it; an identical later text stays', async () => {
    const t = setup();
    await t.send('same');
    await t.frame('message_end', { text: 'ok' });
    const localId = t.engine.state.messages[0].id;
    // The server copy names the local message through `clientMsgId`. That link decides the match,
    // since the text `same` is sent twice and could not tell the two messages apart.
    await db.store.upsertMessage({
      msgId: 'srv_1',
      clientMsgId: localId,
      sessionId: SESSION,
      type: 'text',
      senderId: '',
      isMe: true,
      content: 'same',
      createdAt: t.engine.state.messages[0].createdAt.getTime(),
    });
    await db.store.markMessagesDeleted([localId], 1);
    // Gives the second message a later time than the first, so their order is certain.
    t.clock.advance(1);
    await t.send('same');
    await t.frame('message_end', { text: 'ok2' });
    const secondLocal = t.engine.state.messages.filter((m) => m.role === 'user').at(-1)!.id;
    // Its server copy has not come yet: it lives in memory only.
    await db.store.markMessagesDeleted([secondLocal], 1);
    await t.engine.load();
    const users = t.engine.state.messages.filter((m) => m.role === 'user').map((m) => m.id);
    // The first local message has given way to `srv_1`. The second has no server copy, so the
    // reload must keep it from memory even though its row is marked deleted.
    expect(users).toEqual(['srv_1', secondLocal]);
  });

  test('a new engine over the same registries restores the running reply', async () => {
    const registries = new ChatRegistries();
    const first = setup(registries);
    await first.send('q');
    await first.frame('message_start', { messageId: 'agent_run' });
    await first.frame('content_delta', { delta: 'part' });
    // Shares the registries and the database with `first`, but has its own routes and socket, as a
    // newly opened page would.
    const second = setup(registries);
    await second.engine.load();
    const last = second.engine.state.messages.at(-1)!;
    expect([last.id, last.content, last.isStreaming, second.engine.state.isSending]).toEqual([
      'agent_run',
      'part',
      true,
      true,
    ]);
    // The second engine has to register itself under the request id of the first; otherwise
    // further frames of the running reply would not reach it.
    expect(second.routes.chatRequestSinks.has(first.requestId())).toBe(true);
    // Only replies can carry AI-generation labels.
    expect(second.labels).toEqual([['load', 'agent_run']]);
  });

  test('growth of the text is checkpointed at most once per interval, as its newest snapshot', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_cp' });
    for (const d of ['a', 'b', 'c', 'd']) await t.frame('content_delta', { delta: d });
    // The first growth is written at once. `b`, `c` and `d` arrive while the clock stands still,
    // so they are held back and the row still reads `a`.
    expect((await row('agent_cp'))?.content).toBe('a');
    t.clock.advance(250);
    await flushMicrotasks();
    await t.engine.cancelStreaming();
    // The held growth lands as one snapshot, `abcd`, and not as a string of older states.
    expect((await row('agent_cp'))?.content).toBe('abcd');
  });

  test('reloading during a running reply keeps the streaming message', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_live' });
    await t.frame('content_delta', { delta: 'x' });
    // The named id matches nothing, so the deletion itself removes no message; what matters is the
    // reload that follows, which must not replace the live reply with its stored copy.
    await t.routes.deliver(
      chatFrame('message_deleted', { msgIds: ['nothing'], deletedAt: 5 }, { sessionId: SESSION }),
    );
    await flushMicrotasks(40);
    expect(t.engine.state.messages.at(-1)).toMatchObject({ id: 'agent_live', isStreaming: true });
  });
});

describe('forced ends', () => {
  test('a reliable-transport failure removes the unfinished reply and its rows, cancels, and reloads', async () => {
    const t = setup();
    await t.send('q');
    await t.frame('message_start', { messageId: 'agent_cut' });
    await t.frame('content_delta', { delta: 'partial' });
    expect((await row('agent_cut'))?.content).toBe('partial');
    t.socket.failReliableTransport();
    await t.engine.abortReliableTransport();
    expect(t.socket.sentOfType('cancel_chat')).toHaveLength(1);
    // The partial row is really removed, not marked as deleted, so a reload cannot bring the cut
    // reply back.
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
    // The last label call must be a removal that names the reply, so that labels do not outlive
    // the blocked message.
    expect(t.labels.at(-1)?.[0]).toBe('remove');
    expect(t.labels.at(-1)).toContain('agent_blocked');
    expect(t.engine.state.messages.some((m) => m.role === 'assistant')).toBe(false);
    expect(await row('agent_blocked')).toBeUndefined();
  });

  test('an error for a finished reply adds the error to that reply without touching the turn', async () => {
    const t = setup();
    await t.send('q');
    const first = t.requestId();
    await t.frame('message_start', { messageId: 'agent_done1' });
    await t.frame('message_end', { text: 'fine' });
    // The request is already closed when this error arrives. It is added to the reply as a run
    // event, and the text `fine` is not replaced.
    await t.routes.deliver(
      chatFrame('error', { message: 'late failure' }, { id: first, sessionId: SESSION }),
    );
    const reply = t.engine.state.messages.find((m) => m.id === 'agent_done1')!;
    expect(reply.runEvents.find((e) => e.id === 'stream_error')?.outputPreview).toBe(
      'late failure',
    );
    expect(reply.content).toBe('fine');
  });
});

describe('desktop-bridge turns', () => {
  test('send the workspace keys; a desktop-session conflict keeps the next turn from sending that session', async () => {
    await db.store.upsertSession({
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
    // The user message's id is built from the request id plus `:user`, so the two halves of a
    // desktop turn can be tied together later.
    expect(t.engine.state.messages[0].id).toBe(`${String(first.id)}:user`);
    // The frame carries nothing but this text, so the conflict has to be recognised by its
    // wording. Changing the wording on one side alone would break the rule checked below.
    await t.frame('error', {
      message: '当前本地插件会话已绑定到其他 PC 会话，请重新选择会话后再发送',
    });
    await t.engine.sendMessage('again', 'agent_1', null, 'codex_bridge', null);
    const second = t.socket.sentOfType('chat_completion')[1].payload as Record<string, unknown>;
    expect(second.bridgeProjectName).toBe('proj');
    // The project stays while the session id is left out entirely, so the next turn is not tied to
    // the session that was refused.
    expect(second).not.toHaveProperty('bridgeWorkspaceSessionId');
  });

  test('outbound text of the running bridge turn: the attachment notice is dropped, the rest joins the reply', async () => {
    const t = setup();
    await t.engine.sendMessage('fix it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', { messageId: 'agent_b' }, 1);
    const own = (text: string) =>
      t.routes.deliver(
        chatFrame('outbound_message', { text }, { id: t.requestId(), sessionId: SESSION }),
      );
    // The notice is sent under the running turn's own id and must leave no trace; the next text
    // then becomes the whole content of `agent_b`.
    await own('📎 已处理 1 个附件：a.png，将直接发送给当前 Agent 处理');
    await own('正在处理');
    expect(t.engine.state.messages.at(-1)).toMatchObject({ id: 'agent_b', content: '正在处理' });
  });
});

describe('desktop replies in the engine', () => {
  const COMMIT = '::git-commit{message="fix"}';

  test('a streamed reply never shows a directive line, however it is cut', async () => {
    const t = setup();
    await t.engine.sendMessage('commit it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', {}, 1);
    const shown: string[] = [];
    // The directive is cut after `::git-` and again before its line ends. An unfinished line that
    // could still become a directive has to be held back, which is why the content is recorded
    // after each piece.
    const pieces = ['已提交。\n', '::git-', 'commit{message="fix"}', '\n下一步？'];
    for (const [i, delta] of pieces.entries()) {
      await t.frame('content_delta', { delta }, i + 2);
      shown.push(t.engine.state.messages.at(-1)!.content);
    }
    expect(shown.some((c) => c.includes('::'))).toBe(false);
    await t.frame('message_end', {}, 9);
    // The directive goes together with its line break, so no empty line is left between the two
    // sentences.
    expect(t.engine.state.messages.at(-1)!.content).toBe('已提交。\n下一步？');
  });

  test('a final text and stored replies of a Codex conversation lose their directives', async () => {
    await db.store.upsertSession({
      sessionId: SESSION,
      peerType: 'agent',
      peerId: 'agent_1',
      peerName: 'Codex',
      agentSource: 'codex_bridge',
    });
    const t = setup();
    await t.engine.sendMessage('commit it', 'agent_1', null, 'codex_bridge', null);
    await t.frame('message_start', {}, 1);
    await t.frame('content_delta', { delta: '好' }, 2);
    await t.frame('message_end', { text: `完成\n${COMMIT}` }, 3);
    // The final text replaces the streamed `好`, and the directive is stripped from it as well, not
    // just from the deltas.
    expect(t.engine.state.messages.at(-1)!.content).toBe('完成');
    await db.store.upsertMessage({
      msgId: 'old_reply',
      sessionId: SESSION,
      type: 'assistant',
      senderId: '',
      isMe: false,
      content: `旧回答\n${COMMIT}`,
      createdAt: 5,
    });
    await t.engine.load();
    // The old reply was stored with its directive; loading cleans the row itself, not merely the
    // message on screen.
    expect((await row('old_reply'))?.content).toBe('旧回答');
  });

  test('loading a desktop conversation folds the streamed copy of a reply into the backend copy', async () => {
    await db.store.upsertSession({
      sessionId: SESSION,
      peerType: 'agent',
      peerId: 'agent_1',
      peerName: 'Codex',
      agentSource: 'codex_bridge',
    });
    const governed = `agent_${'e'.repeat(32)}`;
    // `req_1` and the `agent_` row hold the same answer to one question, one millisecond apart.
    // The first is the streamed copy under the request id, the second the backend copy that must
    // remain.
    for (const [msgId, isMe, createdAt] of [
      ['req_1:user', true, 10],
      ['req_1', false, 11],
      [governed, false, 12],
    ] as const) {
      await db.store.upsertMessage({
        msgId,
        sessionId: SESSION,
        type: 'text',
        senderId: '',
        isMe,
        content: isMe ? '问' : '答',
        createdAt,
      });
    }
    // Takes the store from its provider, with the database service replaced by the test one, so
    // the provider's own wiring is covered as well. The other tests build the store directly.
    const container = new ProviderContainer({
      overrides: [localDbServiceProvider.overrideWithValue(db.store)],
    });
    const engine = new ChatNotifier({
      sessionId: SESSION,
      store: container.read(chatStoreProvider),
      socket: new RecordingSocket(),
      routes: new RecordingRoutes(),
      messageState: new RecordingMessageState(),
      registries: new ChatRegistries(),
      clock: db.clock,
    });
    await engine.load();
    expect(engine.state.messages.map((m) => m.id)).toEqual(['req_1:user', governed]);
    container.dispose();
  });

  test('other modes keep such lines', async () => {
    const t = setup();
    await t.engine.sendMessage('x', 'agent_1', null, 'claude_code_bridge', null);
    await t.frame('message_start', {}, 1);
    // The line is complete, with a break on both sides, so it stays because of the turn's mode and
    // not because it was cut.
    await t.frame('content_delta', { delta: `a\n${COMMIT}\n` }, 2);
    await t.frame('message_end', {}, 3);
    expect(t.engine.state.messages.at(-1)!.content).toContain(COMMIT);
  });
});

test('an agent id resolved from the agent list is stored in the peer id column only', async () => {
  await db.store.upsertSession({
    sessionId: SESSION,
    peerType: 'agent',
    peerId: '',
    peerName: 'Helper',
  });
  // Pins the session beforehand, so that a write of the whole session row, rather than of the peer
  // id alone, would show up as a lost pin.
  await db.store.toggleSessionsPinned([SESSION], true);
  const t = setup(undefined, [
    { id: 'a_main', name: 'Main', isMainAgent: true, source: 'own_api' },
    { id: 'a_helper', name: 'Helper', source: 'own_api' },
  ]);
  await t.engine.sendMessage('hi', null, null, 'own_api', null);
  // No agent id is given and the stored one is empty, so it is looked up in the list. The
  // session's name picks `a_helper`, although `a_main` comes first and is marked as the main
  // agent.
  expect(t.socket.sentOfType('chat_completion')[0].payload).toMatchObject({ agentId: 'a_helper' });
  expect(await db.store.getSessionById(SESSION)).toMatchObject({
    peerId: 'a_helper',
    peerName: 'Helper',
    isPinned: true,
  });
});
